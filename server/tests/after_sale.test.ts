// After-sale: which orders may ask for a refund or a return and until when, one open request per order
// and what it holds back (receipt, appraisal, deletion, shipping, the automatic receipt), the buyer's
// cancel and return parcel, the shop's decisions at once and twice, the sweep's automatic agreement,
// and the money, stock, grade and spending that come back, with the ledger exact after each.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, open_connections, start_test_app, type TestApp } from './support/harness'
import { expect_ledger_balanced } from './support/ledger'
import { add_address, add_goods, make_buyer, type Buyer } from './support/shop'
import { local } from './support/rewards'
import { read_balances, type Balances } from '../src/domain/wallet/ledger'
import { receive_due_orders } from '../src/domain/orders/receipt'
import { refund_order } from '../src/domain/orders/refund'
import { ship_order } from '../src/domain/operators/actions'
import { change_shop_setting, forget_cached_settings } from '../src/domain/platform/shop_settings'
import { agree_after_sale, agree_due_after_sales, receive_return, reject_after_sale, type Actor } from '../src/domain/after_sales/decide'
import { window_end } from '../src/domain/after_sales/eligibility'
import { new_id } from '../src/db/ids'
import { issue_token } from '../src/domain/accounts/session'

/**
 * The clock of these tests runs in milliseconds, while times on rows and in answers are in
 * seconds, hence the divisions by 1000 further down.
 */
const HOUR = 3_600_000
const DAY = 24 * HOUR
/**
 * 10:00 on 1 June leaves room to move forward to 23:30 of the same day, which the test of the last
 * local day depends on.
 */
const START = local(2025, 6, 1, 10)
/**
 * Passed straight to the decision functions, which take an actor rather than a session. The name
 * is what the audit row is later checked for.
 */
const OPERATOR: Actor = { _id: 'op1', name: 'wang' }
// coins, ingots and cash that pay 10 of the order's 31 yuan; 21 yuan are paid online, and go back through the provider
const WALLET: Balances = { currency1: 200, currency2: 300, currency3: 500 }

describe('the window after receipt', () => {
  it.each([
    // received at 01:00 on the 2nd in Shanghai (17:00 UTC on the 1st): 7 days after the 2nd in Shanghai, after the 1st in UTC
    ['Asia/Shanghai', Date.UTC(2025, 5, 1, 17), 7, Date.UTC(2025, 5, 9, 16)],
    ['UTC', Date.UTC(2025, 5, 1, 17), 7, Date.UTC(2025, 5, 9, 0)],
    ['Asia/Shanghai', Date.UTC(2025, 5, 1, 15, 59, 59), 1, Date.UTC(2025, 5, 2, 16)],
  ])('in %s, received at %i with %i days, closes at %i', (zone, received, days, closes) => {
    // The table is in milliseconds and window_end works in seconds, so both sides are converted.
    // First row: 01:00 on the 2nd plus 7 days makes the 9th the last day, and the window closes at
    // 00:00 on the 10th in Shanghai, which is 16:00 UTC on the 9th. The closing time is the first
    // moment outside the window. The third row is received one second before midnight in Shanghai,
    // so the 1st still counts as its day and the 2nd is the last.
    expect(window_end(received / 1000, days, zone) * 1000).toBe(closes)
  })
})

