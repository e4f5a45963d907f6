// After the purchase: the buyer's order lists and counts, the detail, cancel, receipt, delete and
// appraisal, the automatic receipt, and the operator's listing, shipping with a tracking number and refund.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { expect_ledger_balanced } from './support/ledger'
import { add_address, add_goods, make_buyer, type Buyer } from './support/shop'
import { read_balances } from '../src/domain/wallet/ledger'
import { mark_paid } from '../src/domain/orders/paid'
import { receive_due_orders } from '../src/domain/orders/receipt'
import { start_sweep } from '../src/sweep'
import { refund_order } from '../src/domain/orders/refund'
import { list_orders_for_operator } from '../src/domain/orders/operator_list'
import { ship_order } from '../src/domain/operators/actions'
import { new_id } from '../src/db/ids'
import { issue_token } from '../src/domain/accounts/session'
import { order_goods_view } from '../src/domain/orders/views'

/**
 * The clock in these tests counts milliseconds, while the times in rows and answers are seconds,
 * hence the many now / 1000 below.
 */
const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
// 10:00:00 in Shanghai
const START = Date.UTC(2025, 5, 1, 2, 0, 0)

// Every test starts with a fresh app, one goods and a clock it moves by hand. The helpers build on
// each other: buy creates an order through the API, pay marks it paid, and order_in carries it on
// to a wanted state by the steps that lead there. The tests then act as the buyer through call, or
// as the operator by calling the domain functions directly, and check rows, stock, balances and
// recorded steps. Changes that touch balances are often closed with a check that the ledger still
// adds up.
describe.each(DIALECTS)('orders after the purchase on %s', (dialect) => {
  let t: TestApp
  let cup: string
  // The time that tick counts from. A test that calls t.set_now(now + …) itself leaves this
  // variable where it was, so the next tick, or the next buy, sets the clock to a second after the
  // old value and not after the jump.
  let now = START
  beforeEach(async () => {
    t = await start_test_app(dialect)
    // The variable outlives a single test, so it is set back here together with the app's clock;
    // otherwise the next test would start from wherever the last one stopped.
    now = START
    t.set_now(now)
    // 12.50 yuan, 6 yuan express, 100 in stock
    cup = await add_goods(t, { title: '保温杯', price: 1250, express_fee: 600, stock: 100, unit: '个' })
  })
  afterEach(() => t.close())

  /** Each order a second after the one before, so that "newest first" is plain. */
  const tick = (ms = 1000) => t.set_now((now += ms))
  // Wraps the one argument in the list that t.call expects and unwraps the body. It does not check
  // errCode, so a refusal comes back as a plain value to compare.
  const call = (path: string, arg: unknown, buyer: Buyer) => t.call(path, [arg], buyer.token).then((a) => a.body)
  const order_row = (order_no: string) => t.app.db.selectFrom('orders').selectAll().where('order_no', '=', order_no).executeTakeFirstOrThrow()
  const stock_of = async (goods_id: string) =>
    Number((await t.app.db.selectFrom('goods').select('stock').where('_id', '=', goods_id).executeTakeFirstOrThrow()).stock)
  // Steps of the same second fall back on the order of their ids, so tests that don't move the
  // clock between steps still read them in a fixed order.
  const steps = async (order_id: string) =>
    t.app.db.selectFrom('order_actions').select(['type', 'message']).where('order_id', '=', order_id).orderBy('create_time').orderBy('_id').execute()

  interface Made {
    _id: string
    order_no: string
  }

  /** An order of 2 cups (31 yuan with the express fee), unpaid unless the buyer's coins cover it. */
  const buy = async (buyer: Buyer, number = 2): Promise<Made> => {
    tick()
    const address_id = await add_address(t, buyer)
    const body = await call('order/create', { from: 'buy', goods_id: cup, number: String(number), sku_id: '', address_id, message: '' }, buyer)
    // The second argument makes a failure print the server's own message, which says more than a
    // mismatched errCode when a setup step breaks.
    expect(body, body.errMsg).toMatchObject({ errCode: 0 })
    // Creation answers the order number, but cancel, receipt, delete and appraise take the row's
    // id. The id is looked up here so that tests have both.
    const { _id } = await order_row(body.data.order_no)
    return { _id, order_no: body.data.order_no }
  }
  // Marks the order paid without opening a payment at a provider. A test that needs money to go
  // back through the provider has to use payment/open and payment/settle instead.
  const pay = (order: Made) => t.app.db.transaction().execute((trx) => mark_paid(t.app, trx, order._id))
  /** An order brought to a state the way the shop brings it there. */
  const order_in = async (buyer: Buyer, state: -1 | 0 | 1 | 10 | 20 | 30): Promise<Made> => {
    const order = await buy(buyer)
    if (state === -1) expect(await call('order/cancel', order._id, buyer)).toMatchObject({ errCode: 0 })
    if (state >= 1) await pay(order)
    // a second between steps, so that they come in order
    const steps = [
      () => ship_order(t.app, order.order_no),
      async () => expect(await call('order/receipt', order._id, buyer)).toMatchObject({ errCode: 0 }),
      async () => expect(await appraise(buyer, order)).toMatchObject({ errCode: 0 }),
    ]
    // Runs the later steps up to the wanted state and stops at the first one beyond it. For 20,
    // shipping (10) and receipt (20) run, then 20 < 30 ends the loop. For -1, 0 and 1 it ends at
    // once, since each is below 10.
    for (const [i, step] of steps.entries()) {
      if (state < [10, 20, 30][i]) break
      tick()
      await step()
    }
    return order
  }
  // Sorted by id so that positions are stable: tests address the items as items[0] and items[1],
  // and an item added with a later id comes second.
  const goods_items = (order: Made) => t.app.db.selectFrom('order_goods').select(['_id', 'goods_id']).where('order_id', '=', order._id).orderBy('_id').execute()
  // Sends an entry for each item of the order, because an appraisal that leaves one out is
  // refused. All entries share the one score, 4 unless the caller gives another.
  const appraise = async (buyer: Buyer, order: Made, score = 4) => {
    const items = await goods_items(order)
    const goods_list = items.map((item) => ({ order_goods_id: item._id, score, content: '很好用' }))
    return call('order/appraise', { order_id: order._id, goods_list }, buyer)
  }
  const list = (buyer: Buyer, type: string, page = 1, size = 5) => call('order/list', { page, size, type }, buyer)
  const numbers = async (buyer: Buyer, type: string, page = 1) => (await list(buyer, type, page)).data.map((o: Made) => o.order_no)

  describe('the lists and their counts', () => {
    it("lists each tab's orders newest first, 5 a page, with their goods, and counts them", async () => {
      const buyer = await make_buyer(t)
      const made: Record<string, Made> = {}
      for (const state of [0, 1, 10, 20, 30, -1] as const) made[state] = await order_in(buyer, state)
      // A second cancelled order, deleted at once. It must be missing from the expected list below
      // while the first cancelled order still shows.
      const deleted = await order_in(buyer, -1)
      expect(await call('order/delete', deleted._id, buyer)).toMatchObject({ errCode: 0 })
      const refunded = await order_in(buyer, 1)
      await refund_order(t.app, refunded.order_no)
      // another buyer's orders never show
      await order_in(await make_buyer(t), 0)

      // The reverse of the order of creation, without the deleted order. That leaves seven: five
      // on page 1, two on page 2 and none on page 3, which answers an empty list and no error.
      const all = [refunded, made[-1], made[30], made[20], made[10], made[1], made[0]].map((o) => o.order_no)
      expect(await numbers(buyer, 'all')).toEqual(all.slice(0, 5))
      expect(await numbers(buyer, 'all', 2)).toEqual(all.slice(5))
      expect(await numbers(buyer, 'all', 3)).toEqual([])
      const tabs: [string, Made[]][] = [
        ['payment', [made[0]]],
        ['delivery', [made[1]]],
        ['receiving', [made[10]]],
        ['appraise', [made[20]]],
        ['service', [refunded]],
      ]
      for (const [tab, orders] of tabs) expect(await numbers(buyer, tab), tab).toEqual(orders.map((o) => o.order_no))

      // The goods amount on the card is 2 × 12.50 = 25 yuan; the express fee of 6 is not part of
      // it. The comparison is exact, so a field added to the card makes this fail until it is
      // listed here.
      const [card] = (await list(buyer, 'receiving')).data
      const [item] = await goods_items(made[10])
      expect(card).toEqual({
        _id: made[10]._id,
        order_no: made[10].order_no,
        state: 10,
        order_type: 0,
        goods_amount: 25,
        goods_list: [
          {
            _id: item._id,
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
        // shipped: a refund or a return may be asked for
        after_sale_types: [1, 2],
        after_sale: null,
      })
      // the refund is done: no after-sale is in progress
      expect((await call('order/count', '', buyer)).data).toEqual({ payment: 1, delivery: 1, receiving: 1, appraise: 1, service: 0 })
    })

    it('sends every field of each card as its rows hold it: each state, a free order, an after-sale, lines with options and cents', async () => {
      const buyer = await make_buyer(t)
      // Keyed by state for the plain orders and by name for the special ones, so that the table of
      // expectations below can refer to both by a text key.
      const made: Record<string, Made> = {}
      for (const state of [0, 1, 10, 20, 30, -1] as const) made[state] = await order_in(buyer, state)
      made.refunded = await order_in(buyer, 1)
      await refund_order(t.app, made.refunded.order_no)
      // A paid order whose buyer then asks for a refund. While that request is open, the card must
      // offer no further after-sale types and must show the request instead.
      made.asked = await order_in(buyer, 1)
      tick()
      const asked = await call('after_sale/apply', { order_id: made.asked._id, type: 1, reason: '质量问题', description: '' }, buyer)
      expect(asked, asked.errMsg).toMatchObject({ errCode: 0 })
      // a free order of two lines: one with options, prices with cents
      made.free = await order_in(buyer, 1)
      // The rows are edited directly because buy makes orders of type 0 with one line and no
      // options. Only the listing is under test here, so how such an order comes about doesn't
      // matter.
      await t.app.db.updateTable('orders').set({ order_type: 2 }).where('_id', '=', made.free._id).execute()
      // This has to come before the insert below: it matches every line of the order, and run
      // afterwards it would give the second line the same options and price.
      await t.app.db
        .updateTable('order_goods')
        .set({ sku_id: 'sku-red-l', specs_name_list: '红色 大号', sell_price: 1999 })
        .where('order_id', '=', made.free._id)
        .execute()
      // A null sku_id in the row must reach the buyer as an empty text. The order's own amount
      // stays untouched, so the card still shows 25, though the lines now come to 2 × 1999 + 3 × 7
      // = 4019 cents: the card's amount comes from the order and is not summed from its lines.
      await t.app.db
        .insertInto('order_goods')
        .values({
          _id: new_id(now + 1000),
          order_id: made.free._id,
          goods_id: cup,
          sku_id: null,
          title: '杯刷',
          thumbnail: '/b.jpg',
          specs_name_list: '',
          sell_price: 7,
          buy_count: 3,
          goods_unit: '把',
        })
        .execute()

      // Nine orders were made, so a page of 20 holds them all and the checks below need no second
      // page.
      const cards = (await list(buyer, 'all', 1, 20)).data as Record<string, unknown>[]
      const expected: [string, number, number, number[], string | null][] = [
        // which order, state, order_type, after_sale_types, the after-sale's state
        ['free', 1, 2, [1], null],
        ['asked', 1, 0, [], 'open'],
        ['refunded', -1, 0, [], 'refunded'],
        ['-1', -1, 0, [], null],
        ['30', 30, 0, [2], null],
        ['20', 20, 0, [2], null],
        ['10', 10, 0, [1, 2], null],
        ['1', 1, 0, [1], null],
        ['0', 0, 0, [], null],
      ]
      // Checked before the fields, because the loop pairs expectations with cards by position;
      // with a card missing or moved, each later pair would compare two different orders.
      expect(cards.map((card) => card.order_no)).toEqual(expected.map(([key]) => made[key].order_no))
      for (const [[key, state, order_type, after_sale_types, after_sale_state], card] of expected.map((row, i) => [row, cards[i]] as const)) {
        const order = made[key]
        const lines = await t.app.db.selectFrom('order_goods').selectAll().where('order_id', '=', order._id).orderBy('_id').execute()
        // Most of these orders have no request, so this may be undefined. It is read only in rows
        // that expect an after-sale, and those include the order the shop refunded without being
        // asked, which is expected to have a record too.
        const request = await t.app.db.selectFrom('after_sales').select('_id').where('order_id', '=', order._id).executeTakeFirst()
        // Object.keys also fixes the sequence of the fields, which toEqual ignores.
        expect(Object.keys(card), key).toEqual(['_id', 'order_no', 'state', 'order_type', 'goods_amount', 'goods_list', 'after_sale_types', 'after_sale'])
        expect(card, key).toEqual({
          _id: order._id,
          order_no: order.order_no,
          state,
          order_type,
          goods_amount: 25,
          // the lines as the detail sends them
          goods_list: lines.map(order_goods_view),
          after_sale_types,
          after_sale: after_sale_state ? { _id: request!._id, state: after_sale_state } : null,
        })
      }
      // Copied before sorting so the card itself isn't reordered, then sorted by price, dearest
      // first. Cents become yuan on the way out: 1999 is sent as 19.99 and 7 as 0.07.
      const free_lines = [...(cards[0].goods_list as Record<string, unknown>[])].sort((a, b) => Number(b.sell_price) - Number(a.sell_price))
      expect(free_lines.map(({ sku_id, specs_name_list, sell_price, buy_count }) => ({ sku_id, specs_name_list, sell_price, buy_count }))).toEqual([
        { sku_id: 'sku-red-l', specs_name_list: '红色 大号', sell_price: 19.99, buy_count: 2 },
        { sku_id: '', specs_name_list: '', sell_price: 0.07, buy_count: 3 },
      ])
    })

    // Either request may be the first to reach the overdue order, so each has to close it by
    // itself. In the count run no list is asked for beforehand, which shows that counting does not
    // lean on the list.
    it.each(['list', 'count'])('closes an unpaid order past its closing time before listing or counting it (%s first)', async (first) => {
      const buyer = await make_buyer(t, { currency3: 500 })
      const order = await buy(buyer)
      // Exactly 30 minutes after creation, as now still holds the second in which the order was
      // made. The order must be closed at that moment already, not only after it.
      t.set_now(now + 30 * MINUTE)
      const listed = first === 'list' ? await list(buyer, 'payment') : undefined
      expect((await call('order/count', '', buyer)).data.payment).toBe(0)
      if (listed) expect(listed.data).toEqual([])
      expect((await list(buyer, 'all')).data[0]).toMatchObject({ _id: order._id, state: -1 })
      // One step only, although several requests have looked at the order since it fell due:
      // closing it is not repeated.
      expect(await steps(order._id)).toEqual([{ type: 'cancel', message: '超时未支付，订单自动关闭' }])
      // The 500 deducted at creation are back, so an automatic close returns deductions just as
      // the buyer's own cancel does.
      expect(await read_balances(t.app.db, buyer.uid)).toMatchObject({ currency3: 500 })
      await expect_ledger_balanced(t.app.db)
    })

    it('refuses a tab or a page it does not know, and a caller without a session', async () => {
      const buyer = await make_buyer(t)
      // The limits are tried just outside their range: page 0 and size 51. A page sent as the text
      // '1' is refused, not converted.
      const cases: [unknown, string][] = [
        [{ page: 1, size: 5, type: 'later' }, '订单类型不正确'],
        [{ page: 1, size: 5 }, '订单类型不正确'],
        [{ page: 0, size: 5, type: 'all' }, '页码必须是1到100000之间的整数'],
        [{ page: 1, size: 51, type: 'all' }, '每页数量必须是1到50之间的整数'],
        [{ page: '1', size: 5, type: 'all' }, '页码必须是数字'],
        ['all', '参数格式不正确，请传入一个对象'],
      ]
      for (const [arg, errMsg] of cases) expect(await call('order/list', arg, buyer), JSON.stringify(arg)).toMatchObject({ errCode: 'invalid_param', errMsg })
      // These calls carry no token, so the refusal must come from the missing session even though
      // the arguments are well formed.
      expect((await t.call('order/list', [{ page: 1, size: 5, type: 'all' }])).body.errCode).toBe('uni-id-check-token-failed')
      expect((await t.call('order/count', [''])).body.errCode).toBe('uni-id-check-token-failed')
    })
  })

  describe('the detail', () => {
    it('answers the order, the address as it was, the goods and each step with its time', async () => {
      // Both balances are used up: 3100 - 500 - 300 = 2300 left to pay. In the answer pay_amount
      // and the deductions stay in cents, while goods_amount, express_fee and order_amount are in
      // yuan.
      const buyer = await make_buyer(t, { currency3: 500, currency1: 300 })
      const order = await buy(buyer)
      const created = now / 1000
      // Renames the saved address after the purchase. The detail must still show the old name,
      // which holds only while the order keeps its own copy and doesn't read the buyer's address
      // book.
      await t.app.db.updateTable('user_addresses').set({ name: '改了' }).execute()
      tick()
      await pay(order)
      tick(DAY)
      await ship_order(t.app, order.order_no, { company: '顺丰速运', number: 'SF1234567890' })
      tick(DAY)
      expect(await call('order/receipt', order._id, buyer)).toMatchObject({ errCode: 0, data: { state: 20, time: now / 1000 } })

      const { data } = await call('order/detail', order.order_no, buyer)
      expect(data.order).toEqual({
        _id: order._id,
        order_no: order.order_no,
        state: 20,
        order_type: 0,
        create_time: created,
        goods_amount: 25,
        express_fee: 6,
        order_amount: 31,
        pay_amount: 2300,
        deduct_list: [
          { type: 'currency3', amount: 500 },
          { type: 'currency1', amount: 300 },
        ],
        express_company: '顺丰速运',
        express_no: 'SF1234567890',
        // received: a return within the shop's days
        after_sale_types: [2],
        after_sale: null,
      })
      expect(data.address).toEqual({
        name: '张三',
        mobile: '13800138000',
        province: '北京市',
        province_code: '110000',
        city: '北京市',
        city_code: '110100',
        area: '东城区',
        area_code: '110101',
        address: '东华门街道100号2单元',
      })
      expect(data.goods).toMatchObject([{ _id: (await goods_items(order))[0]._id, title: '保温杯', sell_price: 12.5, buy_count: 2 }])
      // Payment comes a second after creation, delivery a day after that and receipt another day
      // later, matching the ticks above. The match is exact, so none of these steps may carry a
      // message.
      expect(data.actions).toEqual([
        { type: 'payment', create_time: created + 1 },
        { type: 'delivery', create_time: created + 1 + DAY / 1000 },
        { type: 'receipt', create_time: created + 1 + (2 * DAY) / 1000 },
      ])
    })

    it('shows a cancel with its reason, closes an overdue order first, and only to its buyer', async () => {
      const buyer = await make_buyer(t)
      const cancelled = await order_in(buyer, -1)
      // The cancel has the current second as its time because order_in does not move the clock
      // between buying and cancelling.
      expect((await call('order/detail', cancelled.order_no, buyer)).data.actions).toEqual([{ type: 'cancel', create_time: now / 1000, message: '用户取消' }])
      const overdue = await buy(buyer)
      t.set_now(now + 31 * MINUTE)
      const { data } = await call('order/detail', overdue.order_no, buyer)
      expect(data.order.state).toBe(-1)
      // An order that never shipped leaves the tracking field out altogether instead of sending it
      // empty.
      expect(data.order).not.toHaveProperty('express_no')
      expect(data.actions).toMatchObject([{ type: 'cancel', message: '超时未支付，订单自动关闭' }])

      // steps of one second come in the order they happen
      const quick = await buy(buyer)
      // No tick from here to the appraisal, so all four steps share one second. Sorting by time
      // alone could not tell them apart, and the check below would break without a second sort
      // key.
      await pay(quick)
      await ship_order(t.app, quick.order_no)
      expect(await call('order/receipt', quick._id, buyer)).toMatchObject({ errCode: 0 })
      expect(await appraise(buyer, quick)).toMatchObject({ errCode: 0 })
      const quick_steps = (await call('order/detail', quick.order_no, buyer)).data.actions
      expect(quick_steps.map((a: { type: string }) => a.type)).toEqual(['payment', 'delivery', 'receipt', 'appraise'])

      // A stranger gets the same answer as for an order that does not exist, so the reply doesn't
      // reveal that the number is in use.
      const stranger = await make_buyer(t)
      expect(await call('order/detail', cancelled.order_no, stranger)).toMatchObject({ errCode: 'order_not_found', errMsg: '订单不存在' })
      expect(await call('order/detail', cancelled._id, buyer)).toMatchObject({ errCode: 'invalid_param', errMsg: '订单号不正确' })
    })

    it('shows a free order with its ready-made deduction lines', async () => {
      const buyer = await make_buyer(t)
      // These lines have a name and a unit in place of a currency type. They must come through
      // exactly as stored, without being treated as deductions from a balance.
      const lines = [{ name: '连续签到', amount: 7, unit: '天' }]
      const order_id = new_id(now)
      await t.app.db
        .insertInto('orders')
        .values({
          _id: order_id,
          order_no: '20250601100000654321',
          user_id: buyer.uid,
          order_type: 1,
          state: 1,
          goods_amount: 1250,
          express_fee: 0,
          order_amount: 1250,
          pay_amount: 0,
          deduct_list: JSON.stringify(lines),
          address: JSON.stringify({ name: '张三', mobile: '13800138000', province: '北京市', city: '北京市', area: '东城区', address: '1号' }),
          message: '',
          description: '保温杯',
          close_at: now,
          create_time: now / 1000,
          update_time: now / 1000,
        })
        .execute()
      await t.app.db
        .insertInto('order_goods')
        .values({
          _id: new_id(now),
          order_id,
          goods_id: cup,
          sku_id: null,
          title: '保温杯',
          thumbnail: '/t.jpg',
          specs_name_list: '',
          sell_price: 1250,
          buy_count: 1,
          goods_unit: '个',
        })
        .execute()
      expect((await call('order/detail', '20250601100000654321', buyer)).data.order).toMatchObject({ order_type: 1, deduct_list: lines, pay_amount: 0 })
      expect((await list(buyer, 'delivery')).data).toMatchObject([{ _id: order_id, order_type: 1, goods_amount: 12.5 }])

      // refunded by the shop, it gives back its stock and moves no balance
      const stock = await stock_of(cup)
      // Nothing was paid and no balance was charged, so both results are empty. The deduction line
      // of 7 days is not turned into a credit.
      expect(await refund_order(t.app, '20250601100000654321')).toMatchObject({ state: -1, cash_back: 0, deductions_back: [] })
      // The rows above were inserted without taking anything from stock, so the one piece given
      // back ends up on top of the earlier figure.
      expect(await stock_of(cup)).toBe(stock + 1)
      expect(await t.app.db.selectFrom('account_records').selectAll().where('user_id', '=', buyer.uid).execute()).toEqual([])
    })
  })

  describe('cancel, receipt and delete', () => {
    it('a cancel gives back the stock and every deduction in one go, and is allowed once', async () => {
      // Together 1000 cents, less than the 3100 the order costs. So all three balances are emptied
      // and the order is still unpaid, which is the state a cancel needs.
      const buyer = await make_buyer(t, { currency3: 500, currency2: 300, currency1: 200 })
      const order = await buy(buyer)
      // Stock is taken when the order is created and not when it is paid: 100 - 2 = 98.
      expect(await stock_of(cup)).toBe(98)
      expect(await read_balances(t.app.db, buyer.uid)).toEqual({ currency1: 0, currency2: 0, currency3: 0 })
      tick()
      expect(await call('order/cancel', order._id, buyer)).toMatchObject({ errCode: 0, data: { state: -1, time: now / 1000 } })
      expect(await stock_of(cup)).toBe(100)
      expect(await read_balances(t.app.db, buyer.uid)).toEqual({ currency1: 200, currency2: 300, currency3: 500 })
      // Filtered by message and sign, so that only what the cancel paid back is counted and not
      // the balances the buyer was set up with.
      const back = await t.app.db
        .selectFrom('account_records')
        .select(['currency', 'type', 'amount'])
        .where('amount', '>', 0)
        .where('message', 'like', '订单取消%')
        .execute()
      // The query sets no order, so the rows are sorted by type before comparing. Each currency
      // gets its own record with its own type, not one record for the sum.
      expect(back.sort((a, b) => a.type - b.type)).toEqual([
        { currency: 'currency1', type: 10, amount: 200 },
        { currency: 'currency2', type: 21, amount: 300 },
        { currency: 'currency3', type: 35, amount: 500 },
      ])
      expect(await steps(order._id)).toEqual([{ type: 'cancel', message: '用户取消' }])

      // The repeated cancel must fail on the state. The checks after it show that stock and
      // balances were not given back twice.
      expect(await call('order/cancel', order._id, buyer)).toMatchObject({ errCode: 'order_state_invalid', errMsg: '订单已取消，请勿重复操作' })
      expect(await stock_of(cup)).toBe(100)
      expect(await read_balances(t.app.db, buyer.uid)).toEqual({ currency1: 200, currency2: 300, currency3: 500 })
      await expect_ledger_balanced(t.app.db)
    })

    it('of two cancels or two receipts sent at once, one succeeds and one is refused', async () => {
      const buyer = await make_buyer(t, { currency3: 700 })
      const unpaid = await buy(buyer)
      // Both requests start before either is awaited, so they compete for the same row. Checking
      // the state and changing it must act as one step, or the stock and the 700 would come back
      // twice.
      const cancels = await Promise.all([call('order/cancel', unpaid._id, buyer), call('order/cancel', unpaid._id, buyer)])
      // The default sort compares as text, so 0 comes before the error code whichever of the two
      // requests won.
      expect(cancels.map((a) => a.errCode).sort()).toEqual([0, 'order_state_invalid'])
      expect(await stock_of(cup)).toBe(100)
      expect(await read_balances(t.app.db, buyer.uid)).toMatchObject({ currency3: 700 })
      expect(await steps(unpaid._id)).toHaveLength(1)

      const shipped = await order_in(buyer, 10)
      const receipts = await Promise.all([call('order/receipt', shipped._id, buyer), call('order/receipt', shipped._id, buyer)])
      expect(receipts.map((a) => a.errCode).sort()).toEqual([0, 'order_state_invalid'])
      // Filtered by type, because a shipped order already has its payment and delivery steps.
      expect((await steps(shipped._id)).filter((s) => s.type === 'receipt')).toHaveLength(1)
      await expect_ledger_balanced(t.app.db)
    })

    it("refuses an action the state does not allow, or on an order that is not the caller's, and changes nothing", async () => {
      const buyer = await make_buyer(t)
      const stranger = await make_buyer(t)
      const o: Record<number, Made> = {}
      for (const state of [-1, 0, 1, 10, 20, 30] as const) o[state] = await order_in(buyer, state)
      // Each entry is one call with the order it aims at, who sends it and the exact message. The
      // stranger's entries use an order whose state would allow the action, so that ownership
      // alone can be what refuses them.
      const refusals: [string, Made, Buyer, string][] = [
        ['order/cancel', o[0], stranger, '订单不存在'],
        ['order/cancel', o[1], buyer, '订单已支付，无法取消'],
        ['order/cancel', o[10], buyer, '订单已支付，无法取消'],
        ['order/receipt', o[10], stranger, '订单不存在'],
        ['order/receipt', o[0], buyer, '订单尚未发货，无法确认收货'],
        ['order/receipt', o[1], buyer, '订单尚未发货，无法确认收货'],
        ['order/receipt', o[-1], buyer, '订单已取消，无法确认收货'],
        ['order/receipt', o[20], buyer, '订单已确认收货，请勿重复操作'],
        ['order/receipt', o[30], buyer, '订单已确认收货，请勿重复操作'],
        ['order/delete', o[20], stranger, '订单不存在'],
        ['order/delete', o[0], buyer, '只有已取消或已完成的订单可以删除'],
        ['order/delete', o[1], buyer, '只有已取消或已完成的订单可以删除'],
        ['order/delete', o[10], buyer, '只有已取消或已完成的订单可以删除'],
      ]
      // A copy of the whole table, compared again at the end. Any column a refused action touched,
      // on any of the six orders, would show.
      const before = await t.app.db.selectFrom('orders').selectAll().orderBy('_id').execute()
      for (const [path, order, who, errMsg] of refusals) {
        expect(await call(path, order._id, who), `${path} ${errMsg}`).toMatchObject({ errMsg })
      }
      // An id of the wrong shape and an object in place of a text must both be refused as a bad
      // parameter, before any question of state or owner.
      for (const path of ['order/cancel', 'order/receipt', 'order/delete']) {
        expect(await call(path, "x' or '1'='1", buyer)).toMatchObject({ errCode: 'invalid_param', errMsg: '订单编号不正确' })
        expect(await call(path, { _id: o[0]._id }, buyer)).toMatchObject({ errCode: 'invalid_param', errMsg: '订单编号不正确' })
      }
      expect(await t.app.db.selectFrom('orders').selectAll().orderBy('_id').execute()).toEqual(before)
    })

    it('deletes cancelled and finished orders: hidden from the lists and the detail, once', async () => {
      const buyer = await make_buyer(t)
      const finished = [await order_in(buyer, -1), await order_in(buyer, 20), await order_in(buyer, 30)]
      for (const order of finished) expect(await call('order/delete', order._id, buyer)).toMatchObject({ errCode: 0 })
      expect((await list(buyer, 'all')).data).toEqual([])
      // The detail of a deleted order answers as if it had never existed, even to the buyer who
      // placed it.
      expect(await call('order/detail', finished[1].order_no, buyer)).toMatchObject({ errCode: 'order_not_found' })
      // A second delete is told the order is not found, not that it is already deleted, as the
      // order is hidden from this call too.
      expect(await call('order/delete', finished[0]._id, buyer)).toMatchObject({ errCode: 'order_not_found' })
      // the shop's books keep them
      expect(await t.app.db.selectFrom('orders').select('is_delete').execute()).toEqual([{ is_delete: 1 }, { is_delete: 1 }, { is_delete: 1 }])
    })
  })

  describe('appraisal', () => {
    /** A received order of two goods items, the second a goods of its own. */
    const two_item_order = async (buyer: Buyer) => {
      const order = await order_in(buyer, 20)
      const kettle = await add_goods(t, { title: '电水壶' })
      // The second line is written straight into the table because buy orders one goods at a time.
      // Its id is made from a time a second ahead so that it sorts after the cup's line: items[0]
      // is the cup and items[1] the kettle.
      await t.app.db
        .insertInto('order_goods')
        .values({
          _id: new_id(now + 1000),
          order_id: order._id,
          goods_id: kettle,
          sku_id: null,
          title: '电水壶',
          thumbnail: '/k.jpg',
          specs_name_list: '',
          sell_price: 1250,
          buy_count: 1,
          goods_unit: '件',
        })
        .execute()
      return { order, kettle, items: await goods_items(order) }
    }
    // Read without a session, as any visitor would, so the figures checked are the ones shown to
    // the public.
    const goods_detail = async (goods_id: string) => (await t.call('goods/detail', [goods_id])).body.data

    it('keeps one appraisal per goods item and counts it on the goods detail', async () => {
      const buyer = await make_buyer(t)
      const { order, kettle, items } = await two_item_order(buyer)
      // an earlier appraisal of the cup, scored 4
      await order_in(buyer, 30)
      // Only the finished order counts. The two-item order is received but not yet appraised, so
      // it adds nothing so far.
      expect(await goods_detail(cup)).toMatchObject({ appraise_count: 1, goods_score: 4 })

      tick()
      const goods_list = [
        { order_goods_id: items[0]._id, score: 5, content: '保温效果很好' },
        { order_goods_id: items[1]._id, score: 3, content: '一般' },
      ]
      expect(await call('order/appraise', { order_id: order._id, goods_list }, buyer)).toMatchObject({
        errCode: 0,
        data: { state: 30, time: now / 1000 },
      })
      // (4 + 5) / 2 = 4.5 stars
      expect(await goods_detail(cup)).toMatchObject({ appraise_count: 2, goods_score: 4.5 })
      // The kettle has just its own score of 3: each item's score goes to its own goods and is not
      // averaged over the order.
      expect(await goods_detail(kettle)).toMatchObject({ appraise_count: 1, goods_score: 3 })
      const kept = await t.app.db
        .selectFrom('order_appraisals')
        .select(['order_goods_id', 'goods_id', 'score', 'content'])
        .where('order_id', '=', order._id)
        .orderBy('score')
        .execute()
      expect(kept).toEqual([
        { order_goods_id: items[1]._id, goods_id: kettle, score: 3, content: '一般' },
        { order_goods_id: items[0]._id, goods_id: cup, score: 5, content: '保温效果很好' },
      ])
      expect((await call('order/detail', order.order_no, buyer)).data.actions.at(-1)).toEqual({ type: 'appraise', create_time: now / 1000 })

      // The same valid list again: the order is now in state 30, so it is refused, and the count
      // staying at 2 shows that nothing was added.
      expect(await call('order/appraise', { order_id: order._id, goods_list }, buyer)).toMatchObject({ errMsg: '订单已评价，请勿重复评价' })
      expect(await goods_detail(cup)).toMatchObject({ appraise_count: 2 })
    })

    it('refuses an appraisal that misses, repeats or borrows an item, a bad score or review, or the wrong state', async () => {
      const buyer = await make_buyer(t)
      const { order, items } = await two_item_order(buyer)
      // Belongs to the same buyer and is in the right state, so when its item is slipped into the
      // other order's list, the only thing wrong is which order the item is part of.
      const other = await order_in(buyer, 20)
      const [other_item] = await goods_items(other)
      const shipped = await order_in(buyer, 10)
      // Builds a valid entry for an item and lets a case override single fields, so each case
      // below differs from a good request in one respect.
      const entry = (i: number, fields: Record<string, unknown> = {}) => ({ order_goods_id: items[i]._id, score: 5, content: '好', ...fields })
      // A list that covers both items but repeats one is still refused, so counting distinct items
      // would not be enough. The review of 501 characters is one over the limit, and one of spaces
      // alone counts as empty.
      const cases: [unknown, string][] = [
        [[entry(0)], '请评价订单中的每一件商品'],
        [[entry(0), entry(0)], '同一件商品只能评价一次'],
        [[entry(0), entry(1), entry(1)], '同一件商品只能评价一次'],
        [[entry(0), { order_goods_id: other_item._id, score: 5, content: '好' }], '评价的商品不属于该订单'],
        [[entry(0), entry(1, { score: 0 })], '评分必须是1到5之间的整数'],
        [[entry(0), entry(1, { score: 6 })], '评分必须是1到5之间的整数'],
        [[entry(0), entry(1, { score: 2.5 })], '评分必须是1到5之间的整数'],
        [[entry(0), entry(1, { score: '5' })], '评分必须是数字'],
        [[entry(0), entry(1, { content: '' })], '请填写评价内容'],
        [[entry(0), entry(1, { content: '   ' })], '请填写评价内容'],
        [[entry(0), entry(1, { content: '好'.repeat(501) })], '评价内容最多500个字'],
        [[], '请评价订单中的每一件商品'],
        ['好', '请评价订单中的每一件商品'],
      ]
      for (const [goods_list, errMsg] of cases) {
        expect(await call('order/appraise', { order_id: order._id, goods_list }, buyer), JSON.stringify(goods_list)).toMatchObject({ errMsg })
      }
      const [shipped_item] = await goods_items(shipped)
      const shipped_list = [{ order_goods_id: shipped_item._id, score: 5, content: '好' }]
      // The entry itself is valid and belongs to this order, so only the state, shipped but not
      // received, can be the reason for the refusal.
      expect(await call('order/appraise', { order_id: shipped._id, goods_list: shipped_list }, buyer)).toMatchObject({ errMsg: '订单尚未确认收货，无法评价' })
      const stranger = await make_buyer(t)
      expect(await call('order/appraise', { order_id: order._id, goods_list: [entry(0), entry(1)] }, stranger)).toMatchObject({ errMsg: '订单不存在' })

      // After all the refusals there is no appraisal row, the order is still in state 20 and the
      // cup's counter is 0. A list that is partly valid must leave nothing behind.
      expect(await t.app.db.selectFrom('order_appraisals').selectAll().execute()).toEqual([])
      expect(await order_row(order.order_no)).toMatchObject({ state: 20 })
      expect((await t.app.db.selectFrom('goods').select('appraise_count').where('_id', '=', cup).executeTakeFirstOrThrow()).appraise_count).toBe(0)
    })
  })

  describe('the automatic receipt', () => {
    it('receives an order shipped more than 10 days ago, once, with a receipt step', async () => {
      const buyer = await make_buyer(t)
      const order = await order_in(buyer, 10)
      // Shipping is the last step order_in takes for state 10, so now is exactly the shipping time
      // the ten days are counted from.
      const shipped_at = now
      tick(DAY)
      const later = await order_in(buyer, 10)
      // One second short of ten days: nothing is due. At exactly ten days, just below, the order
      // is received, so the limit itself is included.
      t.set_now(shipped_at + 10 * DAY - 1000)
      expect(await receive_due_orders(t.app)).toBe(0)
      t.set_now(shipped_at + 10 * DAY)
      expect(await receive_due_orders(t.app)).toBe(1)
      // Running it again at the same moment finds nothing, because a received order no longer
      // qualifies; repeated runs don't add a second receipt step.
      expect(await receive_due_orders(t.app)).toBe(0)
      expect(await order_row(order.order_no)).toMatchObject({ state: 20 })
      // Shipped a day and two seconds after the first, so at this point it is just under nine days
      // on its way and has to stay as it is.
      expect(await order_row(later.order_no)).toMatchObject({ state: 10 })
      expect((await steps(order._id)).map((s) => s.type)).toEqual(['payment', 'delivery', 'receipt'])
      // the buyer's own receipt of it comes too late (with a session of today)
      const today = { ...buyer, token: (await issue_token(t.app, t.app.db, buyer.uid)).token }
      expect(await call('order/receipt', order._id, today)).toMatchObject({ errMsg: '订单已确认收货，请勿重复操作' })
    })

    it('is a step of the periodic sweep', async () => {
      const buyer = await make_buyer(t)
      const order = await order_in(buyer, 10)
      t.set_now(now + 11 * DAY)
      // The sweep repeats on a real timer of 10 ms, while the age of the order is judged by the
      // test's clock, already set 11 days on.
      const stop = start_sweep(t.app, { interval_ms: 10 })
      // The sweep works in the background and offers nothing to wait for, so the row is read again
      // and again until it changes, for at most 5 seconds.
      await expect.poll(() => order_row(order.order_no).then((o) => o.state), { timeout: 5000 }).toBe(20)
      // Awaited before the test ends, so that no round of the sweep is still using the database
      // when afterEach closes the app.
      await stop()
    })
  })

  describe('the operator', () => {
    it('ships with a tracking number, and refuses a malformed one', async () => {
      // Far more than the 3100 cents the order costs, so the balance covers it in full and nothing
      // is left for a payment provider.
      const buyer = await make_buyer(t, { currency3: 100000 })
      const order = await order_in(buyer, 1)
      for (const [company, number, message] of [
        ['', 'SF123456', '快递公司名称必须是1到32个字'],
        ['顺丰', 'SF 123', '物流单号必须是4到32位字母、数字或横线'],
        ['顺丰', "1'; drop table orders; --", '物流单号必须是4到32位字母、数字或横线'],
      ]) {
        await expect(ship_order(t.app, order.order_no, { company, number })).rejects.toThrow(message)
      }
      // A refused tracking number must not ship the order half way: it stays paid and without a
      // number, ready for a corrected attempt.
      expect(await order_row(order.order_no)).toMatchObject({ state: 1, express_no: null })
      // The spaces around the company name are accepted and trimmed before saving, as the row read
      // next shows.
      await expect(ship_order(t.app, order.order_no, { company: ' 中通快递 ', number: 'ZT-778899' })).resolves.toMatchObject({ state: 10 })
      expect(await order_row(order.order_no)).toMatchObject({ express_company: '中通快递', express_no: 'ZT-778899', delivery_time: now / 1000 })
    })

    it('refunds a paid order that has not shipped: stock and deductions back, the amount paid through its provider, once', async () => {
      // Coins cover 500 + 300 = 800 of the 3100 cents, so 2300 have to go through the provider.
      // That gives the refund two kinds of money to return by different ways.
      const buyer = await make_buyer(t, { currency3: 500, currency2: 300 })
      const order = await buy(buyer)
      // the rest, 23 yuan, paid through the payment provider
      const opened = await call('payment/open', { order_no: order.order_no, type: 'goods' }, buyer)
      // Settling the payment is what marks this order paid; pay is not used, because the refund
      // needs a real payment to send the money back against.
      expect(await call('payment/settle', { payment_id: opened.data.payment_id }, buyer)).toMatchObject({ errCode: 0 })
      expect(await order_row(order.order_no)).toMatchObject({ state: 1, pay_amount: 2300 })
      const sold = async () => Number((await t.app.db.selectFrom('goods').select('sell_count').where('_id', '=', cup).executeTakeFirstOrThrow()).sell_count)
      expect(await sold()).toBe(2)
      const growth = async () =>
        Number((await t.app.db.selectFrom('users').select('growth_value').where('_id', '=', buyer.uid).executeTakeFirstOrThrow()).growth_value)
      // Growth follows the full order amount, 31 yuan with the express fee, and not just the 23
      // paid through the provider.
      expect(await growth()).toBe(31)

      tick()
      // cash_back counts what goes to the cash balance, which is nothing here. The 2300 appear
      // under refunds and the coins under deductions_back, so the three parts never overlap: 2300
      // + 500 + 300 = 3100.
      expect(await refund_order(t.app, order.order_no)).toMatchObject({
        state: -1,
        cash_back: 0,
        refunds: [{ payment_id: opened.data.payment_id, provider: 'sandbox', amount: 2300, state: 1, reason: '订单退款' }],
        deductions_back: [
          { type: 'currency3', amount: 500 },
          { type: 'currency2', amount: 300 },
        ],
      })
      expect(await read_balances(t.app.db, buyer.uid)).toEqual({ currency1: 0, currency2: 300, currency3: 500 })
      // the 23 yuan went back to the payer through the provider, not to the cash balance
      expect(await t.app.db.selectFrom('account_records').select('type').where('currency', '=', 'currency1').execute()).toEqual([])
      // Looks at the provider's side as well, so the refund is shown to have reached it and not
      // only to be noted in the shop's own table.
      const books = await t.app.db.selectFrom('sandbox_trades').select(['kind', 'amount']).where('kind', '=', 'refund').execute()
      expect(books).toEqual([{ kind: 'refund', amount: 2300 }])
      expect(await stock_of(cup)).toBe(100)
      expect(await sold()).toBe(0)
      // the refunded yuan count no more towards the member grade
      expect(await growth()).toBe(0)
      // A refunded order shares state -1 with a cancelled one; is_refund is what tells the two
      // apart in the row.
      expect(await order_row(order.order_no)).toMatchObject({ state: -1, is_refund: 1 })
      expect((await call('order/detail', order.order_no, buyer)).data.actions.at(-1)).toEqual({ type: 'cancel', create_time: now / 1000, message: '商家退款' })
      expect(await numbers(buyer, 'service')).toEqual([order.order_no])

      await expect(refund_order(t.app, order.order_no)).rejects.toThrow('只有已支付未发货（1）的订单可以退款')
      const another = await make_buyer(t)
      // Tries the states on both sides of paid: not yet paid, and already shipped. The message
      // names the actual state, so the operator can see why the refund was refused.
      for (const state of [0, 10] as const) {
        const other = await order_in(another, state)
        await expect(refund_order(t.app, other.order_no)).rejects.toThrow(`状态是${state}`)
      }
      // A well-formed number that nobody has and a text that is no order number get different
      // messages, so a typing error can be told from a missing order.
      await expect(refund_order(t.app, '20990101000000000000')).rejects.toThrow('订单20990101000000000000不存在')
      await expect(refund_order(t.app, 'abc')).rejects.toThrow('订单号必须是20位数字')
      expect(await read_balances(t.app.db, buyer.uid)).toMatchObject({ currency1: 0 })
      // Still the single refund from the start, so none of the refused attempts sent any money.
      expect(await t.app.db.selectFrom('refunds').select('amount').execute()).toEqual([{ amount: 2300 }])
      await expect_ledger_balanced(t.app.db)
    })

    it('lists orders newest first, by state and by buyer', async () => {
      const buyer = await make_buyer(t)
      const other = await make_buyer(t)
      const first = await order_in(buyer, 0)
      const second = await order_in(other, 1)
      // Shipping changes the older facts of an order but not its place: the list goes by time of
      // creation, and second stays first because it was made later.
      await ship_order(t.app, second.order_no, { company: '顺丰速运', number: 'SF1234' })
      const all = await list_orders_for_operator(t.app, {})
      expect(all.map((o) => o.order_no)).toEqual([second.order_no, first.order_no])
      // The operator's list gives amounts in cents, 3100, where the buyer's detail shows 31 yuan.
      // Each goods line is one text of title and count.
      expect(all[0]).toMatchObject({ state: 10, order_amount: 3100, goods: ['保温杯 ×2'], express_no: 'SF1234', refunded: false })
      expect((await list_orders_for_operator(t.app, { state: 0 })).map((o) => o.order_no)).toEqual([first.order_no])
      // The buyer made by the helper is known by id here, while the filter takes a mobile number,
      // so the number is read from the user's row.
      const { mobile } = await t.app.db.selectFrom('users').select('mobile').where('_id', '=', buyer.uid).executeTakeFirstOrThrow()
      expect((await list_orders_for_operator(t.app, { mobile: mobile! })).map((o) => o.order_no)).toEqual([first.order_no])
      // NaN and 1.5 are numbers to the type checker, so they must be caught when the filter is
      // checked at run time, as must 99, a whole number that is no state.
      for (const [filter, message] of [
        [{ state: 1.5 }, '订单状态必须是-1、0、1、10、20、30之一'],
        [{ state: Number.NaN }, '订单状态必须是-1、0、1、10、20、30之一'],
        [{ state: 99 }, '订单状态必须是-1、0、1、10、20、30之一'],
        [{ mobile: "1' or '1'='1" }, '手机号码格式不正确'],
        [{ page: 0 }, '页码必须是1到100000之间的整数'],
      ] as const) {
        await expect(list_orders_for_operator(t.app, filter), JSON.stringify(filter)).rejects.toThrow(message)
      }
    })
  })
})
