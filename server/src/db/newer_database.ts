// A database that a newer version of the server has migrated holds migrations this version does not
// know. Started on it, an older version would run against tables it was not written for: it stops
// instead, with one line that says what to do.
import { sql, type Kysely } from 'kysely'
import { MIGRATIONS } from './migrations'
import type { Database } from './schema'

/** Kysely's table of the migrations a database has run */
const MIGRATION_TABLE = 'kysely_migration'

export class NewerDatabaseError extends Error {}

/** The migrations the database has run that this version does not have, in their order. */
export async function unknown_migrations(db: Kysely<Database>): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
  if (!tables.some((table) => table.name === MIGRATION_TABLE)) return []
  const { rows } = await sql<{ name: string }>`select name from ${sql.table(MIGRATION_TABLE)}`.execute(db)
  return rows
    .map((row) => row.name)
    .filter((name) => !Object.hasOwn(MIGRATIONS, name))
    .sort()
}

export async function refuse_newer_database(db: Kysely<Database>): Promise<void> {
  const unknown = await unknown_migrations(db)
  if (unknown.length === 0) return
  throw new NewerDatabaseError(
    `the database was migrated by a newer version of Zelvinta (its migration${unknown.length > 1 ? 's' : ''} ${unknown.join(', ')} ` +
      `${unknown.length > 1 ? 'are' : 'is'} not in this one): run that version, or to go back restore the backup taken before the upgrade (README "Upgrading")`,
  )
}
