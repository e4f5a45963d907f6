// The favourites list: the user's own, newest first (also within a second), page by page without gaps or
// repeats, only goods that still exist, those off sale marked.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { add_goods, make_buyer, type Buyer } from './support/shop'
import { Migrator } from 'kysely'
import { open_sqlite } from '../src/db/connect'
import { MIGRATIONS } from '../src/db/migrations'
import { goods_rows, insert_goods, SAMPLE_GOODS } from './support/goods_rows'

/**
 * Months count from 0 in Date.UTC, so this is 10 June 2025, 02:00 UTC, in milliseconds. Every time
 * the tests set is an offset from it.
 */
const START = Date.UTC(2025, 5, 10, 2, 0, 0)

describe.each(DIALECTS)('favourites on %s', (dialect) => {
  let t: TestApp
  let buyer: Buyer
  // Each test gets its own app and buyer, because the tests move the clock, change goods and
  // remove favourites. The clock is set before the buyer is made.
  beforeEach(async () => {
    t = await start_test_app(dialect)
    t.set_now(START)
    buyer = await make_buyer(t)
  })
  afterEach(() => t.close())

  // The default buyer stands in only for an argument left out. An explicit null stays null, and
  // the call then goes without a token.
  const call = (path: string, arg: unknown, who: Buyer | null = buyer) => t.call(path, [arg], who?.token).then((a) => a.body)
  const page = async (n: number, size = 10) => {
    const body = await call('goods_collect/list', { page: n, size })
    expect(body, body.errMsg).toMatchObject({ errCode: 0 })
    return body.data as { _id: string; title: string; is_on_sale: boolean }[]
  }
  /** Favourites the goods in order, `seconds` apart (0: all in the same second). */
  async function collect(goods: string[], seconds = 1) {
    // The state sent is the one before the switch: false makes the goods a favourite, true takes
    // it out. The clock stays at the last goods' time afterwards; with three goods and the default
    // spacing, that is START plus 2 seconds.
    for (const [i, goods_id] of goods.entries()) {
      t.set_now(START + i * seconds * 1000)
      expect(await call('goods_collect/switch', { goods_id, state: false })).toMatchObject({ errCode: 0 })
    }
  }

  it('pages through 23 favourites newest first, also when several were made in the same second', async () => {
    const goods: string[] = []
    for (let i = 0; i < 23; i++) goods.push(await add_goods(t, { key: `g${String(i).padStart(2, '0')}`, title: `商品${i}` }))
    // g00 to g12 are made favourites one second apart, from START to START plus 12 seconds.
    await collect(goods.slice(0, 13))
    // ten more within one second, the latest goods first: the list goes by when each was made a favourite
    const batch = goods.slice(13).reverse()
    // The batch runs from g22 down to g13 in steps of 50 ms, so the last falls 450 ms after the
    // first, within the same second. g13 becomes the newest favourite although its key is the
    // lowest of the ten; an order by whole seconds or by id could not be relied on to give this.
    for (const [i, goods_id] of batch.entries()) {
      t.set_now(START + 60_000 + i * 50)
      await call('goods_collect/switch', { goods_id, state: false })
    }

    // 23 favourites fill two pages of ten and a third of three; the page after the end is empty
    // and not an error.
    const pages = [await page(1), await page(2), await page(3), await page(4)]
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0])
    const ids = pages.flat().map((card) => card._id)
    // 23 different ids over the pages mean that none was repeated or skipped where one page ends
    // and the next begins.
    expect(new Set(ids).size).toBe(23)
    // the second-long batch newest first (not by the goods' ids), then the earlier ones newest first
    expect(ids).toEqual([...[...batch].reverse(), ...goods.slice(0, 13).reverse()])
    expect(pages[0][0]).toEqual({
      _id: 'g13',
      title: '商品13',
      subtitle: '',
      thumbnail: expect.stringContaining('g13'),
      sell_price: 12.5,
      sell_count: 0,
      goods_unit: '件',
      is_on_sale: true,
    })
    // The page size must not change the order: page 2 of size 5 holds positions 5 to 9, here g18
    // to g22.
    expect((await page(2, 5)).map((card) => card._id)).toEqual(ids.slice(5, 10))
  })

  it("lists only the user's own goods that still exist, and marks those off sale", async () => {
    const [kept, hidden, gone] = [await add_goods(t), await add_goods(t), await add_goods(t)]
    // Made one second apart in this order, so gone would head the list if it still existed,
    // followed by hidden and then kept.
    await collect([kept, hidden, gone])
    const other = await make_buyer(t)
    // The second buyer shares the goods kept, which shows below that neither user's list or
    // removal affects the other's.
    await call('goods_collect/switch', { goods_id: kept, state: false }, other)
    await t.app.db.updateTable('goods').set({ is_on_sale: 0 }).where('_id', '=', hidden).execute()
    await t.app.db.deleteFrom('goods_title_grams').where('goods_id', '=', gone).execute()
    await t.app.db.deleteFrom('goods').where('_id', '=', gone).execute()

    expect((await page(1)).map((card) => [card._id, card.is_on_sale])).toEqual([
      [hidden, false],
      [kept, true],
    ])
    expect((await call('goods_collect/list', { page: 1, size: 10 }, other)).data.map((card: { _id: string }) => card._id)).toEqual([kept])
    // removed again, it leaves the list
    await call('goods_collect/switch', { goods_id: kept, state: true })
    expect((await page(1)).map((card) => card._id)).toEqual([hidden])
  })

  it('needs a login and a page within range', async () => {
    expect(await call('goods_collect/list', { page: 1, size: 10 }, null)).toMatchObject({ errCode: 'uni-id-check-token-failed' })
    // In order: a page below the range, a size above it, a number sent as text, which is refused
    // and not converted, and an argument that is no object.
    const cases: [unknown, string][] = [
      [{ page: 0, size: 10 }, '页码必须是1到100000之间的整数'],
      [{ page: 1, size: 100 }, '每页数量必须是1到50之间的整数'],
      [{ page: '1', size: 10 }, '页码必须是数字'],
      ['', '参数格式不正确，请传入一个对象'],
    ]
    for (const [arg, errMsg] of cases) expect(await call('goods_collect/list', arg)).toMatchObject({ errCode: 'invalid_param', errMsg })
  })
})

