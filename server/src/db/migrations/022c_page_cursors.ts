import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Where a page of a user's own list ended, so that the next pages read on from there (see
// domain/shared/page_cursors.ts). What is kept here can always be worked out again: PostgreSQL keeps the table
// out of its write-ahead log (a crash empties it), and the sweep removes what is a day old.
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema
    .createTable('page_cursors')
    .$call((table) => (postgres ? table.modifyFront(sql`unlogged`) : table))
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull())
    // the list and what it is filtered by: "orders:all", "records:currency3"
    .addColumn('list', 'varchar(32)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('page', 'integer', (c) => c.notNull())
    // the last row of that page, as the console's cursors write it: "<time>.<id>"
    .addColumn('cursor', 'varchar(48)', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('page_cursors_pk', ['user_id', 'list', 'size', 'page'])
    .execute()
  await db.schema.createIndex('page_cursors_by_age').on('page_cursors').column('create_time').execute()
}
