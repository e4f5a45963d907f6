// Queries compiled once answer as the same query built anew, whatever values they are given: values
// equal to the query's own, a transaction, both databases; a build that is no fixed shape is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compiled_once } from '../src/db/compiled'
import { seed_mall } from '../src/db/seed/mall'
import { goods_list_query, list_goods, list_recommended, recommended_query } from '../src/domain/goods_lists'
import { goods_card } from '../src/domain/goods_cards'
import { plan_title_search } from '../src/domain/goods_search'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'

describe.each(DIALECTS)('queries compiled once on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await start_test_app(dialect)
    await seed_mall(t.app.db)
  })
  afterAll(() => t.close())

  it('answers every page as the query built anew, also for values the query holds itself (1, 0)', async () => {
    const rows = async (page: number, size: number, db = t.app.db) => (await recommended_query(db, page, size).execute()).map(goods_card)
    expect((await rows(1, 50)).length).toBeGreaterThan(3)
    for (const [page, size] of [[1, 1], [2, 1], [3, 1], [1, 2], [2, 2], [1, 50], [9, 50]]) {
      expect(await list_recommended(t.app.db, page, size), `page ${page} of ${size}`).toEqual(await rows(page, size))
    }
    // in a transaction too
    await t.app.db.transaction().execute(async (trx) => expect(await list_recommended(trx, 2, 2)).toEqual(await rows(2, 2, trx)))
  })

  it('answers each shape of the goods list as the query built anew', async () => {
    const { category_id } = await t.app.db.selectFrom('goods').select('category_id').where('is_on_sale', '=', 1).executeTakeFirstOrThrow()
    const cases = [{}, { category_id }, { keyword: '茶' }, { keyword: '蓝牙耳机' }, { category_id, keyword: '%' }, { keyword: 'ＵＳＢ' }]
    for (const filter of cases) {
      for (const page of [1, 2]) {
        const search = filter.keyword ? await plan_title_search(t.app.db, filter.keyword) : undefined
        const built = (await goods_list_query(t.app.db, { category_id: filter.category_id, search }, page).execute()).map(goods_card)
        expect(await list_goods(t.app.db, filter, page), JSON.stringify({ filter, page })).toEqual(built)
      }
    }
    expect((await list_goods(t.app.db, {}, 1)).length).toBeGreaterThan(0)
  })

  it('refuses a build that makes something else of an argument', async () => {
    const titled = compiled_once((db, text: string) => db.selectFrom('goods').select('_id').where('title', 'like', `%${text}%`))
    await expect(titled(t.app.db, '茶')).rejects.toThrow('argument 0 is not a value of the query')
  })
})
