// Operator commands: npm run admin -- <command> [arguments]
import { read_settings, settings_for_display } from './settings'
import { startup_problem } from './startup'
import { migrate, open_database } from './db/connect'
import { parseArgs, type ParseArgsConfig } from 'node:util'
import { refuse } from './domain/refusal'
import { goods_file_format } from './domain/catalogue/goods_file'

const COMMANDS: Record<string, { help: string; run: (args: string[]) => Promise<void> }> = {
  migrate: {
    help: 'apply the database migrations (the server also does this at start)',
    async run() {
      const settings = read_settings()
      const { db, dialect } = open_database(settings)
      await migrate(db)
      await db.destroy()
      console.log(`migrations applied (${dialect})`)
    },
  },
  'publish-version': {
    help: 'publish an app version: --name Zelvinta --version 1.0.4 --code 104 --notes "…" --url https://…',
    async run(args) {
      const { parseArgs } = await import('node:util')
      const { publish_app_version } = await import('./domain/app_versions')
      const { db } = open_database(read_settings())
      try {
        const { values } = parseArgs({
          args,
          options: {
            name: { type: 'string' },
            version: { type: 'string' },
            code: { type: 'string' },
            notes: { type: 'string' },
            url: { type: 'string' },
          },
        })
        await migrate(db)
        const published = await publish_app_version(db, {
          name: values.name ?? '',
          version: values.version ?? '',
          code: values.code ?? '',
          notes: values.notes ?? '',
          download_url: values.url ?? '',
        })
        console.log(`published ${published.name} ${published.version} (code ${published.code}): ${published.download_url}`)
      } catch (error) {
        console.error(`not published: ${(error as Error).message}`)
        process.exitCode = 1
      } finally {
        await db.destroy()
      }
    },
  },
  grant: {
    help: 'give a user a balance: grant <mobile> <currency1|currency2|currency3> <amount> (coins whole, cash and ingots in yuan)',
    async run([mobile = '', currency = '', amount = '']) {
      const { operate, grant_balance, amount_with_unit } = await import('./domain/operator')
      await operate(async (app) => {
        const granted = await grant_balance(app, mobile, currency, amount)
        return (
          `granted ${amount_with_unit(granted.currency, granted.amount)} to ${mobile} (user ${granted.user_id}); ` +
          `balance now ${amount_with_unit(granted.currency, granted.balance)}`
        )
      })
    },
  },
  orders: {
    help: 'list orders, newest first, 20 a page: orders [--state N] [--mobile <mobile>] [--page N]',
    async run(args) {
      const { operate } = await import('./domain/operator')
      const print = await import('./operator/print')
      const { list_orders_for_operator } = await import('./domain/orders/operator_list')
      await operate(async (app) => {
        // "--state -1" goes in as "--state=-1": parseArgs would take "-1" for an option of its own
        const joined = args.flatMap((arg, i) =>
          arg === '--state' && args[i + 1] !== undefined ? [] : args[i - 1] === '--state' ? [`--state=${arg}`] : [arg],
        )
        const { values } = options(joined, { state: { type: 'string' }, mobile: { type: 'string' }, page: { type: 'string' } })
        const page = values.page === undefined ? 1 : whole(values.page, '页码')
        const state = values.state === undefined ? undefined : /^-?\d{1,3}$/.test(values.state) ? Number(values.state) : Number.NaN
        const rows = await list_orders_for_operator(app, { state, mobile: values.mobile, page })
        return print.orders(rows, page, app.settings.time_zone)
      })
    },
  },
  ship: {
    help: 'ship a paid order: ship <order_no> [--express <company> <number>] (the tracking number shows on the order detail)',
    async run(args) {
      const { operate, ship_order } = await import('./domain/operator')
      await operate(async (app) => {
        const { values, positionals } = options(args, { express: { type: 'string' } }, 1, 2)
        if ((values.express === undefined) !== (positionals.length === 1)) {
          refuse('invalid_param', '用法：ship <订单号> [--express <快递公司> <物流单号>]')
        }
        const [order_no, number] = positionals
        const shipped = await ship_order(app, order_no, values.express === undefined ? undefined : { company: values.express, number })
        const tracking = shipped.express ? `, ${shipped.express.company} ${shipped.express.number}` : ''
        return `order ${order_no} (${shipped.order_id}) shipped: state ${shipped.state}${tracking}`
      })
    },
  },
  refund: {
    help: 'refund a paid order that has not shipped: refund <order_no> (its stock, deductions and the amount paid come back)',
    async run(args) {
      const { operate } = await import('./domain/operator')
      const print = await import('./operator/print')
      const { refund_order } = await import('./domain/orders/refund')
      await operate(async (app) => {
        const { positionals } = options(args, {}, 1)
        return print.refunded(await refund_order(app, positionals[0]))
      })
    },
  },
  goods: {
    help:
      'the catalogue: goods import <file.json|file.csv> [--pictures <folder>] [--replace] | goods export [<file.json|file.csv>] [--category <id>] | goods list [--category <id>] [--off-sale] [--page N] | goods set <key> [--stock N] [--price P] [--on-sale|--off-sale] [--recommend <rank>] [--free <0|1|2>] [--consume N]',
    async run([action = '', ...args]) {
      const { operate } = await import('./domain/operator')
      const print = await import('./operator/print')
      await operate(async (app) => {
        if (action === 'import') {
          const { values, positionals } = options(args, { pictures: { type: 'string' }, replace: { type: 'boolean' } }, 1)
          const { import_goods } = await import('./domain/catalogue/goods_import')
          const { picture_folder } = await import('./domain/catalogue/picture_source')
          const file = positionals[0]
          const format = file_format(file)
          const imported = await import_goods(app, {
            file_name: file,
            text: await read_text(file),
            format,
            pictures: values.pictures ? await picture_folder(values.pictures) : null,
            replace: values.replace,
          })
          return print.imported(imported)
        }
        if (action === 'export') {
          const { values, positionals } = options(args, { category: { type: 'string' } }, 0, 1)
          const { export_goods } = await import('./domain/catalogue/goods_export')
          const file = positionals[0]
          const exported = await export_goods(app.db, file ? file_format(file) : 'json', { category_id: values.category })
          if (!file) return exported.text.trimEnd()
          const fs = await import('node:fs/promises')
          await fs.writeFile(file, exported.text)
          return `exported ${exported.count} goods to ${file}`
        }
        if (action === 'list') {
          const { values } = options(args, { category: { type: 'string' }, 'off-sale': { type: 'boolean' }, page: { type: 'string' } })
          const { list_goods_admin } = await import('./domain/catalogue/goods_admin')
          const page = values.page === undefined ? 1 : Number(values.page)
          return print.goods_list(await list_goods_admin(app.db, { category_id: values.category, off_sale: values['off-sale'], page }), page)
        }
        if (action === 'set') {
          const { values, positionals } = options(
            args,
            {
              stock: { type: 'string' },
              price: { type: 'string' },
              'on-sale': { type: 'boolean' },
              'off-sale': { type: 'boolean' },
              recommend: { type: 'string' },
              free: { type: 'string' },
              consume: { type: 'string' },
            },
            1,
          )
          const { set_goods, price_cents, stock_units } = await import('./domain/catalogue/goods_admin')
          if (values['on-sale'] && values['off-sale']) refuse('invalid_param', '--on-sale 和 --off-sale 只能选一个')
          const changed = await set_goods(app, positionals[0], {
            stock: values.stock === undefined ? undefined : stock_units(values.stock),
            sell_price: values.price === undefined ? undefined : price_cents(values.price),
            is_on_sale: values['on-sale'] ? true : values['off-sale'] ? false : undefined,
            recommend_sort: values.recommend === undefined ? undefined : whole(values.recommend, '推荐位次'),
            free_type: values.free === undefined ? undefined : whole(values.free, '0元购类型'),
            consume_count: values.consume === undefined ? undefined : whole(values.consume, '领取所需数量'),
          })
          return print.changed(changed)
        }
        return refuse('invalid_param', '用法：goods import|export|list|set …（npm run admin 列出所有命令）')
      })
    },
  },
  sku: {
    help: 'a sku of a goods with options: sku set <goods> <sku> [--stock N] [--price P] [--consume N] (goods list shows the sku keys)',
    async run([action = '', ...args]) {
      const { operate } = await import('./domain/operator')
      const print = await import('./operator/print')
      await operate(async (app) => {
        if (action !== 'set') refuse('invalid_param', '用法：sku set <商品编号> <规格编号> --stock N | --price P | --consume N')
        const { values, positionals } = options(args, { stock: { type: 'string' }, price: { type: 'string' }, consume: { type: 'string' } }, 2)
        const { set_sku, price_cents, stock_units } = await import('./domain/catalogue/goods_admin')
        const changed = await set_sku(app, positionals[0], positionals[1], {
          stock: values.stock === undefined ? undefined : stock_units(values.stock),
          sell_price: values.price === undefined ? undefined : price_cents(values.price),
          consume_count: values.consume === undefined ? undefined : whole(values.consume, '领取所需数量'),
        })
        return print.changed(changed)
      })
    },
  },
  category: {
    help:
      'goods categories: category list | add <id> <name> [--parent <id>] [--icon <picture>] | rename <id> <name> | move <id> [--position N] [--parent <id>] | hide <id> | show <id>',
    async run([action = '', ...args]) {
      const { operate } = await import('./domain/operator')
      const print = await import('./operator/print')
      const categories = await import('./domain/categories')
      await operate(async (app) => {
        if (action === 'list') {
          options(args, {})
          return print.categories(await categories.list_categories_admin(app.db))
        }
        if (action === 'add') {
          const { values, positionals } = options(args, { parent: { type: 'string' }, icon: { type: 'string' } }, 2)
          const { store_picture } = await import('./domain/catalogue/picture_source')
          const icon = values.icon ? await store_picture(app, 'category', 'icon', await read_bytes(values.icon), `图标 ${values.icon} `) : undefined
          const added = await categories.add_category(app, { _id: positionals[0], name: positionals[1], parent_id: values.parent, icon })
          return `added category ${added._id} "${added.name}"${added.parent_id ? ` under ${added.parent_id}` : ' (top level)'}, place ${added.sort}\n${print.cache_note('goods_category')}`
        }
        if (action === 'rename') {
          const { positionals } = options(args, {}, 2)
          const renamed = await categories.rename_category(app, positionals[0], positionals[1])
          return `category ${renamed._id} renamed "${renamed.from}" → "${renamed.to}"\n${print.cache_note('goods_category')}`
        }
        if (action === 'move') {
          const { values, positionals } = options(args, { position: { type: 'string' }, parent: { type: 'string' } }, 1)
          const moved = await categories.move_category(app, positionals[0], {
            parent_id: values.parent,
            position: values.position === undefined ? undefined : whole(values.position, '位置'),
          })
          return `category ${moved._id} "${moved.name}" is now ${moved.position} of ${moved.of}${moved.parent_id ? ` under ${moved.parent_id}` : ' at the top level'}\n${print.cache_note('goods_category')}`
        }
        if (action === 'hide' || action === 'show') {
          const { positionals } = options(args, {}, 1)
          const done = await categories.set_category_shown(app, positionals[0], action === 'show')
          const children = done.children ? ` (with its ${done.children} sub-categories)` : ''
          return `category ${done._id} "${done.name}" ${done.shown ? 'shown' : 'hidden'}${children}\n${print.cache_note('goods_category')}`
        }
        return refuse('invalid_param', '用法：category list|add|rename|move|hide|show …（npm run admin 列出所有命令）')
      })
    },
  },
  banner: {
    help: 'the home carousel: banner list | add <picture> [--title <text>] [--link /pages/…] | remove <id> | order <id> <id> …',
    async run([action = '', ...args]) {
      const { operate } = await import('./domain/operator')
      const print = await import('./operator/print')
      const home = await import('./domain/home_content')
      await operate(async (app) => {
        if (action === 'list') {
          options(args, {})
          return print.banners(await home.list_banners_admin(app.db))
        }
        if (action === 'add') {
          const { values, positionals } = options(args, { title: { type: 'string' }, link: { type: 'string' } }, 1)
          const { store_picture } = await import('./domain/catalogue/picture_source')
          const image = await store_picture(app, 'banner', 'banner', await read_bytes(positionals[0]), `图片 ${positionals[0]} `)
          const added = await home.add_banner(app, { image, title: values.title, link: values.link })
          return `added banner ${added._id} (${added.image}) at place ${added.sort}\n${print.cache_note('banner_list')}`
        }
        if (action === 'remove') {
          const { positionals } = options(args, {}, 1)
          const removed = await home.remove_banner(app, positionals[0])
          return `removed banner ${removed._id} "${removed.title}"\n${print.cache_note('banner_list')}`
        }
        if (action === 'order') {
          const { positionals } = options(args, {}, 1, Infinity)
          return `${print.banners(await home.order_banners(app, positionals))}\n${print.cache_note('banner_list')}`
        }
        return refuse('invalid_param', '用法：banner list|add|remove|order …（npm run admin 列出所有命令）')
      })
    },
  },
  notice: {
    help: 'the home notices: notice list | add <text> | remove <id>',
    async run([action = '', ...args]) {
      const { operate } = await import('./domain/operator')
      const print = await import('./operator/print')
      const home = await import('./domain/home_content')
      await operate(async (app) => {
        if (action === 'list') {
          options(args, {})
          return print.notices(await home.list_notices_admin(app.db))
        }
        if (action === 'add') {
          const { positionals } = options(args, {}, 1)
          const added = await home.add_notice(app, positionals[0])
          return `added notice ${added._id}: ${added.content}\n${print.cache_note('shop_notice')}`
        }
        if (action === 'remove') {
          const { positionals } = options(args, {}, 1)
          const removed = await home.remove_notice(app, positionals[0])
          return `removed notice ${removed._id}: ${removed.content}\n${print.cache_note('shop_notice')}`
        }
        return refuse('invalid_param', '用法：notice list|add|remove …（npm run admin 列出所有命令）')
      })
    },
  },
  user: {
    help: 'users: user find <mobile|invite code|id> | user lock <id> | user unlock <id> (a locked user is logged out and cannot log in)',
    async run([action = '', ...args]) {
      const { operate } = await import('./domain/operator')
      const print = await import('./operator/print')
      const users = await import('./domain/user_admin')
      await operate(async (app) => {
        const { positionals } = options(args, {}, 1)
        if (action === 'find') return print.user(await users.find_user_admin(app.db, positionals[0]), app.settings.time_zone)
        if (action === 'lock') {
          const locked = await users.lock_user(app, positionals[0])
          return `locked user ${locked._id} (${locked.mobile || locked.name}): every session ended, logins refused`
        }
        if (action === 'unlock') {
          const unlocked = await users.unlock_user(app, positionals[0])
          return `unlocked user ${unlocked._id} (${unlocked.mobile || unlocked.name}): may log in again`
        }
        return refuse('invalid_param', '用法：user find|lock|unlock …（npm run admin 列出所有命令）')
      })
    },
  },
  report: {
    help: 'daily figures of the last days (local days): report [--days 7]',
    async run(args) {
      const { operate } = await import('./domain/operator')
      const print = await import('./operator/print')
      const { daily_report } = await import('./domain/report')
      await operate(async (app) => {
        const { values } = options(args, { days: { type: 'string' } })
        return print.report(await daily_report(app, values.days === undefined ? 7 : whole(values.days, '天数')))
      })
    },
  },
  'shop-settings': {
    help: 'list the shop settings (amounts, windows, caps, cool-downs) with their values and defaults',
    async run() {
      const { operate } = await import('./domain/operator')
      const { list_shop_settings } = await import('./domain/shop_settings')
      await operate(async (app) => {
        const lines: string[] = []
        let group = ''
        for (const s of await list_shop_settings(app.db)) {
          if (s.group !== group) lines.push(`[${s.group_name}]`)
          group = s.group
          const value = `${s.text}${s.unit ? ` ${s.unit}` : ''}`
          lines.push(`  ${s.key.padEnd(30)} ${value.padEnd(12)} (default ${s.default_text}, ${s.range_text})  ${s.name}：${s.meaning}`)
        }
        return lines.join('\n')
      })
    },
  },
  'shop-setting': {
    help: 'change a shop setting: shop-setting <key> <value>',
    async run([key = '', value = '']) {
      const { operate } = await import('./domain/operator')
      const { change_shop_setting } = await import('./domain/shop_settings')
      await operate(async (app) => {
        const changed = await change_shop_setting(app.db, key, value, app.now())
        return `${changed.key}（${changed.name}）: ${changed.before_text} -> ${changed.text}`
      })
    },
  },
  feedback: {
    help: 'the users\' feedback, newest first: feedback [--page N] [--size N] [--base https://shop.example.com]',
    async run(args) {
      const { operate } = await import('./domain/operator')
      const print = await import('./operator/print')
      const { list_feedback, FEEDBACK_PAGE_MAX } = await import('./domain/feedback')
      await operate(async (app) => {
        const { values } = options(args, { page: { type: 'string' }, size: { type: 'string' }, base: { type: 'string' } })
        const page = values.page === undefined ? 1 : whole(values.page, '页码')
        const size = values.size === undefined ? 20 : whole(values.size, '每页数量')
        if (page < 1 || page > 100000 || size < 1 || size > FEEDBACK_PAGE_MAX) {
          refuse('invalid_param', `页码是1到100000，每页数量是1到${FEEDBACK_PAGE_MAX}`)
        }
        // where the picture addresses open: the shop's own address, by default this machine's server
        const base = (values.base ?? `http://localhost:${app.settings.port}`).replace(/\/+$/, '')
        if (!/^https?:\/\/[^\s/]+(\/\S*)?$/i.test(base)) refuse('invalid_param', '--base 必须是 http(s) 地址')
        return print.feedback(await list_feedback(app.db, page, size), page, size, base, app.settings.time_zone)
      })
    },
  },
  operator: {
    help:
      'the web console\'s operators: operator add <name> --role admin|support | operator list | operator lock <name> | operator unlock <name> | operator reset <name> (add and reset print a one-time password to change at the first login)',
    async run([action = '', ...args]) {
      const { operate } = await import('./domain/operator')
      const print = await import('./operator/print')
      const operators = await import('./domain/operators/accounts')
      await operate(async (app) => {
        if (action === 'add') {
          const { values, positionals } = options(args, { role: { type: 'string' } }, 1)
          if (!values.role) refuse('invalid_param', '用法：operator add <名称> --role admin|support')
          const added = await operators.add_operator(app, positionals[0], values.role)
          return `added operator ${added.operator.name} (${added.operator.role})\none-time password: ${added.password}\n(to be changed at the first login at /admin)`
        }
        if (action === 'list') {
          options(args, {})
          return print.operators(await operators.list_operators(app.db), app.settings.time_zone)
        }
        if (action === 'lock' || action === 'unlock') {
          const { positionals } = options(args, {}, 1)
          const changed = await operators.set_operator_locked(app, positionals[0], action === 'lock')
          return `operator ${positionals[0]} ${action === 'lock' ? 'locked: every session ended' : 'unlocked'}` + (changed.before.locked === changed.after.locked ? ' (no change)' : '')
        }
        if (action === 'reset') {
          const { positionals } = options(args, {}, 1)
          const reset = await operators.reset_operator(app, positionals[0])
          return `operator ${positionals[0]}: sessions ended, TOTP removed\none-time password: ${reset.password}`
        }
        return refuse('invalid_param', '用法：operator add|list|lock|unlock|reset …（npm run admin 列出所有命令）')
      })
    },
  },
  withdrawals: {
    help: 'withdrawals, the longest waiting first: withdrawals [--state pending|paying|paid|rejected] [--page N] (pending ones by default)',
    async run(args) {
      const { operate } = await import('./domain/operator')
      const print = await import('./operator/print')
      const { list_withdrawals, parse_state } = await import('./domain/wallet/withdrawals')
      await operate(async (app) => {
        const { values } = options(args, { state: { type: 'string' }, page: { type: 'string' } })
        const page = values.page === undefined ? 1 : whole(values.page, '页码') || 1
        return print.withdrawals(await list_withdrawals(app.db, { state: parse_state(values.state), page }), app.settings.time_zone)
      })
    },
  },
  payout: {
    help: 'pay a pending withdrawal out through the payout provider: payout <id> [--retry for one left 打款中]',
    async run(args) {
      const { operate } = await import('./domain/operator')
      const print = await import('./operator/print')
      const { pay_out_withdrawal } = await import('./domain/wallet/withdrawals')
      await operate(async (app) => {
        const { values, positionals } = options(args, { retry: { type: 'boolean' } }, 1)
        const paid = await pay_out_withdrawal(app, positionals[0], { retry: values.retry })
        return `paid out: ${print.withdrawals([paid], app.settings.time_zone)}`
      })
    },
  },
  reject: {
    help: 'reject a pending withdrawal; the amount goes back to the cash balance: reject <id> --reason <text>',
    async run(args) {
      const { operate } = await import('./domain/operator')
      const print = await import('./operator/print')
      const { reject_withdrawal } = await import('./domain/wallet/withdrawals')
      await operate(async (app) => {
        const { values, positionals } = options(args, { reason: { type: 'string' } }, 1)
        const rejected = await reject_withdrawal(app, positionals[0], values.reason ?? '')
        return `rejected, amount returned: ${print.withdrawals([rejected], app.settings.time_zone)}`
      })
    },
  },
  'exchange-ratio': {
    help: 'gold coins per ingot by day: exchange-ratio (today and the days ahead) | exchange-ratio <today|tomorrow|YYYY-MM-DD> <ratio|default>',
    async run(args) {
      const { operate } = await import('./domain/operator')
      const { list_day_ratios, set_day_ratio } = await import('./domain/wallet/exchange')
      await operate(async (app) => {
        const { positionals } = options(args, {}, 0, 2)
        if (positionals.length > 0) {
          const set = await set_day_ratio(app, positionals[0], positionals[1] ?? '')
          return `exchange ratio of ${set.date}: ${set.ratio} gold coins per ingot${set.own ? '' : ' (the default)'}`
        }
        const { today, default_ratio, days } = await list_day_ratios(app)
        const lines = days.map((d) => `  ${d.date}  ${d.ratio}`)
        return [`today is ${today}; default ratio ${default_ratio} gold coins per ingot`, ...lines].join('\n')
      })
    },
  },
  settings: {
    help: 'print the settings the server would run with (every secret hidden)',
    async run() {
      console.log(JSON.stringify(settings_for_display(read_settings()), null, 2))
    },
  },
}

