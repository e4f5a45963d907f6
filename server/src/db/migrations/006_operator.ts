import type { Kysely } from 'kysely'

// What the operator's commands need: a lock on users, and indexes that read a day of orders, payments,
// movements and new users by time (the daily report) without scanning the tables.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('locked_at', 'bigint').execute()
  await db.schema.createIndex('users_by_created').on('users').column('created_at').execute()
  await db.schema.createIndex('orders_by_time').on('orders').column('create_time').execute()
  await db.schema.createIndex('order_actions_by_type').on('order_actions').columns(['type', 'create_time']).execute()
  await db.schema.createIndex('account_records_by_time').on('account_records').column('create_time').execute()
}
