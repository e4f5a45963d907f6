// The goods pages every buyer gets alike are kept a moment as the text sent: fresh again once the
// server's clock has moved past the moment, apart for each page and sub-category, never for a search.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { add_goods } from './support/shop'
import { KEPT_ANSWER_MS } from '../src/http/kept_answers'
import { GOODS_PAGE_SIZE } from '../src/domain/mall/goods_lists'

const START = Date.UTC(2025, 5, 1, 2, 0, 0)

describe.each(DIALECTS)('kept goods pages on %s', (dialect) => {
  let t: TestApp
  let now = START
  const goods: string[] = []
  beforeAll(async () => {
    t = await start_test_app(dialect)
    t.set_now(now)
    for (let i = 0; i < GOODS_PAGE_SIZE + 2; i++) {
      goods.push(await add_goods(t, { title: `保温杯${i}` }))
      // newest first: the last one added
      await t.app.db
        .updateTable('goods')
        .set({ create_time: 1000 + i })
        .where('_id', '=', goods[i])
        .execute()
    }
  })
  afterAll(() => t.close())

  const at = (ms: number) => t.set_now((now = ms))
  const rename = (key: string, title: string) => t.app.db.updateTable('goods').set({ title }).where('_id', '=', key).execute()
  const titles = async (arg: Record<string, unknown>) => {
    const answer = await t.call('goods/list', [arg])
    expect(answer).toMatchObject({ status: 200, body: { errCode: 0, errMsg: '' } })
    expect(answer.body.affectedDocs).toBe(answer.body.data.length)
    return answer.body.data.map((g: { title: string }) => g.title) as string[]
  }

  it("keeps a page for a moment by the server's clock, and each page and sub-category apart", async () => {
    const newest = goods.at(-1)!
    const oldest = goods[0]
    const first = await titles({ page: 1 })
    const second = await titles({ page: 2 })
    const category = await titles({ page: 1, scene: { type: 'category', category_id: `cat-${oldest}` } })
    expect(first).toHaveLength(GOODS_PAGE_SIZE)
    expect(first[0]).toBe(`保温杯${goods.length - 1}`)
    expect(second).toEqual(['保温杯1', '保温杯0'])
    expect(category).toEqual(['保温杯0'])

    await rename(newest, '改名的杯子')
    await rename(oldest, '另一个杯子')
    at(now + KEPT_ANSWER_MS - 1)
    // the default page is the page 1 asked above; the app sends the page, trims nothing away
    expect(await titles({})).toEqual(first)
    expect(await titles({ page: 2 })).toEqual(second)
    expect(await titles({ page: 1, scene: { type: 'category', category_id: `cat-${oldest}` } })).toEqual(category)

    at(now + 1)
    expect((await titles({ page: 1 }))[0]).toBe('改名的杯子')
    expect(await titles({ page: 2 })).toEqual(['保温杯1', '另一个杯子'])
    expect(await titles({ page: 1, scene: { type: 'category', category_id: `cat-${oldest}` } })).toEqual(['另一个杯子'])
    // a clock moved back makes no page fresher: a page kept "in the future" is asked again
    await rename(newest, '第三个名字')
    at(now - 10 * KEPT_ANSWER_MS)
    expect((await titles({ page: 1 }))[0]).toBe('第三个名字')
  })

  it('never keeps a search, nor a refusal', async () => {
    const key = goods[3]
    expect(await titles({ page: 1, keyword: '保温杯3' })).toEqual(['保温杯3'])
    await rename(key, '旅行水壶')
    expect(await titles({ page: 1, keyword: '保温杯3' })).toEqual([])
    await rename(key, '保温杯3')
    expect(await titles({ page: 1, keyword: '保温杯3' })).toEqual(['保温杯3'])
    // a keyword of spaces alone is no search: the page of all goods
    expect(await titles({ page: 1, keyword: '   ' })).toEqual(await titles({ page: 1 }))

    const refused = await t.call('goods/list', [{ page: 0 }])
    expect(refused.body).toMatchObject({ errCode: 'invalid_param' })
    expect((await t.call('goods/list', [{ page: 0 }])).body).toEqual(refused.body)
  })
})
