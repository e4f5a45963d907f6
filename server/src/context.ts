// What every part of the running server shares: the database, the settings, the signing secret and the clock.
import type { Kysely } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import type { Database } from './db/schema'
import type { Dialect } from './db/connect'
import type { Settings } from './settings'

export interface AppContext {
  db: Kysely<Database>
  dialect: Dialect
  settings: Settings
  token_secret: Uint8Array
  /** current time in milliseconds; tests move it */
  now: () => number
  log: FastifyBaseLogger
}
