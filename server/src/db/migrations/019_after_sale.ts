/*
 * Adds the storage for after-sale requests and carries the orders refunded earlier into it. `up`
 * seeds the settings, creates after_sales and then after_sale_steps, which refers to it, adds two
 * columns to orders and fills the receipt time from the order's recorded actions.
 * `backfill_refunded` runs last because it writes to both new tables. It walks the refunded orders
 * by id in batches, asks `refund_lines` what came back for an order, and stores the answer as JSON
 * in the request's refund column.
 */
import { sql, type Kysely } from 'kysely'

// After-sale: a buyer's request for a refund or a return of an order, its steps, the order's open
// request and receipt time, and the settings of the window, the automatic agreement and the return
// address. Orders the shop refunded before get a refunded request each, so that the buyer's
// "退款/售后" lists them as it did.
const SETTINGS: [string, number | string][] = [
  ['after_sale_days', 7],
  ['after_sale_auto_agree_hours', 48],
  ['return_name', ''],
  ['return_mobile', ''],
  ['return_address', ''],
]

/**
 * Keyed by the `kind` of a free_spends row. `refund_lines` copies the name and unit into the
 * stored JSON, so a later change here would not alter requests already written.
 */
const SPENDING_NAMES: Record<number, { name: string; unit: string }> = {
  1: { name: '连续签到', unit: '天' },
  2: { name: '邀请好友', unit: '人' },
}

