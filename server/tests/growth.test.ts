// A user's growth is kept on the user's row as orders are paid and refunded: whatever happens, in any
// order and at any time, it equals the sum of the standing purchases of the last year, as the profile
// and the operator read it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { add_address, add_goods, make_buyer, type Buyer } from './support/shop'
import { move_balance } from '../src/domain/wallet/ledger'
import { growth_query, regrade_expired, regrade_user, GRADE_YEAR_SECONDS } from '../src/domain/member/grades'
import { refund_order } from '../src/domain/orders/refund'
import { unix_seconds } from '../src/domain/shared/clock'
import { issue_token } from '../src/domain/accounts/session'

const DAY = 24 * 3600 * 1000
const T0 = Date.UTC(2025, 2, 15, 2, 0, 0)

describe.each(DIALECTS)('the growth kept on %s', (dialect) => {
  let t: TestApp
  beforeEach(async () => {
    t = await start_test_app(dialect)
    t.set_now(T0)
  })
  afterEach(() => t.close())

  const call = async (path: string, arg: unknown, who: { uid: string }) => (await t.call(path, [arg], (await issue_token(t.app, t.app.db, who.uid)).token)).body

  /** An order of `cents`, paid at once with gold coins, or through the cashier. */
  const buy = async (buyer: Buyer, cents: number, how: 'coins' | 'cashier' = 'coins') => {
    if (how === 'coins') {
      await t.app.db
        .transaction()
        .execute((trx) => move_balance(t.app, trx, { user_id: buyer.uid, currency: 'currency3', type: 34, amount: cents, message: '测试充值' }))
    }
    const goods_id = await add_goods(t, { price: cents, stock: 1 })
    const address_id = await add_address(t, { uid: buyer.uid, token: (await issue_token(t.app, t.app.db, buyer.uid)).token })
    const order = await call('order/create', { from: 'buy', goods_id, number: 1, sku_id: '', address_id, message: '' }, buyer)
    expect(order, order.errMsg).toMatchObject({ errCode: 0 })
    if (how === 'cashier') {
      const payment = await call('payment/open', { order_no: order.data.order_no, type: 'goods' }, buyer)
      expect(payment, payment.errMsg).toMatchObject({ errCode: 0 })
      expect((await call('payment/settle', { payment_id: payment.data.payment_id }, buyer)).errCode).toBe(0)
    }
    return order.data.order_no as string
  }

  /** The year's standing purchases summed from the orders: what the kept growth must always equal. */
  const summed = async (buyer: Buyer) => {
    const { cents } = await growth_query(t.app.db, buyer.uid, unix_seconds(t.app.now()) - GRADE_YEAR_SECONDS).executeTakeFirstOrThrow()
    return Math.floor(Number(cents) / 100)
  }
  const shown = async (buyer: Buyer) => (await call('user/info', '', buyer)).data.grade_info.growth_value as number
  const stored = async (buyer: Buyer) =>
    Number((await t.app.db.selectFrom('users').select('growth_value').where('_id', '=', buyer.uid).executeTakeFirstOrThrow()).growth_value)

  it("equals the year's standing purchases through payments, refunds, a year passing and a clock set back", async () => {
    const buyer = await make_buyer(t)
    const orders: string[] = []
    // [days after T0, what happens]
    const steps: [number, (() => Promise<unknown>) | 'sweep'][] = [
      [0, async () => orders.push(await buy(buyer, 12_345))],
      [10, async () => orders.push(await buy(buyer, 8_000, 'cashier'))],
      [20, () => refund_order(t.app, orders[0])],
      [200, async () => orders.push(await buy(buyer, 30_099))],
      // the cashier's order leaves the year; the profile shows it before anything is judged
      [376, () => Promise.resolve()],
      [380, async () => orders.push(await buy(buyer, 500))],
      [380, () => refund_order(t.app, orders[3])],
      // the clock set back by half a year: the year reaches the cashier's order again
      [200, async () => orders.push(await buy(buyer, 1_000))],
      [600, 'sweep'],
      [700, async () => orders.push(await buy(buyer, 15_000, 'cashier'))],
    ]
    for (const [day, step] of steps) {
      t.set_now(T0 + day * DAY)
      if (step === 'sweep') await regrade_expired(t.app)
      else await step()
      const expected = await summed(buyer)
      expect(await shown(buyer), `day ${day}`).toBe(expected)
      // a payment or refund judges at once; the sweep corrects a user who does nothing
      await t.app.db.transaction().execute((trx) => regrade_user(t.app, trx, buyer.uid))
      expect(await stored(buyer), `day ${day}, judged`).toBe(expected)
    }
    expect(await shown(buyer)).toBe(150)
  })

  it('is corrected by the sweep once a payment is a year old, for a user who does nothing', async () => {
    const idle = await make_buyer(t)
    const active = await make_buyer(t)
    await buy(idle, 20_000)
    t.set_now(T0 + 100 * DAY)
    await buy(active, 5_000)
    expect(await stored(idle)).toBe(200)

    t.set_now(T0 + 365 * DAY - 1000)
    expect(await regrade_expired(t.app)).toBe(0)
    t.set_now(T0 + 365 * DAY)
    expect(await regrade_expired(t.app)).toBe(1)
    expect([await stored(idle), await stored(active)]).toEqual([0, 50])
    expect(await regrade_expired(t.app)).toBe(0)
  })
})
