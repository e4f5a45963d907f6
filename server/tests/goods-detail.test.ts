// The goods detail screen's calls: goods/detail, goods_specs/list and goods_collect/switch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { add_goods, make_buyer, type Buyer } from './support/shop'

// The suite runs once per dialect, on one app whose buyer and two goods are made once and shared
// by the tests in their order. A test that changes rows therefore has to undo it: the off-sale
// test puts is_on_sale back, and the favourite test ends with the favourite removed, without which
// the last test would not find goods_collects empty.
describe.each(DIALECTS)('goods detail on %s', (dialect) => {
  let t: TestApp
  let buyer: Buyer
  let plain: string
  let shirt: string
  beforeAll(async () => {
    t = await start_test_app(dialect)
    buyer = await make_buyer(t)
    // Money goes in as cents, so 1250 is expected back as 12.5 yuan and the express fee of 600 as
    // 6.
    plain = await add_goods(t, { title: '保温杯', price: 1250, stock: 7, sales: 3, express_fee: 600, unit: '个' })
    // Two groups of two options make 4 skus, and the stock of 5 is given to each. M carries 500
    // cents on top of the base, so its skus cost 3900 + 500 = 4400. The sold-out entry names a sku
    // by its options in group order, joined with a full-width comma; with that one at 0 the total
    // is 3 × 5 = 15.
    shirt = await add_goods(t, {
      title: 'T恤',
      price: 3900,
      market_price: 5900,
      stock: 5,
      specs: [
        { name: '颜色', options: ['红色', '蓝色'] },
        { name: '尺码', options: ['S', ['M', 500]] },
      ],
      sold_out: ['蓝色，S'],
    })
  })
  afterAll(() => t.close())

  // Wraps the single argument in the list that t.call takes and keeps only the body. Without a
  // token the call is anonymous.
  const call = (path: string, arg: unknown, token: string | null = null) => t.call(path, [arg], token).then((a) => a.body)

  it('answers the record of a goods without option groups, prices in yuan', async () => {
    const body = await call('goods/detail', plain)
    expect(body.errCode).toBe(0)
    expect(body.data).toMatchObject({
      _id: plain,
      title: '保温杯',
      sell_price: 12.5,
      express_fee: 6,
      sell_count: 3,
      goods_unit: '个',
      is_more_specs: false,
      remain_stock: 7,
      is_collect: false,
      goods_score: 0,
      appraise_count: 0,
      service_ensure: [{ name: '正品保障', desc: expect.any(String) }],
      goods_params: [{ name: '产地', value: '中国' }],
      goods_photos: expect.arrayContaining([expect.stringContaining(plain)]),
    })
    // The description travels as JSON text inside the record, so it is parsed before its two
    // entries are counted.
    expect(JSON.parse(body.data.goods_desc)).toHaveLength(2)
    // toMatchObject ignores extra fields, so the absence of a price range needs a check of its
    // own.
    expect(body.data).not.toHaveProperty('specs_price')
  })

  it('answers a goods with several option groups with its price range in gold coins and the stock of all skus', async () => {
    // The two prices use different units: sell_price is the lowest price in yuan, 3900 / 100 = 39,
    // while specs_price gives the range in gold coins, 100 to the yuan.
    const { data } = await call('goods/detail', shirt)
    // red-S 3900, red-M 4400, blue-S sold out, blue-M 4400
    expect(data).toMatchObject({ is_more_specs: true, sell_price: 39, specs_price: '3900 ~ 4400', remain_stock: 15 })
  })

  it('answers an empty record for a goods that is off sale or unknown, and refuses a malformed id', async () => {
    await t.app.db.updateTable('goods').set({ is_on_sale: 0 }).where('_id', '=', plain).execute()
    try {
      expect(await call('goods/detail', plain)).toMatchObject({ errCode: 0, data: {} })
      // The same off-sale goods is an error here, while the detail call above answers it as a
      // success with an empty record.
      expect(await call('goods_specs/list', plain)).toMatchObject({ errCode: 'goods_not_found', errMsg: '商品不存在或已下架' })
    } finally {
      // Runs even when an expectation above fails; otherwise the later test that lists the specs
      // of this goods would fail too.
      await t.app.db.updateTable('goods').set({ is_on_sale: 1 }).where('_id', '=', plain).execute()
    }
    expect((await call('goods/detail', 'no-such-goods')).data).toEqual({})
    // An object, an empty text, a text with characters no id has, and a number: each is refused by
    // its form. The unknown id above is well formed, so it gets as far as an empty answer.
    for (const bad of [{ id: plain }, '', "x' or 1=1 --", 12]) {
      for (const path of ['goods/detail', 'goods_specs/list']) {
        expect(await call(path, bad)).toMatchObject({ errCode: 'invalid_param', errMsg: '商品编号不正确' })
      }
    }
  })

  it('lists option groups and skus; sku prices in hundredths of a gold coin, market prices in cents', async () => {
    const { data } = await call('goods_specs/list', shirt)
    // Option ids count groups and options from 1, so s2-1 is the first option of the second group.
    // toEqual also fixes the order of both lists.
    expect(data.specs_list).toEqual([
      {
        name: '颜色',
        list: [
          { name: '红色', value: `${shirt}-s1-1` },
          { name: '蓝色', value: `${shirt}-s1-2` },
        ],
      },
      {
        name: '尺码',
        list: [
          { name: 'S', value: `${shirt}-s2-1` },
          { name: 'M', value: `${shirt}-s2-2` },
        ],
      },
    ])
    expect(data.sku_list).toHaveLength(4)
    // The last group varies fastest: sku 1 is red-S, 2 red-M, 3 blue-S, 4 blue-M. M's surcharge
    // raises the market price as well, 5900 + 500 = 6400.
    expect(data.sku_list[1]).toEqual({
      _id: `${shirt}-2`,
      goods_id: shirt,
      specs_id_list: [`${shirt}-s1-1`, `${shirt}-s2-2`],
      specs_name_list: '红色，M',
      // the picker shows 4400 gold coins, as the detail screen's price
      sell_price: 440000,
      market_price: 6400,
      remain_stock: 5,
    })
    // A sold-out combination stays in the list with a stock of 0 instead of being left out.
    expect(data.sku_list[2]).toMatchObject({ specs_name_list: '蓝色，S', remain_stock: 0 })
    expect((await call('goods_specs/list', plain)).data).toEqual({ specs_list: [], sku_list: [] })
  })

  it('switches the favourite in both directions, each idempotent, and shows it in the detail', async () => {
    // The state sent is the one before the switch, so false turns the favourite on and true takes
    // it off; the answer's is_collect is the opposite of what was sent.
    const star = (state: boolean) => call('goods_collect/switch', { goods_id: shirt, state }, buyer.token)
    expect(await star(false)).toMatchObject({ errCode: 0, data: { is_collect: true } })
    expect(await star(false)).toMatchObject({ errCode: 0 })
    expect((await call('goods/detail', shirt, buyer.token)).data.is_collect).toBe(true)
    // anonymous, or with a broken token, the detail still shows, without the mark
    expect((await call('goods/detail', shirt)).data.is_collect).toBe(false)
    expect((await call('goods/detail', shirt, 'broken-token')).data.is_collect).toBe(false)
    // Switching on twice must leave one row, which the repeated answer alone would not show.
    const rows = await t.app.db.selectFrom('goods_collects').selectAll().where('user_id', '=', buyer.uid).execute()
    expect(rows).toHaveLength(1)

    expect(await star(true)).toMatchObject({ errCode: 0, data: { is_collect: false } })
    expect(await star(true)).toMatchObject({ errCode: 0 })
    expect((await call('goods/detail', shirt, buyer.token)).data.is_collect).toBe(false)
  })

  it('refuses the favourite switch without login, for an unknown goods and with bad input', async () => {
    expect(await call('goods_collect/switch', { goods_id: shirt, state: false })).toMatchObject({
      errCode: 'uni-id-check-token-failed',
    })
    expect(await call('goods_collect/switch', { goods_id: 'nothing-here', state: false }, buyer.token)).toMatchObject({
      errCode: 'goods_not_found',
    })
    // Each case is sent with a valid token, so it is the input that gets refused. The state must
    // be a real boolean: the text 'true' is refused just like a state left out.
    const cases: [unknown, string][] = [
      [{ goods_id: shirt }, '收藏状态不正确'],
      [{ goods_id: shirt, state: 'true' }, '收藏状态不正确'],
      [{ state: true }, '商品编号不正确'],
      [shirt, '参数格式不正确，请传入一个对象'],
    ]
    for (const [arg, message] of cases) {
      expect(await call('goods_collect/switch', arg, buyer.token)).toMatchObject({ errCode: 'invalid_param', errMsg: message })
    }
    // No refused call left a row behind.
    expect(await t.app.db.selectFrom('goods_collects').selectAll().execute()).toEqual([])
  })
})
