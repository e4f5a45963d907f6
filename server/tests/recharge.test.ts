// The fortune day: its page's hours and tiles, a top-up opened only inside the hours for an amount of the
// list, paid through the payment provider and credited once (coins and bonus through the ledger), also
// after the hours; a top-up never paid closes; a tampered notice credits nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, open_connections, start_test_app, type TestApp } from './support/harness'
import { expect_ledger_balanced } from './support/ledger'
import { make_buyer, type Buyer } from './support/shop'
import { local, test_clock, type TestClock } from './support/rewards'
import { read_balances } from '../src/domain/wallet/ledger'
import { change_shop_setting } from '../src/domain/platform/shop_settings'
import { sandbox_provider, SandboxPaymentProvider } from '../src/providers/payment'
import { close_due_recharges } from '../src/domain/payments/recharges'
import { SWEEP_STEPS } from '../src/sweep/steps'
import { issue_token } from '../src/domain/accounts/session'

/**
 * Takes a top-up through its whole life on each database dialect, using the app's own calls and
 * its payment notice URL. An order made by activity/recharge becomes a payment through
 * payment/open, and is then paid by payment/settle or by a signed notice posted to the server.
 * Results are read back from the balances, the order's state and the account records. Each test
 * starts with a new app and buyer at noon on 8 June 2025, and reaches other moments by moving the
 * clock.
 */
const ACTIVITY = 'activity_recharge'
const MINUTE = 60_000

