import { sql, type Kysely } from 'kysely'

// Free goods (0元购): a goods may be claimed with days of the unbroken sign-in run (kind 1) or with
// invited friends (kind 2) instead of gold coins; each claim records what it spent, and one counter per
// user, kind and run keeps the total, changed by a conditional update in the claim's transaction.
// The favourites are read newest first with the goods id as the tie-break.
export async function up(db: Kysely<any>): Promise<void> {
  // 0: not free; 1: sign-in days; 2: invited friends
  await db.schema
    .alterTable('goods')
    .addColumn('free_type', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // what a goods without option groups costs; with option groups the least of its skus' counts
  await db.schema
    .alterTable('goods')
    .addColumn('consume_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('goods_skus')
    .addColumn('consume_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_free_list').on('goods').columns(['free_type', 'is_on_sale', 'consume_count', '_id']).execute()

  await db.schema
    .createTable('free_spent')
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users._id'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    // kind 1: the first day of the run the days were spent from (YYYY-MM-DD); kind 2: ''
    .addColumn('run_key', 'varchar(10)', (c) => c.notNull())
    .addColumn('spent', 'integer', (c) => c.notNull().check(sql`spent >= 0`))
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('free_spent_pk', ['user_id', 'kind', 'run_key'])
    .execute()

  await db.schema
    .createTable('free_spends')
    .addColumn('_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users._id'))
    .addColumn('order_id', 'varchar(24)', (c) => c.notNull().references('orders._id'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('run_key', 'varchar(10)', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().check(sql`count > 0`))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    // set when a refund of the order gave the count back to its counter
    .addColumn('give_back_time', 'bigint')
    .execute()
  await db.schema.createIndex('free_spends_by_user').on('free_spends').columns(['user_id', 'create_time']).execute()
  await db.schema.createIndex('free_spends_by_order').unique().on('free_spends').column('order_id').execute()

  await db.schema.createIndex('goods_collects_by_user').on('goods_collects').columns(['user_id', 'create_time', 'goods_id']).execute()
  await db.schema.dropIndex('goods_collects_newest').execute()
}
