import type { Kysely } from 'kysely'

// The daily figures sum a day's movements by currency and kind: an index holding every column they read
// answers that from the index alone, a day at a time, however long the ledger grows. It starts with the
// time, so it also serves every read the plain time index served.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('account_records_day_sums').on('account_records').columns(['create_time', 'currency', 'type', 'amount']).execute()
  await db.schema.dropIndex('account_records_by_time').execute()

  // (create_time, _id) serves every read of the orders by time, and a page after a cursor reads it in
  // order; with a second index of the time alone a planner may take that one and sort the ties
  await db.schema.dropIndex('orders_by_time').execute()

  // the console's goods of a category, on and off sale alike, newest first: read on from a page's last goods
  await db.schema.createIndex('goods_by_category_newest').on('goods').columns(['category_id', 'create_time', '_id']).execute()
}
