// The mall's lists on the demo catalogue: home, categories and goods/list with its filters and paging.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seed_demo_mall } from '../src/domain/catalogue/demo_mall'
import { DEMO_GOODS, DEMO_SHOP } from './support/demo'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'

const ON_SALE = DEMO_GOODS.length - 1 // one goods is taken off sale below

describe.each(DIALECTS)('the mall on %s', (dialect) => {
  let t: TestApp
  // One app serves all tests of a dialect, since they only read. A test that changed the catalogue
  // would disturb the others.
  beforeAll(async () => {
    t = await start_test_app(dialect)
    // Has to come before the updates below, which would otherwise match no rows and hide nothing.
    await seed_demo_mall(t.app)
    // off sale and hidden records must never be listed
    await t.app.db.updateTable('goods').set({ is_on_sale: 0 }).where('_id', '=', 'lid-mug').execute()
    await t.app.db.updateTable('banners').set({ is_show: 0 }).where('_id', '=', 'banner-fresh-fruit').execute()
    await t.app.db.updateTable('goods_categories').set({ is_show: 0 }).where('_id', '=', 'kids').execute()
  })
  afterAll(() => t.close())

  // Returns the whole body, not just its data, so callers can also read affectedDocs. Leaving arg
  // out sends no arguments at all, while an empty string is sent as one argument. A refusal fails
  // here and shows its errMsg.
  const data = async (path: string, arg?: unknown) => {
    const { body } = await t.call(path, arg === undefined ? [] : [arg])
    expect(body.errCode, body.errMsg).toBe(0)
    return body
  }

  describe('home', () => {
    it('lists the shown banners in their order, each record in detail', async () => {
      const { data: banners } = await data('home/banner', '')
      // The first banner is compared in full, the second only by its image. The hidden
      // banner-fresh-fruit must not appear as a third.
      expect(banners).toEqual([
        { _id: 'banner-coins-mall', detail: { title: '金币兑好物 每日上新', image: '/files/demo/banner/coins-mall.jpg', link: '/pages/goods/list' } },
        { _id: 'banner-digital-week', detail: expect.objectContaining({ image: '/files/demo/banner/digital-week.jpg' }) },
      ])
    })

    it('lists the shop notices as detail.content', async () => {
      const { data: notices } = await data('home/shop_notice')
      expect(notices.map((n: any) => n.detail.content)).toEqual([
        '新用户注册即送金币，每日签到还可领取更多金币奖励',
        '平台商品均由品牌方直供，正品保障，假一赔十',
        '每月8日为发财日，10:00至22:00充值可额外获赠8%金币',
      ])
    })

    it('pages through the recommendations in their order, on-sale goods only', async () => {
      const pages = []
      for (let page = 1; page <= 4; page++) pages.push((await data('home/recommend', { page, size: 10 })).data)
      // 24 goods in pages of 10 make 10, 10 and 4; page 4 lies past the end and is an empty
      // success, not a refusal.
      expect(pages.map((p) => p.length)).toEqual([10, 10, 4, 0])
      // Goods with a recommend_sort of 0 or none are not recommended and drop out; the rest go
      // from the lowest number up.
      const expected = DEMO_GOODS.filter((g) => g.recommend_sort && g.key !== 'lid-mug')
        .sort((a, b) => a.recommend_sort - b.recommend_sort)
        .map((g) => g.key)
      // Joining the pages before comparing also catches goods repeated or skipped where one page
      // ends and the next begins.
      expect(pages.flat().map((g: any) => g._id)).toEqual(expected)
    })

    it('answers goods cards with the price in yuan', async () => {
      const [first] = (await data('home/recommend', { page: 1, size: 1 })).data
      // An exact match, so a card that gained a further field, such as the stock, would fail.
      expect(first).toEqual({
        _id: 'gan-charger',
        title: '极光 65W氮化镓快充充电器 2C1A三口 折叠插脚',
        subtitle: '一个充电器搞定手机、平板和笔记本，体积仅如鸡蛋大小',
        thumbnail: '/files/demo/goods/gan-charger-1.jpg',
        sell_price: 89,
        sell_count: 5642,
        goods_unit: '个',
      })
      const [cheap] = (await data('goods/list', { keyword: '中性笔' })).data
      // A price with a fraction shows that yuan are not rounded to whole numbers, and toBe that
      // the price is a number, not text.
      expect(cheap.sell_price).toBe(15.9)
    })
  })

  it('answers the category tree of the shown categories, sub-categories with icons', async () => {
    const { data: tree } = await data('goods_category/list', '')
    // The hidden category is taken out here too, so that position i means the same category in the
    // tree and in this list.
    const shown = DEMO_SHOP.categories.filter((c) => c.id !== 'kids')
    expect(tree.map((c: any) => c.name)).toEqual(shown.map((c) => c.name))
    for (const [i, category] of tree.entries()) {
      expect(category.children.map((c: any) => c._id)).toEqual(shown[i].children.map((c) => c.id))
      expect(category.children.length).toBeGreaterThanOrEqual(3)
      expect(category.children.length).toBeLessThanOrEqual(6)
    }
    expect(tree[0].children[1]).toEqual({ _id: 'audio', name: '耳机音响', icon: '/files/demo/category/audio.png' })
  })

  describe('goods/list', () => {
    // Asks page after page until one has fewer than 10 goods. With 24 goods that is the third
    // page; with exactly 20 it takes a third, empty page to stop. Should the server ignore the
    // page number and keep answering full pages, the loop would not end.
    const all_pages = async (arg: Record<string, unknown>) => {
      const seen: any[] = []
      for (let page = 1; ; page++) {
        const body = await data('goods/list', { ...arg, page })
        // affectedDocs is the number of goods on this page, not the total over all pages.
        expect(body.affectedDocs).toBe(body.data.length)
        seen.push(...body.data)
        if (body.data.length < 10) return seen
      }
    }

    it('pages through every on-sale goods once, newest first, in pages of 10', async () => {
      const first = await data('goods/list', { page: 1 })
      expect(first.affectedDocs).toBe(10)
      expect(first.data[0]._id).toBe('gan-charger') // the catalogue's newest
      const seen = await all_pages({})
      expect(seen).toHaveLength(ON_SALE)
      // No _id appears twice, which the length alone would not show: one goods repeated and
      // another missing give the same count.
      expect(new Set(seen.map((g) => g._id)).size).toBe(ON_SALE)
      expect(seen.map((g) => g._id)).not.toContain('lid-mug')
      // The demo catalogue is itself listed newest first, so its own order serves as the expected
      // one.
      expect(seen.map((g) => g._id)).toEqual(DEMO_GOODS.map((g) => g.key).filter((k) => k !== 'lid-mug'))
    })

    it('answers an empty page with affectedDocs 0 past the end', async () => {
      // Page 8 begins at the 71st goods, so this holds only while the catalogue has no more than
      // 70 on sale.
      const body = await data('goods/list', { page: 8 })
      expect(body).toMatchObject({ affectedDocs: 0, data: [] })
    })

    it('filters by a sub-category', async () => {
      const seen = await all_pages({ scene: { type: 'category', category_id: 'tableware' } })
      expect(seen.map((g) => g._id)).toEqual(['thermos', 'bowl-set'])
      // A well-formed id that matches nothing gives an empty list; only a malformed id is refused,
      // as in the table further down.
      const none = await data('goods/list', { page: 1, scene: { type: 'category', category_id: 'no-such-category' } })
      expect(none.affectedDocs).toBe(0)
    })

    it.each([
      ['蓝牙耳机', ['anc-buds']],
      ['降噪', ['anc-buds', 'headphones']],
      ['type-c', ['braid-cable']], // Latin letters in any case
      ['  充电宝 ', ['power-bank']], // the ends trimmed
      ['鞋', ['run-shoe', 'canvas-shoe']], // one character
      ['马克杯', []], // off sale
      ['量子计算机', []],
    ])('finds %j in titles', async (keyword, keys) => {
      const seen = await all_pages({ keyword })
      expect(seen.map((g) => g._id)).toEqual(keys)
    })

    it('searches within a category when both are given', async () => {
      // The keyword alone would also find gan-charger, whose title starts with it; the category
      // keeps it out.
      const seen = await all_pages({ keyword: '极光', scene: { type: 'category', category_id: 'audio' } })
      expect(seen.map((g) => g._id)).toEqual(['anc-buds', 'bt-speaker', 'headphones'])
      const none = await data('goods/list', { keyword: '极光', scene: { type: 'category', category_id: 'kitchen' } })
      expect(none.affectedDocs).toBe(0)
    })

    it('treats an empty keyword as none', async () => {
      // A full page of 10 shows that the empty keyword filtered nothing.
      const body = await data('goods/list', { page: 1, keyword: '' })
      expect(body.affectedDocs).toBe(10)
    })

    // Types are not converted: the text '2' is refused as not a number, with another message than
    // 0 or 1.5, which are numbers but not allowed ones. In the same way a scene sent as JSON text
    // is refused, not parsed.
    it.each([
      [{ page: 0 }, '页码必须是1到100000之间的整数'],
      [{ page: 1.5 }, '页码必须是1到100000之间的整数'],
      [{ page: '2' }, '页码必须是数字'],
      [{ page: 1, scene: { type: 'brand', brand_id: 'x' } }, '筛选条件不正确'],
      [{ page: 1, scene: '{"type":"category"}' }, '筛选条件不正确'],
      [{ page: 1, scene: { type: 'category' } }, '商品分类不正确'],
      [{ page: 1, scene: { type: 'category', category_id: "x' or '1'='1" } }, '商品分类不正确'],
      [{ page: 1, keyword: '好'.repeat(51) }, '搜索关键词最多50个字'],
      [{ page: 1, keyword: 42 }, '搜索关键词必须是文字'],
      ['', '参数格式不正确'],
    ])('refuses %j with invalid_param', async (arg, errMsg) => {
      const { body } = await t.call('goods/list', [arg])
      expect(body).toEqual({ errCode: 'invalid_param', errMsg })
    })

    it('takes a keyword of exactly 50 characters', async () => {
      // The limit includes 50, while 51 is refused above. No title contains this text, so the
      // accepted search comes back empty.
      const body = await data('goods/list', { page: 1, keyword: '好'.repeat(50) })
      expect(body.affectedDocs).toBe(0)
    })
  })

  // Each row holds the complete argument list, unlike the single argument in the table above. The
  // size 51 is one over the limit. goods_category/list takes an empty string, as the tree test
  // shows, but no other text such as 'all'.
  it.each([
    ['home/recommend', [{ page: 1, size: 51 }], '每页数量必须是1到50之间的整数'],
    ['home/recommend', [{ page: -1, size: 10 }], '页码必须是1到100000之间的整数'],
    ['home/banner', [{ kind: 'ad' }], '参数格式不正确'],
    ['goods_category/list', ['all'], '该操作不需要参数'],
  ])('refuses bad arguments of %s', async (path, args, errMsg) => {
    const { body } = await t.call(path, args)
    expect(body).toEqual({ errCode: 'invalid_param', errMsg })
  })
})
