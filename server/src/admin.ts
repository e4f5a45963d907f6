// Operator commands: npm run admin -- <command> [arguments]
import { read_settings } from './settings'
import { migrate, open_database } from './db/connect'
import { Refusal } from './domain/refusal'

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
      const { operate, grant_balance } = await import('./domain/operator')
      await operate(async (app) => {
        const granted = await grant_balance(app, mobile, currency, amount)
        return `granted ${granted.amount} ${granted.currency} to ${mobile} (user ${granted.user_id}); balance now ${granted.balance}`
      })
    },
  },
  ship: {
    help: 'ship a paid order: ship <order_no> [--express <company> <number>]',
    async run([order_no = '', ...rest]) {
      const { operate, ship_order } = await import('./domain/operator')
      await operate(async (app) => {
        if (rest.length && !(rest.length === 3 && rest[0] === '--express')) {
          throw new Refusal('invalid_param', '用法：ship <order_no> [--express <快递公司> <物流单号>]')
        }
        const express = rest.length ? { company: rest[1], number: rest[2] } : undefined
        const shipped = await ship_order(app, order_no, express)
        const tracking = shipped.express ? `, ${shipped.express.company} ${shipped.express.number}` : ''
        return `order ${order_no} (${shipped.order_id}) shipped: state ${shipped.state}${tracking}`
      })
    },
  },
  refund: {
    help: 'refund a paid order that has not shipped: refund <order_no> (deductions and the paid amount back)',
    async run([order_no = '']) {
      const { operate } = await import('./domain/operator')
      const { refund_order } = await import('./domain/orders/refund')
      await operate(async (app) => {
        const refunded = await refund_order(app, order_no)
        const lines = refunded.deductions_back.map((line) => `${line.type} ${line.amount}`)
        if (refunded.cash_back) lines.push(`currency1 ${refunded.cash_back} (paid)`)
        return `order ${order_no} (${refunded.order_id}) refunded: state ${refunded.state}; given back: ${lines.join(', ') || 'nothing'}`
      })
    },
  },
  orders: {
    help: 'list orders, newest first: orders [--state N] [--mobile <mobile>] [--page N]',
    async run(args) {
      const { operate } = await import('./domain/operator')
      const { list_orders_for_operator } = await import('./domain/orders/operator_list')
      await operate(async (app) => {
        // by hand rather than parseArgs, which takes the "-1" of "--state -1" for an option
        const values: { state?: string; mobile?: string; page?: string } = {}
        for (let i = 0; i < args.length; i += 2) {
          const name = args[i].slice(2)
          if (!(args[i].startsWith('--') && ['state', 'mobile', 'page'].includes(name)) || args[i + 1] === undefined) {
            throw new Refusal('invalid_param', '用法：orders [--state N] [--mobile <手机号码>] [--page N]')
          }
          values[name as keyof typeof values] = args[i + 1]
        }
        const whole = (text: string | undefined) => (text === undefined ? undefined : /^-?\d{1,6}$/.test(text) ? Number(text) : NaN)
        const orders = await list_orders_for_operator(app, { state: whole(values.state), mobile: values.mobile, page: whole(values.page) })
        if (!orders.length) return 'no orders'
        return orders
          .map((o) =>
            [
              o.order_no,
              `state ${o.state}${o.refunded ? ' (refunded)' : ''}`,
              o.buyer_mobile ?? '-',
              `amount ${o.order_amount / 100}`,
              `cash ${o.pay_amount / 100}`,
              new Date(o.create_time * 1000).toISOString(),
              o.goods.join('; '),
              ...(o.express_no ? [`${o.express_company} ${o.express_no}`] : []),
            ].join('  '),
          )
          .join('\n')
      })
    },
  },
  settings: {
    help: 'print the settings the server would run with (secrets hidden)',
    async run() {
      const settings = read_settings()
      const shown = {
        ...settings,
        token_secret: settings.token_secret ? '(set)' : '(unset: kept in DATA_DIR/token-secret)',
        database_url: settings.database_url ? settings.database_url.replace(/\/\/[^@/]*@/, '//***@') : null,
      }
      console.log(JSON.stringify(shown, null, 2))
    },
  },
}

const [name, ...args] = process.argv.slice(2)
const command = name && Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined
if (!command) {
  console.log('usage: npm run admin -- <command>\n')
  for (const [key, value] of Object.entries(COMMANDS)) console.log(`  ${key.padEnd(18)} ${value.help}`)
  process.exit(name ? 1 : 0)
}
await command.run(args)
