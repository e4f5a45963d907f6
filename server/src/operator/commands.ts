// The operator's commands (npm run admin -- <command>): one table of each command's usage, options,
// arguments and what it does; command_line.ts reads the arguments for all of them. The modules a
// command needs are loaded when it runs, so that a command starts fast.
import { read_settings, s3_settings, settings_for_display } from '../settings'
import { refuse } from '../domain/shared/refusal'
import { goods_file_format } from '../domain/catalogue/goods_file'
import { command, plain_command, StoppedPartway, type Command } from './command_line'

/**
 * Turns words already split and counted by the command line into calls on the domain modules, and
 * answers the text to print. Entries made with command get an opened app; those made with
 * plain_command get none and read the settings themselves where they need them. Option values
 * arrive as text, true or undefined, so numbers and file names go through the helpers below the
 * table, which are function declarations and can therefore be used above their place. A Refusal is
 * reported as "nothing changed", which is why the checks made here come before the call that
 * changes something.
 */
export const COMMANDS: Command[] = [
  command({
    name: 'migrate',
    help: 'apply the database migrations (the server also does this at start)',
    // every command opens the shop's database migrated: nothing more to do here
    async run(app) {
      return `migrations applied (${app.dialect})`
    },
  }),
  command({
    name: 'publish-version',
    args: '--name <name> --version <1.0.4> --code <104> --notes <text> --url <https://…>',
    help: 'publish an app version: the upgrade checker offers it to apps of a lower code',
    options: {
      name: { type: 'string' },
      version: { type: 'string' },
      code: { type: 'string' },
      notes: { type: 'string' },
      url: { type: 'string' },
    },
    // The parser knows no required options, so leaving one out is not an error at that stage.
    async run(app, { values }) {
      const { publish_app_version } = await import('../domain/platform/app_versions')
      // A missing option becomes an empty text, so all five fields are texts whatever was typed;
      // their content is not checked here.
      const published = await publish_app_version(app.db, {
        name: values.name ?? '',
        version: values.version ?? '',
        code: values.code ?? '',
        notes: values.notes ?? '',
        download_url: values.url ?? '',
      })
      return `published ${published.name} ${published.version} (code ${published.code}): ${published.download_url}`
    },
  }),
  command({
    name: 'grant',
    args: '<mobile> <currency1|currency2|currency3> <amount>',
    help: 'give a user a balance through the ledger (gold coins whole, cash and ingots in yuan)',
    positionals: [3, 3],
    // The range [3, 3] makes sure all three words are there. The amount stays a text, because its
    // unit depends on the currency: whole coins for one, yuan for the others.
    async run(app, { positionals: [mobile, currency, amount] }) {
      const { grant_balance, amount_with_unit } = await import('../domain/operators/actions')
      const granted = await grant_balance(app, mobile, currency, amount)
      // Both sums are written in the currency that grant_balance answers, not in the word typed,
      // so the amount given and the new balance carry the same unit.
      return (
        `granted ${amount_with_unit(granted.currency, granted.amount)} to ${mobile} (user ${granted.user_id}); ` +
        `balance now ${amount_with_unit(granted.currency, granted.balance)}`
      )
    },
  }),
  command({
    name: 'orders',
    args: '[--state -1|0|1|10|20|30] [--mobile <mobile>] [--page N]',
    help: 'list orders, newest first, 20 a page',
    options: { state: { type: 'string' }, mobile: { type: 'string' }, page: { type: 'string' } },
    // The three filters are independent; one that is not given goes on as undefined.
    async run(app, { values }) {
      const print = await import('./print')
      const { list_orders_for_operator } = await import('../domain/orders/operator_list')
      // whole takes digits only, so "-1" and "1.5" are refused, while 0 passes this line.
      const page = values.page === undefined ? 1 : whole(values.page, '页码')
      // One optional minus and one to three digits make a number: "-1" gives -1 and "10" gives 10.
      // Anything else, such as "paid" or "1000", gives NaN and not undefined, so a mistyped state
      // is never passed on as if no state had been asked for. "--state -1" gets this far because
      // the command line joins the two words before parsing.
      const state = values.state === undefined ? undefined : /^-?\d{1,3}$/.test(values.state) ? Number(values.state) : Number.NaN
      const rows = await list_orders_for_operator(app, { state, mobile: values.mobile, page })
      return print.orders(rows, page, app.settings.time_zone)
    },
  }),
  command({
    name: 'ship',
    args: '<order_no> [--express <company> <number>]',
    help: 'ship a paid order; the tracking number shows on the order detail',
    options: { express: { type: 'string' } },
    positionals: [1, 2],
    // An option takes just one word, so the company is the value of --express and the tracking
    // number is the second positional argument.
    async run(app, { values, positionals: [order_no, number] }) {
      const { ship_order } = await import('../domain/operators/actions')
      // Company and number come together or not at all. "ship A1 --express X 123" has both and
      // passes; "ship A1 123" has a number without a company, and "ship A1 --express X" a company
      // without a number, so both are refused before the order is touched.
      if ((values.express === undefined) !== (number === undefined)) refuse('invalid_param', '用法：ship <订单号> [--express <快递公司> <物流单号>]')
      // Thanks to the check above, number is there whenever the company is; without them undefined
      // says that the parcel has no tracking.
      const shipped = await ship_order(app, order_no, values.express === undefined ? undefined : { company: values.express, number })
      // Tracking is printed from what ship_order answers, so the line shows what the order holds
      // and not what was typed.
      const tracking = shipped.express ? `, ${shipped.express.company} ${shipped.express.number}` : ''
      return `order ${order_no} (${shipped.order_id}) shipped: state ${shipped.state}${tracking}`
    },
  }),
  command({
    name: 'refund',
    args: '<order_no>',
    help: 'refund a paid order that has not shipped: its stock, deductions and the amount paid come back',
    positionals: [1, 1],
    async run(app, { positionals: [order_no] }) {
      const print = await import('./print')
      const { refund_order } = await import('../domain/orders/refund')
      // The order number goes on as typed, and the summary is built from the result of the refund.
      return print.refunded(await refund_order(app, order_no))
    },
  }),
  command({
    name: 'after-sales',
    args: '[--state open|agreed|returning|refunded|rejected|cancelled] [--page N]',
    help: "the buyers' after-sale requests by state, 20 a page: open ones (by default), agreed and returning the longest waiting first, the others newest first",
    options: { state: { type: 'string' }, page: { type: 'string' } },
    async run(app, { values }) {
      const print = await import('./print')
      const { list_after_sales_for_operator } = await import('../domain/after_sales/operator_views')
      // This parse_state reads after-sale states; the withdrawals command imports another function
      // of the same name from the wallet module. The two are not interchangeable.
      const { parse_state } = await import('../domain/after_sales/states')
      const page = values.page === undefined ? 1 : whole(values.page, '页码')
      // The default "open" is filled in before parsing, so it takes the same path as a typed
      // state.
      const rows = await list_after_sales_for_operator(app, { state: parse_state(values.state ?? 'open'), page })
      return print.after_sales(rows, page, app.settings.time_zone)
    },
  }),
  command({
    name: 'after-sale',
    args: '<id> agree|reject --reason <text>|received',
    help: 'decide an after-sale request: agree (a refund only is paid at once, a return waits for the parcel), reject with a reason, or received (the returned goods have come: the refund is paid and the stock comes back)',
    options: { reason: { type: 'string' } },
    positionals: [2, 2],
    // The second word picks one of three calls, and each branch returns, so at most one decision
    // is carried out in a run.
    async run(app, { values, positionals: [id, decision] }) {
      const print = await import('./print')
      const { agree_after_sale, receive_return, reject_after_sale, COMMAND_LINE } = await import('../domain/after_sales/decide')
      // Reject is handled first because it alone takes a reason; that lets the next line refuse
      // --reason for whatever is left. A missing reason goes on as an empty text.
      if (decision === 'reject') return print.after_sale_decided(await reject_after_sale(app, id, values.reason ?? '', COMMAND_LINE))
      // "agree --reason x" stops here, before any refund is paid, so a reason typed beside the
      // wrong decision is not dropped in silence.
      if (values.reason !== undefined) refuse('invalid_param', '--reason 只用于 reject')
      if (decision === 'agree') return print.after_sale_decided(await agree_after_sale(app, id, COMMAND_LINE))
      if (decision === 'received') return print.after_sale_decided(await receive_return(app, id, COMMAND_LINE))
      // Reached for a word other than the three, with nothing changed so far.
      return refuse('invalid_param', '决定必须是 agree、reject 或 received')
    },
  }),
  command({
    name: 'goods import',
    args: '<file.json|file.csv> [--pictures <folder>] [--replace]',
    help: 'import goods from a goods file; --replace puts every goods not in the file off sale',
    options: { pictures: { type: 'string' }, replace: { type: 'boolean' } },
    positionals: [1, 1],
    async run(app, { values, positionals: [file] }) {
      const print = await import('./print')
      const { import_goods } = await import('../domain/catalogue/goods_import')
      const { picture_folder } = await import('../domain/catalogue/picture_source')
      const { progress_lines } = await import('./progress')
      // The format is settled from the file name first, so a wrong extension is refused before the
      // file is read.
      const format = file_format(file)
      // The text and the picture folder are awaited while this argument is being built, so a
      // failure in either stops the command before import_goods is called. Without --pictures the
      // source is null. Progress lines go to stderr, which leaves stdout with the final summary
      // alone.
      const imported = await import_goods(app, {
        file_name: file,
        text: await read_text(file),
        format,
        pictures: values.pictures ? await picture_folder(values.pictures) : null,
        replace: values.replace,
        on_progress: progress_lines(
          (line) => process.stderr.write(`${line}\n`),
          (done, total) => `导入 ${done}/${total} …`,
        ),
      })
      return print.imported(imported)
    },
  }),
  command({
    name: 'goods export',
    args: '[<file.json|file.csv>] [--category <id>]',
    help: 'export goods as a goods file (JSON to the screen without a file)',
    options: { category: { type: 'string' } },
    positionals: [0, 1],
    async run(app, { values, positionals: [file] }) {
      const { export_goods } = await import('../domain/catalogue/goods_export')
      // With a file its extension picks the format, and a wrong one is refused before the export
      // runs; without a file it is JSON.
      const exported = await export_goods(app.db, file ? file_format(file) : 'json', { category_id: values.category })
      // The trailing line break is cut because console.log adds its own. A file gets the exported
      // text unaltered.
      if (!file) return exported.text.trimEnd()
      const fs = await import('node:fs/promises')
      // writeFile replaces a file that already has this name.
      await fs.writeFile(file, exported.text)
      return `exported ${exported.count} goods to ${file}`
    },
  }),
  command({
    name: 'goods list',
    args: '[--category <id>] [--off-sale] [--page N]',
    help: 'list goods with their skus, stock and units held by unpaid orders',
    options: { 'category': { type: 'string' }, 'off-sale': { type: 'boolean' }, 'page': { type: 'string' } },
    async run(app, { values }) {
      const print = await import('./print')
      const { list_goods_admin } = await import('../domain/catalogue/goods_admin')
      const page = values.page === undefined ? 1 : whole(values.page, '页码')
      // Without --off-sale the filter is undefined, not false. The page is passed twice: once to
      // choose the rows and once for the printed list.
      return print.goods_list(await list_goods_admin(app.db, { category_id: values.category, off_sale: values['off-sale'], page }), page)
    },
  }),
  command({
    name: 'goods set',
    args: '<key> [--stock N] [--price P] [--on-sale|--off-sale] [--recommend <rank>] [--free <0|1|2>] [--consume N]',
    help: 'change a goods: its stock, price, sale, place among the recommended, free-buy kind and cost',
    options: {
      'stock': { type: 'string' },
      'price': { type: 'string' },
      'on-sale': { type: 'boolean' },
      'off-sale': { type: 'boolean' },
      'recommend': { type: 'string' },
      'free': { type: 'string' },
      'consume': { type: 'string' },
    },
    positionals: [1, 1],
    // Options left out become undefined in the change, which keeps "not given" apart from a real
    // 0: "--stock 0" is still passed on as a value.
    async run(app, { values, positionals: [key] }) {
      const print = await import('./print')
      const { set_goods, price_cents, stock_units } = await import('../domain/catalogue/goods_admin')
      // The parser accepts both flags at once, and the choice further down would quietly prefer
      // --on-sale, so the pair is refused here.
      if (values['on-sale'] && values['off-sale']) refuse('invalid_param', '--on-sale 和 --off-sale 只能选一个')
      // The whole change is converted before set_goods is called. In "--stock 5 --free x" whole
      // refuses the x, and the stock stays as it was too. is_on_sale has three outcomes: true for
      // --on-sale, false for --off-sale, undefined for neither.
      const changed = await set_goods(app, key, {
        stock: values.stock === undefined ? undefined : stock_units(values.stock),
        sell_price: values.price === undefined ? undefined : price_cents(values.price),
        is_on_sale: values['on-sale'] ? true : values['off-sale'] ? false : undefined,
        recommend_sort: values.recommend === undefined ? undefined : whole(values.recommend, '推荐位次'),
        free_type: values.free === undefined ? undefined : whole(values.free, '0元购类型'),
        consume_count: values.consume === undefined ? undefined : whole(values.consume, '领取所需数量'),
      })
      return print.changed(changed)
    },
  }),
  command({
    name: 'sku set',
    args: '<goods> <sku> [--stock N] [--price P] [--consume N]',
    help: 'change a sku of a goods with options (goods list shows the sku keys)',
    options: { stock: { type: 'string' }, price: { type: 'string' }, consume: { type: 'string' } },
    positionals: [2, 2],
    async run(app, { values, positionals: [goods, sku] }) {
      const print = await import('./print')
      const { set_sku, price_cents, stock_units } = await import('../domain/catalogue/goods_admin')
      // Stock and price go through the same converters as in "goods set", so both commands read a
      // typed value alike. Here too an omitted option is undefined, and a refused value stops the
      // command before set_sku runs.
      const changed = await set_sku(app, goods, sku, {
        stock: values.stock === undefined ? undefined : stock_units(values.stock),
        sell_price: values.price === undefined ? undefined : price_cents(values.price),
        consume_count: values.consume === undefined ? undefined : whole(values.consume, '领取所需数量'),
      })
      return print.changed(changed)
    },
  }),
  command({
    name: 'category list',
    help: 'list the goods categories as a tree',
    async run(app) {
      const print = await import('./print')
      const { list_categories_admin } = await import('../domain/mall/categories')
      return print.categories(await list_categories_admin(app.db))
    },
  }),
  command({
    name: 'category add',
    args: '<id> <name> [--parent <id>] [--icon <picture>]',
    help: 'add a category (a second-level one under --parent)',
    options: { parent: { type: 'string' }, icon: { type: 'string' } },
    positionals: [2, 2],
    async run(app, { values, positionals: [id, name] }) {
      const print = await import('./print')
      const { add_category } = await import('../domain/mall/categories')
      const { store_picture } = await import('../domain/catalogue/picture_source')
      // The icon is read and stored before the category is added, because the new row takes the
      // stored picture's reference. A file that cannot be read is refused by read_bytes, and no
      // category is made.
      const icon = values.icon ? await store_picture(app, 'category', 'icon', await read_bytes(values.icon), `图标 ${values.icon} `) : undefined
      const added = await add_category(app, { _id: id, name, parent_id: values.parent, icon })
      // Parent and place come from the added row. The commands that change categories end with the
      // cache note for goods_category; those for banners use banner_list and those for notices
      // shop_notice, so a new one should name the key that fits its content.
      return `added category ${added._id} "${added.name}"${added.parent_id ? ` under ${added.parent_id}` : ' (top level)'}, place ${added.sort}\n${print.cache_note('goods_category')}`
    },
  }),
  command({
    name: 'category rename',
    args: '<id> <name>',
    help: 'rename a category',
    positionals: [2, 2],
    async run(app, { positionals: [id, name] }) {
      const print = await import('./print')
      const { rename_category } = await import('../domain/mall/categories')
      const renamed = await rename_category(app, id, name)
      // The old name is known only from the answer, since the operator types just the id and the
      // new name.
      return `category ${renamed._id} renamed "${renamed.from}" → "${renamed.to}"\n${print.cache_note('goods_category')}`
    },
  }),
  command({
    name: 'category move',
    args: '<id> [--position N] [--parent <id>]',
    help: 'move a category to another place or under another parent',
    options: { position: { type: 'string' }, parent: { type: 'string' } },
    positionals: [1, 1],
    async run(app, { values, positionals: [id] }) {
      const print = await import('./print')
      const { move_category } = await import('../domain/mall/categories')
      // Either option may stand alone; the other goes on as undefined. whole keeps a negative or
      // fractional position from reaching move_category.
      const moved = await move_category(app, id, {
        parent_id: values.parent,
        position: values.position === undefined ? undefined : whole(values.position, '位置'),
      })
      // The place is counted among its siblings as answered: position 2 with 5 in all prints "is
      // now 2 of 5".
      return `category ${moved._id} "${moved.name}" is now ${moved.position} of ${moved.of}${moved.parent_id ? ` under ${moved.parent_id}` : ' at the top level'}\n${print.cache_note('goods_category')}`
    },
  }),
  ...(['hide', 'show'] as const).map((action) =>
    command({
      name: `category ${action}`,
      args: '<id>',
      help: action === 'hide' ? 'hide a category (with its sub-categories) from the app' : 'show a hidden category again',
      positionals: [1, 1],
      async run(app, { positionals: [id] }) {
        const print = await import('./print')
        const { set_category_shown } = await import('../domain/mall/categories')
        // Both commands share this body. The comparison gives true for show and false for hide,
        // with action fixed for each entry by the map around it.
        const done = await set_category_shown(app, id, action === 'show')
        // A count of 0 adds nothing to the line, so a category without sub-categories gets no
        // empty remark.
        const children = done.children ? ` (with its ${done.children} sub-categories)` : ''
        return `category ${done._id} "${done.name}" ${done.shown ? 'shown' : 'hidden'}${children}\n${print.cache_note('goods_category')}`
      },
    }),
  ),
  command({
    name: 'banner list',
    help: "list the home carousel's banners in their order",
    async run(app) {
      const print = await import('./print')
      const { list_banners_admin } = await import('../domain/mall/home_content')
      return print.banners(await list_banners_admin(app.db))
    },
  }),
  command({
    name: 'banner add',
    args: '<picture> [--title <text>] [--link /pages/…]',
    help: 'add a banner to the end of the home carousel',
    options: { title: { type: 'string' }, link: { type: 'string' } },
    positionals: [1, 1],
    async run(app, { values, positionals: [picture] }) {
      const print = await import('./print')
      const { add_banner } = await import('../domain/mall/home_content')
      const { store_picture } = await import('../domain/catalogue/picture_source')
      // The picture has to be stored first, since add_banner takes the result as its image; an
      // unreadable file ends the command before either step.
      const image = await store_picture(app, 'banner', 'banner', await read_bytes(picture), `图片 ${picture} `)
      // Title and link are optional and go on as undefined when left out.
      const added = await add_banner(app, { image, title: values.title, link: values.link })
      return `added banner ${added._id} (${added.image}) at place ${added.sort}\n${print.cache_note('banner_list')}`
    },
  }),
  command({
    name: 'banner remove',
    args: '<id>',
    help: 'remove a banner from the home carousel',
    positionals: [1, 1],
    async run(app, { positionals: [id] }) {
      const print = await import('./print')
      const { remove_banner } = await import('../domain/mall/home_content')
      const removed = await remove_banner(app, id)
      return `removed banner ${removed._id} "${removed.title}"\n${print.cache_note('banner_list')}`
    },
  }),
  command({
    name: 'banner order',
    args: '<id> <id> …',
    help: "put the home carousel's banners in this order",
    positionals: [1, Infinity],
    // The ids are taken as a whole list, in the order typed. The upper limit is Infinity, so the
    // count check can only refuse an empty list.
    async run(app, { positionals }) {
      const print = await import('./print')
      const { order_banners } = await import('../domain/mall/home_content')
      // The list printed is the one order_banners answers, so the operator sees the resulting
      // order.
      return `${print.banners(await order_banners(app, positionals))}\n${print.cache_note('banner_list')}`
    },
  }),
  command({
    name: 'notice list',
    help: 'list the home notices',
    async run(app) {
      const print = await import('./print')
      const { list_notices_admin } = await import('../domain/mall/home_content')
      return print.notices(await list_notices_admin(app.db))
    },
  }),
  command({
    name: 'notice add',
    args: '<text>',
    help: 'add a home notice',
    positionals: [1, 1],
    // The notice is a single argument. A text with spaces has to be quoted in the shell, otherwise
    // the words after the first are refused as surplus arguments.
    async run(app, { positionals: [text] }) {
      const print = await import('./print')
      const { add_notice } = await import('../domain/mall/home_content')
      const added = await add_notice(app, text)
      return `added notice ${added._id}: ${added.content}\n${print.cache_note('shop_notice')}`
    },
  }),
  command({
    name: 'notice remove',
    args: '<id>',
    help: 'remove a home notice',
    positionals: [1, 1],
    async run(app, { positionals: [id] }) {
      const print = await import('./print')
      const { remove_notice } = await import('../domain/mall/home_content')
      const removed = await remove_notice(app, id)
      // The removed text is shown again, so an operator who mistyped the id can see what went and
      // add it back.
      return `removed notice ${removed._id}: ${removed.content}\n${print.cache_note('shop_notice')}`
    },
  }),
  command({
    name: 'user find',
    args: '<mobile|invite code|id>',
    help: 'show a user: balances, grade, inviter, team, recent orders',
    positionals: [1, 1],
    async run(app, { positionals: [query] }) {
      const print = await import('./print')
      const { find_user_admin } = await import('../domain/accounts/user_admin')
      // The query is passed on as typed; whether it is a mobile, an invite code or an id is not
      // decided here. The shop's time zone goes to the printer for the dates.
      return print.user(await find_user_admin(app.db, query), app.settings.time_zone)
    },
  }),
  command({
    name: 'user lock',
    args: '<id>',
    help: 'lock a user: every session ends and logins are refused',
    positionals: [1, 1],
    async run(app, { positionals: [id] }) {
      const { lock_user } = await import('../domain/accounts/user_admin')
      const locked = await lock_user(app, id)
      // The fallback uses || and not ??, so a user whose mobile is empty is named by name as well.
      return `locked user ${locked._id} (${locked.mobile || locked.name}): every session ended, logins refused`
    },
  }),
  command({
    name: 'user unlock',
    args: '<id>',
    help: 'unlock a locked user',
    positionals: [1, 1],
    async run(app, { positionals: [id] }) {
      const { unlock_user } = await import('../domain/accounts/user_admin')
      const unlocked = await unlock_user(app, id)
      return `unlocked user ${unlocked._id} (${unlocked.mobile || unlocked.name}): may log in again`
    },
  }),
  command({
    name: 'report',
    args: '[--days 7]',
    help: 'daily figures of the last days (local days)',
    options: { days: { type: 'string' } },
    async run(app, { values }) {
      const print = await import('./print')
      const { daily_report } = await import('../domain/economy/report')
      // Seven days is the default. whole lets 0 through, and no upper limit is set at this point.
      return print.report(await daily_report(app, values.days === undefined ? 7 : whole(values.days, '天数')))
    },
  }),
  command({
    name: 'shop-settings',
    help: 'list the shop settings group by group (orders, rewards, check-ins …) with their values, units, defaults and ranges',
    async run(app) {
      const { list_shop_settings } = await import('../domain/platform/shop_settings')
      const lines: string[] = []
      let group = ''
      // Headings depend on the order of the list: settings of one group have to follow each other.
      // Groups a, a, b print two headings, but a, b, a would print the heading of a twice.
      for (const s of await list_shop_settings(app.db)) {
        if (s.group !== group) lines.push(`[${s.group_name}]`)
        group = s.group
        // The unit is added only if the setting has one, so a plain number leaves no stray space.
        const value = `${s.text}${s.unit ? ` ${s.unit}` : ''}`
        // padEnd fills up to 30 and 12 characters but never cuts, so a longer key or value stays
        // whole and merely pushes the rest of its line to the right.
        lines.push(`  ${s.key.padEnd(30)} ${value.padEnd(12)} (default ${s.default_text}, ${s.range_text})  ${s.name}：${s.meaning}`)
      }
      return lines.join('\n')
    },
  }),
  command({
    name: 'shop-setting',
    args: '<key> <value>',
    help: 'change a shop setting (a running server reads it within a few seconds); a time of day as 05:30',
    positionals: [2, 2],
    async run(app, { positionals: [key, value] }) {
      const { change_shop_setting } = await import('../domain/platform/shop_settings')
      // The value goes on as text, since a setting may be a time of day as well as a number. The
      // time of the change comes from app.now(), the app's clock.
      const changed = await change_shop_setting(app.db, key, value, app.now())
      return `${changed.key}（${changed.name}）: ${changed.before_text} -> ${changed.text}`
    },
  }),
  command({
    name: 'feedback',
    args: '[--page N] [--size N] [--base https://shop.example.com]',
    help: "the users' feedback, newest first, with the addresses of its pictures",
    options: { page: { type: 'string' }, size: { type: 'string' }, base: { type: 'string' } },
    async run(app, { values }) {
      const print = await import('./print')
      const { list_feedback, FEEDBACK_PAGE_MAX } = await import('../domain/platform/feedback')
      const page = values.page === undefined ? 1 : whole(values.page, '页码')
      const size = values.size === undefined ? 20 : whole(values.size, '每页数量')
      // whole has already ruled out signs and fractions but not 0 or huge numbers, so both ends
      // are checked here, before the query. A size equal to FEEDBACK_PAGE_MAX is still allowed.
      if (page < 1 || page > 100000 || size < 1 || size > FEEDBACK_PAGE_MAX) {
        refuse('invalid_param', `页码是1到100000，每页数量是1到${FEEDBACK_PAGE_MAX}`)
      }
      // where the picture addresses open: the shop's own address, by default this machine's server
      const base = (values.base ?? `http://localhost:${app.settings.port}`).replace(/\/+$/, '')
      // Trailing slashes are gone by now, so paths can be appended to the base. The pattern wants
      // http or https, a host and perhaps a path, all without spaces; a bare host name is refused.
      if (!/^https?:\/\/[^\s/]+(\/\S*)?$/i.test(base)) refuse('invalid_param', '--base 必须是 http(s) 地址')
      return print.feedback(await list_feedback(app.db, page, size), page, size, base, app.settings.time_zone)
    },
  }),
  command({
    name: 'operator add',
    args: '<name> --role admin|support',
    help: 'add an operator of the web console; prints a one-time password to change at the first login',
    options: { role: { type: 'string' } },
    positionals: [1, 1],
    async run(app, { values, positionals: [name] }) {
      const { add_operator } = await import('../domain/operators/accounts')
      // Only a missing role is caught here, to show the usage; a wrong one is passed on as typed.
      if (!values.role) refuse('invalid_param', '用法：operator add <名称> --role admin|support')
      const added = await add_operator(app, name, values.role)
      // The password is the one add_operator answers, and the operator of the command line has to
      // hand it on from this output.
      return `added operator ${added.operator.name} (${added.operator.role})\none-time password: ${added.password}\n(to be changed at the first login at /admin)`
    },
  }),
  command({
    name: 'operator list',
    help: "list the web console's operators",
    async run(app) {
      const print = await import('./print')
      const { list_operators } = await import('../domain/operators/accounts')
      return print.operators(await list_operators(app.db), app.settings.time_zone)
    },
  }),
  ...(['lock', 'unlock'] as const).map((action) =>
    command({
      name: `operator ${action}`,
      args: '<name>',
      help: action === 'lock' ? 'lock an operator: every session of theirs ends' : 'unlock a locked operator',
      positionals: [1, 1],
      async run(app, { positionals: [name] }) {
        const { set_operator_locked } = await import('../domain/operators/accounts')
        // The comparison turns the command's own word into the wanted state: true for lock, false
        // for unlock.
        const changed = await set_operator_locked(app, name, action === 'lock')
        const done = action === 'lock' ? 'locked: every session ended' : 'unlocked'
        // Equal states before and after mean that nothing was altered: locking an operator who is
        // already locked prints "(no change)" and still exits with success.
        return `operator ${name} ${done}${changed.before.locked === changed.after.locked ? ' (no change)' : ''}`
      },
    }),
  ),
  command({
    name: 'operator reset',
    args: '<name>',
    help: 'a new one-time password and no TOTP for an operator who lost theirs; their sessions end',
    positionals: [1, 1],
    async run(app, { positionals: [name] }) {
      const { reset_operator } = await import('../domain/operators/accounts')
      const reset = await reset_operator(app, name)
      // The one-time password comes from the reset itself; nothing on the command line sets it.
      return `operator ${name}: sessions ended, TOTP removed\none-time password: ${reset.password}`
    },
  }),
  command({
    name: 'withdrawals',
    args: '[--state pending|paying|paid|rejected] [--risk 低|中|高] [--page N]',
    help: 'withdrawals, the longest waiting first (pending ones by default), each with its risk and the reasons',
    options: { state: { type: 'string' }, risk: { type: 'string' }, page: { type: 'string' } },
    async run(app, { values }) {
      const print = await import('./print')
      const { list_withdrawals, parse_state } = await import('../domain/wallet/withdrawals')
      const { parse_level } = await import('../domain/risk/assess')
      // The final || 1 turns page 0 into page 1; the other lists here pass 0 on as it is.
      const page = values.page === undefined ? 1 : whole(values.page, '页码') || 1
      // parse_level is called only for a risk that was typed, so undefined means every level.
      // parse_state below is handed the missing value itself and has to settle the default.
      const level = values.risk === undefined ? undefined : parse_level(values.risk)
      return print.withdrawals(await list_withdrawals(app.db, { state: parse_state(values.state), level, page }), app.settings.time_zone)
    },
  }),
  command({
    name: 'payout',
    args: '<id> [--retry] [--trade-no <no>]',
    help: "pay a pending withdrawal out through its channel's payout provider (--retry for one left 打款中); a channel paid by hand (manual) is recorded paid with the provider's number, --trade-no",
    options: { 'retry': { type: 'boolean' }, 'trade-no': { type: 'string' } },
    positionals: [1, 1],
    async run(app, { values, positionals: [id] }) {
      const print = await import('./print')
      const { pay_out_withdrawal } = await import('../domain/wallet/withdrawals')
      // retry is true or undefined, never false. Both options are simply passed on: whether a
      // trade number is needed depends on the channel, which is not known here.
      const paid = await pay_out_withdrawal(app, id, { retry: values.retry, trade_no: values['trade-no'] })
      // The printer takes a list, so the single withdrawal is wrapped in one and looks the same as
      // in the withdrawals command.
      return `paid out: ${print.withdrawals([paid], app.settings.time_zone)}`
    },
  }),
  command({
    name: 'reject',
    args: '<id> --reason <text>',
    help: 'reject a pending withdrawal; the amount goes back to the cash balance',
    options: { reason: { type: 'string' } },
    positionals: [1, 1],
    async run(app, { values, positionals: [id] }) {
      const print = await import('./print')
      const { reject_withdrawal } = await import('../domain/wallet/withdrawals')
      // A missing --reason goes on as an empty text and is not checked here.
      const rejected = await reject_withdrawal(app, id, values.reason ?? '')
      return `rejected, amount returned: ${print.withdrawals([rejected], app.settings.time_zone)}`
    },
  }),
  command({
    name: 'risk devices',
    args: '[--min-accounts 2] [--page N]',
    help: 'the devices with the most accounts first, 20 a page',
    options: { 'min-accounts': { type: 'string' }, 'page': { type: 'string' } },
    async run(app, { values }) {
      const print = await import('./print')
      const { list_devices } = await import('../domain/risk/devices')
      // Two accounts is the default, so devices with a single account appear only when
      // --min-accounts asks for them.
      const min_accounts = values['min-accounts'] === undefined ? 2 : whole(values['min-accounts'], '账号数')
      const page = values.page === undefined ? 1 : whole(values.page, '页码')
      return print.devices(await list_devices(app, { min_accounts, page }), page, app.settings.time_zone)
    },
  }),
  command({
    name: 'risk addresses',
    args: '[--days 7]',
    help: 'the addresses most accounts registered from in the last days (counted, never refused)',
    options: { days: { type: 'string' } },
    async run(app, { values }) {
      const print = await import('./print')
      const { list_addresses } = await import('../domain/risk/devices')
      // Kept in a constant because the query and the printed text must speak of the same number of
      // days.
      const days = values.days === undefined ? 7 : whole(values.days, '天数')
      return print.addresses(await list_addresses(app, { days }), days, app.settings.time_zone)
    },
  }),
  command({
    name: 'risk device',
    args: '<device_id>',
    help: 'a device: its accounts, the addresses it called from and its latest signals',
    positionals: [1, 1],
    async run(app, { positionals: [device_id] }) {
      const print = await import('./print')
      const { device_detail } = await import('../domain/risk/devices')
      return print.device(await device_detail(app, device_id), app.settings.time_zone)
    },
  }),
  command({
    name: 'risk lock-device',
    args: '<device_id> --reason <text>',
    help: 'lock every account seen on a device: their sessions end and logins are refused (in the audit)',
    options: { reason: { type: 'string' } },
    positionals: [1, 1],
    async run(app, { values, positionals: [device_id] }) {
      const { lock_device } = await import('../domain/risk/devices')
      const { record_audit, COMMAND_LINE_OPERATOR } = await import('../domain/operators/audit')
      const reason = values.reason ?? ''
      // The lock comes first because the audit entry is built from its result. If lock_device
      // throws, no entry is written.
      const done = await lock_device(app, device_id, reason)
      // The entry holds full lists on both sides. With a locked earlier and b and c locked now,
      // before is [a] and after is [a, b, c], so the difference shows what this command did. The
      // reason is trimmed for the audit, while lock_device got it as typed.
      await record_audit(app, app.db, {
        operator: COMMAND_LINE_OPERATOR,
        action: 'device.lock',
        target: device_id,
        before: { locked: done.already },
        after: { locked: [...done.already, ...done.locked], reason: reason.trim() },
      })
      // Accounts that were locked before are counted apart, so the main figure covers just the
      // ones locked by this run.
      const already = done.already.length ? `; ${done.already.length} were locked already` : ''
      return `locked ${done.locked.length} accounts of device ${device_id}: ${done.locked.join(', ')} (every session ended, logins refused)${already}`
    },
  }),
  command({
    name: 'economy',
    args: '[--days 7]',
    help: 'the economy per local day: issued by source, spent, withdrawn, what users hold, the reward cost per active user, the top earners',
    options: { days: { type: 'string' } },
    async run(app, { values }) {
      const print = await import('./print')
      const { economy, top_earners } = await import('../domain/economy/days')
      // The limit of 0 leaves the top earners out of this answer; they are fetched day by day
      // below.
      const answer = await economy(app, { days: values.days === undefined ? 7 : whole(values.days, '天数'), top_limit: 0 })
      const tops = []
      // One day is awaited after the other, so tops follows the order of answer.days. Each call
      // gets that day's own exchange ratio and asks for three earners.
      for (const day of answer.days) tops.push({ date: day.date, earners: await top_earners(app, day.date, day.exchange_ratio, 3) })
      return print.economy(answer, tops)
    },
  }),
  command({
    name: 'exchange-ratio',
    args: '[<today|tomorrow|YYYY-MM-DD> <ratio|default>]',
    help: "gold coins per ingot by day: today's and the days ahead, or set one day's",
    positionals: [0, 2],
    async run(app, { positionals }) {
      const { list_day_ratios, set_day_ratio } = await import('../domain/wallet/exchange')
      // The allowed range [0, 2] also lets a single word through, which would be a date without a
      // ratio or the reverse, so it is refused here.
      if (positionals.length === 1) refuse('invalid_param', '请同时给出日期和兑换比例（或 default）')
      if (positionals.length === 2) {
        // Both words go on as typed, including today, tomorrow and default; the answer gives the
        // date and ratio they came to.
        const set = await set_day_ratio(app, positionals[0], positionals[1])
        // A day without a ratio of its own is marked as following the default.
        return `exchange ratio of ${set.date}: ${set.ratio} gold coins per ingot${set.own ? '' : ' (the default)'}`
      }
      // Without arguments the command only lists and changes nothing.
      const { today, default_ratio, days } = await list_day_ratios(app)
      const lines = days.map((d) => `  ${d.date}  ${d.ratio}`)
      return [`today is ${today}; default ratio ${default_ratio} gold coins per ingot`, ...lines].join('\n')
    },
  }),
  plain_command({
    name: 'backup',
    args: '<folder>',
    help: 'back the shop up into a new folder while it serves: the SQLite database (a consistent copy), the stored files and the secrets of DATA_DIR; on PostgreSQL it says what pg_dump to run',
    positionals: [1, 1],
    async run({ positionals: [folder] }) {
      const { take_backup } = await import('../backup/take')
      const { backup_taken } = await import('../backup/print')
      // There is no app in a plain command, so the settings are read here and passed in. The
      // printer runs only after take_backup has finished.
      return backup_taken(await take_backup(read_settings(), folder))
    },
  }),
  plain_command({
    name: 'restore',
    args: '<folder>',
    help: 'put a backup back into an empty DATA_DIR, every file checked first; on PostgreSQL it says what pg_restore to run',
    positionals: [1, 1],
    async run({ positionals: [folder] }) {
      const { restore_backup } = await import('../backup/restore')
      const { backup_restored } = await import('../backup/print')
      // As with backup, the settings are read without opening the database, which suits a data
      // folder that has to be empty.
      return backup_restored(await restore_backup(read_settings(), folder))
    },
  }),
  plain_command({
    name: 'files migrate',
    args: '--to s3',
    help: 'copy the pictures of the local disk (DATA_DIR/files) into the object store of the S3_ settings, under the same addresses; run again, it copies only what is missing',
    options: { to: { type: 'string' } },
    async run({ values }) {
      // The target must be spelled out: a missing --to is undefined and is refused like any other
      // value but s3.
      if (values.to !== 's3') refuse('invalid_param', '请用 --to s3 指明迁移到 S3 兼容的对象存储（按 S3_ 开头的设置）')
      const settings = read_settings()
      // If the settings carry no s3 part, it is read straight from the environment, so the copy
      // does not depend on that part being there already.
      const s3 = settings.s3 ?? s3_settings(process.env, 'files migrate --to s3')
      const { s3_storage } = await import('../providers/files/s3')
      const { move_local_files, MoveStopped } = await import('../providers/files/migrate')
      const { progress_lines } = await import('./progress')
      // Progress is written to stderr, apart from the summary on stdout.
      const progress = progress_lines(
        (line) => process.stderr.write(`${line}\n`),
        (done, total) => `复制 ${done}/${total} …`,
      )
      try {
        const moved = await move_local_files(settings.data_dir, s3_storage(s3), progress)
        // The counts tell a first run from a repeated one: of 10 files with 3 already in the
        // bucket, 7 are copied and 3 reported as present.
        return (
          `${moved.total} files in ${settings.data_dir}/files: ${moved.copied} copied into the bucket ${s3.bucket}, ${moved.present} there already\n` +
          'the addresses stay as they are: run every instance with FILE_STORAGE=s3 and the same S3_ settings (the sized copies are made again in the store)'
        )
      } catch (error) {
        // Only a MoveStopped knows the file and the count reached. Other errors go on unchanged to
        // the command line, which words them as a startup problem.
        if (!(error instanceof MoveStopped)) throw error
        // The cast checks nothing at run time; the reason may have any shape, so the fields are
        // optional and read with ?. below.
        const reason = error.reason as { name?: string; code?: string; $metadata?: { httpStatusCode?: number } }
        // A code is preferred to a name, followed by the HTTP status, and missing parts are
        // dropped. Code "X" with status 403 gives "X 403"; if neither is known the text is empty
        // and the message falls back to its general wording.
        const why = [reason?.code ?? reason?.name, reason?.$metadata?.httpStatusCode].filter(Boolean).join(' ')
        // Thrown as StoppedPartway and not as a refusal, because files copied so far stay in the
        // store: the operator must read "stopped", not "nothing changed".
        throw new StoppedPartway(
          `对象存储没有收下 ${error.file}（${why || '无法访问'}）；此前复制的 ${error.moved.copied} 个文件已在存储中，再次运行本命令会接着复制其余的`,
        )
      }
    },
  }),
  plain_command({
    name: 'settings',
    help: 'print the settings the server would run with (every secret hidden)',
    async run() {
      // The settings pass through settings_for_display before they are turned into text, and that
      // step must stay: it is what hides the secrets from the output.
      return JSON.stringify(settings_for_display(read_settings()), null, 2)
    },
  }),
]