/** The options and the positional arguments of a command; refused (in Chinese) when they do not fit. */
function options<T extends ParseArgsConfig['options']>(args: string[], spec: T, min = 0, max = min) {
  let parsed
  try {
    parsed = parseArgs({ args, options: spec, allowPositionals: true, strict: true })
  } catch (error) {
    refuse('invalid_param', `参数不正确：${(error as Error).message}`)
  }
  const count = parsed.positionals.length
  if (count < min || count > max) refuse('invalid_param', `参数个数不对（npm run admin 列出每个命令的用法）`)
  return parsed
}

/** A whole number given on the command line. */
function whole(text: string, label: string): number {
  if (!/^\d+$/.test(text)) refuse('invalid_param', `${label}必须是整数`)
  return Number(text)
}

function file_format(file: string) {
  const format = goods_file_format(file)
  if (!format) refuse('invalid_param', `文件 ${file} 必须是 .json 或 .csv`)
  return format
}

async function read_bytes(file: string): Promise<Buffer> {
  const fs = await import('node:fs/promises')
  try {
    return await fs.readFile(file)
  } catch {
    return refuse('invalid_param', `文件 ${file} 不存在或无法读取`)
  }
}

async function read_text(file: string): Promise<string> {
  const bytes = await read_bytes(file)
  const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes)
  if (text.includes('\uFFFD')) refuse('invalid_param', `文件 ${file} 不是 UTF-8 编码的文本`)
  return text
}

function usage() {
  console.log('usage: npm run admin -- <command>\n')
  for (const [key, value] of Object.entries(COMMANDS)) console.log(`  ${key.padEnd(18)} ${value.help}`)
}

const [name, ...args] = process.argv.slice(2)
if (name === undefined || ['help', '--help', '-h'].includes(name)) {
  usage()
  process.exit(0)
}
const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined
if (!command) {
  console.error(`unknown command "${name}"\n`)
  usage()
  process.exit(1)
}
try {
  await command.run(args)
} catch (error) {
  // a wrong setting or an unreachable database: say what to fix, without a stack trace
  console.error(startup_problem(error))
  process.exit(1)
}
