// The console's order and goods lists read an index for each of their filters, newest first, and a deep
// page goes on from its cursor's place in the index, however many rows the shop holds: read from the
// database's own query plan.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, sql } from 'kysely'
import { list_orders_for_operator, operator_orders_query, type OrderFilter } from '../src/domain/orders/operator_list'
import { goods_admin_query, type GoodsListFilter } from '../src/domain/catalogue/goods_admin'
import { seed_demo_mall } from '../src/domain/catalogue/demo_mall'
import { create_user } from '../src/domain/accounts/users'
import { new_id } from '../src/db/ids'
import { analyze_tables, DIALECTS, start_test_app, type TestApp } from './support/harness'

const STATES = [0, 1, 10, 20, 30, -1]
const DEEP = new_id(1_700_001_000_000)

describe.each(DIALECTS)("query plans of the console's order list on %s", (dialect) => {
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
    for (let i = 0; i < rows.length; i += 250)
      await t.app.db
        .insertInto('orders')
        .values(rows.slice(i, i + 250))
        .execute()
    await analyze_tables(t)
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
    // a page deep in the list reads on from the cursor's place in the index, never past the rows before it
    ['every order after a cursor', { after: `1700001000.${DEEP}` }, /SEARCH orders USING (COVERING )?INDEX orders_newest \(\(create_time,_id\)<\(\?,\?\)\)/],
    [
      'a state after a cursor',
      { state: 1, after: `1700001000.${DEEP}` },
      /SEARCH orders USING (COVERING )?INDEX orders_by_state \(state=\? AND \(create_time,_id\)<\(\?,\?\)\)/,
    ],
  ])('%s through its index', async (_name, filter, index) => {
    const text = await plan(filter)
    if (dialect === 'sqlite') {
      expect(text).toMatch(index)
      expect(text).not.toMatch(/^SCAN orders\b(?! USING)/m)
      if (filter.after) expect(text).not.toMatch(/TEMP B-TREE FOR ORDER BY/)
    } else {
      // PostgreSQL may walk the newest-first index and filter a common state, or take a buyer's orders
      // through a bitmap of the index, when it judges that cheaper
      expect(text).toMatch(/Index (Only )?Scan( Backward)? using orders_\w+ on orders|Bitmap Index Scan on orders_\w+/)
      expect(text).not.toMatch(/Seq Scan on orders/)
      if (filter.after) {
        expect(text).toMatch(/Index Cond: .*ROW\(create_time, \(?_id\)?(::text)?\) < ROW/)
        expect(text).not.toMatch(/Sort/)
      }
    }
  })

  it('refuses a cursor that is not one, and a cursor beside a page number', async () => {
    expect(() => operator_orders_query(t.app.db, { after: "1' or 1=1" })).toThrow('翻页位置不正确')
    expect(() => operator_orders_query(t.app.db, { after: `1.${DEEP}`, page: 2 })).toThrow('翻页位置和页码不能同时使用')
  })

  it('goes on from a cursor with the rows after it: the pages together are the whole list, once each', async () => {
    const pages: string[][] = []
    let after: string | undefined
    for (;;) {
      const list = await list_orders_for_operator(t.app, { state: 1, size: 60, after })
      pages.push(list.map((o) => o.order_no))
      if (list.length < 60) break
      after = list[list.length - 1].cursor
    }
    const all = await t.app.db.selectFrom('orders').select('order_no').where('state', '=', 1).orderBy('create_time', 'desc').orderBy('_id', 'desc').execute()
    expect(pages.length).toBeGreaterThan(2)
    expect(pages.flat()).toEqual(all.map((o) => o.order_no))
  })
})

describe.each(DIALECTS)("query plans of the console's goods list on %s", (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await start_test_app(dialect)
    await seed_demo_mall(t.app)
    await analyze_tables(t)
  })
  afterAll(() => t.close())

  async function plan(filter: GoodsListFilter): Promise<string> {
    const { sql: text, parameters } = (await goods_admin_query(t.app.db, filter)).compile()
    if (dialect === 'sqlite') {
      const { rows } = await t.app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, [...parameters]))
      return rows.map((row) => row.detail).join('\n')
    }
    // with a few dozen goods the planner would rather read the table: ask what it does when it cannot
    return t.app.db.connection().execute(async (conn) => {
      await sql`set enable_seqscan = off`.execute(conn)
      try {
        const { rows } = await conn.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${text}`, [...parameters]))
        return rows.map((row) => row['QUERY PLAN']).join('\n')
      } finally {
        await sql`reset enable_seqscan`.execute(conn)
      }
    })
  }

  it.each<[string, GoodsListFilter, string]>([
    ['every goods', {}, 'goods_newest'],
    ['every goods after a cursor', { after: '1700000000.zz' }, 'goods_newest'],
    ['a category after a cursor', { category_id: 'audio', after: '1700000000.zz' }, 'goods_by_category_newest'],
    ['the goods off sale after a cursor', { off_sale: true, after: '1700000000.zz' }, 'goods_on_sale_newest'],
  ])('%s read off its index in order', async (_name, filter, index) => {
    const text = await plan(filter)
    if (dialect === 'sqlite') {
      expect(text).toContain(index)
      expect(text).not.toMatch(/TEMP B-TREE FOR ORDER BY/)
      expect(text).not.toMatch(/^SCAN goods\b(?! USING)/m)
    } else {
      // with a few dozen goods PostgreSQL may walk the newest-first index and filter: in order all the same
      expect(text).toMatch(/Index (Only )?Scan( Backward)? using goods_\w+ on goods/)
      if (filter.after) expect(text).toMatch(/Index Cond: .*ROW\(create_time, \(?_id\)?(::text)?\) < ROW/)
      expect(text).not.toMatch(/Seq Scan|Sort/)
    }
  })
})
