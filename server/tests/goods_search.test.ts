// A keyword is plain text: "%", "_" and "\" in it are characters, never patterns.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { goods_rows, insert_goods, SAMPLE_GOODS } from './support/goods_rows'
import { is_caseless, plan_title_search } from '../src/domain/mall/goods_search'
import { index_goods_titles } from '../src/db/title_grams'
import { list_goods } from '../src/domain/mall/goods_lists'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'

/**
 * The keys become the goods ids that the searches are expected to return. Some titles are near
 * twins, to tell plain text from patterns: with "%" as a wildcard, 100% would also find
 * 1000件起批的收纳盒, and "_" alone would find every title.
 */
const TITLES: Record<string, string> = {
  percent: '好评率100%的收纳盒',
  thousand: '1000件起批的收纳盒',
  underscore: '纯棉_宽松T恤',
  plain: '纯棉宽松T恤',
  backslash: '路径C:\\盘符贴纸',
  quote: "O'Neil 运动水壶",
  usb: 'USB充电线',
}

describe.each(DIALECTS)('title search on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await start_test_app(dialect)
    const now = Math.floor(Date.now() / 1000)
    await t.app.db.insertInto('goods_categories').values({ _id: 'misc', parent_id: null, name: '杂货', icon: '', create_time: now }).execute()
    // Each goods is made one second older than the one before it, so no two share a creation time.
    // The sample's option groups are dropped.
    await insert_goods(
      t.app.db,
      Object.entries(TITLES).map(([key, title], i) => goods_rows({ ...SAMPLE_GOODS, specs: undefined, category: 'misc', title }, now - i, key)),
    )
  })
  afterAll(() => t.close())

  // Ids are sorted, so a case compares which goods are found and not their order; the expected
  // lists are therefore written alphabetically.
  const found = async (keyword: string) => {
    const { body } = await t.call('goods/list', [{ page: 1, keyword }])
    expect(body.errCode, body.errMsg).toBe(0)
    return body.data.map((g: any) => g._id).sort()
  }
  // a limit of 1 makes every pair that some title holds common: the goods are read in order
  const found_in_order = async (keyword: string) => (await list_goods(t.app.db, { keyword }, 1, 1)).map((g) => g._id).sort()

  it.each([
    ['%', ['percent']],
    ['100%', ['percent']],
    ['0%的', ['percent']],
    ['_', ['underscore']],
    ['棉_宽', ['underscore']],
    ['纯棉宽', ['plain']],
    ['\\', ['backslash']],
    ['C:\\盘', ['backslash']],
    ['\\%', []],
    ["O'Neil", ['quote']],
    ["'", ['quote']],
    ['收纳盒', ['percent', 'thousand']],
    ['t恤', ['plain', 'underscore']],
    // a title with capitals: keywords with letters compare its lowercase, the others the title itself
    ['usb充电', ['usb']],
    ['b充', ['usb']],
    ['充电线', ['usb']],
  ])('%j finds exactly %j, through the pair index and reading in order', async (keyword, keys) => {
    expect(await found(keyword)).toEqual(keys)
    // Both ways of searching must agree, since which one serves a keyword depends on how common
    // its pairs are.
    expect(await found_in_order(keyword)).toEqual(keys)
  })

  it('looks up the rare pairs of a keyword only', async () => {
    // With a limit of 2, a pair held by two titles already counts as common. 收纳 and 纳盒 are both in
    // percent and thousand, so no pair is left to look up.
    expect(await plan_title_search(t.app.db, '收纳盒', 2)).toEqual({ keyword: '收纳盒', grams: [] })
    // Here 好评 is in one title and 评收 in none, so these two are kept, while 收纳 and 纳盒 are dropped
    // as common.
    expect(await plan_title_search(t.app.db, '好评收纳盒', 2)).toEqual({ keyword: '好评收纳盒', grams: ['好评', '评收'] })
    expect(await found('好评收纳盒')).toEqual([])
  })

  it('looks a one-character keyword up by its character, so that one no title holds costs nothing', async () => {
    expect(await plan_title_search(t.app.db, '鲸')).toEqual({ keyword: '鲸', grams: ['鲸'] })
    expect(await found('鲸')).toEqual([])
    expect(await plan_title_search(t.app.db, '盒')).toEqual({ keyword: '盒', grams: ['盒'] })
    expect(await found('盒')).toEqual(['percent', 'thousand'])
    // A single letter is compared in lowercase too, so T finds the two T恤 titles.
    expect(await found('T')).toEqual(['plain', 'underscore'])
  })

  it('follows a changed title once it is indexed again', async () => {
    await t.app.db.updateTable('goods').set({ title: '全新陶瓷花瓶' }).where('_id', '=', 'plain').execute()
    // The title is written straight to the goods row, so the index has to be given the same title
    // afterwards. The goods keeps its new title, so this test must stay after those that find it
    // by 纯棉宽.
    await index_goods_titles(t.app.db, [{ _id: 'plain', title: '全新陶瓷花瓶' }])
    expect(await found('陶瓷花瓶')).toEqual(['plain'])
    expect(await found('纯棉宽')).toEqual([])
  })
})

// True means that the keyword can be compared with the title itself, false that lowercase is
// needed. Letters count in every form: full-width, Roman numeral, circled or titlecase. U+0307 has
// no case of its own, but lowercasing İ gives i followed by it, so a lowercased title can hold it
// where the title does not.
describe('keywords compared with the title as it is', () => {
  it.each([
    ['蓝牙耳机', true],
    ['100%', true],
    ['纯棉_宽', true],
    ['１２３', true],
    ['t恤', false],
    ['ＵＳＢ', false],
    ['Ⅻ', false],
    ['ⓐ', false],
    ['\u0307', false],
    ['ǅ', false],
    ["O'Neil", false],
  ])('%j: %s', (keyword, caseless) => {
    expect(is_caseless(keyword)).toBe(caseless)
  })
})
