// Operator commands: npm run admin -- <command> [arguments]
import { read_settings, settings_for_display } from './settings'
import { startup_problem } from './startup'
import { migrate, open_database } from './db/connect'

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
      const { operate, grant_balance, amount_text } = await import('./domain/operator')
      await operate(async (app) => {
        const granted = await grant_balance(app, mobile, currency, amount)
        return (
          `granted ${amount_text(granted.currency, granted.amount)} to ${mobile} (user ${granted.user_id}); ` +
          `balance now ${amount_text(granted.currency, granted.balance)}`
        )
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
  settings: {
    help: 'print the settings the server would run with (secrets hidden)',
    async run() {
      console.log(JSON.stringify(settings_for_display(read_settings()), null, 2))
    },
  },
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
