// Text arguments with control characters: refused as invalid_param on every method, and nothing written
// (PostgreSQL refuses a NUL in a text outright, which used to answer HTTP 500).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { add_address, add_goods, address_input, make_buyer, type Buyer } from './support/shop'
import { qq_token, weixin_code } from './support/accounts'

// One app, buyer, goods and address serve the whole table of cases for a dialect. That works
// because a refused call leaves nothing behind, so no case depends on the one before it.
describe.each(DIALECTS)('control characters in text arguments on %s', (dialect) => {
  let t: TestApp
  let buyer: Buyer
  let cup: string
  let address_id: string
  beforeAll(async () => {
    t = await start_test_app(dialect)
    buyer = await make_buyer(t)
    cup = await add_goods(t, { title: '保温杯', price: 1250, stock: 10 })
    address_id = await add_address(t, buyer)
  })
  afterAll(() => t.close())

  // A complete and valid order but for the message, so a refusal can only come from the text. The
  // line break test further down sends the same order and it is accepted.
  const order = (message: string) => ({ from: 'buy', goods_id: cup, number: 1, sku_id: '', address_id, message })
  // Each case holds a title, a method, its argument and whether it needs a login. The argument is
  // a function because this table is built before beforeAll runs, when cup and address_id are
  // still undefined. The after-sale cases name ids this test never created, so the characters have
  // to be refused before the order is looked up.
  const cases: [string, string, () => unknown, boolean][] = [
    ['the goods list keyword (no login)', 'goods/list', () => ({ page: 1, keyword: '杯\u0000' }), false],
    ['an inviter code', 'user/bind_friend', () => ({ code: 'AB\u0000CD' }), true],
    ['an order message', 'order/create', () => order('请尽快发货\u0000'), true],
    ['an order message with a bell', 'order/create', () => order('响\u0007铃'), true],
    ['an address name', 'user_address/create', () => address_input({ name: '张\u0000三' }), true],
    ['an address street', 'user_address/create', () => address_input({ address: '东华门街道\u0000100号' }), true],
    ['an address region name', 'user_address/create', () => address_input({ region_data: [{ text: '北京\u0000', value: '110000' }] }), true],
    ['a quick-login nickname', 'passport/quick_login', () => ({ provider: 'weixin', code: weixin_code('nul'), nickname: 'a\u0000' }), false],
    [
      'a quick-login portrait',
      'passport/quick_login',
      () => ({ provider: 'qq', accessToken: qq_token('nul'), portrait: 'https://q.example/\u0000.png' }),
      false,
    ],
    ['a WeChat code', 'passport/quick_login', () => ({ provider: 'weixin', code: `${weixin_code('nul')}\u0000` }), false],
    ['an escape in a keyword', 'goods/list', () => ({ keyword: '\u001b[31m' }), false],
    ["a video's callback record", 'rewarded_video/start', () => ({ extra: 'a\u0007\u001b[31mb' }), true],
    ['a backspace in a callback record', 'rewarded_video/start', () => ({ extra: '{"type":5}\b' }), true],
    ['a DEL in an address region name', 'user_address/create', () => address_input({ region_data: [{ text: '北京\u007f', value: '110000' }] }), true],
    ['a form feed in a key of a record', 'user_address/create', () => ({ ...address_input(), 'x\fy': '1' }), true],
    ['an after-sale description', 'after_sale/apply', () => ({ order_id: 'o1', type: 2, reason: '其他', description: '杯盖漏水\u0007了' }), true],
    ["a return's express company", 'after_sale/return', () => ({ _id: 'a1', express_company: '顺丰\u0000', express_no: 'SF123456' }), true],
  ]

  it.each(cases)('refuses %s', async (_case, path, arg, needs_login) => {
    // Counted afresh for each case and compared with itself, so the rows made in beforeAll do not
    // matter.
    const before = await counts()
    const { status, body } = await t.call(path, [arg()], needs_login ? buyer.token : null)
    // The refusal travels in the body as errCode, while the HTTP status stays 200.
    expect(status).toBe(200)
    expect(body.errCode, body.errMsg).toBe('invalid_param')
    expect(body.errMsg).toMatch(/不允许的字符/)
    expect(await counts()).toEqual(before)
  })

  // The character sits in a string within an array within an object, under a key that means
  // nothing to the method. It is still refused, so the check walks the whole argument tree and
  // does not rest on each method checking its own fields.
  it.each(['\u0000', '\u0007', '\u001b', '\u007f'])('refuses %j anywhere in the arguments, also where a method takes no text', async (character) => {
    const { status, body } = await t.call('home/banner', [{ nothing: { deeper: [`a${character}`] } }])
    expect(status).toBe(200)
    expect(body).toEqual({ errCode: 'invalid_param', errMsg: '参数中含有不允许的字符' })
  })

  it('keeps line breaks and tabs where a text may hold them', async () => {
    // Line feed and tab are control characters as well, so a check that refused the whole range
    // below the space would fail here.
    const { body } = await t.call('order/create', [order('第一行\n第二行\t完')], buyer.token)
    expect(body, body.errMsg).toMatchObject({ errCode: 0 })
    // Read from the table and not from an answer, to show that the message was stored unaltered
    // and not stripped.
    const row = await t.app.db.selectFrom('orders').select('message').where('order_no', '=', body.data.order_no).executeTakeFirstOrThrow()
    expect(row.message).toBe('第一行\n第二行\t完')
    // and a text that merely spells out an escape is an ordinary text
    expect((await t.call('goods/list', [{ keyword: '\\u0000' }])).body).toMatchObject({ errCode: 0, data: [] })
  })

  // These tables cover the orders, addresses, quick logins and video starts among the cases.
  // Number is applied because a driver may return a count as a string or a bigint.
  async function counts() {
    const n = async (table: 'orders' | 'user_addresses' | 'users' | 'ad_tickets') =>
      Number(
        (
          await t.app.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    return { orders: await n('orders'), addresses: await n('user_addresses'), users: await n('users'), tickets: await n('ad_tickets') }
  }
})
