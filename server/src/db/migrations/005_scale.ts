// One open payment per order, the lease that lets one server instance run the periodic sweep, the
// limits of order/create, the index of a user's records by kind, and single characters in the title
// search index.
import { sql, type Kysely } from 'kysely'

/** payments.state of an open payment that another open payment of its order replaced */
const REPLACED = 4

export async function up(db: Kysely<any>): Promise<void> {
  // Parallel opens could leave several open payments for one order: the oldest stays open, the others
  // are marked replaced (a notice for one of them is still applied).
  const open = await db.selectFrom('payments').select(['_id', 'kind', 'order_no']).where('state', '=', 0).orderBy('_id').execute()
  const seen = new Set<string>()
  const replaced: string[] = []
  for (const payment of open) {
    const key = `${payment.kind}:${payment.order_no}`
    if (seen.has(key)) replaced.push(payment._id)
    else seen.add(key)
  }
  for (let i = 0; i < replaced.length; i += 500) {
    await db
      .updateTable('payments')
      .set({ state: REPLACED })
      .where('_id', 'in', replaced.slice(i, i + 500))
      .execute()
  }
  await db.schema.createIndex('payments_one_open').unique().on('payments').columns(['kind', 'order_no']).where(sql.ref('state'), '=', sql.lit(0)).execute()

  // who runs a job that must run in one place only, until when (milliseconds since the epoch)
  await db.schema
    .createTable('leases')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('holder', 'varchar(128)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()

  // the limits of order/create, where an operator finds them (the server's defaults are the same)
  const update_time = Math.floor(Date.now() / 1000)
  await db
    .insertInto('settings')
    .values([
      { key: 'max_unpaid_orders', value: '5', update_time },
      { key: 'order_create_per_minute', value: '10', update_time },
    ])
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()

  // A user's growth (the yuan paid in a year, which grades judge) read off one index: each order keeps
  // the time of its payment step. The kind leads, so that the lists of a user's orders keep to their own
  // indexes.
  await db.schema.alterTable('orders').addColumn('pay_time', 'bigint').execute()
  await sql`
    update orders set pay_time = (
      select max(a.create_time) from order_actions a where a.order_id = orders._id and a.type = 'payment'
    ) where state >= 1`.execute(db)
  await db.schema.createIndex('orders_growth').on('orders').columns(['order_type', 'user_id', 'pay_time', 'state', 'order_amount']).execute()

  // a user's records of one kind (the team income that user/info sums), however many others they hold
  await db.schema.createIndex('account_records_by_kind').on('account_records').columns(['user_id', 'currency', 'type', 'amount']).execute()

  // A one-character keyword is looked up by its character as a longer one is by its pairs.
  let after = ''
  for (;;) {
    const goods = await db.selectFrom('goods').select(['_id', 'title']).where('_id', '>', after).orderBy('_id').limit(2000).execute()
    if (goods.length === 0) break
    const rows = goods.flatMap((g: { _id: string; title: string }) =>
      [...new Set(Array.from(g.title.toLowerCase()))].map((gram) => ({ gram, goods_id: g._id })),
    )
    for (let i = 0; i < rows.length; i += 5000) {
      await db
        .insertInto('goods_title_grams')
        .values(rows.slice(i, i + 5000))
        .onConflict((oc) => oc.columns(['gram', 'goods_id']).doNothing())
        .execute()
    }
    after = goods[goods.length - 1]._id
  }
}
