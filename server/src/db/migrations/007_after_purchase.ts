// After the purchase: the tracking number a shipment may carry, when an order was shipped (for the
// automatic receipt), which cancelled orders were refunded, the indexes of the order lists, and
// the appraisals of order goods items.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('express_company', 'varchar(32)').execute()
  await db.schema.alterTable('orders').addColumn('express_no', 'varchar(32)').execute()
  // unix seconds of the shipment; an order shipped this long ago is received by itself
  await db.schema.alterTable('orders').addColumn('delivery_time', 'bigint').execute()
  // 1: cancelled by the shop after payment, the money given back (the "退款/售后" tab)
  await db.schema
    .alterTable('orders')
    .addColumn('is_refund', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // orders shipped before this migration take the time of their "delivery" step
  await sql`
    update orders set delivery_time = (
      select max(a.create_time) from order_actions a where a.order_id = orders._id and a.type = 'delivery'
    ) where state >= 10`.execute(db)

  // the order list: a user's orders newest first, each page read off the index without sorting (the
  // id settles orders of the same second), and a tab's orders of one state, and the badge counts
  await db.schema.dropIndex('orders_by_user').execute()
  await db.schema.createIndex('orders_by_user').on('orders').columns(['user_id', 'is_delete', 'create_time', '_id']).execute()
  await db.schema.createIndex('orders_by_user_state').on('orders').columns(['user_id', 'is_delete', 'state', 'create_time', '_id']).execute()
  // the operator's lists: every order, or the orders of one state, newest first
  await db.schema.createIndex('orders_newest').on('orders').columns(['create_time', '_id']).execute()
  await db.schema.createIndex('orders_by_state').on('orders').columns(['state', 'create_time', '_id']).execute()
  // the automatic receipt's query: shipped orders by shipping time
  await db.schema.createIndex('orders_receiving').on('orders').columns(['state', 'delivery_time']).execute()

  await db.schema
    .createTable('order_appraisals')
    .addColumn('_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('order_id', 'varchar(24)', (c) => c.notNull().references('orders._id'))
    // each goods item of an order is appraised once
    .addColumn('order_goods_id', 'varchar(24)', (c) => c.notNull().unique().references('order_goods._id'))
    .addColumn('goods_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users._id'))
    .addColumn('score', 'integer', (c) => c.notNull().check(sql`score >= 1 and score <= 5`))
    .addColumn('content', 'varchar(500)', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_appraisals_by_goods').on('order_appraisals').columns(['goods_id', 'create_time']).execute()

  await db
    .insertInto('settings')
    .values({ key: 'auto_receipt_days', value: '10', update_time: Math.floor(Date.now() / 1000) })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
}