/** A whole number given on the command line. */
function whole(text: string, label: string): number {
  // The pattern is stricter than Number, which would accept "", "1e3" or " 5 "; all of these are
  // refused, as are signs and fractions. "007" passes and gives 7.
  if (!/^\d+$/.test(text)) refuse('invalid_param', `${label}必须是整数`)
  // No range is checked, so a caller that needs one has to do it, as the feedback command does.
  return Number(text)
}

/**
 * Judges by the name alone and does not open the file, so it can run before anything is read or
 * written.
 */
function file_format(file: string) {
  const format = goods_file_format(file)
  // refuse throws, so callers get a real format and need no check of their own.
  if (!format) refuse('invalid_param', `文件 ${file} 必须是 .json 或 .csv`)
  return format
}

/**
 * Shared by the icon, the banner picture and the goods file, so an unreadable path gives the same
 * message for all of them.
 */
async function read_bytes(file: string): Promise<Buffer> {
  const fs = await import('node:fs/promises')
  try {
    // The await is needed: returning the bare promise would leave the try block before a failed
    // read could be caught.
    return await fs.readFile(file)
  } catch {
    // Every cause, be it a missing file, a folder or a lack of rights, becomes one refusal,
    // reported without the system's own error text.
    return refuse('invalid_param', `文件 ${file} 不存在或无法读取`)
  }
}

async function read_text(file: string): Promise<string> {
  const bytes = await read_bytes(file)
  // With fatal off, bytes that are not UTF-8 do not throw but turn into U+FFFD, which the next
  // line looks for. A byte order mark at the start is dropped by the decoder.
  const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes)
  // Refusing here keeps garbled names from a file in another encoding out of the catalogue. A
  // valid file that really contains U+FFFD is refused as well.
  if (text.includes('\uFFFD')) refuse('invalid_param', `文件 ${file} 不是 UTF-8 编码的文本`)
  return text
}
