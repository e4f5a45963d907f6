// A user's own lists (records, orders, team, favourites, after-sale requests) asked page after page: deep pages read on
// from the end of a page before, kept in page_cursors, and the pages still make up the whole list, each
// row once; rows that come while the user scrolls do not push the next page back over rows shown.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CompiledQuery, sql } from 'kysely'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { add_goods, make_buyer, type Buyer } from './support/shop'
import { create_user } from '../src/domain/accounts/users'
import { move_balance } from '../src/domain/wallet/ledger'
import { new_id } from '../src/db/ids'
import { NEAR_ROWS, prune_page_cursors } from '../src/domain/shared/page_cursors'
import { team_query } from '../src/domain/member/team'
import { collect_list_query } from '../src/domain/mall/collects'

const T0 = Date.UTC(2025, 5, 1, 2, 0, 0)
/** rows of each list: past NEAR_ROWS at the list's page size */
const ROWS = NEAR_ROWS + 60

describe.each(DIALECTS)("a user's lists page by page on %s", (dialect) => {
  let t: TestApp
  let user: Buyer
  let second = 0
  /** a moment after the one before: every row of a list has a time of its own or shares it */
  const tick = () => t.set_now(T0 + 500 * ++second)

  beforeAll(async () => {
    t = await start_test_app(dialect)
    t.set_now(T0)
    user = await make_buyer(t)
    const { my_invite_code } = await t.app.db.selectFrom('users').select('my_invite_code').where('_id', '=', user.uid).executeTakeFirstOrThrow()
    expect(my_invite_code).toBeTruthy()
    for (let i = 0; i < ROWS; i++) {
      tick()
      await t.app.db.transaction().execute(async (trx) => {
        await move_balance(t.app, trx, { user_id: user.uid, currency: 'currency3', type: 33, amount: 10 + i, message: `活动奖励${i}` })
        await create_user(t.app, trx, { inviter_uid: user.uid, nickname: `好友${i}` })
      })
      const goods_id = await add_goods(t, { key: `fav-${i}` })
      await t.app.db
        .insertInto('goods_collects')
        .values({ user_id: user.uid, goods_id, create_time: Math.floor(t.app.now() / 1000) })
        .execute()
      const order_id = new_id(t.app.now())
      await t.app.db
        .insertInto('orders')
        .values({
          _id: order_id,
          order_no: `20250601100000${String(i).padStart(6, '0')}`,
          user_id: user.uid,
          state: i % 20 === 0 ? 30 : 20,
          goods_amount: 100,
          express_fee: 0,
          order_amount: 100,
          pay_amount: 0,
          deduct_list: '[]',
          address: '{}',
          message: '',
          description: '',
          close_at: 0,
          pay_time: 1,
          create_time: Math.floor(t.app.now() / 1000),
          update_time: 1,
          is_delete: i % 15 === 0 ? 1 : 0,
        })
        .execute()
      await t.app.db
        .insertInto('after_sales')
        .values({
          _id: new_id(t.app.now()),
          order_id,
          user_id: user.uid,
          type: 1,
          state: 3,
          reason: '不想要了',
          description: '',
          images: '[]',
          create_time: Math.floor(t.app.now() / 1000),
          update_time: 1,
        })
        .execute()
    }
  }, 120_000)
  afterAll(() => t.close())
  beforeEach(async () => {
    await t.app.db.deleteFrom('page_cursors').execute()
  })

  const LISTS: [string, string, Record<string, unknown>, number, (row: Record<string, any>) => string][] = [
    ['records', 'user_account/record', { type: 'currency3' }, 15, (row) => row._id],
    ['orders', 'order/list', { type: 'all' }, 5, (row) => row._id],
    ['orders of a tab', 'order/list', { type: 'appraise' }, 5, (row) => row._id],
    ['team', 'user_team/user_list', {}, 10, (row) => row.nickname],
    ['favourites', 'goods_collect/list', {}, 10, (row) => row._id],
    ['after-sale requests', 'after_sale/list', {}, 10, (row) => row._id],
  ]

  const page_of = async (path: string, arg: Record<string, unknown>, page: number, size: number) => {
    const { body } = await t.call(path, [{ ...arg, page, size }], user.token)
    expect(body.errCode, body.errMsg).toBe(0)
    return body.data as Record<string, any>[]
  }

  /** The pages from the first until a short one, as the app asks them. */
  const scroll = async (path: string, arg: Record<string, unknown>, size: number, key: (row: Record<string, any>) => string) => {
    const keys: string[] = []
    for (let page = 1; ; page++) {
      const rows = await page_of(path, arg, page, size)
      keys.push(...rows.map(key))
      if (rows.length < size) return keys
    }
  }

  it.each(LISTS)(
    '%s: the pages one after the other hold the whole list newest first, deep ones read on from a kept cursor',
    async (_, path, arg, size, key) => {
      // the whole list in one go, by offset, for comparison
      const whole: string[] = []
      for (let page = 1; ; page++) {
        const rows = await page_of(path, arg, page, 50)
        whole.push(...rows.map(key))
        if (rows.length < 50) break
      }
      expect(whole.length).toBeGreaterThan(NEAR_ROWS + 2 * size)
      expect(await scroll(path, arg, size, key)).toEqual(whole)
      const kept = await t.app.db.selectFrom('page_cursors').select('page').where('user_id', '=', user.uid).execute()
      expect(kept.length).toBeGreaterThan(0)
      // a cursor is kept at the first page read past more than NEAR_ROWS rows, and not at every page
      expect(Math.min(...kept.map((row) => row.page))).toBe(Math.floor(NEAR_ROWS / size) + 2)
      expect(kept.length).toBeLessThan(whole.length / size / 2)
    },
  )

  it('reads on after the kept cursor while new movements come at the top, and a page out of turn from the nearest before it', async () => {
    const records = (page: number) => page_of('user_account/record', { type: 'currency3' }, page, 15)
    const deep = Math.floor(NEAR_ROWS / 15) + 2
    const shown: string[] = []
    for (let page = 1; page <= deep; page++) shown.push(...(await records(page)).map((row) => row._id))
    // two new movements: by offset the next page would repeat the last two shown
    for (let i = 0; i < 2; i++) {
      tick()
      await t.app.db
        .transaction()
        .execute((trx) => move_balance(t.app, trx, { user_id: user.uid, currency: 'currency3', type: 33, amount: 1, message: '新的奖励' }))
    }
    const next = (await records(deep + 1)).map((row) => row._id)
    expect(next.filter((id) => shown.includes(id))).toEqual([])
    // page deep + 2 asked without deep + 1 before it: from the cursor of page deep, one page on
    const after_next = (await records(deep + 2)).map((row) => row._id)
    const newest_first = await t.app.db
      .selectFrom('account_records')
      .select('_id')
      .where('user_id', '=', user.uid)
      .where('currency', '=', 'currency3')
      .orderBy('create_time', 'desc')
      .orderBy('_id', 'desc')
      .execute()
    const at = newest_first.findIndex((row) => row._id === shown[shown.length - 1])
    expect(next).toEqual(newest_first.slice(at + 1, at + 16).map((row) => row._id))
    expect(after_next).toEqual(newest_first.slice(at + 16, at + 31).map((row) => row._id))

    // scrolled again from the top: a cursor kept further on, on the list as it was, goes when the
    // page before it is kept anew
    const kept = async () => (await t.app.db.selectFrom('page_cursors').select(['page', 'cursor']).orderBy('page').execute()).map((row) => row.page)
    expect(await kept()).toEqual([deep])
    await t.app.db
      .insertInto('page_cursors')
      .values({ user_id: user.uid, list: 'records:currency3', size: 15, page: deep + 3, cursor: `${Math.floor(T0 / 1000)}.${shown[0]}`, create_time: 1 })
      .execute()
    for (let page = 1; page <= deep; page++) await records(page)
    expect(await kept()).toEqual([deep])
  })

  it('forgets the cursors a day old', async () => {
    const size = 15
    for (let page = 1; page <= Math.floor(NEAR_ROWS / size) + 2; page++) await page_of('user_account/record', { type: 'currency3' }, page, size)
    expect(await prune_page_cursors(t.app)).toBe(0)
    t.set_now(t.app.now() + 86_401_000)
    expect(await prune_page_cursors(t.app)).toBe(1)
  })

  it.each([
    ['team', () => team_query(t.app.db, user.uid, { after: '1748743200.ffffffffffffffffffffffff', offset: 10 }, 10), 'users_team'],
    ['favourites', () => collect_list_query(t.app.db, user.uid, { after: '1748743200.fav-1', offset: 10 }, 10), 'goods_collects_by_user'],
  ])('the %s after a cursor reads on in its own index', async (_, query, index) => {
    const { sql: text, parameters } = query().compile()
    if (dialect === 'sqlite') {
      const { rows } = await t.app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, [...parameters]))
      const plan = rows.map((row) => row.detail).join('\n')
      expect(plan).toMatch(new RegExp(`\\b${index}\\b`))
      expect(plan).not.toMatch(/TEMP B-TREE/)
    } else {
      const plan = await t.app.db.connection().execute(async (conn) => {
        await sql`set enable_seqscan = off`.execute(conn)
        try {
          const { rows } = await conn.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${text}`, [...parameters]))
          return rows.map((row) => row['QUERY PLAN']).join('\n')
        } finally {
          await sql`reset enable_seqscan`.execute(conn)
        }
      })
      expect(plan).toMatch(new RegExp(`\\b${index}\\b`))
      expect(plan).not.toMatch(/Seq Scan|Sort/)
    }
  })
})
