// Operator commands: npm run admin -- <command> [arguments]
import { read_settings } from './settings'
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
  'shop-settings': {
    help: 'list the shop settings (amounts, windows, caps, cool-downs) with their values and defaults',
    async run() {
      const { operate } = await import('./domain/operator')
      const { list_shop_settings } = await import('./domain/shop_settings')
      await operate(async (app) =>
        (await list_shop_settings(app.db))
          .map((s) => `${s.key.padEnd(30)} ${JSON.stringify(s.value).padEnd(8)} (default ${JSON.stringify(s.default)})  ${s.meaning}`)
          .join('\n'),
      )
    },
  },
  'shop-setting': {
    help: 'change a shop setting: shop-setting <key> <value>',
    async run([key = '', value = '']) {
      const { operate } = await import('./domain/operator')
      const { change_shop_setting } = await import('./domain/shop_settings')
      await operate(async (app) => {
        const changed = await change_shop_setting(app.db, key, value, app.now())
        return `${changed.key}: ${JSON.stringify(changed.before)} -> ${JSON.stringify(changed.value)}`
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
        ad_sign_key: settings.ad_sign_key ? '(set)' : '(unset: kept in DATA_DIR/ad-sign-key)',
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
