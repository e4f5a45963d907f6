// One HTTP server process: the database, the cloud objects, the app, and the periodic sweep. main.ts
// runs one in its own process (WORKERS=1) or one in each worker process.
import type { Logger } from 'pino'
import type { Settings } from './settings'
import type { AppContext } from './context'
import { migrate, open_database } from './db/connect'
import type { WriteLock } from './db/write_lock'
import { seed_demo_mall } from './domain/catalogue/demo_mall'
import { load_token_secret } from './domain/tokens'
import { build_server } from './http/server'
import { movable_clock, read_clock } from './http/test_clock'
import { OBJECTS } from './objects'
import { start_sweep } from './sweep'

/** Migrations and, on an empty catalogue, the demo mall; made the secret that signs tokens if there is none. */
export async function prepare_database(settings: Settings, log: Logger): Promise<void> {
  const { db } = open_database(settings)
  try {
    await migrate(db)
    if (await seed_demo_mall({ db, settings, now: Date.now })) log.info('seeded the demo mall')
  } finally {
    await db.destroy()
  }
  load_token_secret(settings.token_secret, settings.data_dir)
}

export interface Serving {
  port: number
  /** finishes the requests in flight, stops the sweep and closes the database */
  stop(): Promise<void>
}

/** `write_lock`: the turn at SQLite's write lock, among the worker processes. */
export async function serve(settings: Settings, log: Logger, write_lock?: WriteLock): Promise<Serving> {
  const { db, dialect } = open_database(settings, write_lock)
  // the end-to-end suite moves this clock (the test-only setting TEST_CLOCK)
  const test_clock = settings.test_clock ? movable_clock() : undefined
  if (test_clock) {
    log.warn('TEST_CLOCK is set: POST /test/clock moves the server\'s clock (for tests only)')
    await read_clock(db, test_clock)
  }
  const app: AppContext = {
    db,
    dialect,
    settings,
    token_secret: load_token_secret(settings.token_secret, settings.data_dir),
    now: test_clock ? test_clock.now : () => Date.now(),
    log,
  }
  const server = build_server(app, { objects: OBJECTS, test_clock })
  await server.listen({ port: settings.port, host: settings.host })
  const address = server.server.address()
  const stop_sweep = start_sweep(app, { before_round: test_clock && (() => read_clock(db, test_clock)) })
  return {
    port: typeof address === 'object' && address ? address.port : settings.port,
    async stop() {
      await server.close()
      await stop_sweep()
      await db.destroy()
    },
  }
}