export async function up(db: Kysely<any>): Promise<void> {
  const now = Math.floor(Date.now() / 1000)
  // Values are kept as JSON text, so a string is stored with its quotes. A key that is already
  // present keeps its value and its update_time.
  await db
    .insertInto('settings')
    .values(SETTINGS.map(([key, value]) => ({ key, value: JSON.stringify(value), update_time: now })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()

  await db.schema
    .createTable('after_sales')
    .addColumn('_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('order_id', 'varchar(24)', (c) => c.notNull().references('orders._id'))
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users._id'))
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2)`))
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(32)', (c) => c.notNull())
    .addColumn('description', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('reject_reason', 'varchar(200)')
    .addColumn('express_company', 'varchar(32)')
    .addColumn('express_no', 'varchar(32)')
    .addColumn('refund', 'text')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  // the buyer's list, newest first
  await db.schema.createIndex('after_sales_by_user').on('after_sales').columns(['user_id', 'create_time', '_id']).execute()
  // an order's requests
  await db.schema.createIndex('after_sales_by_order').on('after_sales').columns(['order_id', 'create_time']).execute()
  // the operator's queue by state, the longest waiting first, and the sweep's open ones past their hours
  await db.schema.createIndex('after_sales_by_state').on('after_sales').columns(['state', 'create_time', '_id']).execute()

  await db.schema
    .createTable('after_sale_steps')
    .addColumn('_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('after_sale_id', 'varchar(24)', (c) => c.notNull().references('after_sales._id'))
    .addColumn('type', 'varchar(16)', (c) => c.notNull())
    .addColumn('message', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('operator', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('after_sale_steps_by_request').on('after_sale_steps').columns(['after_sale_id', 'create_time']).execute()

  // SQLite adds a single column per ALTER TABLE, hence two statements. Both columns are nullable,
  // so existing rows need no default. The backfill does not set after_sale_id, so refunded orders
  // leave this migration with none.
  await db.schema.alterTable('orders').addColumn('receipt_time', 'bigint').execute()
  await db.schema.alterTable('orders').addColumn('after_sale_id', 'varchar(24)').execute()
  // The latest receipt action wins: receipts at 100 and 250 give 250. An order at state 20 or
  // above without such an action gets null, since max over no rows is null.
  await db
    .updateTable('orders')
    .set((eb) => ({
      receipt_time: eb
        .selectFrom('order_actions')
        .select((a) => a.fn.max('order_actions.create_time').as('time'))
        .whereRef('order_actions.order_id', '=', 'orders._id')
        .where('order_actions.type', '=', 'receipt'),
    }))
    .where('state', '>=', 20)
    .execute()

  await backfill_refunded(db)
}

/** A refunded request for each order the shop refunded, with what came back, in batches. */
async function backfill_refunded(db: Kysely<any>) {
  // Pages by the last id seen, not by an offset: 1200 refunded orders are read as 500, 500, 200
  // and then nothing, which ends the loop. This relies on the order by _id; in another order the
  // `>` would skip rows.
  let after = ''
  for (;;) {
    const orders: Array<{ _id: string; user_id: string; deduct_list: string; pay_amount: number | string; update_time: number | string }> = await db
      .selectFrom('orders')
      .select(['_id', 'user_id', 'deduct_list', 'pay_amount', 'update_time'])
      .where('is_refund', '=', 1)
      .where('_id', '>', after)
      .orderBy('_id')
      .limit(500)
      .execute()
    if (orders.length === 0) return
    after = orders[orders.length - 1]._id
    const ids = orders.map((order) => order._id)
    // A spend without a give_back_time was not returned to the user, so it stays out of the lines.
    // One query serves the whole batch, and the rows are matched to their orders in memory.
    const spends: Array<{ order_id: string; kind: number; count: number }> = await db
      .selectFrom('free_spends')
      .select(['order_id', 'kind', 'count'])
      .where('order_id', 'in', ids)
      .where('give_back_time', 'is not', null)
      .execute()
    const refunds: Array<{ order_id: string; time: number | string }> = await db
      .selectFrom('order_actions')
      .select((eb) => [eb.ref('order_id').as('order_id'), eb.fn.max('create_time').as('time')])
      .where('order_id', 'in', ids)
      .where('type', '=', 'cancel')
      .groupBy('order_id')
      .execute()
    const rows = orders.map((order) => {
      // The latest cancel action dates the refund, and an order without one falls back to its own
      // update_time. Number() is needed because PostgreSQL's driver returns a bigint as text by
      // default.
      const time = Number(refunds.find((r) => r.order_id === order._id)?.time ?? order.update_time)
      return {
        order,
        time,
        lines: refund_lines(
          order,
          spends.filter((s) => s.order_id === order._id),
        ),
      }
    })
    // A full batch binds 500 × 11 = 5500 values here and 500 × 6 = 3000 in the insert of the
    // steps. Databases cap the parameters of one statement, which matters before raising the batch
    // size.
    await db
      .insertInto('after_sales')
      .values(
        rows.map(({ order, time, lines }) => ({
          // one per order: the order's own id is unique among them
          _id: order._id,
          order_id: order._id,
          user_id: order.user_id,
          type: 1,
          state: 3,
          reason: '商家退款',
          description: '',
          images: '[]',
          refund: JSON.stringify(lines),
          create_time: time,
          update_time: time,
        })),
      )
      .execute()
    // Must follow the insert above, as after_sale_id references after_sales. A backfilled request
    // gets a single step, so the order's id can be the step's key too.
    await db
      .insertInto('after_sale_steps')
      .values(rows.map(({ order, time }) => ({ _id: order._id, after_sale_id: order._id, type: 'refund', message: '', operator: '', create_time: time })))
      .execute()
  }
}

/**
 * The lines come in the order balances, online payment, spends. A deduct_list with currency1 of
 * 500 and currency3 of 0, a pay_amount of 1200 and a spend of kind 2 with count 3 give three
 * lines: currency1 500, online 1200 and spending 3 人. With nothing to return the list is empty.
 */
function refund_lines(order: { deduct_list: string; pay_amount: number | string }, spends: Array<{ kind: number; count: number }>) {
  let deductions: unknown
  try {
    deductions = JSON.parse(order.deduct_list)
  } catch {
    // Text that does not parse counts as no deductions, so one such order does not stop the
    // migration.
    deductions = []
  }
  // `null` or an object parses without an error, hence the array check. A null entry fails the
  // type test through `?.`, before its amount is read.
  const lines: unknown[] = (Array.isArray(deductions) ? deductions : []).filter(
    (line) => ['currency1', 'currency2', 'currency3'].includes(line?.type) && Number(line.amount) > 0,
  )
  if (Number(order.pay_amount) > 0) lines.push({ type: 'online', amount: Number(order.pay_amount) })
  for (const spend of spends) {
    // A kind that SPENDING_NAMES does not hold leaves no line.
    const named = SPENDING_NAMES[Number(spend.kind)]
    if (named) lines.push({ type: 'spending', ...named, amount: Number(spend.count) })
  }
  return lines
}
