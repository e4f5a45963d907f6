// Each tab of the order list reads a page of the user's orders (or of their after-sale requests) through
// an index of the user's own (SQLite in the list's order, without sorting), however many the shop holds, and a user's
// growth (which user/info shows and every payment judges) is read off one index. Read from the
// database's own query plan.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, sql } from 'kysely'
import type { OrderTab } from '../../contract/orders'
import { tab_page_query } from '../src/domain/orders/list'
import { after_sale_page_query } from '../src/domain/after_sales/views'
import { growth_query } from '../src/domain/grades'
import { create_user } from '../src/domain/users'
import { new_id } from '../src/db/ids'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'

const STATES = [0, 1, 10, 20, 30, -1]

const TABS: [OrderTab, string][] = [
  ['all', 'orders_by_user'],
  ['payment', 'orders_by_user_state'],
  ['delivery', 'orders_by_user_state'],
  ['receiving', 'orders_by_user_state'],
  ['appraise', 'orders_by_user_state'],
  ['service', 'orders_by_user_state'],
]

describe.each(DIALECTS)('query plans of the order list on %s', (dialect) => {
  let t: TestApp
  let user_id = ''
  // 40 buyers of 50 orders each, in every state, and the planner's statistics of them
  beforeAll(async () => {
    t = await start_test_app(dialect)
    const users = await t.app.db.transaction().execute(async (trx) => {
      const ids: string[] = []
      for (let i = 0; i < 40; i++) ids.push(await create_user(t.app, trx, { mobile: `137${String(i).padStart(8, '0')}` }))
      return ids
    })
    user_id = users[7]
    const rows = users.flatMap((user, u) =>
      Array.from({ length: 50 }, (_, i) => ({
        _id: new_id(1_700_000_000_000 + i * 1000),
        order_no: `2025060110${String(u).padStart(4, '0')}${String(i).padStart(6, '0')}`,
        user_id: user,
        state: STATES[i % STATES.length],
        is_refund: i % 12 === 5 ? 1 : 0,
        goods_amount: 1000,
        express_fee: 0,
        order_amount: 1000,
        pay_amount: 1000,
        deduct_list: '[]',
        address: '{}',
        message: '',
        description: '',
        close_at: 0,
        pay_time: STATES[i % STATES.length] >= 1 ? 1_700_000_000 + i : null,
        create_time: 1_700_000_000 + i,
        update_time: 1_700_000_000 + i,
      })),
    )
    for (let i = 0; i < rows.length; i += 250) await t.app.db.insertInto('orders').values(rows.slice(i, i + 250)).execute()
    // an after-sale request of every order
    const requests = rows.map((order, i) => ({
      _id: new_id(1_700_000_000_000 + i * 1000),
      order_id: order._id,
      user_id: order.user_id,
      type: 1,
      state: i % 6 === 0 ? 0 : 3,
      reason: '不想要了',
      description: '',
      images: '[]',
      create_time: order.create_time,
      update_time: order.create_time,
    }))
    for (let i = 0; i < requests.length; i += 250) await t.app.db.insertInto('after_sales').values(requests.slice(i, i + 250)).execute()
    await sql`analyze`.execute(t.app.db)
  }, 60_000)
  afterAll(() => t.close())

  async function plan(tab: OrderTab | 'growth' | 'after_sale'): Promise<string> {
    const query =
      tab === 'growth'
        ? growth_query(t.app.db, user_id, 1_700_000_010)
        : tab === 'after_sale'
          ? after_sale_page_query(t.app.db, user_id, 2, 5)
          : tab_page_query(t.app.db, user_id, tab, 2, 5)
    const { sql: text, parameters } = query.compile()
    if (dialect === 'sqlite') {
      const { rows } = await t.app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, [...parameters]))
      return rows.map((row) => row.detail).join('\n')
    }
    const { rows } = await t.app.db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${text}`, [...parameters]))
    return rows.map((row) => row['QUERY PLAN']).join('\n')
  }

  it.each(TABS)('the tab "%s" through %s', async (tab, index) => {
    const text = await plan(tab)
    expect(text).toMatch(new RegExp(`\\b${index}\\b`))
    if (dialect === 'sqlite') expect(text).not.toMatch(/^SCAN|TEMP B-TREE/m)
    // PostgreSQL sorts the few orders of one user and state that the index finds, when it judges that cheaper
    else expect(text).not.toMatch(/Seq Scan/)
  })

  it('the after-sale requests of "退款/售后" through after_sales_by_user, each order by its key', async () => {
    const text = await plan('after_sale')
    expect(text).toMatch(/\bafter_sales_by_user\b/)
    if (dialect === 'sqlite') expect(text).not.toMatch(/^SCAN|TEMP B-TREE/m)
    else expect(text).not.toMatch(/Seq Scan on after_sales/)
  })

  it('a user\'s growth from the orders_growth index alone', async () => {
    const text = await plan('growth')
    if (dialect === 'sqlite') expect(text).toMatch(/COVERING INDEX orders_growth/)
    else expect(text).toMatch(/Index Only Scan using orders_growth|Index Scan using orders_growth|Bitmap Index Scan on orders_growth/)
    expect(text).not.toMatch(/order_actions|Seq Scan/)
  })
})
