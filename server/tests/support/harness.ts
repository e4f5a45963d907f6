// A whole server on a fresh database for one test file: in-memory SQLite, or a PostgreSQL schema of
// its own when TEST_DATABASE_URL is set. `call` speaks the cloud endpoint as the app does.
import crypto from 'node:crypto'
import pg from 'pg'
import pino from 'pino'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { migrate, open_postgres, open_sqlite, type Dialect } from '../../src/db/connect'
import { build_server } from '../../src/http/server'
import { OBJECTS } from '../../src/objects'
import type { CloudObject } from '../../src/objects/method'
import { read_settings, type Settings } from '../../src/settings'
import type { AppContext } from '../../src/context'

/** The databases every server test runs on. */
export const DIALECTS: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

export interface CallAnswer {
  status: number
  body: Record<string, unknown> & { errCode: number | string; errMsg: string; data?: any }
}

export interface TestApp {
  app: AppContext
  server: FastifyInstance
  /** POST /cloud/<object>/<method> with the given arguments; `token` goes in x-token, `device` in x-device-id */
  call(path: string, args?: unknown[], token?: string | null, ip?: string, device?: string): Promise<CallAnswer>
  /** move the server's clock to this unix time in milliseconds */
  set_now(ms: number): void
  close(): Promise<void>
}

export async function start_test_app(
  dialect: Dialect,
  options: { objects?: Record<string, CloudObject>; settings?: Partial<Settings>; serve_app?: boolean } = {},
): Promise<TestApp> {
  let schema: string | null = null
  let handle
  if (dialect === 'postgres') {
    const url = process.env.TEST_DATABASE_URL
    if (!url) throw new Error('TEST_DATABASE_URL is not set')
    schema = `t_${crypto.randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query(`create schema ${schema}`)
    await admin.end()
    handle = open_postgres(url, schema)
  } else {
    handle = open_sqlite(':memory:')
  }
  try {
    await migrate(handle.db)
  } catch (error) {
    await handle.db.destroy()
    if (schema) await drop_schema(schema)
    throw error
  }

  let now: number | null = null
  const app: AppContext = {
    db: handle.db,
    dialect: handle.dialect,
    settings: { ...read_settings({}), ...options.settings },
    token_secret: new TextEncoder().encode('test-secret-of-thirty-two-bytes!'),
    now: () => now ?? Date.now(),
    log: pino({ level: process.env.TEST_LOG_LEVEL ?? 'silent' }),
  }
  const server = build_server(app, { objects: options.objects ?? OBJECTS, serve_app: options.serve_app ?? false })
  await server.ready()

  return {
    app,
    server,
    async call(path, args = [], token = null, ip, device) {
      const res = await server.inject({
        method: 'POST',
        url: `/cloud/${path}`,
        headers: { 'content-type': 'application/json', ...(token ? { 'x-token': token } : {}), ...(device ? { 'x-device-id': device } : {}) },
        payload: JSON.stringify({ args }),
        ...(ip ? { remoteAddress: ip } : {}),
      })
      return { status: res.statusCode, body: res.json() }
    },
    set_now(ms) {
      now = ms
    },
    async close() {
      await server.close()
      await handle.db.destroy()
      if (schema) await drop_schema(schema)
    },
  }
}

/**
 * Opens the pool's connections beforehand, so that requests sent at once run at once on PostgreSQL
 * instead of one after another while connections are made.
 */
export async function open_connections(t: TestApp, count = 10): Promise<void> {
  if (t.app.dialect !== 'postgres') return
  await Promise.all(Array.from({ length: count }, () => sql`select pg_sleep(0.02)`.execute(t.app.db)))
}

async function drop_schema(schema: string): Promise<void> {
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
  await admin.connect()
  await admin.query(`drop schema if exists ${schema} cascade`)
  await admin.end()
}

/**
 * Gathers the planner's statistics of this test's tables. On PostgreSQL a bare `analyze` would walk
 * every schema of the database, also those other test files are dropping at that moment.
 */
export async function analyze_tables(t: TestApp): Promise<void> {
  const { db } = t.app
  if (t.app.dialect === 'sqlite') {
    await sql`analyze`.execute(db)
    return
  }
  const tables = await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()`.execute(db)
  await sql.raw(`analyze ${tables.rows.map((row) => `"${row.name}"`).join(', ')}`).execute(db)
}
