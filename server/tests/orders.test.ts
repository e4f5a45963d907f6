// Checkout: the quote, the making of an order, stock and deductions, the closing of unpaid orders.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { expect_ledger_balanced } from './support/ledger'
import { add_address, add_goods, make_buyer, sku_of, type Buyer } from './support/shop'
import { read_balances, type Balances } from '../src/domain/wallet/ledger'
import { close_due_orders, close_if_due } from '../src/domain/orders/close'
import { start_sweep } from '../src/sweep'
import { grant_amount, grant_balance, ship_order } from '../src/domain/operators/actions'
import { forget_cached_settings } from '../src/domain/platform/shop_settings'

/**
 * Clock values in these tests are in milliseconds, like START and the order's close_at column. The
 * payment page mixes units: it gives create_time in seconds but close_time in milliseconds.
 */
const MINUTE = 60_000
// 10:00:00 in Shanghai
const START = Date.UTC(2025, 5, 1, 2, 0, 0)

// The whole suite runs once for each dialect, so a query or a locking rule that holds on one
// database but not on another shows up under that dialect's name.
describe.each(DIALECTS)('checkout on %s', (dialect) => {
  let t: TestApp
  let cup: string
  // Every test starts its own app with one product, the cup, and the clock at START. The figures
  // below follow from it: two cups cost 2 × 1250 + 600 = 3100, one cup costs 1250 + 600 = 1850. A
  // change of price, fee or stock here breaks sums throughout the suite.
  beforeEach(async () => {
    t = await start_test_app(dialect)
    t.set_now(START)
    // 12.50 yuan, 6 yuan express, 10 in stock
    cup = await add_goods(t, { title: '保温杯', price: 1250, express_fee: 600, stock: 10, unit: '个' })
  })
  afterEach(() => t.close())

  // Sends a single argument with the buyer's token and keeps just the answer's body. Tests that
  // need a call without a token, or with an odd argument list, go through t.call directly.
  const call = (path: string, arg: unknown, buyer: Buyer) => t.call(path, [arg], buyer.token).then((a) => a.body)
  // The fields come last in the spread, so a test can override any default, even with undefined.
  // The number is text by default, though other tests send it as a number; both forms must be
  // accepted. An empty sku_id stands for goods without options.
  const request = (fields: Record<string, unknown> = {}) => ({ from: 'buy', goods_id: cup, number: '2', sku_id: '', ...fields })
  // Adds a new address unless the caller passes address_id. Tests that send several orders at once
  // for one buyer mostly make the address beforehand, so that the calls racing each other are just
  // the order calls.
  const buy = async (buyer: Buyer, fields: Record<string, unknown> = {}) => {
    const address_id = fields.address_id ?? (await add_address(t, buyer))
    return call('order/create', { ...request(fields), address_id, message: '' }, buyer)
  }
  // Reads the stock on the goods row itself. For goods with option groups the stock that an order
  // takes is on the goods_skus rows, so those tests query that table instead.
  const stock_of = async (goods_id: string) =>
    Number((await t.app.db.selectFrom('goods').select('stock').where('_id', '=', goods_id).executeTakeFirstOrThrow()).stock)
  const balances = (buyer: Buyer) => read_balances(t.app.db, buyer.uid)
  const order_row = (order_no: string) => t.app.db.selectFrom('orders').selectAll().where('order_no', '=', order_no).executeTakeFirstOrThrow()
  // Gives the steps recorded for an order, found by its public number but stored under its
  // internal _id. Comparing the whole list also shows that no step was written twice.
  const actions = async (order_no: string) => {
    const { _id } = await order_row(order_no)
    return t.app.db.selectFrom('order_actions').select(['type', 'message']).where('order_id', '=', _id).execute()
  }

  describe('the quote', () => {
    // 3100 is due; 500, 300 and 200 are taken in the order currency3, currency2, currency1, which
    // leaves 3100 - 1000 = 2100. Each balance is used up here, so the sequence shows in the order
    // of deduct_list.
    it("prices from the server's records and deducts coins, then ingots, then cash", async () => {
      const buyer = await make_buyer(t, { currency3: 500, currency2: 300, currency1: 200 })
      const address_id = await add_address(t, buyer)
      const body = await call('order/confirm', request(), buyer)
      expect(body).toMatchObject({ errCode: 0, address: { _id: address_id, is_default: true } })
      // The goods lines and the totals are in yuan (12.5, 25, 6, 31), while deduct_list and
      // pay_amount are in hundredths of a yuan. The strict toEqual also fails on an extra field,
      // so a new field in the quote must be added here.
      expect(body.order).toEqual({
        goods_list: [
          {
            goods_id: cup,
            sku_id: '',
            title: '保温杯',
            thumbnail: expect.stringContaining(cup),
            specs_name_list: '',
            sell_price: 12.5,
            buy_count: 2,
            goods_unit: '个',
          },
        ],
        goods_count: 2,
        goods_amount: 25,
        express_fee: 6,
        order_amount: 31,
        deduct_list: [
          { type: 'currency3', amount: 500 },
          { type: 'currency2', amount: 300 },
          { type: 'currency1', amount: 200 },
        ],
        pay_amount: 2100,
      })
      // a quote takes nothing
      expect(await balances(buyer)).toEqual({ currency1: 200, currency2: 300, currency3: 500 })
      expect(await stock_of(cup)).toBe(10)
    })

    it('lists only the balances that deduct, and suggests no address when the book is empty', async () => {
      // In the last case 99999 coins are capped at the 3100 due, which leaves nothing for
      // currency1 to cover. Its 50 must then be missing from the list, not stand there with an
      // amount of 0. The first case shows the same for empty balances: an empty list and the full
      // 3100.
      const cases: [Partial<Balances>, unknown[], number][] = [
        [{}, [], 3100],
        [{ currency2: 100 }, [{ type: 'currency2', amount: 100 }], 3000],
        [{ currency3: 99999, currency1: 50 }, [{ type: 'currency3', amount: 3100 }], 0],
      ]
      for (const [held, deduct_list, pay_amount] of cases) {
        const body = await call('order/confirm', request(), await make_buyer(t, held))
        expect(body.order).toMatchObject({ deduct_list, pay_amount })
        // These buyers have no address, so the field must be absent altogether, not null or an
        // empty object.
        expect(body).not.toHaveProperty('address')
      }
    })

    // The buyer holds far more coins than any case could cost, so no refusal can come from a lack
    // of money. Each case changes one or two fields of an otherwise valid request, which ties the
    // error to that change.
    it('refuses every figure the app could tamper with, and anything else malformed', async () => {
      const buyer = await make_buyer(t, { currency3: 100000 })
      const mine = await add_address(t, buyer)
      const theirs = await add_address(t, await make_buyer(t))
      const shirt = await add_goods(t, { specs: [{ name: '尺码', options: ['S', 'M'] }], sold_out: ['M'] })
      const other_shirt = await add_goods(t, { specs: [{ name: '尺码', options: ['S'] }] })
      const off_sale = await add_goods(t)
      await t.app.db.updateTable('goods').set({ is_on_sale: 0 }).where('_id', '=', off_sale).execute()
      // Number texts and number values are checked separately: '2.5' fails as text that is no
      // whole number, 1.5 fails the range message. 11 is within 1 to 99 but above the stock of 10,
      // so it gets past the format check and is refused by the stock check. The first sku case
      // sends a shirt's sku with the cup, which has no options.
      const cases: [Record<string, unknown>, string, string][] = [
        [{ number: '0' }, 'invalid_param', '购买数量必须是1到99之间的整数'],
        [{ number: 100 }, 'invalid_param', '购买数量必须是1到99之间的整数'],
        [{ number: '2.5' }, 'invalid_param', '购买数量必须是数字'],
        [{ number: 1.5 }, 'invalid_param', '购买数量必须是1到99之间的整数'],
        [{ number: '-1' }, 'invalid_param', '购买数量必须是数字'],
        [{ number: '' }, 'invalid_param', '购买数量必须是数字'],
        [{ number: '11' }, 'stock_not_enough', '商品库存不足，当前仅剩10个'],
        [{ from: 'free' }, 'invalid_param', '订单来源不正确'],
        [{ goods_id: 'nothing-here' }, 'goods_not_found', '商品不存在或已下架'],
        [{ goods_id: off_sale }, 'goods_not_found', '商品不存在或已下架'],
        [{ goods_id: "x' or '1'='1" }, 'invalid_param', '商品编号不正确'],
        [{ sku_id: await sku_of(t, shirt, 'S') }, 'sku_invalid', '该商品没有可选规格，请重新选择'],
        [{ goods_id: shirt, sku_id: '' }, 'sku_invalid', '请选择商品规格'],
        [{ goods_id: shirt, sku_id: await sku_of(t, other_shirt, 'S') }, 'sku_invalid', '所选商品规格不存在，请重新选择'],
        [{ goods_id: shirt, sku_id: await sku_of(t, shirt, 'M') }, 'stock_not_enough', '商品已售罄，请选择其他商品'],
        [{ address_id: theirs }, 'address_not_found', '收货地址不存在，请重新选择'],
        [{ address_id: undefined }, 'invalid_param', '请选择收货地址'],
        [{ message: '留'.repeat(201) }, 'invalid_param', '订单留言最多200个字'],
      ]
      for (const [fields, errCode, errMsg] of cases) {
        // The fields are spread last, so address_id: undefined really removes the valid address
        // set just before it.
        const body = await call('order/create', { ...request(), address_id: mine, message: '', ...fields }, buyer)
        expect(body, JSON.stringify(fields)).toMatchObject({ errCode, errMsg })
        // The quote takes neither an address nor a message, so those cases apply to order/create
        // alone. Testing with `in` rather than by value matters: the case with address_id:
        // undefined must be skipped here too.
        if (!('address_id' in fields) && !('message' in fields)) {
          expect(await call('order/confirm', request(fields), buyer), JSON.stringify(fields)).toMatchObject({ errCode, errMsg })
        }
      }
      // The first call sends a bare text where a record is expected, the second a valid request
      // without a token. Both must be turned down with an error code.
      expect((await t.call('order/confirm', ['buy'], buyer.token)).body.errCode).toBe('invalid_param')
      expect((await t.call('order/confirm', [request()])).body.errCode).toBe('uni-id-check-token-failed')
      // nothing was written
      expect(await t.app.db.selectFrom('orders').selectAll().execute()).toEqual([])
      // The refusals must come before any deduction or must undo it: after all the cases the coins
      // and the stock are what they were at the start.
      expect(await balances(buyer)).toMatchObject({ currency3: 100000 })
      expect(await stock_of(cup)).toBe(10)
    })
  })

  describe('making an order', () => {
    it('takes the stock and the deductions, keeps snapshots and waits for payment until its closing time', async () => {
      const buyer = await make_buyer(t, { currency3: 500 })
      const address_id = await add_address(t, buyer, { name: '王五' })
      const body = await call('order/create', { ...request(), address_id, message: '请尽快发货' }, buyer)
      // The number opens with the shop's local time, 20250601100000, though START is 02:00 in UTC,
      // and ends in six more digits: 14 + 6 = 20. Of the 3100 due, the 500 coins cover a part and
      // 2600 remain to pay.
      expect(body).toMatchObject({ errCode: 0, data: { order_no: expect.stringMatching(/^20250601100000\d{6}$/), pay_amount: 2600 } })
      const { order_no } = body.data

      // Stock and coins are taken when the order is made, not when it is paid: 10 - 2 = 8 cups are
      // left while the state is still 0. That is why closing an unpaid order has to give both
      // back.
      expect(await stock_of(cup)).toBe(8)
      expect(await balances(buyer)).toEqual({ currency1: 0, currency2: 0, currency3: 0 })
      const order = await order_row(order_no)
      expect(order).toMatchObject({
        user_id: buyer.uid,
        state: 0,
        goods_amount: 2500,
        express_fee: 600,
        order_amount: 3100,
        pay_amount: 2600,
        message: '请尽快发货',
        description: '保温杯',
        close_at: START + 30 * MINUTE,
      })
      // The deductions and the address are stored as JSON text in the order row. Giving back money
      // later depends on these lines, not on the balances the buyer has by then.
      expect(JSON.parse(order.deduct_list)).toEqual([{ type: 'currency3', amount: 500 }])
      expect(JSON.parse(order.address)).toMatchObject({ address_id, name: '王五', province: '北京市', area: '东城区' })
      const items = await t.app.db.selectFrom('order_goods').selectAll().where('order_id', '=', order._id).execute()
      // For goods without options the empty sku_id of the request is stored as null. The price of
      // one piece is copied into the line in hundredths of a yuan.
      expect(items).toMatchObject([{ goods_id: cup, sku_id: null, title: '保温杯', sell_price: 1250, buy_count: 2, goods_unit: '个' }])
      const records = await t.app.db.selectFrom('account_records').select(['type', 'amount', 'message']).where('type', '=', 32).execute()
      expect(records).toEqual([{ type: 32, amount: -500, message: `购物抵扣，订单号${order_no}` }])

      // a later change of the goods or the address leaves the order as it was
      await t.app.db.updateTable('goods').set({ title: '新标题', sell_price: 1 }).where('_id', '=', cup).execute()
      await t.app.db.updateTable('user_addresses').set({ name: '改了' }).execute()
      // Ten of the thirty minutes have passed, so close_time must be 20 minutes. It is a time
      // left, not a point in time, and so needs no agreement between the phone's clock and the
      // server's.
      t.set_now(START + 10 * MINUTE)
      expect((await call('order/pay', order_no, buyer)).data).toEqual({
        order_no,
        state: 0,
        order_amount: 3100,
        pay_amount: 2600,
        create_time: START / 1000,
        description: '保温杯',
        // milliseconds left, for the countdown
        close_time: 20 * MINUTE,
      })
      await expect_ledger_balanced(t.app.db)
    })

    it('is paid at once when the balances cover it all, with its payment step', async () => {
      // The 3000 coins go first and leave 100 of the 3100, which currency1 covers: 500 - 100 = 400
      // stay. With nothing left to pay the order goes straight to state 1, records its payment
      // step and shows a countdown of 0.
      const buyer = await make_buyer(t, { currency3: 3000, currency1: 500 })
      const body = await buy(buyer)
      expect(body.data.pay_amount).toBe(0)
      const { order_no } = body.data
      expect(await order_row(order_no)).toMatchObject({ state: 1, pay_amount: 0 })
      expect(await actions(order_no)).toEqual([{ type: 'payment', message: '' }])
      expect(await balances(buyer)).toEqual({ currency1: 400, currency2: 0, currency3: 0 })
      expect((await call('order/pay', order_no, buyer)).data).toMatchObject({ state: 1, pay_amount: 0, close_time: 0 })
      const goods = await t.app.db.selectFrom('goods').select('sell_count').where('_id', '=', cup).executeTakeFirstOrThrow()
      // The sales count rises by the pieces bought, 2, and not by one for the order.
      expect(goods.sell_count).toBe(2)
      await expect_ledger_balanced(t.app.db)
    })

    it('takes the stock of the chosen sku of a goods with several option groups', async () => {
      // The pair ['M', 500] adds 500 to the base price, so M costs 3900 + 500 = 4400 and three
      // cost 13200. These goods are added without an express fee, so nothing comes on top.
      const shirt = await add_goods(t, { price: 3900, stock: 3, specs: [{ name: '尺码', options: ['S', ['M', 500]] }] })
      const m = await sku_of(t, shirt, 'M')
      const buyer = await make_buyer(t)
      const body = await buy(buyer, { goods_id: shirt, sku_id: m, number: 3 })
      expect(body).toMatchObject({ errCode: 0, data: { pay_amount: 13200 } })
      const skus = await t.app.db.selectFrom('goods_skus').select(['specs_name_list', 'stock']).where('goods_id', '=', shirt).orderBy('sort').execute()
      // Stock is kept for each sku: buying three of M empties M and leaves the 3 of S alone. The
      // next order for one M must then be refused although the shirt as a whole still has stock.
      expect(skus).toEqual([
        { specs_name_list: 'S', stock: 3 },
        { specs_name_list: 'M', stock: 0 },
      ])
      const order = await order_row(body.data.order_no)
      const [item] = await t.app.db.selectFrom('order_goods').selectAll().where('order_id', '=', order._id).execute()
      expect(item).toMatchObject({ sku_id: m, specs_name_list: 'M', sell_price: 4400, buy_count: 3 })
      expect(await buy(buyer, { goods_id: shirt, sku_id: m, number: 1 })).toMatchObject({ errCode: 'stock_not_enough' })
    })

    it('gives every order its own 20-digit number', async () => {
      const buyer = await make_buyer(t)
      const numbers = []
      // The clock stands still, so the 14 time digits are the same in all five numbers and the
      // last six must tell them apart. Five is also the most this buyer can make here, since none
      // is paid and the limit is five unpaid orders.
      for (let i = 0; i < 5; i++) numbers.push((await buy(buyer, { number: 1 })).data.order_no)
      expect(new Set(numbers).size).toBe(5)
      for (const order_no of numbers) expect(order_no).toMatch(/^\d{20}$/)
    })

    it("makes every one of a buyer's orders paid at once when they are sent together", async () => {
      const buyer = await make_buyer(t, { currency3: 100000 })
      const address_id = await add_address(t, buyer)
      // Three orders of 1850 take 5550 of the 100000 coins. The calls overlap on the same balance
      // and the same stock, and none may fail or stay unpaid because another one changed them
      // first.
      const answers = await Promise.all([1, 2, 3].map(() => buy(buyer, { number: 1, address_id })))
      expect(answers.map((a) => a.errCode)).toEqual([0, 0, 0])
      const states = await t.app.db.selectFrom('orders').select('state').where('user_id', '=', buyer.uid).execute()
      expect(states.map((o) => Number(o.state))).toEqual([1, 1, 1])
      await expect_ledger_balanced(t.app.db)
    })

    it('of 50 buyers at once for a stock of 10, exactly 10 get an order and no balance goes below zero', async () => {
      const buyers: { buyer: Buyer; address_id: string; held: Balances }[] = []
      // The remainders mix the cases. Buyer 0 has 0, 0 and 2000 and covers the 1850 with
      // currency1; buyer 1 has 600 and 300 and still owes 950; buyer 2 covers everything with 5000
      // coins; buyer 6 has nothing and owes 1850.
      for (let i = 0; i < 50; i++) {
        // some pay all with coins, some partly with each balance, some with nothing but cash later
        const held = { currency3: [0, 600, 5000][i % 3], currency2: i % 2 ? 300 : 0, currency1: i % 5 ? 0 : 2000 }
        const buyer = await make_buyer(t, held)
        buyers.push({ buyer, address_id: await add_address(t, buyer), held })
      }
      const answers = await Promise.all(
        buyers.map(({ buyer, address_id }) => call('order/create', { ...request({ number: 1 }), address_id, message: '' }, buyer)),
      )
      // Which ten win is left open, since it depends on timing. What must hold is that 10 orders
      // succeed, the other 40 fail for stock and not for some clash between transactions, and the
      // number of order rows matches the answers.
      const won = answers.filter((a) => a.errCode === 0)
      expect(won).toHaveLength(10)
      expect(answers.filter((a) => a.errCode !== 0).every((a) => a.errCode === 'stock_not_enough')).toBe(true)
      expect(await stock_of(cup)).toBe(0)
      expect(await t.app.db.selectFrom('orders').selectAll().execute()).toHaveLength(10)

      for (const [i, { buyer, held }] of buyers.entries()) {
        const now = await balances(buyer)
        for (const currency of ['currency1', 'currency2', 'currency3'] as const) expect(now[currency]).toBeGreaterThanOrEqual(0)
        // A buyer who lost the race must have the balances they started with, so a deduction may
        // not outlive the failure to take stock.
        if (answers[i].errCode !== 0) expect(now).toEqual(held)
        else {
          // what was taken is what stands in the order's deductions
          const order = await order_row(answers[i].data.order_no)
          const taken = JSON.parse(order.deduct_list).reduce((sum: number, line: { amount: number }) => sum + line.amount, 0)
          // For an order of one cup the deductions and the amount still to pay must add up to 1850
          // whatever the mix. For buyer 1 that is 600 + 300 + 950.
          expect(taken + Number(order.pay_amount)).toBe(1850)
        }
      }
      await expect_ledger_balanced(t.app.db)
    })
  })

  describe("one buyer's orders at once", () => {
    it('each order deducts what the one before it left, so none is refused for a balance it did not need', async () => {
      // coins for three orders of 18.50 yuan, then cash for the fourth to pay
      const buyer = await make_buyer(t, { currency3: 3 * 1850 })
      const address_id = await add_address(t, buyer)
      const answers = await Promise.all(Array.from({ length: 4 }, () => call('order/create', { ...request({ number: 1 }), address_id, message: '' }, buyer)))
      for (const answer of answers) expect(answer, answer.errMsg).toMatchObject({ errCode: 0 })
      // The order in which the four calls get through is not fixed, so the amounts are sorted
      // before comparing. The sort needs its number comparison, because the default one compares
      // as text.
      expect(answers.map((a) => a.data.pay_amount).sort((a, b) => a - b)).toEqual([0, 0, 0, 1850])
      expect(await balances(buyer)).toEqual({ currency1: 0, currency2: 0, currency3: 0 })
      expect(await stock_of(cup)).toBe(6)
      await expect_ledger_balanced(t.app.db)
    })

    it('holds at most five unpaid orders of a buyer, however many are sent at once', async () => {
      // A stock of 100 is far more than the 20 orders need, so a refusal can be put down to the
      // unpaid limit alone.
      await t.app.db.updateTable('goods').set({ stock: 100 }).where('_id', '=', cup).execute()
      const buyer = await make_buyer(t)
      const address_id = await add_address(t, buyer)
      const order = () => call('order/create', { ...request({ number: 1 }), address_id, message: '' }, buyer)
      const answers = await Promise.all(Array.from({ length: 20 }, order))
      // The check and the new row must not be split by another call of the same buyer: with 20
      // calls counting before any has written, all would see room. Refused calls take no stock
      // either, hence 100 - 5 = 95.
      expect(answers.filter((a) => a.errCode === 0)).toHaveLength(5)
      for (const refused of answers.filter((a) => a.errCode !== 0)) {
        expect(refused).toEqual({ errCode: 'unpaid_order_limit', errMsg: '您有未支付的订单，请先支付或取消' })
      }
      expect(await stock_of(cup)).toBe(95)
      // one of them closes: room for one more
      const [first] = answers.filter((a) => a.errCode === 0)
      // Moves one order past its closing time by changing its row while the clock stays put. No
      // sweep is called here, so making the next order must itself stop counting an overdue one.
      // After that the buyer is at five again and is refused. The 15 refusals above do not use up
      // the ten orders a minute, or this order would fail.
      await t.app.db
        .updateTable('orders')
        .set({ close_at: START - 1 })
        .where('order_no', '=', first.data.order_no)
        .execute()
      expect(await order()).toMatchObject({ errCode: 0 })
      expect(await order()).toMatchObject({ errCode: 'unpaid_order_limit' })
    })

    it("makes at most ten orders a minute for one buyer, and the shop's settings change both limits", async () => {
      // The coins cover every order, so each is paid at once and the limit on unpaid orders stays
      // out of the way. The larger stock does the same for the stock check.
      const buyer = await make_buyer(t, { currency3: 1_000_000 })
      const address_id = await add_address(t, buyer)
      await t.app.db.updateTable('goods').set({ stock: 100 }).where('_id', '=', cup).execute()
      const order = () => call('order/create', { ...request({ number: 1 }), address_id, message: '' }, buyer)
      for (let i = 0; i < 10; i++) expect(await order(), `order ${i + 1}`).toMatchObject({ errCode: 0, data: { pay_amount: 0 } })
      expect(await order()).toEqual({ errCode: 'order_too_frequent', errMsg: '下单太频繁，请稍后再试' })
      // Exactly one minute later the buyer may order again; the edge belongs to the new minute.
      t.set_now(START + MINUTE)
      expect(await order()).toMatchObject({ errCode: 0 })

      const other = await make_buyer(t)
      const other_address = await add_address(t, other)
      await t.app.db.updateTable('settings').set({ value: '1' }).where('key', 'in', ['max_unpaid_orders', 'order_create_per_minute']).execute()
      // The table is changed behind the app's back, so the settings it keeps in memory must be
      // dropped, or the old limits could still apply.
      forget_cached_settings(t.app)
      const other_order = () => call('order/create', { ...request({ number: 1 }), address_id: other_address, message: '' }, other)
      // With both limits at 1, the second call breaks both of them, and the answer names the
      // unpaid order. The first buyer has no unpaid order but has made one within this minute, so
      // there the answer names the frequency.
      expect(await other_order()).toMatchObject({ errCode: 0 })
      expect(await other_order()).toMatchObject({ errCode: 'unpaid_order_limit' })
      expect(await order()).toMatchObject({ errCode: 'order_too_frequent' })
    })
  })

  describe('closing unpaid orders', () => {
    // With the defaults, 500 coins and 100 of currency2 leave 3100 - 600 = 2500 to pay, so the
    // order stays unpaid and has two deductions to return. The checks in expect_closed_once rely
    // on exactly these amounts.
    const unpaid_order = async (coins = 500) => {
      const buyer = await make_buyer(t, { currency3: coins, currency2: 100 })
      const { data } = await buy(buyer)
      return { buyer, order_no: data.order_no as string }
    }

    // Proves one closing, not just a closed state. A second run would show as another cancel step,
    // as balances above 500 and 100, as a stock of 12 or as extra refund rows. The message filter
    // picks out the refunds among the other positive records.
    const expect_closed_once = async (buyer: Buyer, order_no: string) => {
      expect(await order_row(order_no)).toMatchObject({ state: -1 })
      expect(await actions(order_no)).toEqual([{ type: 'cancel', message: '超时未支付，订单自动关闭' }])
      expect(await balances(buyer)).toEqual({ currency1: 0, currency2: 100, currency3: 500 })
      expect(await stock_of(cup)).toBe(10)
      const refunds = await t.app.db
        .selectFrom('account_records')
        .select(['currency', 'type', 'amount'])
        .where('amount', '>', 0)
        .where('message', 'like', '订单取消%')
        .execute()
      expect(refunds.sort((a, b) => a.type - b.type)).toEqual([
        { currency: 'currency2', type: 21, amount: 100 },
        { currency: 'currency3', type: 35, amount: 500 },
      ])
      await expect_ledger_balanced(t.app.db)
    }

    it('the sweep closes an order past its closing time exactly once, and none before', async () => {
      const { buyer, order_no } = await unpaid_order()
      // The edge is inclusive: one millisecond before the closing time nothing is due, at that
      // very millisecond the order is. close_due_orders answers how many orders it closed, so the
      // repeated call gives 0.
      t.set_now(START + 30 * MINUTE - 1)
      expect(await close_due_orders(t.app)).toBe(0)
      expect(await order_row(order_no)).toMatchObject({ state: 0 })
      t.set_now(START + 30 * MINUTE)
      expect(await close_due_orders(t.app)).toBe(1)
      expect(await close_due_orders(t.app)).toBe(0)
      // the read after it finds the order closed and gives back nothing more
      expect((await call('order/pay', order_no, buyer)).data).toMatchObject({ state: -1, close_time: 0 })
      await expect_closed_once(buyer, order_no)
    })

    it('a read closes it first when the sweep has not come yet, and the sweep then finds nothing', async () => {
      // One minute past the closing time no sweep has run, yet the payment page must not show the
      // order as payable. The read closes it with the full return of stock and balances, and later
      // calls find nothing left to do.
      const { buyer, order_no } = await unpaid_order()
      t.set_now(START + 31 * MINUTE)
      expect((await call('order/pay', order_no, buyer)).data).toMatchObject({ state: -1 })
      expect(await close_due_orders(t.app)).toBe(0)
      expect((await call('order/pay', order_no, buyer)).data).toMatchObject({ state: -1 })
      await expect_closed_once(buyer, order_no)
    })

    it('sweeps, reads and closes at the same moment close it exactly once', async () => {
      const { buyer, order_no } = await unpaid_order()
      const { _id } = await order_row(order_no)
      t.set_now(START + 40 * MINUTE)
      // Ten callers of three kinds compete for one order. Every read must answer -1, including
      // those that did not do the closing themselves.
      const [reads, sweeps, closes] = await Promise.all([
        Promise.all(Array.from({ length: 4 }, () => call('order/pay', order_no, buyer))),
        Promise.all([close_due_orders(t.app), close_due_orders(t.app)]),
        Promise.all(Array.from({ length: 4 }, () => close_if_due(t.app, _id))),
      ])
      expect(reads.map((a) => a.data.state)).toEqual([-1, -1, -1, -1])
      // At most one, not exactly one: when a read wins the race, the sweeps and the direct closes
      // all report nothing. The closing by a read is not counted here, so expect_closed_once has
      // to prove the rest.
      expect(sweeps[0] + sweeps[1] + closes.filter(Boolean).length).toBeLessThanOrEqual(1)
      await expect_closed_once(buyer, order_no)
    })

    it('runs the sweep on a timer until it is stopped', async () => {
      const { buyer, order_no } = await unpaid_order()
      t.set_now(START + 30 * MINUTE)
      // The interval runs on real time while the closing time is judged by the app's set clock, so
      // the test waits by polling. Stopping is awaited before the last checks and before afterEach
      // closes the app.
      const stop = start_sweep(t.app, { interval_ms: 10 })
      await expect.poll(() => order_row(order_no).then((o) => o.state), { timeout: 5000 }).toBe(-1)
      await stop()
      await expect_closed_once(buyer, order_no)
    })

    it('takes the closing time from the settings table', async () => {
      // The setting is changed before the order is made, because close_at is fixed in the order's
      // row at that point. Five minutes then replace the usual thirty.
      await t.app.db.updateTable('settings').set({ value: '5' }).where('key', '=', 'order_close_minutes').execute()
      const { order_no } = await unpaid_order()
      expect(Number((await order_row(order_no)).close_at)).toBe(START + 5 * MINUTE)
    })

    it('refuses the payment page of an order of another user, or one that does not exist', async () => {
      const { order_no } = await unpaid_order()
      const stranger = await make_buyer(t)
      // A stranger gets the same answer for a real order of someone else as for a number that does
      // not exist, so the answer does not reveal which numbers are in use.
      for (const arg of [order_no, '20250601100000000000']) {
        expect(await call('order/pay', arg, stranger)).toMatchObject({ errCode: 'order_not_found', errMsg: '订单不存在' })
      }
      // Anything but 20 digits is refused by its form, before ownership matters: a short text, an
      // object, and a text of the right length with a letter at its end.
      for (const arg of ['123', { order_no }, '2025060110000000000x']) {
        expect(await call('order/pay', arg, stranger)).toMatchObject({ errCode: 'invalid_param', errMsg: '订单号不正确' })
      }
    })
  })

  describe('the operator', () => {
    it('grants balances through the ledger and ships paid orders only', async () => {
      const buyer = await make_buyer(t)
      const { mobile } = await t.app.db.selectFrom('users').select('mobile').where('_id', '=', buyer.uid).executeTakeFirstOrThrow()
      // Coins are granted in whole units, so '3100' gives 3100, while currency1 is typed in yuan
      // and stored in hundredths: '12.5' gives 1250.
      expect(await grant_balance(t.app, mobile!, 'currency3', '3100')).toMatchObject({ amount: 3100, balance: 3100 })
      expect(await grant_balance(t.app, mobile!, 'currency1', '12.5')).toMatchObject({ amount: 1250, balance: 1250 })
      await expect(grant_balance(t.app, '13900000000', 'currency3', '1')).rejects.toThrow('没有手机号码为13900000000的用户')
      await expect(grant_balance(t.app, mobile!, 'currency4', '1')).rejects.toThrow('币种必须是')
      // The limits of what an operator may type: no fraction of a coin, at most two decimals for
      // currency1, no negative amount, and no zero however it is written.
      for (const [currency, text] of [
        ['currency3', '1.5'],
        ['currency3', '0'],
        ['currency1', '1.234'],
        ['currency1', '-1'],
        ['currency2', '0.00'],
      ] as const) {
        // grant_amount throws directly instead of returning a rejected promise, so it must be
        // wrapped in a function for toThrow to catch it.
        expect(() => grant_amount(currency, text), `${currency} ${text}`).toThrow()
      }

      // The 3100 coins granted above cover two cups exactly, so this order is paid at once and can
      // be shipped. The grant and the checkout thus have to agree on the unit.
      const paid = (await buy(buyer)).data.order_no
      await expect(ship_order(t.app, paid)).resolves.toMatchObject({ state: 10 })
      expect(await actions(paid)).toEqual([
        { type: 'payment', message: '' },
        { type: 'delivery', message: '' },
      ])
      // After shipping the state is 10, so a second try is refused in the same way as an unpaid
      // order. The buyer of the next order has no balances, which leaves it in state 0.
      await expect(ship_order(t.app, paid)).rejects.toThrow('只有已支付（1）的订单可以发货')
      const unpaid = (await buy(await make_buyer(t))).data.order_no
      await expect(ship_order(t.app, unpaid)).rejects.toThrow('只有已支付')
      await expect(ship_order(t.app, '1')).rejects.toThrow('订单号必须是20位数字')
      await expect_ledger_balanced(t.app.db)
    })
  })
})
