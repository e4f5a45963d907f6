// Starts the server: settings, database, migrations, demo seed, HTTP; stops cleanly on SIGTERM/SIGINT.
import pino from 'pino'
import { read_settings } from './settings'
import { migrate, open_database } from './db/connect'
import { load_token_secret } from './domain/tokens'
import { build_server } from './http/server'
import { movable_clock } from './http/test_clock'
import { OBJECTS } from './objects'
import { seed_mall } from './db/seed/mall'
import { start_closing_sweep } from './domain/orders/sweep'
import type { AppContext } from './context'

const settings = read_settings()
const log = pino({
  level: settings.log_level,
  redact: { paths: ['req.headers["x-token"]', 'token', 'password', 'code'], remove: true },
})
const { db, dialect } = open_database(settings)
await migrate(db)
if (await seed_mall(db)) log.info('seeded the demo mall')

// the end-to-end suite moves this clock (the test-only setting TEST_CLOCK)
const clock = settings.test_clock ? movable_clock() : undefined
if (clock) log.warn('TEST_CLOCK is set: POST /test/clock moves the server\'s clock (for tests only)')
const app: AppContext = {
  db,
  dialect,
  settings,
  token_secret: load_token_secret(settings.token_secret, settings.data_dir),
  now: clock ? clock.now : () => Date.now(),
  log,
}
const server = build_server(app, { objects: OBJECTS, test_clock: clock })
await server.listen({ port: settings.port, host: settings.host })
const stop_sweep = start_closing_sweep(app)
log.info(`Zelvinta serves on http://localhost:${settings.port} (${dialect === 'sqlite' ? 'SQLite in ' + settings.data_dir : 'PostgreSQL'})`)

let stopping = false
async function stop(signal: string) {
  if (stopping) return
  stopping = true
  log.info(`${signal}: stopping`)
  await server.close()
  await stop_sweep()
  await db.destroy()
  process.exit(0)
}
process.on('SIGTERM', () => void stop('SIGTERM'))
process.on('SIGINT', () => void stop('SIGINT'))
