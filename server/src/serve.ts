// One HTTP server process: the database, the cloud objects, the app, and the periodic sweep. main.ts
// runs one in its own process (WORKERS=1) or one in each worker process.
import type { Logger } from 'pino'
import type { Settings } from './settings'
import type { AppContext } from './context'
import { migrate, open_database } from './db/connect'
import type { WriteLock } from './db/write_lock'
import { seed_demo_mall } from './domain/catalogue/demo_mall'
import { load_token_secret } from './domain/accounts/tokens'
import { build_server } from './http/server'
import type { Health } from './http/health'
import { track_connections } from './http/connections'
import { movable_clock, read_clock } from './http/test_clock'
import { OBJECTS } from './objects'
import { start_sweep } from './sweep'
import { watch_pool } from './metrics/registry'
import { serve_write_calls, type WriteCalls } from './http/write_calls'

/** Migrations and, on an empty catalogue, the demo mall; made the secret that signs tokens if there is none. */
export async function prepare_database(settings: Settings, log: Logger): Promise<void> {
  // no statement timeout: a migration may build an index on a large table
  const { db } = open_database(settings, { pool: { connect_ms: settings.database_connect_seconds * 1000 } })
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
  /**
   * Stops: /health answers "stopping" at once, while the server serves on for `drain_ms`; then it stops
   * accepting, answers what it accepted and closes its idle connections. Meanwhile the sweep stops
   * (after a round in progress) and hands its lease back. Then the database closes.
   */
  stop(drain_ms?: number): Promise<void>
}

/**
 * `write_lock`: the turn at SQLite's write lock, among the worker processes; `write_calls`: where the
 * cloud calls that write run, when not here (SQLite with worker processes: the primary).
 */
export async function serve(settings: Settings, log: Logger, write_lock?: WriteLock, write_calls?: WriteCalls): Promise<Serving> {
  const database = open_database(settings, {
    write_lock,
    pool: {
      connect_ms: settings.database_connect_seconds * 1000,
      statement_ms: settings.database_statement_seconds * 1000,
      on_error: (error) => log.warn({ err: error }, 'a database connection ended; the next call opens another'),
    },
  })
  const { db, dialect } = database
  watch_pool(database.pool_stats ?? null)
  // the end-to-end suite moves this clock (the test-only setting TEST_CLOCK)
  const test_clock = settings.test_clock ? movable_clock() : undefined
  if (test_clock) {
    log.warn("TEST_CLOCK is set: POST /test/clock moves the server's clock (for tests only)")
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
  const health: Health = { stopping: false }
  const server = build_server(app, { objects: OBJECTS, test_clock, health, write_calls })
  const connections = track_connections(server.server)
  await server.listen({ port: settings.port, host: settings.host })
  const address = server.server.address()
  const stop_sweep = start_sweep(app, { before_round: test_clock && (() => read_clock(db, test_clock)) })
  return {
    port: typeof address === 'object' && address ? address.port : settings.port,
    async stop(drain_ms = 0) {
      health.stopping = true
      connections.drain()
      const sweep_stopped = stop_sweep()
      if (drain_ms > 0) await new Promise((resolve) => setTimeout(resolve, drain_ms))
      await connections.close()
      await Promise.all([server.close(), sweep_stopped])
      await db.destroy()
    },
  }
}

/**
 * The primary process on SQLite with worker processes: it writes the workers' cloud calls
 * (http/write_calls.ts), taking its turns at the write lock beside theirs. `stop` closes its database.
 */
export function serve_writes(settings: Settings, log: Logger, write_lock: WriteLock): { stop(): Promise<void> } {
  const { db, dialect } = open_database(settings, { write_lock })
  const test_clock = settings.test_clock ? movable_clock() : undefined
  const app: AppContext = {
    db,
    dialect,
    settings,
    token_secret: load_token_secret(settings.token_secret, settings.data_dir),
    now: test_clock ? test_clock.now : () => Date.now(),
    log,
  }
  serve_write_calls(app, OBJECTS, test_clock && (() => read_clock(db, test_clock)))
  return { stop: () => db.destroy() }
}
