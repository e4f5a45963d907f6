// Every list query of the mall is served by an index, so that a page stays fast with 100 000 goods
// (npm run bench measures it). Read from the database's own query plan.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, sql, type Kysely } from 'kysely'
import type { Database } from '../src/db/schema'
import { seed_demo_mall } from '../src/domain/catalogue/demo_mall'
import { goods_list_query, recommended_query } from '../src/domain/mall/goods_lists'
import { plan_title_search } from '../src/domain/mall/goods_search'
import { free_list_query } from '../src/domain/free/goods'
import { collect_list_query } from '../src/domain/mall/collects'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'

type Build = (db: Kysely<Database>) => Promise<{ compile(): CompiledQuery }>

const LISTS: [string, Build, string | RegExp][] = [
  ['all goods', async (db) => goods_list_query(db, {}, 2), 'goods_on_sale_newest'],
  // the console's index of a category's goods (on and off sale alike) serves it in order as well
  ['a sub-category', async (db) => goods_list_query(db, { category_id: 'audio' }, 1), /\bgoods_(by_)?category_newest\b/],
  ['a keyword', async (db) => goods_list_query(db, { search: await plan_title_search(db, '蓝牙耳机') }, 1), 'goods_title_grams'],
  [
    'a keyword in a sub-category',
    async (db) => goods_list_query(db, { category_id: 'audio', search: await plan_title_search(db, '降噪') }, 1),
    'goods_title_grams',
  ],
  // a keyword of common pairs, or of one common character, reads the newest goods in order
  ['a common keyword', async (db) => goods_list_query(db, { search: await plan_title_search(db, '极光', 1) }, 1), 'goods_on_sale_newest'],
  ['a one-character keyword', async (db) => goods_list_query(db, { search: await plan_title_search(db, '鞋', 1) }, 1), 'goods_on_sale_newest'],
  // a rare character is looked up in the index, as a rare pair is
  ['a rare one-character keyword', async (db) => goods_list_query(db, { search: await plan_title_search(db, '鞋') }, 1), 'goods_title_grams'],
  ['the recommendations', async (db) => recommended_query(db, 2, 10), 'goods_recommended'],
  ['the free goods of a kind', async (db) => free_list_query(db, 1, 2, 10), 'goods_free_list'],
  ["a user's favourites", async (db) => collect_list_query(db, 'some-user', { after: null, offset: 10 }, 10), 'goods_collects_by_user'],
]

describe.each(DIALECTS)('query plans of the mall lists on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await start_test_app(dialect)
    await seed_demo_mall(t.app)
  })
  afterAll(() => t.close())

  async function plan(build: Build): Promise<string[]> {
    const { sql: text, parameters } = (await build(t.app.db)).compile()
    if (dialect === 'sqlite') {
      const { rows } = await t.app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, [...parameters]))
      return rows.map((row) => row.detail)
    }
    // with a few dozen rows the planner would rather read the table: ask what it does when it cannot
    return t.app.db.connection().execute(async (conn) => {
      await sql`set enable_seqscan = off`.execute(conn)
      try {
        const { rows } = await conn.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${text}`, [...parameters]))
        return rows.map((row) => row['QUERY PLAN'])
      } finally {
        await sql`reset enable_seqscan`.execute(conn)
      }
    })
  }

  it.each(LISTS)('lists %s through an index', async (_name, build, index) => {
    const lines = await plan(build)
    const text = lines.join('\n')
    expect(text).toMatch(index)
    if (dialect === 'sqlite') {
      // SCAN is a read of a whole table or index; SEARCH is a lookup in an index
      expect(lines.filter((line) => /^SCAN (goods|goods_title_grams|goods_collects)\b/.test(line))).toEqual([])
    } else {
      expect(text).not.toMatch(/Seq Scan/)
    }
  })
})
