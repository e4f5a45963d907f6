import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type Transaction,
  type MigrationProvider,
  type TableMetadata,
} from 'kysely'
import type { Database } from './schema'
import { MIGRATIONS } from './migrations'
import type { WriteLock } from './write_lock'
import { PreparingClient } from './prepared'
import { ServerSqliteCompiler } from './sqlite_plans'
import { refuse_newer_database } from './newer_database'

export type Dialect = 'sqlite' | 'postgres'

export interface DatabaseHandle {
  db: Kysely<Database>
  dialect: Dialect
  /** PostgreSQL: the pool's connections in use and idle, and the calls waiting for one (for /metrics) */
  pool_stats?: () => { in_use: number; idle: number; waiting: number }
}

// PostgreSQL answers bigint and numeric as texts; every such column here holds values that fit a JS number.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

/**
 * SQLite in WAL mode: readers never wait, and the server's worker processes share the file. A write
 * transaction begins immediate, taking the write lock before its first read, so that two processes
 * never both read and then find they cannot write; a process waiting for the lock waits up to the busy
 * timeout. synchronous=NORMAL: a commit is not flushed to the disk by itself (the WAL is at each
 * checkpoint), so that a commit costs no disk flush; a crash of the server loses nothing and nothing is
 * ever corrupted, a power cut may undo the last moments' commits. What an outside party is told has
 * happened is flushed before it is told (durable_transaction).
 */
/** WAL pages (4 KiB each) past which a commit checkpoints by itself. */
export const AUTOCHECKPOINT_PAGES = 10_000

