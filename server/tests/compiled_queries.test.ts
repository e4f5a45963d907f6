// Queries compiled once answer as the same query built anew, whatever values they are given: values
// equal to the query's own, a transaction, both databases; each run binds its own values; a build that
// is no fixed shape is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { compiled_once, reused } from '../src/db/compiled'
import { seed_demo_mall } from '../src/domain/catalogue/demo_mall'
import { goods_list_query, list_goods, list_recommended, recommended_query } from '../src/domain/mall/goods_lists'
import { goods_card } from '../src/domain/mall/goods_cards'
import { plan_title_search } from '../src/domain/mall/goods_search'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'

describe.each(DIALECTS)('queries compiled once on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await start_test_app(dialect)
    await seed_demo_mall(t.app)
  })
  afterAll(() => t.close())

  it('answers every page as the query built anew, also for values the query holds itself (1, 0)', async () => {
    const rows = async (page: number, size: number, db = t.app.db) => (await recommended_query(db, page, size).execute()).map(goods_card)
    expect((await rows(1, 50)).length).toBeGreaterThan(3)
    for (const [page, size] of [
      [1, 1],
      [2, 1],
      [3, 1],
      [1, 2],
      [2, 2],
      [1, 50],
      [9, 50],
    ]) {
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
    await expect(titled(t.app.db, '茶')).rejects.toThrow('value 0 is not a parameter of the query')
  })

  it('writes with the named values of each call, the fixed ones of its builder kept', async () => {
    const insert = reused<{ key: string; count: number }, never>(['key', 'count'], (db, row) =>
      db
        .insertInto('rate_limits')
        .values({ ...row, window_start: 7 })
        .onConflict((oc) => oc.column('key').doNothing()),
    )
    const first = await insert(t.app.db, { key: 'a', count: 1 })
    await t.app.db.transaction().execute((trx) => insert(trx, { key: 'b', count: 2 }))
    const again = await insert(t.app.db, { key: 'a', count: 3 })
    expect([Number(first.numAffectedRows), Number(again.numAffectedRows)]).toEqual([1, 0])
    const rows = await t.app.db.selectFrom('rate_limits').select(['key', 'count', 'window_start']).where('key', 'in', ['a', 'b']).orderBy('key').execute()
    expect(rows.map((r) => [r.key, Number(r.count), Number(r.window_start)])).toEqual([
      ['a', 1, 7],
      ['b', 2, 7],
    ])
  })

  it.runIf(dialect === 'postgres')('is prepared once per connection by name, also when its first run failed in a failed transaction', async () => {
    const titles = compiled_once((db, id: string) => db.selectFrom('goods').select('title').where('_id', '=', id))
    const [one, two] = await t.app.db.selectFrom('goods').select(['_id', 'title']).orderBy('_id').limit(2).execute()
    await t.app.db.connection().execute(async (connection) => {
      await expect(
        connection.transaction().execute(async (trx) => {
          await sql`select 1 / 0`.execute(trx).catch(() => {})
          await titles(trx, one._id)
        }),
      ).rejects.toThrow(/aborted/)
      for (const { _id, title } of [one, two, one]) expect(await titles(connection, _id)).toEqual([{ title }])
      const prepared = await sql<{
        n: number
      }>`select count(*)::int as n from pg_prepared_statements where statement like '%"title" from "goods" where "_id" = $1'`.execute(connection)
      expect(prepared.rows[0].n).toBe(1)
    })
  })

  it('refuses a builder that leaves a named value out, and writes nothing', async () => {
    const broken = reused<{ key: string; count: number }, never>(['key', 'count'], (db, row) =>
      db.insertInto('rate_limits').values({ key: row.key, count: 1, window_start: 0 }),
    )
    await expect(broken(t.app.db, { key: 'c', count: 1 })).rejects.toThrow(/value count is not a parameter/)
    expect(Number((await sql<{ n: number }>`select count(*) as n from rate_limits where key = 'c'`.execute(t.app.db)).rows[0].n)).toBe(0)
  })
  it('reads what is committed while a transaction of the same handle is open, never its writes', async () => {
    const note = compiled_once((db, key: string) => db.selectFrom('settings').select('value').where('key', '=', key))
    const key = 'compiled_read_test'
    let read_during: Promise<{ value: string }[]> | undefined
    await t.app.db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('settings').values({ key, value: '"uncommitted"', update_time: 1 }).execute()
        read_during = note(t.app.db, key)
        // let the read run now if it would
        await new Promise((resolve) => setImmediate(resolve))
        throw new Error('rolled back')
      })
      .catch(() => {})
    expect(await read_during).toEqual([])
    await t.app.db.insertInto('settings').values({ key, value: '"committed"', update_time: 1 }).execute()
    expect(await note(t.app.db, key)).toEqual([{ value: '"committed"' }])
  })
})
