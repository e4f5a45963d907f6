// The console's order list reads an index for each of its filters, newest first, however many orders
// the shop holds: read from the database's own query plan.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, sql } from 'kysely'
import { operator_orders_query, type OrderFilter } from '../src/domain/orders/operator_list'
import { create_user } from '../src/domain/users'
import { new_id } from '../src/db/ids'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'

const STATES = [0, 1, 10, 20, 30, -1]

describe.each(DIALECTS)('query plans of the console\'s order list on %s', (dialect) => {
  let t: TestApp
  // 40 buyers of 50 orders each, in every state, and the planner's statistics of them
  beforeAll(async () => {
    t = await start_test_app(dialect)
    const users = await t.app.db.transaction().execute(async (trx) => {
      const ids: string[] = []
      for (let i = 0; i < 40; i++) ids.push(await create_user(t.app, trx, { mobile: `137${String(i).padStart(8, '0')}` }))
      return ids
    })
    const rows = users.flatMap((user, u) =>
      Array.from({ length: 50 }, (_, i) => ({
        _id: new_id(1_700_000_000_000 + (u * 50 + i) * 1000),
        order_no: `2025060110${String(u).padStart(4, '0')}${String(i).padStart(6, '0')}`,
        user_id: user,
        state: STATES[i % STATES.length],
        goods_amount: 1000,
        express_fee: 0,
        order_amount: 1000,
        pay_amount: 1000,
        deduct_list: '[]',
        address: '{}',
        message: '',
        description: '',
        close_at: 0,
        create_time: 1_700_000_000 + u * 50 + i,
        update_time: 1_700_000_000 + u * 50 + i,
      })),
    )
    for (let i = 0; i < rows.length; i += 250) await t.app.db.insertInto('orders').values(rows.slice(i, i + 250)).execute()
    await sql`analyze`.execute(t.app.db)
  }, 60_000)
  afterAll(() => t.close())

  async function plan(filter: OrderFilter): Promise<string> {
    const { sql: text, parameters } = operator_orders_query(t.app.db, filter).compile()
    if (dialect === 'sqlite') {
      const { rows } = await t.app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, [...parameters]))
      return rows.map((row) => row.detail).join('\n')
    }
    const { rows } = await t.app.db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${text}`, [...parameters]))
    return rows.map((row) => row['QUERY PLAN']).join('\n')
  }

  it.each<[string, OrderFilter, RegExp]>([
    ['every order', {}, /\borders_newest\b/],
    ['a state', { state: 1 }, /\borders_by_state\b/],
    ['a day of a state', { state: 10, from: 1_700_000_100, to: 1_700_000_900 }, /\borders_by_state\b/],
    ['a buyer', { mobile: '13700000007' }, /\borders_by_user\b/],
    ['an order number', { order_no: '20250601100007000003' }, /\borders_order_no\b/],
  ])('%s through its index', async (_name, filter, index) => {
    const text = await plan(filter)
    if (dialect === 'sqlite') {
      expect(text).toMatch(index)
      expect(text).not.toMatch(/^SCAN orders\b(?! USING)/m)
    } else {
      // PostgreSQL may walk the newest-first index and filter a common state, or take a buyer's orders
      // through a bitmap of the index, when it judges that cheaper
      expect(text).toMatch(/Index (Only )?Scan( Backward)? using orders_\w+ on orders|Bitmap Index Scan on orders_\w+/)
      expect(text).not.toMatch(/Seq Scan on orders/)
    }
  })
})
