// The daily figures read each day through an index, however long the ledger grows: a day's movements are
// summed off the (time, currency, kind, source, amount) index alone, the day's users and orders are counted
// off their time indexes, and its refunds found through the orders' steps by kind and time. Read from the
// database's own query plan.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, sql, type Compilable } from 'kysely'
import { day_movements_query, day_refunds_query } from '../src/domain/economy/report'
import { create_user } from '../src/domain/accounts/users'
import { new_id } from '../src/db/ids'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'

const T0 = 1_700_000_000

describe.each(DIALECTS)('query plans of the daily figures on %s', (dialect) => {
  let t: TestApp
  // 4 000 movements of 200 users over 20 days, and the planner's statistics of them
  beforeAll(async () => {
    t = await start_test_app(dialect)
    const users = await t.app.db.transaction().execute(async (trx) => {
      const ids: string[] = []
      for (let i = 0; i < 200; i++) ids.push(await create_user(t.app, trx, { mobile: `137${String(i).padStart(8, '0')}` }))
      return ids
    })
    const rows = Array.from({ length: 4000 }, (_, i) => ({
      _id: new_id((T0 + i * 432) * 1000),
      user_id: users[i % users.length],
      currency: (['currency1', 'currency2', 'currency3'] as const)[i % 3],
      type: 30 + (i % 4),
      amount: i % 5 === 0 ? -100 : 100,
      balance: null,
      message: '',
      create_time: T0 + i * 432,
    }))
    for (let i = 0; i < rows.length; i += 200)
      await t.app.db
        .insertInto('account_records')
        .values(rows.slice(i, i + 200))
        .execute()
    // 2 000 orders over the same days, each paid, one in five cancelled later
    const orders = Array.from({ length: 2000 }, (_, i) => ({
      _id: new_id((T0 + i * 864) * 1000),
      order_no: `20250601${String(i).padStart(12, '0')}`,
      user_id: users[i % users.length],
      state: i % 5 === 0 ? -1 : 1,
      goods_amount: 1000,
      express_fee: 0,
      order_amount: 1000,
      pay_amount: 500,
      deduct_list: i % 10 === 0 ? '[{"type":"currency1","amount":500}]' : '[]',
      address: '{}',
      message: '',
      description: '',
      close_at: 0,
      is_refund: i % 5 === 0 ? 1 : 0,
      create_time: T0 + i * 864,
      update_time: T0 + i * 864,
    }))
    const actions = orders.flatMap((order, i) => [
      { _id: new_id((T0 + i * 864) * 1000 + 1), order_id: order._id, type: 'payment', message: '', create_time: order.create_time },
      ...(order.state === -1
        ? [{ _id: new_id((T0 + i * 864) * 1000 + 2), order_id: order._id, type: 'cancel', message: '商家退款', create_time: order.create_time + 600 }]
        : []),
    ])
    for (let i = 0; i < orders.length; i += 200)
      await t.app.db
        .insertInto('orders')
        .values(orders.slice(i, i + 200))
        .execute()
    for (let i = 0; i < actions.length; i += 200)
      await t.app.db
        .insertInto('order_actions')
        .values(actions.slice(i, i + 200))
        .execute()
    // PostgreSQL reads an index alone once the table's pages are marked all-visible, as its vacuum does
    await sql.raw(dialect === 'sqlite' ? 'analyze' : 'vacuum analyze account_records').execute(t.app.db)
    if (dialect !== 'sqlite') await sql.raw('analyze order_actions, orders').execute(t.app.db)
  }, 60_000)
  afterAll(() => t.close())

  async function plan(query: Compilable): Promise<string> {
    const { sql: text, parameters } = query.compile()
    if (dialect === 'sqlite') {
      const { rows } = await t.app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, [...parameters]))
      return rows.map((row) => row.detail).join('\n')
    }
    const { rows } = await t.app.db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${text}`, [...parameters]))
    return rows.map((row) => row['QUERY PLAN']).join('\n')
  }

  it('sums a day of movements off the covering index alone', async () => {
    const text = await plan(day_movements_query(t.app.db, T0 + 86400 * 3, T0 + 86400 * 4))
    if (dialect === 'sqlite')
      expect(text).toMatch(/SEARCH account_records USING COVERING INDEX account_records_day_sources \(create_time>\? AND create_time<\?\)/)
    else {
      // a small table may be read through a bitmap of the same index
      expect(text).toMatch(/Index Only Scan using account_records_day_sources on account_records|Bitmap Index Scan on account_records_day_sources/)
      expect(text).not.toMatch(/Seq Scan/)
    }
  })

  it("finds a day's refunds through the steps' index by kind and time, each order by its key", async () => {
    const text = await plan(day_refunds_query(t.app.db, T0 + 86400 * 3, T0 + 86400 * 4))
    if (dialect === 'sqlite') {
      expect(text).toMatch(/SEARCH order_actions USING INDEX order_actions_by_type \(type=\? AND create_time>\? AND create_time<\?\)/)
      expect(text).toMatch(/SEARCH orders USING INDEX sqlite_autoindex_orders_1 \(_id=\?\)/)
    } else {
      expect(text).toMatch(/Index Scan using order_actions_by_type on order_actions|Bitmap Index Scan on order_actions_by_type/)
      expect(text).not.toMatch(/Seq Scan on order_actions/)
    }
  })
})
