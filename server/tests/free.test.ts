// Free goods (0元购): the lists and details of both kinds, what a user has left to spend, and claims:
// their refusals, stock, claims at once that together ask for more than is left, and refunds. Runs are
// signed in through the daily sign-in, friends invited through the invitation code.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { expect_ledger_balanced } from './support/ledger'
import { add_address, add_goods, make_buyer, sku_of, type Buyer } from './support/shop'
import { AD_SETTINGS, sign_in_days, test_clock, type TestClock } from './support/rewards'
import { read_balances } from '../src/domain/wallet/ledger'
import { refund_order } from '../src/domain/orders/refund'
import { refunded as refund_text } from '../src/operator/print'

/**
 * Milliseconds in 24 hours. Shanghai has no clock change in June, so adding whole days keeps the
 * hour at 10:00.
 */
const DAY = 86_400_000
// 10:00 on 2025-06-10 in Shanghai
const START = Date.UTC(2025, 5, 10, 2, 0, 0)

describe.each(DIALECTS)('free goods on %s', (dialect) => {
  let t: TestApp
  let towel: string // kind 1, 7 days, one spec, 3 in stock
  let mug: string // kind 1, skus of 7, 15 and 30 days
  let pens: string // kind 2, 2 friends
  let cup: string // no free goods
  let clock: TestClock
  // The app and its goods are made anew for each test, so stock, sign-ins and spending start from
  // the same numbers. Prices are given in hundredths: 1990 comes back as 19.9 in the answers.
  beforeEach(async () => {
    t = await start_test_app(dialect, { settings: AD_SETTINGS })
    clock = test_clock(t, START)
    towel = await add_goods(t, { key: 'towel', title: '毛巾', price: 1990, stock: 3, free: { type: 1, count: 7 } })
    // The counts pair up with the options by position: 白 needs 7 days, 粉 15 and 蓝 30. Stock is 5
    // for each sku except the sold-out 蓝, which makes 10 in total.
    mug = await add_goods(t, {
      key: 'mug',
      title: '马克杯',
      price: 2990,
      stock: 5,
      specs: [{ name: '颜色', options: ['白', '粉', '蓝'] }],
      sold_out: ['蓝'],
      free: { type: 1, count: [7, 15, 30] },
    })
    pens = await add_goods(t, { key: 'pens', title: '中性笔', price: 1590, stock: 10, free: { type: 2, count: 2 } })
    cup = await add_goods(t, { key: 'cup', title: '保温杯', price: 1250, stock: 10 })
  })
  afterEach(() => t.close())

  // Wraps the argument in the list the call expects and returns the body alone. Without a buyer no
  // token is sent, which is how the anonymous cases are made.
  const call = (path: string, arg: unknown, buyer?: Buyer) => t.call(path, [arg], buyer?.token).then((a) => a.body)
  /** Daily sign-ins on `days` days in a row, the last of them `ended` days ago; the clock stays where it was. */
  async function sign_days(buyer: Buyer, days: number, ended = 0) {
    // Signing in moves the clock, so the present is noted first and put back afterwards. On 10
    // June, 9 days with ended = 1 are signed from 1 to 9 June, and the test goes on at 10 June.
    const now = clock.now
    await sign_in_days(t, clock, buyer, days, now - ended * DAY)
    clock.set(now)
  }

  /** New users who bind the inviter by its code, as the invitations page does. */
  async function invite(inviter: Buyer, friends: number) {
    // The code is read from the table, and each friend is a newly made user, so every round adds
    // one more invited friend.
    const { my_invite_code } = await t.app.db.selectFrom('users').select('my_invite_code').where('_id', '=', inviter.uid).executeTakeFirstOrThrow()
    for (let i = 0; i < friends; i++) {
      expect(await call('user/bind_friend', { code: my_invite_code }, await make_buyer(t))).toMatchObject({ errCode: 0 })
    }
  }

  // Asks the goods detail as a client would, so the balance tested is the one a user gets to see.
  const surplus = async (buyer: Buyer, type: number, goods_id: string) =>
    (await call('free/goods_detail', { type, goods_id }, buyer)).data.surplus_consume_count
  // Claims the towel by sign-in days unless fields say otherwise; they are spread last and so
  // replace the defaults. Without an address a new one is added first, so tests that send claims
  // at once pass one in to keep that step out of the race.
  const claim = async (buyer: Buyer, fields: Record<string, unknown>, address_id?: string) =>
    call('free/create_order', { type: 1, goods_id: towel, sku_id: '', address_id: address_id ?? (await add_address(t, buyer)), message: '', ...fields }, buyer)
  // Number evens out a driver that hands the figure back as text, so the checks can compare plain
  // numbers on each dialect.
  const stock_of = async (goods_id: string) =>
    Number((await t.app.db.selectFrom('goods').select('stock').where('_id', '=', goods_id).executeTakeFirstOrThrow()).stock)
  const count_rows = async (table: 'orders' | 'free_spends' | 'order_goods') => (await t.app.db.selectFrom(table).selectAll().execute()).length

  describe('lists and details', () => {
    it('lists each kind apart, the fewest needed first, page by page, with the count on the card', async () => {
      // A goods with several skus is placed by its smallest count: the mug needs 7, 15 or 30 and
      // so ties with the towel at 7.
      const first = await call('free/list', { type: 1, page: 1, size: 10 })
      // both need 7 at least: by id then
      expect(first.data.map((card: { title: string }) => card.title)).toEqual(['马克杯', '毛巾'])
      // toEqual allows no further fields, so this fixes the whole shape of a card.
      expect(first.data[1]).toEqual({
        _id: towel,
        title: '毛巾',
        subtitle: '',
        thumbnail: expect.stringContaining(towel),
        sell_price: 19.9,
        sell_count: 0,
        goods_unit: '件',
        sell_consume: { type: 1, count: 7 },
      })
      expect(first.data[0].sell_consume).toEqual({ type: 1, count: 7 })
      // The kind may arrive as text: '2' selects the same goods as the number would.
      expect((await call('free/list', { type: '2', page: 1, size: 10 })).data.map((card: { _id: string }) => card._id)).toEqual([pens])
      // With one card to a page, page 2 holds the second of the two, the towel. Page 3 lies past
      // the end and is an empty list, not an error.
      expect((await call('free/list', { type: 1, page: 2, size: 1 })).data.map((card: { _id: string }) => card._id)).toEqual([towel])
      expect((await call('free/list', { type: 1, page: 3, size: 1 })).data).toEqual([])

      await t.app.db.updateTable('goods').set({ is_on_sale: 0 }).where('_id', '=', towel).execute()
      expect((await call('free/list', { type: 1, page: 1, size: 10 })).data.map((card: { _id: string }) => card._id)).toEqual([mug])
    })

    it('refuses a kind or a page it does not know', async () => {
      // Page 0 and size 51 lie just outside the allowed 1 to 100000 and 1 to 50. A missing kind is
      // refused with the same words as an unknown one.
      const cases: [unknown, string][] = [
        [{ type: 3, page: 1, size: 10 }, '0元购类型不正确'],
        [{ type: 'sign', page: 1, size: 10 }, '0元购类型不正确'],
        [{ page: 1, size: 10 }, '0元购类型不正确'],
        [{ type: 1, page: 0, size: 10 }, '页码必须是1到100000之间的整数'],
        [{ type: 1, page: 1, size: 51 }, '每页数量必须是1到50之间的整数'],
      ]
      for (const [arg, errMsg] of cases) expect(await call('free/list', arg)).toMatchObject({ errCode: 'invalid_param', errMsg })
    })

    it('shows the detail with the range of the skus, the surplus only to a user, and nothing for another kind', async () => {
      const buyer = await make_buyer(t)
      await sign_days(buyer, 9)
      const anonymous = (await call('free/goods_detail', { type: 1, goods_id: mug })).data
      // The count shown is the smallest of the skus, and the stock is their sum: 5 + 5 + 0 = 10.
      expect(anonymous).toMatchObject({ _id: mug, title: '马克杯', consume_count: 7, consume_range: '7 ~ 30', is_more_specs: true, remain_stock: 10 })
      // The field is left out for someone not signed in, not sent as 0, so a client can tell
      // "unknown" from "nothing left".
      expect(anonymous).not.toHaveProperty('surplus_consume_count')
      expect(anonymous).not.toHaveProperty('sell_price')
      const mine = (await call('free/goods_detail', { type: '1', goods_id: towel }, buyer)).data
      // The surplus is given in days and not in claims: 9 signed days show as 9, though the towel
      // takes 7. Having a single count, it carries no range.
      expect(mine).toMatchObject({ consume_count: 7, surplus_consume_count: 9, remain_stock: 3 })
      expect(mine).not.toHaveProperty('consume_range')

      // not a free goods, of the other kind, or off sale: not for sale here
      for (const arg of [
        { type: 1, goods_id: cup },
        { type: 2, goods_id: towel },
        { type: 1, goods_id: 'nothing' },
      ]) {
        expect((await call('free/goods_detail', arg, buyer)).data).toEqual({})
      }
      const specs = (await call('free/goods_specs', { type: 1, goods_id: mug })).data
      // The option ids are numbered from 1 within the goods, in the order the options were given.
      expect(specs.specs_list).toEqual([{ name: '颜色', list: ['白', '粉', '蓝'].map((name, i) => ({ name, value: `${mug}-s1-${i + 1}` })) }])
      // The sold-out sku stays in the list with a stock of 0, so it can still be shown as an
      // option.
      expect(specs.sku_list.map((sku: { consume_count: number; remain_stock: number }) => [sku.consume_count, sku.remain_stock])).toEqual([
        [7, 5],
        [15, 5],
        [30, 0],
      ])
      expect(specs.sku_list[0]).not.toHaveProperty('sell_price')
      expect((await call('free/goods_specs', { type: 1, goods_id: towel })).data).toEqual({ specs_list: [], sku_list: [] })
      // Asking for the specs under the wrong kind is an error, whereas the detail above answers
      // the same mistake with an empty object.
      expect(await call('free/goods_specs', { type: 2, goods_id: mug })).toMatchObject({ errCode: 'goods_not_found' })
    })
  })

  describe('what is left to spend', () => {
    // Days signed, how many days ago the last was, and what is left. On 10 June a run that ended
    // on the 9th still counts, since today can yet be signed; one that ended on the 8th has missed
    // a day and is worth 0.
    it.each([
      ['a run signed today', 9, 0, 9],
      ['a run signed yesterday, not yet today', 9, 1, 9],
      ['a run broken two days ago', 9, 2, 0],
    ])('kind 1 counts the unbroken run: %s', async (_, days, ended, left) => {
      const buyer = await make_buyer(t)
      // A user without any sign-in gets 0, not a missing field.
      expect(await surplus(buyer, 1, towel)).toBe(0)
      await sign_days(buyer, days, ended)
      expect(await surplus(buyer, 1, towel)).toBe(left)
    })

    it('spends days of the run a claim was made in: a broken run takes them along and a new run starts afresh', async () => {
      const buyer = await make_buyer(t)
      const address_id = await add_address(t, buyer)
      // Ten days up to 10 June start the run on 1 June, the date that marks its spending below.
      // The claim takes 7 of them, so 3 are left.
      await sign_days(buyer, 10)
      expect(await claim(buyer, {}, address_id)).toMatchObject({ errCode: 0 })
      expect(await surplus(buyer, 1, towel)).toBe(3)
      // the run goes on: each day adds one
      clock.set(START + DAY)
      // The 11th joins the same run: 11 days signed less 7 spent makes 4.
      await sign_days(buyer, 1)
      expect(await surplus(buyer, 1, towel)).toBe(4)
      // broken: nothing left, nothing given back
      clock.set(START + 3 * DAY)
      // It is now 13 June and the last sign-in was on the 11th, so the missed 12th has ended the
      // run.
      expect(await surplus(buyer, 1, towel)).toBe(0)
      // a new run of 8 days has all its 8; the 7 spent stay with the old run
      clock.set(START + 10 * DAY)
      // These 8 days reach from 13 to 20 June. The 12th stays unsigned, so they do not join the
      // run that ended on the 11th.
      await sign_days(buyer, 8)
      expect(await surplus(buyer, 1, towel)).toBe(8)
      expect(await claim(buyer, {}, address_id)).toMatchObject({ errCode: 0 })
      expect(await surplus(buyer, 1, towel)).toBe(1)
      // Each spending is filed under the first day of its run. That is why the 7 days from the old
      // run do not lower the new one: 8 signed less 7 newly spent leaves 1.
      const spends = await t.app.db.selectFrom('free_spends').select(['run_key', 'count']).orderBy('create_time').execute()
      expect(spends).toEqual([
        { run_key: '2025-06-01', count: 7 },
        { run_key: '2025-06-13', count: 7 },
      ])
    })

    it('kind 2 counts invited friends less the friends spent', async () => {
      const inviter = await make_buyer(t)
      await invite(inviter, 3)
      // The pens cost 2 friends, so after the claim 3 - 2 = 1 is left, and the friend invited at
      // the end brings it to 2.
      expect(await surplus(inviter, 2, pens)).toBe(3)
      expect(await claim(inviter, { type: 2, goods_id: pens })).toMatchObject({ errCode: 0 })
      expect(await surplus(inviter, 2, pens)).toBe(1)
      // nothing was paid in money: the member grade's growth counts none of it
      expect((await call('user/info', '', inviter)).data.grade_info.growth_value).toBe(0)
      // the days of a run are another kind
      await sign_days(inviter, 8)
      // The 2 friends already spent do not touch this balance: the 8 signed days are there in
      // full.
      expect(await surplus(inviter, 1, towel)).toBe(8)
      await invite(inviter, 1)
      expect(await surplus(inviter, 2, pens)).toBe(2)
    })
  })

  describe('claims', () => {
    it('quotes the claim, then makes a paid free order with its ready-made line, its stock and its spending', async () => {
      // The buyer is given a balance on purpose; with nothing in the wallet, the later check that
      // it stays the same would prove little.
      const buyer = await make_buyer(t, { currency3: 5000 })
      const address_id = await add_address(t, buyer)
      await sign_days(buyer, 20)
      const white = await sku_of(t, mug, '白')
      const fifteen = await sku_of(t, mug, '粉')

      // The quote spends nothing. After it and the claim together, 20 signed days less 15 leave
      // the 5 checked further down.
      const quote = await call('free/order_confirm', { type: '1', goods_id: mug, sku_id: fifteen }, buyer)
      expect(quote.data).toEqual({
        goods_info: {
          goods_id: mug,
          sku_id: fifteen,
          title: '马克杯',
          thumbnail: expect.stringContaining(mug),
          specs_name_list: '粉',
          sell_price: 29.9,
          buy_count: 1,
          goods_unit: '件',
        },
        goods_count: 1,
        goods_amount: 29.9,
        express_fee: 0,
        order_amount: 29.9,
        deduct_list: [{ name: '连续签到', amount: 15, unit: '天' }],
        pay_amount: 0,
        address: expect.objectContaining({ _id: address_id }),
      })

      // Taken after the quote and before the claim, so it is the claim that is shown to leave the
      // wallet alone.
      const balances = await read_balances(t.app.db, buyer.uid)
      const answer = await call('free/create_order', { type: '1', goods_id: mug, sku_id: fifteen, address_id, message: '谢谢' }, buyer)
      expect(answer).toMatchObject({ errCode: 0, data: { order_no: expect.stringMatching(/^\d{20}$/) } })
      const order = await t.app.db.selectFrom('orders').selectAll().where('order_no', '=', answer.data.order_no).executeTakeFirstOrThrow()
      // The order stands in state 1 at once, with a payment action recorded and nothing to pay, so
      // no separate payment step follows the claim.
      expect(order).toMatchObject({ user_id: buyer.uid, state: 1, message: '谢谢', description: '马克杯' })
      expect(Number(order.order_type)).toBe(1)
      expect(Number(order.pay_amount)).toBe(0)
      // The table keeps the goods' usual price in hundredths, 2990 for the 29.9 of the quote,
      // although pay_amount is 0.
      expect(Number(order.goods_amount)).toBe(2990)
      expect(JSON.parse(order.deduct_list)).toEqual([{ name: '连续签到', amount: 15, unit: '天' }])
      const actions = await t.app.db.selectFrom('order_actions').select('type').where('order_id', '=', order._id).execute()
      expect(actions).toEqual([{ type: 'payment' }])
      const item = await t.app.db.selectFrom('order_goods').selectAll().where('order_id', '=', order._id).executeTakeFirstOrThrow()
      expect(item).toMatchObject({ goods_id: mug, sku_id: fifteen, buy_count: 1, specs_name_list: '粉' })
      const sku_stock = async (sku: string) =>
        Number((await t.app.db.selectFrom('goods_skus').select('stock').where('_id', '=', sku).executeTakeFirstOrThrow()).stock)
      // The claim takes one piece from the chosen sku and leaves its neighbour at 5.
      expect([await sku_stock(white), await sku_stock(fifteen)]).toEqual([5, 4])
      expect(await surplus(buyer, 1, mug)).toBe(5)
      // no money moves for a free order
      expect(await read_balances(t.app.db, buyer.uid)).toEqual(balances)
      await expect_ledger_balanced(t.app.db)
    })

    it('shows a free order in the order list and detail like any order', async () => {
      const buyer = await make_buyer(t)
      // Exactly the 2 friends that the pens need, so the claim uses them up.
      await invite(buyer, 2)
      const { data } = await claim(buyer, { type: 2, goods_id: pens })
      // Being in state 1 from the start, the order is found under the delivery list without any
      // further step.
      const [card] = (await call('order/list', { type: 'delivery', page: 1, size: 10 }, buyer)).data
      expect(card).toMatchObject({ order_no: data.order_no, state: 1, order_type: 2, goods_amount: 15.9 })
      const detail = (await call('order/detail', data.order_no, buyer)).data.order
      expect(detail).toMatchObject({ order_type: 2, pay_amount: 0, deduct_list: [{ name: '邀请好友', amount: 2, unit: '人' }] })
    })

    it('gives back what a refunded claim spent, to the run it was spent from', async () => {
      const buyer = await make_buyer(t)
      const address_id = await add_address(t, buyer)
      // Fourteen days up to 10 June begin on 28 May and cover exactly two claims of 7.
      await sign_days(buyer, 14)
      const first = (await claim(buyer, {}, address_id)).data.order_no
      const second = (await claim(buyer, {}, address_id)).data.order_no
      expect(await surplus(buyer, 1, towel)).toBe(0)

      // Spent days are reported apart from money and deductions. The refund puts 7 days back, and
      // the stock goes 3 - 2 + 1 = 2.
      const refunded = await refund_order(t.app, first)
      expect(refunded).toMatchObject({ cash_back: 0, deductions_back: [], spending_back: [{ name: '连续签到', amount: 7, unit: '天' }] })
      expect(refund_text(refunded)).toContain('given back: 连续签到 7天;')
      expect([await surplus(buyer, 1, towel), await stock_of(towel)]).toEqual([7, 2])
      // the days may be spent again while the run lasts
      expect(await claim(buyer, {}, address_id)).toMatchObject({ errCode: 0 })
      expect(await surplus(buyer, 1, towel)).toBe(0)
      // a second refund of the same order is refused and gives back nothing more
      await expect(refund_order(t.app, first)).rejects.toMatchObject({ code: 'order_state_invalid' })

      // once the run is broken, a refund gives back to the old run only: a new run keeps its own days
      clock.set(START + 3 * DAY)
      // Signed on 12 and 13 June. The 11th was missed, so they form a new run of 2 days.
      await sign_days(buyer, 2)
      expect((await refund_order(t.app, second)).spending_back).toEqual([{ name: '连续签到', amount: 7, unit: '天' }])
      // Still 2 and not 9: the 7 days of the second order went back to the run that began on 28
      // May, which no longer counts.
      expect(await surplus(buyer, 1, towel)).toBe(2)
      // One running total, for the old run: 7 + 7 for the first two claims, - 7 for the refund, +
      // 7 for the third claim, - 7 for the second refund leaves 7. The new run has no row, as
      // nothing was spent from it.
      const spent = await t.app.db.selectFrom('free_spent').select(['run_key', 'spent']).orderBy('run_key').execute()
      expect(spent.map((row) => [row.run_key, Number(row.spent)])).toEqual([['2025-05-28', 7]])
      // A refund keeps the spending row and marks it with a time, so the two refunds are counted
      // by that mark.
      const given_back = await t.app.db.selectFrom('free_spends').select('order_id').where('give_back_time', 'is not', null).execute()
      expect(given_back).toHaveLength(2)
      await expect_ledger_balanced(t.app.db)
    })

    it('refuses with the reason, spending and taking nothing', async () => {
      const buyer = await make_buyer(t)
      const address_id = await add_address(t, buyer)
      // Six days and one friend are each one short of the 7 and 2 needed, so both balances are
      // tested right at the edge.
      await sign_days(buyer, 6)
      await invite(buyer, 1)
      const blue = await sku_of(t, mug, '蓝')
      const pink = await sku_of(t, mug, '粉')
      const other = await make_buyer(t)
      const others_address = await add_address(t, other)
      // Name, changed fields, code, message. The buyer's 6 days are too few for the towel and for
      // any mug sku that could be picked here, yet the sold-out sku answers with the stock error
      // and the foreign address with the address error. So those checks come before the one for
      // the balance, and reordering them would change what the user is told.
      const cases: [string, Record<string, unknown>, string, string][] = [
        ['too few days', {}, 'surplus_not_enough', '剩余连续签到天数不足'],
        ['too few friends', { type: 2, goods_id: pens }, 'surplus_not_enough', '剩余邀请好友数量不足'],
        ['a sku of another goods', { goods_id: towel, sku_id: pink }, 'sku_invalid', '该商品没有可选规格，请重新选择'],
        ['a goods with options and no sku', { goods_id: mug }, 'sku_invalid', '请选择商品规格'],
        ['a sku without stock', { goods_id: mug, sku_id: blue }, 'stock_not_enough', '商品已售罄，请选择其他商品'],
        ['a goods that is not free', { goods_id: cup }, 'goods_not_free', '该商品不是0元购商品'],
        ['a kind that does not match', { type: 2, goods_id: towel }, 'free_type_invalid', '该商品需要用连续签到领取'],
        ['an unknown goods', { goods_id: 'nothing-here' }, 'goods_not_found', '商品不存在或已下架'],
        ['an address of another user', { address_id: others_address }, 'address_not_found', '收货地址不存在，请重新选择'],
        ['a kind that does not exist', { type: 0 }, 'invalid_param', '0元购类型不正确'],
        ['a malformed sku', { goods_id: mug, sku_id: 'a b' }, 'invalid_param', '商品规格不正确'],
      ]
      for (const [name, fields, errCode, errMsg] of cases) {
        // The address is made once and passed in; it is replaced only where a case brings its own
        // address_id.
        expect(await claim(buyer, fields, address_id), name).toMatchObject({ errCode, errMsg })
      }
      // the quote refuses alike
      expect(await call('free/order_confirm', { type: 1, goods_id: towel, sku_id: '' }, buyer)).toMatchObject({
        errCode: 'surplus_not_enough',
        errMsg: '剩余连续签到天数不足',
      })
      expect(await call('free/order_confirm', { type: 1, goods_id: towel, sku_id: '' })).toMatchObject({ errCode: 'uni-id-check-token-failed' })
      // After all the refusals there is no order and no spending row, and the towel still has its
      // 3 pieces.
      expect([await count_rows('orders'), await count_rows('free_spends'), await stock_of(towel)]).toEqual([0, 0, 3])
      // Not even a running total was started, so a refused claim leaves no row at 0 either.
      expect(await t.app.db.selectFrom('free_spent').select('spent').execute()).toEqual([])
      expect([await surplus(buyer, 1, towel), await surplus(buyer, 2, pens)]).toEqual([6, 1])
    })

    it('of claims at once that together ask for more than is left, only as many as it covers succeed', async () => {
      const buyer = await make_buyer(t)
      const address_id = await add_address(t, buyer)
      await sign_days(buyer, 15)
      // two claims of 7 fit into 15, a third does not; the towel has stock for all three
      await t.app.db.updateTable('goods').set({ stock: 10 }).where('_id', '=', towel).execute()
      // Sent together, so that the claims can overlap and read the balance before another has
      // spent from it. A check that is not tied to the spending could let all three through.
      const answers = await Promise.all([1, 2, 3].map(() => claim(buyer, {}, address_id)))
      expect(answers.filter((a) => a.errCode === 0)).toHaveLength(2)
      // The stock of 10 covers all three, so the loser has to be refused for its days and for no
      // other reason.
      expect(answers.filter((a) => a.errCode !== 0)).toEqual([expect.objectContaining({ errCode: 'surplus_not_enough' })])
      // Two orders with one spending each, and stock 10 - 2 = 8. On the next line, 15 - 14 leaves
      // 1 day.
      expect([await count_rows('orders'), await count_rows('free_spends'), await stock_of(towel)]).toEqual([2, 2, 8])
      expect(await surplus(buyer, 1, towel)).toBe(1)

      // two claims of 2 friends with 3 to spend: one wins
      const inviter = await make_buyer(t)
      const inviter_address = await add_address(t, inviter)
      await invite(inviter, 3)
      const pair = await Promise.all([1, 2].map(() => claim(inviter, { type: 2, goods_id: pens }, inviter_address)))
      // Which claim wins is not fixed, so both lists are sorted the same way before they are
      // compared.
      expect(pair.map((a) => a.errCode).sort()).toEqual([0, 'surplus_not_enough'].sort())
      expect(await surplus(inviter, 2, pens)).toBe(1)
    })

    it('has one winner for the last unit, and the loser keeps what it had to spend', async () => {
      await t.app.db.updateTable('goods').set({ stock: 1 }).where('_id', '=', towel).execute()
      const buyers = [await make_buyer(t), await make_buyer(t)]
      // The addresses are made beforehand, so that the two claims start with the order itself.
      const addresses = [await add_address(t, buyers[0]), await add_address(t, buyers[1])]
      // One after the other, because the sign-ins move the clock that both buyers share. Seven
      // days each is enough for one towel, which leaves the stock as the only thing to lose on.
      for (const buyer of buyers) await sign_days(buyer, 7)
      const answers = await Promise.all(buyers.map((buyer, i) => claim(buyer, {}, addresses[i])))
      expect(answers.map((a) => a.errCode).sort()).toEqual([0, 'stock_not_enough'].sort())
      // Promise.all keeps the order of its input, so the position of the refused answer is also
      // that of its buyer.
      const loser = buyers[answers.findIndex((a) => a.errCode !== 0)]
      // The loser had enough days, so a claim that spent them before finding the stock gone has to
      // undo that; the full 7 must be there again.
      expect(await surplus(loser, 1, towel)).toBe(7)
      expect(await stock_of(towel)).toBe(0)
      // One row in each table, all from the winner: the failed claim leaves no order without goods
      // and no goods line without an order.
      expect([await count_rows('orders'), await count_rows('order_goods'), await count_rows('free_spends')]).toEqual([1, 1, 1])
    })
  })
})