export function open_sqlite(file: string, write_lock?: WriteLock): DatabaseHandle {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const database = new SQLite(file)
  database.pragma('journal_mode = WAL')
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  database.pragma('synchronous = NORMAL')
  // the hot pages (the orders' indexes, the ledger's, the goods) kept in memory: 64 MiB of cache
  database.pragma('cache_size = -65536')
  // the checkpoint thread (checkpoints.ts) keeps the WAL short; a commit checkpoints only past 40 MB
  database.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`)
  const prepare = reusing_statements(database)
  const dialect = new ServerSqliteDialect({ database: { close: () => database.close(), prepare } }, write_lock)
  const db = new Kysely<Database>({ dialect })
  direct_reads.set(db, (text, parameters) => {
    if (database.inTransaction) return null
    const statement = prepare(text) as unknown as SQLite.Statement
    return statement.reader ? rows_of(statement, parameters) : null
  })
  return { db, dialect: 'sqlite' }
}

/** Statements are prepared once per text and reused: preparing again costs more than running most queries. */
function reusing_statements(database: SQLite.Database): SqliteDatabase['prepare'] {
  const statements = new Map<string, SQLite.Statement>()
  return (text: string) => {
    let statement = statements.get(text)
    if (!statement) {
      // texts are made by the code, not by users; the bound only keeps a pathological caller in check
      if (statements.size >= 2000) statements.clear()
      statement = database.prepare(text)
      statements.set(text, statement)
    }
    return statement
  }
}

type DirectRead = (text: string, parameters: readonly unknown[]) => unknown[] | null

const column_names = new WeakMap<SQLite.Statement, string[]>()

/**
 * A read's rows as objects of its columns, made here from the values better-sqlite3 answers as arrays:
 * it makes an object of a row more slowly than this loop does (a page of orders read a quarter faster).
 * The statement is left answering objects, as Kysely's own runs of it expect.
 */
function rows_of(statement: SQLite.Statement, parameters: readonly unknown[]): Record<string, unknown>[] {
  let names = column_names.get(statement)
  if (!names) column_names.set(statement, (names = statement.columns().map((column) => column.name)))
  statement.raw(true)
  let values: unknown[][]
  try {
    values = statement.all(parameters) as unknown[][]
  } finally {
    statement.raw(false)
  }
  return values.map((row) => {
    const record: Record<string, unknown> = {}
    for (let i = 0; i < names.length; i++) record[names[i]] = row[i]
    return record
  })
}

const direct_reads = new WeakMap<Kysely<Database>, DirectRead>()

/**
 * A SQLite handle's read that runs at once on its prepared statement, outside Kysely's turn-taking for
 * the one connection (a promise per query, which costs more than most reads of the hot paths): for a
 * handle of open_sqlite itself (never a transaction of it), while no transaction is open on the
 * connection; null then, and for a statement that writes, so that the caller runs it through Kysely.
 * better-sqlite3 runs a statement whole before anything else runs, so no other query can be in the middle.
 */
export function direct_read(db: Kysely<Database>): DirectRead | undefined {
  return direct_reads.get(db)
}

class ServerSqliteDialect extends SqliteDialect {
  constructor(
    private readonly sqlite_config: SqliteDialectConfig,
    private readonly write_lock?: WriteLock,
  ) {
    super(sqlite_config)
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.sqlite_config, this.write_lock)
  }
  override createQueryCompiler() {
    return new ServerSqliteCompiler()
  }
}

/** Write transactions begin immediate; with several worker processes, each takes its turn at the write lock first. */
class ImmediateSqliteDriver extends SqliteDriver {
  constructor(
    config: SqliteDialectConfig,
    private readonly write_lock?: WriteLock,
  ) {
    super(config)
  }
  override async beginTransaction(connection: DatabaseConnection) {
    await this.write_lock?.acquire()
    try {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'))
    } catch (error) {
      this.write_lock?.release()
      throw error
    }
  }
  override async commitTransaction(connection: DatabaseConnection) {
    try {
      await connection.executeQuery(CompiledQuery.raw('commit'))
    } finally {
      this.write_lock?.release()
    }
  }
  override async rollbackTransaction(connection: DatabaseConnection) {
    try {
      await connection.executeQuery(CompiledQuery.raw('rollback'))
    } finally {
      this.write_lock?.release()
    }
  }
}

/**
 * A transaction that is on the disk when it returns, also on SQLite (whose commits are otherwise not
 * flushed, see open_sqlite): for what an outside party is told has happened, such as a payment notice
 * answered SUCCESS, after which the provider never sends it again.
 */
export async function durable_transaction<T>(handle: DatabaseHandle, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (handle.dialect !== 'sqlite') return handle.db.transaction().execute(work)
  return handle.db.connection().execute(async (connection) => {
    await sql`pragma synchronous = FULL`.execute(connection)
    try {
      return await connection.transaction().execute(work)
    } finally {
      await sql`pragma synchronous = NORMAL`.execute(connection)
    }
  })
}

/** How a pool of the serving server waits and what it tells of its connections. */
export interface PoolOptions {
  /** ms to wait for a connection, a new one or a free one of the pool (0: no limit) */
  connect_ms?: number
  /** ms a statement may run (0: no limit); the server cancels it, and a silent server is given up on a second later */
  statement_ms?: number
  /** told of a connection's error: the pool drops that connection and makes a new one when it needs one */
  on_error?: (error: Error) => void
}

/**
 * search_path lets tests give each run a schema of its own; `pool_size` connections at most.
 * A connection PostgreSQL ends (a restart, a failover, pg_terminate_backend, a proxy's idle timeout)
 * is dropped from the pool and its error told to `on_error`; the calls on it fail alone, and later
 * ones get new connections once the database answers again.
 */
export function open_postgres(url: string, search_path?: string, pool_size = 10, options: PoolOptions = {}): DatabaseHandle {
  const { connect_ms = 0, statement_ms = 0, on_error = () => {} } = options
  const pool = new pg.Pool({
    connectionString: url,
    max: pool_size,
    Client: PreparingClient,
    // an application_name of the address wins: operators (and tests) find the server's connections by it
    fallback_application_name: 'zelvinta',
    keepAlive: true,
    connectionTimeoutMillis: connect_ms,
    ...(statement_ms > 0 ? { statement_timeout: statement_ms, query_timeout: statement_ms + 1000 } : {}),
    ...(search_path ? { options: `-c search_path=${search_path}` } : {}),
  })
  // an idle connection's end: without a listener, the pool's 'error' would end the process
  pool.on('error', (error) => on_error(error))
  // a connection in use that ends: its call fails with the error; the pool drops it when it comes back
  pool.on('connect', (client) => client.on('error', () => {}))
  return {
    db: new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool }) }),
    dialect: 'postgres',
    pool_stats: () => ({ in_use: pool.totalCount - pool.idleCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  }
}

/**
 * PostgreSQL as the server sees it: only the connection's own schema. Kysely's own introspection reads
 * every schema of the database, so that its migrator took another schema's migration tables for ours
 * and tripped over schemas dropped while it looked (tests run side by side in one database).
 */
class OwnSchemaPostgresDialect extends PostgresDialect {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the catalogue of whatever tables the database holds
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return {
      getSchemas: async () => [{ name: await current_schema(db) }],
      getTables: () => own_tables(db),
      getMetadata: async () => ({ tables: await own_tables(db) }),
    }
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
async function current_schema(db: Kysely<any>): Promise<string> {
  return (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0].name
}

/** The tables and views of the current schema, without their columns (only the migrator asks). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
async function own_tables(db: Kysely<any>): Promise<TableMetadata[]> {
  const { rows } = await sql<{ name: string; schema: string; kind: string }>`
    select c.relname as name, n.nspname as schema, c.relkind as kind
    from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    where n.nspname = current_schema() and c.relkind in ('r', 'v', 'p')`.execute(db)
  return rows.map((row) => ({ name: row.name, schema: row.schema, isView: row.kind === 'v', columns: [] }))
}

export function open_database(
  settings: { database_url: string | null; data_dir: string; database_pool?: number },
  options: { write_lock?: WriteLock; pool?: PoolOptions } = {},
): DatabaseHandle {
  return settings.database_url
    ? open_postgres(settings.database_url, undefined, settings.database_pool, options.pool)
    : open_sqlite(sqlite_file(settings), options.write_lock)
}

export function sqlite_file(settings: { data_dir: string }): string {
  return path.join(settings.data_dir, 'zelvinta.db')
}

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS }

/**
 * Applies every migration not yet applied. Migrations are numbered when their work begins and may ship
 * out of order (011 before 006): a database that has a later one still takes an earlier one that
 * arrives after it, since no migration depends on one with a higher number. A database that has one
 * this version does not know was migrated by a newer version: refused.
 */
export async function migrate(db: Kysely<Database>): Promise<void> {
  await refuse_newer_database(db)
  const { error, results } = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`, { cause: error })
  }
}
