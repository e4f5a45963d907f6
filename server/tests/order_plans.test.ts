// Each tab of the order list reads a page of the user's orders (or of their after-sale requests) through
// an index of the user's own (SQLite in the list's order, without sorting), however many orders the shop
// holds and whatever share of them the user holds, from the top or after the last row of a page before;
// and a user's growth is read off one index. Read from the database's own query plan.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery } from 'kysely'
import type { OrderTab } from '../../contract/orders'
import { tab_page_query } from '../src/domain/orders/list'
import { after_sale_page_query } from '../src/domain/after_sales/views'
import { first_payment_query, growth_query } from '../src/domain/member/grades'
import { create_user } from '../src/domain/accounts/users'
import { new_id } from '../src/db/ids'
import { analyze_tables, DIALECTS, start_test_app, type TestApp } from './support/harness'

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
  let heavy_id = ''
  // 40 buyers of 50 orders each, in every state; a buyer who made most of the shop's orders, all before
  // theirs; and the planner's statistics of them
  beforeAll(async () => {
    t = await start_test_app(dialect)
    const users = await t.app.db.transaction().execute(async (trx) => {
      const ids: string[] = []
      for (let i = 0; i < 41; i++) ids.push(await create_user(t.app, trx, { mobile: `137${String(i).padStart(8, '0')}` }))
      return ids
    })
    user_id = users[7]
    heavy_id = users[40]
    const orders_of = (user: string, u: number, count: number, from: number) =>
      Array.from({ length: count }, (_, i) => ({
        _id: new_id((from + i) * 1000),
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
        pay_time: STATES[i % STATES.length] >= 1 ? from + i : null,
        create_time: from + i,
        update_time: from + i,
      }))
    const rows = [...orders_of(heavy_id, 40, 6000, 1_600_000_000), ...users.slice(0, 40).flatMap((user, u) => orders_of(user, u, 50, 1_700_000_000))]
    for (let i = 0; i < rows.length; i += 250)
      await t.app.db
        .insertInto('orders')
        .values(rows.slice(i, i + 250))
        .execute()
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
    for (let i = 0; i < requests.length; i += 250)
      await t.app.db
        .insertInto('after_sales')
        .values(requests.slice(i, i + 250))
        .execute()
    await analyze_tables(t)
  }, 60_000)
  afterAll(() => t.close())

  const GROWTH = {
    'the year': (who: string) => growth_query(t.app.db, who, 1_700_000_010),
    'what has left the year': (who: string) => growth_query(t.app.db, who, 1_700_000_010, 1_700_000_030),
    'the first payment counted': (who: string) => first_payment_query(t.app.db, who, 1_700_000_010),
  }

  async function plan(tab: OrderTab | keyof typeof GROWTH | 'after_sale', who = user_id, after: string | null = null): Promise<string> {
    const query =
      tab in GROWTH
        ? GROWTH[tab as keyof typeof GROWTH](who)
        : tab === 'after_sale'
          ? after_sale_page_query(t.app.db, who, { after, offset: 5 }, 5)
          : tab_page_query(t.app.db, who, tab as OrderTab, { after, offset: 5 }, 5)
    const { sql: text, parameters } = query.compile()
    if (dialect === 'sqlite') {
      const { rows } = await t.app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, [...parameters]))
      return rows.map((row) => row.detail).join('\n')
    }
    const { rows } = await t.app.db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${text}`, [...parameters]))
    return rows.map((row) => row['QUERY PLAN']).join('\n')
  }

  const CASES = TABS.flatMap(([tab, index]) =>
    (['an ordinary buyer', 'the buyer of most orders'] as const).flatMap((who) =>
      // from the top, or after an order made halfway through the buyer's
      ([null, 'halfway'] as const).map((after) => [tab, index, who, after] as const),
    ),
  )

  it.each(CASES)('the tab "%s" through %s, for %s, after %s', async (tab, index, who, after) => {
    const [buyer, halfway] = who === 'an ordinary buyer' ? [user_id, 1_700_000_025] : [heavy_id, 1_600_003_000]
    const text = await plan(tab, buyer, after && `${halfway}.ffffffffffffffffffffffff`)
    expect(text).toMatch(new RegExp(`\\b${index}\\b`))
    if (dialect === 'sqlite') expect(text).not.toMatch(/^SCAN|TEMP B-TREE/m)
    // PostgreSQL sorts the few orders of one user and state that the index finds, when it judges that cheaper
    else expect(text).not.toMatch(/Seq Scan/)
  })

  it.each([
    [null, 'an ordinary buyer'],
    ['1700000025.ffffffffffffffffffffffff', 'an ordinary buyer'],
    [null, 'the buyer of most orders'],
    ['1600003000.ffffffffffffffffffffffff', 'the buyer of most orders'],
  ])('the after-sale requests of "退款/售后" through after_sales_by_user, each order by its key, after %s, for %s', async (after, who) => {
    const text = await plan('after_sale', who === 'an ordinary buyer' ? user_id : heavy_id, after)
    expect(text).toMatch(/\bafter_sales_by_user\b/)
    if (dialect === 'sqlite') expect(text).not.toMatch(/^SCAN|TEMP B-TREE/m)
    else expect(text).not.toMatch(/Seq Scan on after_sales/)
  })

  it.each(
    Object.keys(GROWTH).flatMap((sum) => [
      [sum, 'an ordinary buyer'],
      [sum, 'the buyer of most orders'],
    ]),
  )("a user's growth, %s, from the orders_growth index alone, for %s", async (sum, who) => {
    const text = await plan(sum as keyof typeof GROWTH, who === 'an ordinary buyer' ? user_id : heavy_id)
    if (dialect === 'sqlite') expect(text).toMatch(/COVERING INDEX orders_growth/)
    else expect(text).toMatch(/Index Only Scan using orders_growth|Index Scan using orders_growth|Bitmap Index Scan on orders_growth/)
    expect(text).not.toMatch(/order_actions|Seq Scan/)
  })
})
