// A list of the mall shows its first thousand goods: a page past them is empty (and costs nothing).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { goods_rows, insert_goods, SAMPLE_GOODS } from './support/goods_rows'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'

// One app and one set of goods serve both tests, since they only read. The lists must stop at a
// depth of 1000 goods, so 1005 are stored: the five past it show that an empty page comes from the
// limit and not from running out of goods.
describe.each(DIALECTS)('deep pages on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await start_test_app(dialect)
    await t.app.db.insertInto('goods_categories').values({ _id: 'misc', parent_id: null, name: '杂货', icon: '', create_time: 1 }).execute()
    // As i grows, recommend rises and the second argument falls, so deep-0 is expected first and
    // deep-1004 last.
    const rows = Array.from({ length: 1005 }, (_, i) =>
      goods_rows({ ...SAMPLE_GOODS, specs: undefined, category: 'misc', recommend: i + 1 }, 100_000 - i, `deep-${i}`),
    )
    await insert_goods(t.app.db, rows)
  })
  afterAll(() => t.close())

  const ids = async (path: string, arg: unknown) => {
    const { body } = await t.call(path, [arg])
    expect(body.errCode, body.errMsg).toBe(0)
    return (body.data as { _id: string }[]).map((g) => g._id)
  }

  it('answers the thousandth goods on page 100 and an empty page after it', async () => {
    // With no size given a page holds ten, so page 100 skips 990 goods and ends at deep-999.
    expect(await ids('goods/list', { page: 100 })).toEqual(Array.from({ length: 10 }, (_, i) => `deep-${990 + i}`))
    expect(await ids('goods/list', { page: 101 })).toEqual([])
    expect(await ids('goods/list', { page: 100000 })).toEqual([])
    expect(await ids('goods/list', { page: 101, scene: { type: 'category', category_id: 'misc' } })).toEqual([])
  })

  it('ends the recommendations at the same depth, whatever the page size', async () => {
    expect(await ids('home/recommend', { page: 20, size: 50 })).toHaveLength(50)
    expect(await ids('home/recommend', { page: 21, size: 50 })).toEqual([])
    // Page 1000 of size 1 skips 999 goods and still answers the last one within the limit; the
    // next page would start at deep-1000.
    expect(await ids('home/recommend', { page: 1000, size: 1 })).toEqual(['deep-999'])
    expect(await ids('home/recommend', { page: 1001, size: 1 })).toEqual([])
  })
})
