// Money through real providers: refunds asked of a payment's provider until it confirms them, the time
// the sweep next asks a provider about an open payment (a notice may be lost) or about a payout whose
// outcome is unknown, and the sandbox provider's own books (what it took, refunded and paid out), so
// that it answers a query as a real provider does.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('refunds')
    .addColumn('_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('payment_id', 'varchar(24)', (c) => c.notNull().references('payments._id'))
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('reason', 'varchar(80)', (c) => c.notNull())
    // 0 asked (or to ask), 1 refunded, 2 refused for good: the operator's to settle
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('trade_no', 'varchar(64)')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_try_at', 'bigint', (c) => c.notNull())
    .addColumn('error', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('done_time', 'bigint')
    .execute()
  await db.schema.createIndex('refunds_due').on('refunds').columns(['state', 'next_try_at']).execute()
  await db.schema.createIndex('refunds_by_payment').on('refunds').columns(['payment_id']).execute()
  await db.schema.createIndex('refunds_by_order').on('refunds').columns(['kind', 'order_no']).execute()

  // milliseconds; an open payment is asked about from then on (0: at once)
  await db.schema
    .alterTable('payments')
    .addColumn('next_query_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('payments_to_query').on('payments').columns(['state', 'next_query_at']).execute()
  await db.schema
    .alterTable('withdrawals')
    .addColumn('next_query_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('sandbox_trades')
    // "pay", "refund" or "payout", and our id of what it was asked for
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('ref', 'varchar(24)', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('trade_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sandbox_trades_pk', ['kind', 'ref'])
    .execute()
  // what the sandbox took before it kept books: so that it can refund those payments too
  const paid = await db
    .selectFrom('payments')
    .select(['_id', 'total_fee', 'trade_no', 'paid_time', 'create_time'])
    .where('provider', '=', 'sandbox')
    .where('state', 'in', [1, 3])
    .execute()
  for (let i = 0; i < paid.length; i += 200) {
    await db
      .insertInto('sandbox_trades')
      .values(
        paid.slice(i, i + 200).map((p) => ({
          kind: 'pay',
          ref: p._id,
          state: 'paid',
          amount: p.total_fee,
          trade_no: p.trade_no ?? '',
          create_time: Number(p.paid_time ?? p.create_time) * 1000,
        })),
      )
      .execute()
  }
}
