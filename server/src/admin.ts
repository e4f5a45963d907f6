// Operator commands: npm run admin -- <command> [arguments]
import { read_settings } from './settings'
import { migrate, open_database } from './db/connect'
import { parseArgs, type ParseArgsConfig } from 'node:util'
import { refuse } from './domain/refusal'

/** The options and positionals of a command; a mistyped option is refused in words. */
function command_args<O extends NonNullable<ParseArgsConfig['options']>>(args: string[], options: O) {
  try {
    return parseArgs({ args, options, allowPositionals: true, strict: true })
  } catch (error) {
    return refuse('invalid_param', `参数不正确：${(error as Error).message}`)
  }
}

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
    help: 'ship a paid order: ship <order_no>',
    async run([order_no = '']) {
      const { operate, ship_order } = await import('./domain/operator')
      await operate(async (app) => {
        const shipped = await ship_order(app, order_no)
        return `order ${order_no} (${shipped.order_id}) shipped: state ${shipped.state}`
      })
    },
  },
  withdrawals: {
    help: 'list withdrawals waiting for review, longest waiting first: withdrawals [--state pending|paying|paid|rejected] [--page 2]',
    async run(args) {
      const { operate } = await import('./domain/operator')
      const { list_withdrawals, withdrawal_line, parse_state } = await import('./domain/wallet/withdrawals')
      await operate(async (app) => {
        const { values } = command_args(args, { state: { type: 'string' }, page: { type: 'string' } })
        const shown = await list_withdrawals(app.db, { state: parse_state(values.state), page: Number(values.page ?? 1) || 1 })
        return shown.length ? shown.map((view) => withdrawal_line(view, app.settings.time_zone)).join('\n') : 'no withdrawals'
      })
    },
  },
  payout: {
    help: 'pay a pending withdrawal out through the payout provider: payout <id> [--retry for one left 打款中]',
    async run(args) {
      const { operate } = await import('./domain/operator')
      const { pay_out_withdrawal, withdrawal_line } = await import('./domain/wallet/withdrawals')
      await operate(async (app) => {
        const { values, positionals } = command_args(args, { retry: { type: 'boolean' } })
        const paid = await pay_out_withdrawal(app, positionals[0] ?? '', { retry: values.retry })
        return `paid out: ${withdrawal_line(paid, app.settings.time_zone)}`
      })
    },
  },
  reject: {
    help: 'reject a pending withdrawal; the amount goes back to the cash balance: reject <id> --reason <text>',
    async run(args) {
      const { operate } = await import('./domain/operator')
      const { reject_withdrawal, withdrawal_line } = await import('./domain/wallet/withdrawals')
      await operate(async (app) => {
        const { values, positionals } = command_args(args, { reason: { type: 'string' } })
        const rejected = await reject_withdrawal(app, positionals[0] ?? '', values.reason ?? '')
        return `rejected, amount returned: ${withdrawal_line(rejected, app.settings.time_zone)}`
      })
    },
  },
  'exchange-ratio': {
    help: 'the gold coins per ingot by day: exchange-ratio (list) | exchange-ratio <today|tomorrow|YYYY-MM-DD> <ratio|default>',
    async run([day, ratio]) {
      const { operate } = await import('./domain/operator')
      const { list_day_ratios, set_day_ratio } = await import('./domain/wallet/exchange')
      await operate(async (app) => {
        if (day !== undefined) {
          const set = await set_day_ratio(app, day, ratio ?? '')
          return `exchange ratio of ${set.date}: ${set.ratio} gold coins per ingot${set.own ? '' : ' (the default)'}`
        }
        const { today, default_ratio, days } = await list_day_ratios(app)
        const lines = days.map((d) => `  ${d.date}  ${d.ratio}`)
        return [`today is ${today}; default ratio ${default_ratio} gold coins per ingot`, ...lines].join('\n')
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
