import type { Kysely } from 'kysely'

// How each step of the periodic sweep last went, for the operator: a step that stalls or keeps failing
// shows as one whose last success is old, whichever instance swept. Times in milliseconds since the epoch.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sweep_steps')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('last_success_at', 'bigint')
    .addColumn('last_duration_ms', 'integer')
    .addColumn('last_changed', 'integer')
    .addColumn('last_failure_at', 'bigint')
    .addColumn('last_error', 'varchar(500)')
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