// The whole suite runs once per dialect, because the outcome of simultaneous decisions rests on
// how the database serialises them.
describe.each(DIALECTS)('after-sale on %s', (dialect) => {
  let t: TestApp
  let cup: string
  // Shared by the helpers below and moved through at(). It is reset before each test, so a test
  // that jumps days ahead does not shift the next one.
  let now = START
  beforeEach(async () => {
    t = await start_test_app(dialect)
    now = START
    t.set_now(now)
    // 12.50 yuan, 6 yuan express, 100 in stock
    cup = await add_goods(t, { title: '保温杯', price: 1250, express_fee: 600, stock: 100, unit: '个' })
    for (const [key, value] of [
      ['return_name', '售后部'],
      ['return_mobile', '0571-88886666'],
      ['return_address', '浙江省杭州市西湖区文三路1号'],
    ]) {
      // Agreeing to a return is refused while the return address is blank, so the settings are
      // filled in here and one test blanks the address on purpose.
      await change_shop_setting(t.app.db, key, value, now)
    }
  })
  afterEach(async () => {
    // Checked before the app closes, since it reads the database. Every test thus also proves that
    // its refunds left the ledger exact, even when it asserts nothing about money.
    await expect_ledger_balanced(t.app.db)
    await t.close()
  })

  // The assignment inside the argument keeps the test's own clock and the app's clock equal.
  // Calling t.set_now directly would make later expectations on now / 1000 wrong.
  const at = (ms: number) => t.set_now((now = ms))
  // The default step is one second, the smallest that shows in times stored in seconds, so that
  // events a tick apart get different times.
  const tick = (ms = 1000) => at(now + ms)
  // Gives the body whether the call succeeded or was refused, so a refusal is read from errCode.
  // Domain functions called directly throw instead and are checked with rejects. The token is read
  // from the buyer at call time, which is what lets renew take effect.
  const call = (path: string, arg: unknown, buyer: Buyer) => t.call(path, [arg], buyer.token).then((a) => a.body)
  const order_row = (id: string) => t.app.db.selectFrom('orders').selectAll().where('_id', '=', id).executeTakeFirstOrThrow()
  const request_row = (id: string) => t.app.db.selectFrom('after_sales').selectAll().where('_id', '=', id).executeTakeFirstOrThrow()
  const stock = async () => Number((await t.app.db.selectFrom('goods').select('stock').where('_id', '=', cup).executeTakeFirstOrThrow()).stock)
  const balances = (buyer: Buyer) => read_balances(t.app.db, buyer.uid)
  /** A session of today for a buyer whose token the moved clock has outlived. */
  const renew = async (buyer: Buyer) => void (buyer.token = (await issue_token(t.app, t.app.db, buyer.uid)).token)

  // Both identifiers are kept because the calls differ in which one they take: receipt, cancel,
  // delete and after-sale use _id, while payment, order detail, shipping and the shop's refund use
  // order_no.
  interface Made {
    _id: string
    order_no: string
  }

  /** Cents refunded through the payment provider for an order, as the provider has confirmed them. */
  const online_back = async (order_no: string) =>
    Number(
      (
        await t.app.db
          .selectFrom('refunds')
          .select((eb) => eb.fn.sum<number>('amount').as('amount'))
          .where('order_no', '=', order_no)
          .where('state', '=', 1)
          .executeTakeFirst()
      )?.amount ?? 0,
    )

  /** Pays what is left of an order in the sandbox cashier, as the app does. */
  async function pay(buyer: Buyer, order_no: string) {
    // Opening yields the payment_id that settling needs. The server's errMsg is handed to expect
    // as the failure message, so a broken set-up step says why it failed.
    const opened = await call('payment/open', { order_no, type: 'goods' }, buyer)
    expect(opened, opened.errMsg).toMatchObject({ errCode: 0 })
    expect(await call('payment/settle', { payment_id: opened.data.payment_id }, buyer)).toMatchObject({ errCode: 0, data: { state: 1 } })
  }

  /** An order of 2 cups (31 yuan with the express fee) brought to a state the way the shop brings it there. */
  async function order_in(buyer: Buyer, state: 0 | 1 | 10 | 20 | 30): Promise<Made> {
    // Orders made one after another by the same test get different creation times.
    tick()
    const address_id = await add_address(t, buyer)
    // The quantity goes in as text, and sku_id is empty because the goods have no variants here.
    const made = await call('order/create', { from: 'buy', goods_id: cup, number: '2', sku_id: '', address_id, message: '' }, buyer)
    expect(made, made.errMsg).toMatchObject({ errCode: 0 })
    // Creating an order answers with its number only as far as this helper uses it, so the _id is
    // looked up in the table.
    const { _id } = await t.app.db.selectFrom('orders').select('_id').where('order_no', '=', made.data.order_no).executeTakeFirstOrThrow()
    const order = { _id, order_no: made.data.order_no as string }
    // The conditions accumulate: asking for 20 pays, ships and confirms receipt, asking for 30
    // also appraises, and 0 leaves the order unpaid. The steps must stay in this order, since each
    // one starts from the state the previous one left.
    if (state >= 1) await pay(buyer, order.order_no)
    if (state >= 10) {
      tick()
      // Shipping is the shop's act, so it goes to the domain function directly and throws on
      // failure, with no answer to check.
      await ship_order(t.app, order.order_no)
    }
    if (state >= 20) {
      tick()
      expect(await call('order/receipt', _id, buyer)).toMatchObject({ errCode: 0 })
    }
    if (state >= 30) {
      tick()
      // The appraisal names order lines, not goods, so their ids are read from order_goods first.
      const items = await t.app.db.selectFrom('order_goods').select('_id').where('order_id', '=', _id).execute()
      const goods_list = items.map((item) => ({ order_goods_id: item._id, score: 5, content: '好' }))
      expect(await call('order/appraise', { order_id: _id, goods_list }, buyer)).toMatchObject({ errCode: 0 })
    }
    return order
  }

  // The extra fields are spread last and can therefore replace the defaults, even the type.
  // Nothing is asserted here, which lets tests use it for requests that must be refused.
  const apply = (buyer: Buyer, order: Made, type: 1 | 2, fields: Record<string, unknown> = {}) =>
    call('after_sale/apply', { order_id: order._id, type, reason: '质量问题', description: '', ...fields }, buyer)

  async function applied(buyer: Buyer, order: Made, type: 1 | 2, fields: Record<string, unknown> = {}): Promise<string> {
    // The tick comes before the request, so on return now is still the moment of the request.
    // Tests rely on that when they compare now / 1000 with the time of the apply step.
    tick()
    const answer = await apply(buyer, order, type, fields)
    expect(answer, answer.errMsg).toMatchObject({ errCode: 0, data: { state: 'open' } })
    return answer.data._id
  }

  const detail = (buyer: Buyer, id: string) => call('after_sale/detail', { _id: id }, buyer).then((a) => a.data)
  const order_detail = (buyer: Buyer, order: Made) => call('order/detail', order.order_no, buyer).then((a) => a.data.order)

  describe('who may ask for what', () => {
    it("fits the kind to the order's state, and shows what may be asked on the order", async () => {
      const buyer = await make_buyer(t, WALLET)
      // Each entry pairs an order state with the kinds it may ask for: 1 is a refund alone, 2 a
      // return with refund. Only a shipped, unreceived order (10) allows both.
      const cases: [0 | 1 | 10 | 20 | 30, (1 | 2)[]][] = [
        [0, []],
        [1, [1]],
        [10, [1, 2]],
        [20, [2]],
        [30, [2]],
      ]
      for (const [state, types] of cases) {
        // A new order per state, because an accepted request would block any further one on the
        // same order.
        const order = await order_in(buyer, state)
        expect((await order_detail(buyer, order)).after_sale_types, `state ${state}`).toEqual(types)
        // In states 20 and 30 type 1 is refused first and type 2 is then accepted on the same
        // order, which also shows that a refusal leaves no hold behind.
        for (const type of [1, 2] as const) {
          const answer = await apply(buyer, order, type)
          expect(answer.errCode, `state ${state}, type ${type}: ${answer.errMsg}`).toBe(types.includes(type) ? 0 : 'after_sale_invalid')
          // one at a time: the first that was taken holds the order
          if (types.includes(type)) break
        }
      }
      const cancelled = await order_in(buyer, 0)
      await call('order/cancel', cancelled._id, buyer)
      expect(await apply(buyer, cancelled, 1)).toMatchObject({ errCode: 'after_sale_invalid', errMsg: '订单已取消，无法申请售后' })
      expect(await apply(buyer, await order_in(buyer, 1), 2)).toMatchObject({ errMsg: '订单尚未发货，请选择仅退款' })
      expect(await apply(buyer, await order_in(buyer, 20), 1)).toMatchObject({ errMsg: '订单已确认收货，请选择退货退款' })
      // another buyer's order is not found
      expect(await apply(await make_buyer(t), await order_in(buyer, 1), 1)).toMatchObject({ errCode: 'order_not_found' })
    })

    it("asks for a return of a received order until the end of the shop's last local day", async () => {
      const buyer = await make_buyer(t, WALLET)
      // Brought only as far as shipped, because receipt has to happen at a chosen time of day.
      const order = await order_in(buyer, 10)
      // received at 23:30 on the 1st in Shanghai: the 8th is the 7th day after
      at(local(2025, 6, 1, 23, 30))
      expect(await call('order/receipt', order._id, buyer)).toMatchObject({ errCode: 0 })
      // The last second inside the window: receipt on the 1st plus 7 days is the 8th, whatever the
      // hour of receipt.
      at(local(2025, 6, 8, 23, 59, 59))
      await renew(buyer)
      expect((await order_detail(buyer, order)).after_sale_types).toEqual([2])
      // One second later the window is shut. The order offers no kinds, and asking anyway gives
      // after_sale_expired rather than after_sale_invalid, since the kind itself fits the state.
      at(local(2025, 6, 9, 0, 0, 0))
      expect((await order_detail(buyer, order)).after_sale_types).toEqual([])
      expect(await apply(buyer, order, 2)).toMatchObject({ errCode: 'after_sale_expired', errMsg: '已超过确认收货后7天的售后期限，无法申请售后' })
      // the shop's days are a setting
      await change_shop_setting(t.app.db, 'after_sale_days', '8', now)
      // Settings are cached by the app; without dropping them the next call could still work with
      // 7 days.
      forget_cached_settings(t.app)
      expect((await call('order/list', { type: 'all', page: 1, size: 5 }, buyer)).data[0].after_sale_types).toEqual([2])
      await applied(buyer, order, 2)
    })

    it('checks the description, the reason and the pictures, and writes nothing on bad input', async () => {
      const buyer = await make_buyer(t, WALLET)
      const order = await order_in(buyer, 1)
      const other = await make_buyer(t)
      // Writes the upload row directly, with its owner, instead of sending a file. The returned
      // object has the shape the request expects for a picture.
      const upload = async (owner: Buyer, name: string) => {
        const file_id = `/files/after_sale/${name}.png`
        await t.app.db
          .insertInto('uploads')
          .values({ _id: new_id(), user_id: owner.uid, folder: 'after_sale', file_id, size: 10, width: 1, height: 1, format: 'png', create_time: 1 })
          .execute()
        return { url: file_id, size: 10, width: 1, height: 1 }
      }
      // Four pictures, one above the limit of three, all owned by the buyer so that the count is
      // the sole reason for refusal.
      const mine = [await upload(buyer, 'a'), await upload(buyer, 'b'), await upload(buyer, 'c'), await upload(buyer, 'd')]
      // The lengths sit outside the limits: a description of 2 characters where the reason asks
      // for at least 5, and 2 × 101 = 202 where 200 is the most. The last case uses a picture
      // uploaded by another buyer.
      const cases: [Record<string, unknown>, string][] = [
        [{ reason: '其他', description: '太短' }, '选择“其他”时请填写问题描述（5到200个字）'],
        [{ reason: '其他', description: '很长'.repeat(101) }, '问题描述最多200个字'],
        [{ reason: '我说了算' }, '请选择售后原因'],
        [{ type: 3 }, '请选择售后类型（仅退款或退货退款）'],
        [{ images: mine }, '最多上传3张图片'],
        [{ images: [await upload(other, 'x')] }, '图片不存在或不是您上传的，请重新上传'],
      ]
      for (const [fields, message] of cases) expect(await apply(buyer, order, 1, fields), message).toMatchObject({ errMsg: message })
      // The whole table is read, so a row left behind by any of the refused requests would show.
      expect(await t.app.db.selectFrom('after_sales').selectAll().execute()).toEqual([])
      // A hold without a request would block the order for good, so the column on the order is
      // checked as well as the table.
      expect((await order_row(order._id)).after_sale_id).toBeNull()

      // The same order now succeeds. The spaces around the description are trimmed before it is
      // stored, and the pictures come back as bare URLs in the order given.
      const id = await applied(buyer, order, 1, { reason: '其他', description: '  杯盖拧不紧，漏水  ', images: mine.slice(0, 2) })
      expect(await detail(buyer, id)).toMatchObject({
        type: 1,
        state: 'open',
        reason: '其他',
        description: '杯盖拧不紧，漏水',
        images: [mine[0].url, mine[1].url],
        steps: [{ type: 'apply', create_time: now / 1000 }],
      })
    })
  })

  describe('one open request per order', () => {
    it('takes one of two requests sent at once, and holds the order until the request ends', async () => {
      const buyer = await make_buyer(t, WALLET)
      // A shipped order, because both kinds are allowed there and any of the three requests could
      // win.
      const order = await order_in(buyer, 10)
      await open_connections(t)
      const answers = await Promise.all([apply(buyer, order, 2), apply(buyer, order, 1), apply(buyer, order, 2)])
      // Which request wins is not fixed, so the answers are counted and the winner's id is picked
      // out afterwards.
      expect(answers.filter((a) => a.errCode === 0)).toHaveLength(1)
      expect(answers.filter((a) => a.errCode === 'after_sale_exists')).toHaveLength(2)
      const id = answers.find((a) => a.errCode === 0)!.data._id
      expect((await order_detail(buyer, order)).after_sale).toEqual({ _id: id, state: 'open' })
      expect((await order_detail(buyer, order)).after_sale_types).toEqual([])
      expect((await call('order/count', '', buyer)).data.service).toBe(1)

      // neither the buyer nor the shop nor the sweep moves the order meanwhile
      expect(await call('order/receipt', order._id, buyer)).toMatchObject({ errCode: 'after_sale_open', errMsg: '订单售后处理中，暂不能确认收货' })
      // Eleven days is past the automatic receipt: the sweep takes this very order at the same
      // clock time once the request is cancelled. The 0 below therefore comes from the hold and
      // not from the date.
      at(now + 11 * DAY)
      expect(await receive_due_orders(t.app)).toBe(0)
      expect((await order_row(order._id)).state).toBe(10)

      // taken back: the order is free again, and the automatic receipt that waited takes it
      await renew(buyer)
      expect(await call('after_sale/cancel', { _id: id }, buyer)).toMatchObject({ errCode: 0, errMsg: '申请已撤销', data: { state: 'cancelled' } })
      // The repeat is refused instead of being quietly accepted, and the steps checked at the end
      // hold a single cancel.
      expect(await call('after_sale/cancel', { _id: id }, buyer)).toMatchObject({ errCode: 'after_sale_handled', errMsg: '申请已撤销，请勿重复操作' })
      expect((await call('order/count', '', buyer)).data.service).toBe(0)
      expect(await receive_due_orders(t.app)).toBe(1)
      expect((await order_row(order._id)).state).toBe(20)
      expect((await detail(buyer, id)).steps.map((s: { type: string }) => s.type)).toEqual(['apply', 'cancel'])
    })

    it('refuses the appraisal, the deletion and the shipping of an order with a request open', async () => {
      const buyer = await make_buyer(t, WALLET)
      // Two orders are needed: appraisal and deletion are tried on a received order, shipping on a
      // paid one.
      const received = await order_in(buyer, 20)
      await applied(buyer, received, 2)
      const items = await t.app.db.selectFrom('order_goods').select('_id').where('order_id', '=', received._id).execute()
      // The same body that order_in uses successfully, so the open request is what makes it fail.
      const appraisal = { order_id: received._id, goods_list: items.map((i) => ({ order_goods_id: i._id, score: 5, content: '好' })) }
      expect(await call('order/appraise', appraisal, buyer)).toMatchObject({ errCode: 'after_sale_open', errMsg: '订单售后处理中，暂不能评价' })
      expect(await call('order/delete', received._id, buyer)).toMatchObject({ errCode: 'after_sale_open', errMsg: '订单售后处理中，暂不能删除' })

      const paid = await order_in(buyer, 1)
      await applied(buyer, paid, 1)
      await expect(ship_order(t.app, paid.order_no)).rejects.toMatchObject({ code: 'after_sale_open' })
      expect((await order_row(paid._id)).state).toBe(1)
    })
  })

  describe('the refund of a paid order', () => {
    it('gives back the coins, ingots, cash and the online part, the stock and the grade, once', async () => {
      const buyer = await make_buyer(t, WALLET)
      const order = await order_in(buyer, 1)
      // The wallet has been used up, so each amount that returns later can be compared with its
      // starting figure.
      expect(await balances(buyer)).toMatchObject({ currency1: 0, currency2: 0, currency3: 0 })
      expect(await stock()).toBe(98)
      const id = await applied(buyer, order, 1)
      // what will come back, before the shop decides
      const lines = [
        { type: 'currency3', amount: 500 },
        { type: 'currency2', amount: 300 },
        { type: 'currency1', amount: 200 },
        { type: 'online', amount: 2100 },
      ]
      expect((await detail(buyer, id)).refund).toEqual(lines)
      expect((await call('order/detail', order.order_no, buyer)).data.refund).toEqual(lines)

      await open_connections(t)
      tick()
      // allSettled is needed because the losing call throws; Promise.all would reject and hide the
      // result of the winner.
      const decided = await Promise.allSettled([agree_after_sale(t.app, id, OPERATOR), agree_after_sale(t.app, id, OPERATOR)])
      expect(decided.filter((d) => d.status === 'fulfilled')).toHaveLength(1)
      expect(decided.find((d) => d.status === 'rejected')).toMatchObject({ reason: { code: 'after_sale_handled' } })
      // the online part goes back through the payment provider, the cash deducted to the cash balance
      expect(await balances(buyer)).toMatchObject({ currency1: 200, currency2: 300, currency3: 500 })
      // Checked apart from the balances because this money never enters them. A refund sent twice
      // would show as 4200.
      expect(await online_back(order.order_no)).toBe(2100)
      // The goods never left the shop, so both cups return to stock: 98 + 2 = 100.
      expect(await stock()).toBe(100)
      expect(await order_row(order._id)).toMatchObject({ state: -1, is_refund: 1, after_sale_id: null })
      const request = await detail(buyer, id)
      expect(request).toMatchObject({ state: 'refunded', refund: lines })
      expect(request.steps.map((s: { type: string }) => s.type)).toEqual(['apply', 'agree', 'refund'])
      // The hold on the order row is already null, yet the order still shows its ended request, so
      // the display must not depend on that column alone.
      expect((await order_detail(buyer, order)).after_sale).toEqual({ _id: id, state: 'refunded' })
      // Positive movements whose message contains 退, which tells refunds from the credits that
      // filled the wallet. Paying back twice would give six rows instead of three.
      const moves = await t.app.db
        .selectFrom('account_records')
        .select(['currency', 'type', 'amount'])
        .where('user_id', '=', buyer.uid)
        .where('amount', '>', 0)
        .where('message', 'like', '%退%')
        .execute()
      // the three balances through the ledger; the online part is no movement of a balance
      expect(moves).toHaveLength(3)
      // Reads the whole table: the agreement that lost the race must leave no audit row.
      expect(await t.app.db.selectFrom('operator_audit').select(['operator_name', 'action', 'target']).execute()).toEqual([
        { operator_name: 'wang', action: 'after_sale.agree', target: id },
      ])
      // the buyer's growth no longer counts the order
      expect(Number((await t.app.db.selectFrom('users').select('growth_value').where('_id', '=', buyer.uid).executeTakeFirstOrThrow()).growth_value)).toBe(0)
      // and a second request of the refunded order is refused
      expect(await apply(buyer, order, 1)).toMatchObject({ errCode: 'after_sale_invalid', errMsg: '订单已退款，无法再申请售后' })
    })

    it('of a shipped order leaves the goods out of stock: they are still on their way', async () => {
      const buyer = await make_buyer(t, WALLET)
      const order = await order_in(buyer, 10)
      const id = await applied(buyer, order, 1, { reason: '少件/漏发' })
      await agree_after_sale(t.app, id, OPERATOR)
      // Compare the return below, where the stock goes up once the shop has received the parcel.
      expect(await stock()).toBe(98)
      expect(await balances(buyer)).toMatchObject({ currency1: 200, currency2: 300, currency3: 500 })
    })

    it('is agreed by the sweep when nobody answers within the hours, for an order not yet shipped', async () => {
      const buyer = await make_buyer(t, WALLET)
      // Helpers tick as they go, so the second request is 3 seconds after the first and the third
      // 6 seconds after it.
      const waiting = await applied(buyer, await order_in(buyer, 1), 1)
      const shipped = await applied(buyer, await order_in(buyer, 10), 1)
      const returned = await applied(buyer, await order_in(buyer, 10), 2)
      // Counted from the third request, this is 4 seconds short of 48 hours for the first one, the
      // oldest, so nothing is due yet.
      at(now + 48 * HOUR - 10_000)
      expect(await agree_due_after_sales(t.app)).toBe(0)
      // Now 48 hours and 6 seconds have passed for the first request, and at least 48 hours for
      // the other two. All three have waited long enough, and one is agreed because its order is
      // paid but unshipped.
      at(now + 10_000)
      expect(await agree_due_after_sales(t.app)).toBe(1)
      expect(await agree_due_after_sales(t.app)).toBe(0)
      expect((await request_row(waiting)).state).toBe(3)
      expect((await request_row(shipped)).state).toBe(0)
      expect((await request_row(returned)).state).toBe(0)
      // The wallet went into the buyer's first order, the one the sweep refunded, so its 200 coins
      // are back.
      expect(await balances(buyer)).toMatchObject({ currency1: 200 })
      const steps = await t.app.db.selectFrom('after_sale_steps').select(['type', 'operator']).where('after_sale_id', '=', waiting).execute()
      // arrayContaining tolerates extra entries, so the length is checked too. The query has no
      // ordering, and agree and refund fall in the same second, hence no fixed sequence below.
      expect(steps).toHaveLength(3)
      expect(steps).toEqual(
        expect.arrayContaining([
          { type: 'apply', operator: '' },
          { type: 'agree', operator: 'system' },
          { type: 'refund', operator: 'system' },
        ]),
      )
    })

    it('of a free order gives back the invited friends its claim spent, and nothing else', async () => {
      const pens = await add_goods(t, { key: 'pens', title: '中性笔', price: 1590, stock: 10, free: { type: 2, count: 2 } })
      const buyer = await make_buyer(t)
      const { my_invite_code } = await t.app.db.selectFrom('users').select('my_invite_code').where('_id', '=', buyer.uid).executeTakeFirstOrThrow()
      // Two new buyers bind the code, which gives exactly the 2 invited friends the free goods
      // cost.
      for (let i = 0; i < 2; i++) expect(await call('user/bind_friend', { code: my_invite_code }, await make_buyer(t))).toMatchObject({ errCode: 0 })
      const surplus = async () => (await call('free/goods_detail', { type: 2, goods_id: pens }, buyer)).data.surplus_consume_count
      const address_id = await add_address(t, buyer)
      const claimed = await call('free/create_order', { type: 2, goods_id: pens, sku_id: '', address_id, message: '' }, buyer)
      expect(claimed, claimed.errMsg).toMatchObject({ errCode: 0 })
      // The claim spends 2 of 2. There is no payment step: the order accepts a refund request
      // directly afterwards.
      expect(await surplus()).toBe(0)
      const { _id } = await t.app.db.selectFrom('orders').select('_id').where('order_no', '=', claimed.data.order_no).executeTakeFirstOrThrow()
      const id = await applied(buyer, { _id, order_no: claimed.data.order_no }, 1)
      const lines = [{ type: 'spending', name: '邀请好友', amount: 2, unit: '人' }]
      expect((await detail(buyer, id)).refund).toEqual(lines)
      expect(await agree_after_sale(t.app, id, OPERATOR)).toMatchObject({ state: 'refunded', refund: lines })
      expect(await surplus()).toBe(2)
      // The buyer began with an empty wallet, so any amount here would be money the refund made
      // up.
      expect(await balances(buyer)).toEqual({ currency1: 0, currency2: 0, currency3: 0 })
    })

    it("by the shop's own refund settles the buyer's open request, or records one", async () => {
      const buyer = await make_buyer(t, WALLET)
      const asked = await order_in(buyer, 1)
      const id = await applied(buyer, asked, 1)
      tick()
      await refund_order(t.app, asked.order_no, 'wang')
      // The array must match in length, so there are exactly two steps: the shop's own refund adds
      // no agree step.
      expect(await detail(buyer, id)).toMatchObject({ state: 'refunded', steps: [{ type: 'apply' }, { type: 'refund', message: '商家退款' }] })

      expect(await balances(buyer)).toMatchObject({ currency1: 200, currency2: 300, currency3: 500 })

      const another = await make_buyer(t, { currency1: 100 })
      const unasked = await order_in(another, 1)
      tick()
      await refund_order(t.app, unasked.order_no)
      // This buyer never asked, so the record in the list was made by the refund itself. Its lines
      // again total the order: 100 + 3000 = 3100.
      const [card] = (await call('after_sale/list', { page: 1, size: 10 }, another)).data
      expect(card).toMatchObject({
        order_no: unasked.order_no,
        type: 1,
        state: 'refunded',
        reason: '商家退款',
        refund: [
          { type: 'currency1', amount: 100 },
          { type: 'online', amount: 3000 },
        ],
      })
      expect(await balances(another)).toMatchObject({ currency1: 100 })
      expect(await online_back(unasked.order_no)).toBe(3000)
    })
  })

  describe('a return', () => {
    it('goes from agreed to the parcel sent back to the refund, each step with its time', async () => {
      const buyer = await make_buyer(t, WALLET)
      const order = await order_in(buyer, 20)
      const id = await applied(buyer, order, 2, { reason: '不想要了' })
      const applied_at = now / 1000
      // The parcel details wait for the shop's agreement; before it they are refused even though
      // they are well formed.
      expect(await call('after_sale/return', { _id: id, express_company: '顺丰速运', express_no: 'SF1234567890' }, buyer)).toMatchObject({
        errCode: 'after_sale_handled',
        errMsg: '商家尚未同意退货，暂不能填写物流',
      })

      tick(HOUR)
      // For a return, agreeing moves no money, hence the null refund. The refund happens when the
      // parcel is received.
      expect(await agree_after_sale(t.app, id, OPERATOR)).toMatchObject({ state: 'agreed', refund: null })
      const agreed_at = now / 1000
      expect(await detail(buyer, id)).toMatchObject({
        state: 'agreed',
        return_address: { name: '售后部', mobile: '0571-88886666', address: '浙江省杭州市西湖区文三路1号' },
      })
      // the buyer may not take it back once the shop has decided
      expect(await call('after_sale/cancel', { _id: id }, buyer)).toMatchObject({ errMsg: '商家已处理该申请，无法撤销' })
      // The number has four characters, which is long enough, so it fails for the space in it.
      expect(await call('after_sale/return', { _id: id, express_company: '顺丰速运', express_no: 'SF 1' }, buyer)).toMatchObject({
        errMsg: '物流单号必须是4到32位字母、数字或横线',
      })

      tick(DAY)
      expect(await call('after_sale/return', { _id: id, express_company: '顺丰速运', express_no: 'SF1234567890' }, buyer)).toMatchObject({
        errCode: 0,
        data: { state: 'returning' },
      })
      const returned_at = now / 1000
      // The parcel is on its way back, and the cups are not for sale until the shop has it.
      expect(await stock()).toBe(98)

      tick(DAY)
      await open_connections(t)
      // Receiving is what pays back and restocks, so doing it twice would give 102 in stock and
      // double balances.
      const decided = await Promise.allSettled([receive_return(t.app, id, OPERATOR), receive_return(t.app, id, OPERATOR)])
      expect(decided.filter((d) => d.status === 'fulfilled')).toHaveLength(1)
      expect(await stock()).toBe(100)
      expect(await balances(buyer)).toMatchObject({ currency1: 200, currency2: 300, currency3: 500 })
      const request = await detail(buyer, id)
      expect(request).toMatchObject({ state: 'refunded', express_company: '顺丰速运', express_no: 'SF1234567890' })
      // The address is shown while a parcel may have to be sent and is gone once the request has
      // ended.
      expect(request.return_address).toBeUndefined()
      // The full list in order, each step once. Receive and refund share the same second, so the
      // time alone cannot put them in sequence.
      expect(request.steps).toEqual([
        { type: 'apply', create_time: applied_at },
        { type: 'agree', create_time: agreed_at },
        { type: 'return', create_time: returned_at, message: '顺丰速运 SF1234567890' },
        { type: 'receive', create_time: now / 1000 },
        { type: 'refund', create_time: now / 1000 },
      ])
      const list = (await call('after_sale/list', { page: 1, size: 5 }, buyer)).data
      expect(list.map((c: { _id: string; state: string }) => [c._id, c.state])).toEqual([[id, 'refunded']])
    })

    it('cannot be agreed until the shop has set where returns go', async () => {
      await change_shop_setting(t.app.db, 'return_address', '', now)
      const buyer = await make_buyer(t, WALLET)
      const id = await applied(buyer, await order_in(buyer, 20), 2)
      await expect(agree_after_sale(t.app, id, OPERATOR)).rejects.toMatchObject({ code: 'return_address_missing' })
      // The refusal leaves the request open, so the shop can agree later once the address is set.
      expect((await request_row(id)).state).toBe(0)
    })
  })

  describe('decisions at once', () => {
    it('of agree and reject: one wins, and the money moves only if the agreement did', async () => {
      // Either side may win a race, so it is repeated with a new buyer and order, and both
      // outcomes are handled below.
      for (let round = 0; round < 3; round++) {
        const buyer = await make_buyer(t, WALLET)
        const order = await order_in(buyer, 1)
        const id = await applied(buyer, order, 1)
        await open_connections(t)
        const [agreed, rejected] = await Promise.allSettled([
          agree_after_sale(t.app, id, OPERATOR),
          reject_after_sale(t.app, id, '已与买家协商，继续发货', OPERATOR),
        ])
        // Sorting removes who won: one call must succeed and the other must fail.
        expect([agreed.status, rejected.status].sort()).toEqual(['fulfilled', 'rejected'])
        const request = await request_row(id)
        const row = await order_row(order._id)
        if (agreed.status === 'fulfilled') {
          expect(request.state).toBe(3)
          expect(row).toMatchObject({ state: -1, is_refund: 1 })
          expect((await balances(buyer)).currency1).toBe(200)
        } else {
          expect(request).toMatchObject({ state: -1, reject_reason: '已与买家协商，继续发货' })
          // After a rejection the order is still paid and ready to ship, its hold is released, and
          // the coins stay spent.
          expect(row).toMatchObject({ state: 1, is_refund: 0, after_sale_id: null })
          expect((await balances(buyer)).currency1).toBe(0)
        }
        // Checked within the loop as well as after the test, so an error is tied to the round that
        // caused it.
        await expect_ledger_balanced(t.app.db)
      }
    })

    it("of the shop's refund and a buyer's request: no request stays open on a refunded order", async () => {
      for (let round = 0; round < 3; round++) {
        const buyer = await make_buyer(t, WALLET)
        const order = await order_in(buyer, 1)
        await open_connections(t)
        const [refunded, asked] = await Promise.allSettled([refund_order(t.app, order.order_no), apply(buyer, order, 1)])
        const row = await order_row(order._id)
        // States 0, 1 and 2 count as unfinished; 3 is refunded and -1 rejected.
        const open = await t.app.db.selectFrom('after_sales').select('_id').where('order_id', '=', order._id).where('state', 'in', [0, 1, 2]).execute()
        // Success covers two sequences: the request came later and was refused, or came first and
        // was settled by the refund. In both, nothing may stay open.
        if (refunded.status === 'fulfilled') {
          expect(row).toMatchObject({ state: -1, is_refund: 1, after_sale_id: null })
          expect(open).toEqual([])
        } else {
          // the request came first: the shop's refund was refused and may be asked again, settling it
          expect(asked).toMatchObject({ status: 'fulfilled', value: { errCode: 0 } })
          expect(row.after_sale_id).toBe(open[0]._id)
          // The order was left intact by the refused refund, so asking again works and closes the
          // buyer's request with it.
          await refund_order(t.app, order.order_no)
          expect(await request_row(open[0]._id)).toMatchObject({ state: 3 })
        }
        // Both branches end refunded exactly once: 200, not 0 or 400.
        expect((await balances(buyer)).currency1).toBe(200)
      }
    })

    it('a rejection needs its reason, and frees the order for a new request', async () => {
      const buyer = await make_buyer(t, WALLET)
      const order = await order_in(buyer, 10)
      const id = await applied(buyer, order, 1)
      // Spaces alone count as no reason. The request survives this failure, as the proper
      // rejection right after it shows.
      await expect(reject_after_sale(t.app, id, '  ', OPERATOR)).rejects.toMatchObject({ message: '请填写拒绝理由' })
      tick()
      await reject_after_sale(t.app, id, '包裹已签收，请申请退货退款', OPERATOR)
      expect(await detail(buyer, id)).toMatchObject({ state: 'rejected', reject_reason: '包裹已签收，请申请退货退款' })
      await expect(agree_after_sale(t.app, id, OPERATOR)).rejects.toMatchObject({ code: 'after_sale_handled', message: '售后申请已拒绝，不能同意' })
      expect((await order_row(order._id)).after_sale_id).toBeNull()
      // The order is still shipped, so a return may now be asked for although the plain refund was
      // rejected.
      await applied(buyer, order, 2)
    })
  })

  it("lists a buyer's own requests newest first, paged, and shows no one else's", async () => {
    const buyer = await make_buyer(t, WALLET)
    const other = await make_buyer(t, WALLET)
    const ids: string[] = []
    // unshift puts the latest id first, the order the list must have. The ticks in the helpers
    // give the requests different times.
    for (let i = 0; i < 3; i++) ids.unshift(await applied(buyer, await order_in(buyer, 1), 1))
    const theirs = await applied(other, await order_in(other, 1), 1)
    const page = (n: number) => call('after_sale/list', { page: n, size: 2 }, buyer).then((a) => a.data.map((c: { _id: string }) => c._id))
    // Three requests at two per page: two, then one. A page past the end is an empty list, not an
    // error.
    expect([...(await page(1)), ...(await page(2))]).toEqual(ids)
    expect(await page(3)).toEqual([])
    // Another buyer's request looks the same as one that does not exist, for reading and for
    // cancelling.
    expect(await call('after_sale/detail', { _id: theirs }, buyer)).toMatchObject({ errCode: 'after_sale_not_found' })
    expect(await call('after_sale/cancel', { _id: theirs }, buyer)).toMatchObject({ errCode: 'after_sale_not_found' })
    const [card] = (await call('after_sale/list', { page: 1, size: 1 }, buyer)).data
    // The goods amount is in yuan and leaves out the express fee: 2 × 12.50 = 25.
    expect(card).toMatchObject({ type: 1, state: 'open', reason: '质量问题', goods_amount: 25, goods_list: [{ title: '保温杯', buy_count: 2 }] })
  })
})