describe('the favourites kept in seconds before', () => {
  it('are counted in milliseconds once the shop is migrated, their order kept', async () => {
    // The in-memory database exists only as long as its connection, so both migration runs and the
    // rows between them must use this one handle.
    const { db } = open_sqlite(':memory:')
    // Names are compared as text, which follows their order because the number in front is padded
    // with zeros. The strict comparison leaves out the named migration itself and all that sort
    // after it.
    const before = Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < '021_favourites_in_ms'))
    // Kysely's migrateToLatest returns a failure in its result instead of throwing it, so the
    // error has to be checked here.
    expect((await new Migrator({ db, provider: { getMigrations: () => Promise.resolve(before) } }).migrateToLatest()).error).toBeUndefined()
    await db.insertInto('users').values({ _id: 'u1', created_at: 1, username: 'u1', my_invite_code: 'ABCDEF', grade_id: 'g1', grade_change_time: 1 }).execute()
    await db.insertInto('goods_categories').values({ _id: 'misc', parent_id: null, name: '杂货', icon: '', create_time: 1 }).execute()
    await insert_goods(db, [goods_rows({ ...SAMPLE_GOODS, category: 'misc', title: '保温杯' }, 1, 'cup')])
    // Written straight into the table in seconds, as a row from before the migration.
    await db.insertInto('goods_collects').values({ user_id: 'u1', goods_id: 'cup', create_time: 1_750_000_000 }).execute()
    // Kysely records in the database which migrations have run, so the full set now applies just
    // those held back above. The stored 1_750_000_000 must come out multiplied by 1000.
    expect((await new Migrator({ db, provider: { getMigrations: () => Promise.resolve(MIGRATIONS) } }).migrateToLatest()).error).toBeUndefined()
    expect(await db.selectFrom('goods_collects').select('create_time').executeTakeFirstOrThrow()).toEqual({ create_time: 1_750_000_000_000 })
    await db.destroy()
  })
})
