import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type DatabaseIntrospector,
  type MigrationProvider,
  type TableMetadata,
} from 'kysely'
import type { Database } from './schema'
import { MIGRATIONS } from './migrations'

export type Dialect = 'sqlite' | 'postgres'

export interface DatabaseHandle {
  db: Kysely<Database>
  dialect: Dialect
}

// PostgreSQL answers bigint and numeric as texts; every such column here holds values that fit a JS number.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

export function open_sqlite(file: string): DatabaseHandle {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const database = new SQLite(file)
  database.pragma('journal_mode = WAL')
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database }) }), dialect: 'sqlite' }
}

/** search_path lets tests give each run a schema of its own. */
export function open_postgres(url: string, search_path?: string): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    ...(search_path ? { options: `-c search_path=${search_path}` } : {}),
  })
  return { db: new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool }) }), dialect: 'postgres' }
}

/**
 * PostgreSQL as the server sees it: only the connection's own schema. Kysely's own introspection reads
 * every schema of the database, so that its migrator took another schema's migration tables for ours
 * and tripped over schemas dropped while it looked (tests run side by side in one database).
 */
class OwnSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return {
      getSchemas: async () => [{ name: await current_schema(db) }],
      getTables: () => own_tables(db),
      getMetadata: async () => ({ tables: await own_tables(db) }),
    }
  }
}

async function current_schema(db: Kysely<any>): Promise<string> {
  return (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0].name
}

/** The tables and views of the current schema, without their columns (only the migrator asks). */
async function own_tables(db: Kysely<any>): Promise<TableMetadata[]> {
  const { rows } = await sql<{ name: string; schema: string; kind: string }>`
    select c.relname as name, n.nspname as schema, c.relkind as kind
    from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    where n.nspname = current_schema() and c.relkind in ('r', 'v', 'p')`.execute(db)
  return rows.map((row) => ({ name: row.name, schema: row.schema, isView: row.kind === 'v', columns: [] }))
}

export function open_database(settings: { database_url: string | null; data_dir: string }): DatabaseHandle {
  return settings.database_url
    ? open_postgres(settings.database_url)
    : open_sqlite(path.join(settings.data_dir, 'zelvinta.db'))
}

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS }

/**
 * Applies every migration not yet applied. Migrations are numbered when their work begins and may ship
 * out of order (011 before 006): a database that has a later one still takes an earlier one that
 * arrives after it, since no migration depends on one with a higher number.
 */
export async function migrate(db: Kysely<Database>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`)
  }
}