describe.each(DIALECTS)('the fortune day on %s', (dialect) => {
  let t: TestApp
  let clock: TestClock
  let user: Buyer
  beforeEach(async () => {
    // The signing key is set here so that a provider built on other bytes is certain to sign
    // differently; the tampered notice test rests on this.
    t = await start_test_app(dialect, { settings: { payment_sign_key: 'test-payment-sign-key' } })
    // Noon lies inside the 10:00 to 22:00 hours, so a test that leaves the clock alone can open a
    // top-up at once.
    clock = test_clock(t, local(2025, 6, 8, 12))
    user = await make_buyer(t)
  })
  afterEach(() => t.close())

  // The default buyer is looked up at each call, so it is the one the latest beforeEach made. A
  // refusal comes back as errCode in the body and is not thrown.
  const call = async (path: string, arg: unknown, who: Buyer = user) => (await t.call(path, [arg], who.token)).body
  const recharge = (amount: unknown, activity: unknown = ACTIVITY) => call('activity/recharge', { activity, amount })
  const open = async (order_no: string) => {
    const body = await call('payment/open', { order_no, type: 'recharge' })
    expect(body, body.errMsg).toMatchObject({ errCode: 0 })
    return body.data
  }
  // Carries no user token, since the provider is the sender. The HTTP status is kept beside the
  // body because a refused notice answers 400.
  const notify = (body: unknown) =>
    t.server.inject({ method: 'POST', url: '/payment/notify/sandbox', payload: body as object }).then((r) => ({ status: r.statusCode, body: r.json() }))
  // Only builds and signs the notice with the app's key; nothing is credited until notify posts
  // it.
  const notice_for = (payment: { payment_id: string; order_no: string; total_fee: number; description: string }) =>
    sandbox_provider(t.app).settle(payment, t.app.now())
  const balances = () => read_balances(t.app.db, user.uid)
  // The tests below see 0 while a top-up waits for payment, 1 once it is paid and -1 once it is
  // closed.
  const state_of = async (order_no: string) =>
    (await t.app.db.selectFrom('recharge_orders').select('state').where('order_no', '=', order_no).executeTakeFirstOrThrow()).state
  const opened = async (amount = 100) => {
    const body = await recharge(amount)
    expect(body, body.errMsg).toMatchObject({ errCode: 0 })
    return body.data.order_no as string
  }

  it("answers the day's hours, the balance, the bonus and the tiles, with their state", async () => {
    // local gives milliseconds while the answer holds seconds, hence the division by 1000.
    const hours = { _id: ACTIVITY, start_time: local(2025, 6, 8, 10) / 1000, end_time: local(2025, 6, 8, 22) / 1000 }
    const rest = { currency: 'currency3', amount: 8, recharge_list: [100, 300, 500, 1000, 2000, 5000] }
    const at = async (ms: number) => {
      clock.set(ms)
      // The token is issued after the clock moves, because the last step jumps to July, weeks from
      // when the buyer was made.
      const { token } = await issue_token(t.app, t.app.db, user.uid)
      return (await call('activity/detail', { type: 8 }, { ...user, token })).data
    }
    expect(await at(local(2025, 6, 8, 9, 59, 59))).toEqual({ ...hours, ...rest, state: 0 })
    expect(await at(local(2025, 6, 8, 10))).toEqual({ ...hours, ...rest, state: 1 })
    // The closing second still counts as open: 22:00:00 gives state 1, and 22:00:01 gives state 2.
    expect(await at(local(2025, 6, 8, 22))).toMatchObject({ state: 1 })
    expect(await at(local(2025, 6, 8, 22, 0, 1))).toMatchObject({ state: 2 })
    // another month, another day of it
    await change_shop_setting(t.app.db, 'fortune_day', '18', clock.now)
    await change_shop_setting(t.app.db, 'fortune_bonus_percent', '10', clock.now)
    expect(await at(local(2025, 7, 1))).toMatchObject({ start_time: local(2025, 7, 18, 10) / 1000, state: 0, amount: 10 })
  })

  it('tops up ¥100: 1 000 000 coins and 80 000 more, credited once by the sandbox cashier', async () => {
    const answer = await recharge(100)
    // 100 yuan is 10,000 in hundredths. At 10,000 coins a yuan it buys 1,000,000 coins, and the 8
    // percent bonus adds 80,000.
    expect(answer, answer.errMsg).toEqual({
      errCode: 0,
      errMsg: '',
      data: { order_no: expect.stringMatching(/^\d{20}$/), pay_amount: 10000, order_title: '发财日充值100元', coins: 1_080_000 },
    })
    const { order_no } = answer.data
    const payment = await open(order_no)
    expect(payment).toMatchObject({ order_no, total_fee: 10000, description: '发财日充值100元', type: 'recharge' })
    expect(await call('payment/settle', { payment_id: payment.payment_id })).toMatchObject({ errCode: 0, data: { order_no, state: 1 } })
    // Settling the same payment again must also succeed; the balance below shows that the repeat
    // added nothing.
    expect(await call('payment/settle', { payment_id: payment.payment_id })).toMatchObject({ errCode: 0 })
    expect(await balances()).toEqual({ currency1: 0, currency2: 0, currency3: 1_080_000 })
    // Sorting by amount fixes the order of the two records, the bought coins before the bonus.
    const records = await t.app.db.selectFrom('account_records').select(['currency', 'type', 'amount', 'message']).orderBy('amount', 'desc').execute()
    expect(records).toEqual([
      { currency: 'currency3', type: 34, amount: 1_000_000, message: '发财日充值100元' },
      { currency: 'currency3', type: 34, amount: 80_000, message: '发财日充值100元（额外赠送）' },
    ])
    expect(await call('payment/open', { order_no, type: 'recharge' })).toMatchObject({ errCode: 'order_paid' })
    expect(await state_of(order_no)).toBe(1)
    await expect_ledger_balanced(t.app.db)
  })

  it('applies a notice sent twice at once, and again later, once', async () => {
    const order_no = await opened(5000)
    const notice = notice_for(await open(order_no))
    await open_connections(t)
    // The copies are sent without waiting for one another. Each must be answered 200, so a
    // duplicate is acknowledged and only the balance, 54,000,000 coins, tells that it counted
    // once.
    const answers = await Promise.all([notify(notice), notify(notice), notify(notice)])
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200])
    expect(await notify(notice)).toMatchObject({ status: 200 })
    expect(await balances()).toMatchObject({ currency3: 5000 * 10000 * 1.08 })
    await expect_ledger_balanced(t.app.db)
  })

  it('credits nothing for a tampered notice or a wrong amount', async () => {
    const order_no = await opened(300)
    const payment = await open(order_no)
    const forger = new SandboxPaymentProvider(Buffer.from('not the key'))
    // The first notice is signed with another key and the second is altered after signing, so both
    // fail on the signature. The third is properly signed for 100 where the order asks 30,000, so
    // it gets as far as the amount check.
    const cases: [unknown, string][] = [
      [forger.settle(payment, t.app.now()), 'sign_invalid'],
      [{ ...notice_for(payment), total_fee: 1 }, 'sign_invalid'],
      [notice_for({ ...payment, total_fee: 100 }), 'payment_amount_mismatch'],
    ]
    for (const [body, errCode] of cases) expect(await notify(body)).toMatchObject({ status: 400, body: { errCode } })
    expect(await balances()).toEqual({ currency1: 0, currency2: 0, currency3: 0 })
    expect(await state_of(order_no)).toBe(0)
  })

  it('opens only inside the hours and for an amount of the list; a top-up opened in time is credited after them', async () => {
    clock.set(local(2025, 6, 8, 9, 59, 59))
    expect(await recharge(100)).toEqual({ errCode: 'activity_not_started', errMsg: '发财日活动还没开始，请在活动时间内参与' })
    clock.set(local(2025, 6, 8, 22, 0, 1))
    expect(await recharge(100)).toEqual({ errCode: 'activity_over', errMsg: '本月发财日活动已结束，请下个月再来' })
    clock.set(local(2025, 6, 9, 12))
    expect(await recharge(100)).toMatchObject({ errCode: 'activity_over' })

    // Back inside the hours, so that the refusals below come from the amount or the activity and
    // not from the time.
    clock.set(local(2025, 6, 8, 21, 59))
    // 200 is a whole number in range but not in the list, 100.5 is not whole, and the text '100'
    // is not converted to a number.
    for (const [amount, message] of [
      [200, '充值金额只能是100、300、500、1000、2000、5000元中的一个'],
      [100.5, '充值金额（amount）必须是1到1000000之间的整数'],
      ['100', '充值金额（amount）必须是数字'],
    ] as const) {
      expect(await recharge(amount)).toEqual({ errCode: 'invalid_param', errMsg: message })
    }
    expect(await recharge(100, 'activity_month')).toEqual({ errCode: 'activity_not_found', errMsg: '活动不存在或已结束' })
    // None of the refusals above, early, late or malformed, may leave an order row behind.
    expect(await t.app.db.selectFrom('recharge_orders').selectAll().execute()).toEqual([])

    const order_no = await opened(1000)
    const payment = await open(order_no)
    // Eleven minutes after opening, this is past the day's end but still within the 30 minutes an
    // unpaid top-up stays open.
    clock.set(local(2025, 6, 8, 22, 10))
    expect(await call('payment/settle', { payment_id: payment.payment_id })).toMatchObject({ errCode: 0 })
    expect(await balances()).toMatchObject({ currency3: 10_800_000 })
    await expect_ledger_balanced(t.app.db)
  })

  it('closes a top-up never paid; a late payment of it goes back through the provider', async () => {
    const order_no = await opened(100)
    const payment = await open(order_no)
    clock.advance(30 * MINUTE - 1000)
    expect(await close_due_recharges(t.app)).toBe(0)
    clock.advance(1000)
    expect(SWEEP_STEPS.map((s) => s.name)).toContain('close_due_recharges')
    expect(await close_due_recharges(t.app)).toBe(1)
    expect(await state_of(order_no)).toBe(-1)
    expect(await call('payment/settle', { payment_id: payment.payment_id })).toMatchObject({
      errCode: 'order_cancelled',
      errMsg: '该充值订单已关闭，请重新下单',
    })
    // the provider took the money all the same: it goes back the way it came
    const notice = await sandbox_provider(t.app).take(t.app.db, payment)
    expect(await notify(notice)).toMatchObject({ status: 200 })
    expect(await balances()).toEqual({ currency1: 0, currency2: 0, currency3: 0 })
    const refunds = await t.app.db.selectFrom('refunds').select(['amount', 'state']).where('payment_id', '=', payment.payment_id).execute()
    expect(refunds).toEqual([{ amount: 10000, state: 1 }])
    await expect_ledger_balanced(t.app.db)
  })

  it("refuses another user's top-up", async () => {
    const order_no = await opened(100)
    const stranger = await make_buyer(t)
    expect(await call('payment/open', { order_no, type: 'recharge' }, stranger)).toMatchObject({ errCode: 'order_not_found' })
  })
})
