// Paying the rest of an order through the payment provider: opening a payment, the sandbox cashier's
// confirmation, and the provider's signed notices, each applied once.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { expect_ledger_balanced } from './support/ledger'
import { add_address, add_goods, make_buyer, type Buyer } from './support/shop'
import { sandbox_provider, SandboxPaymentProvider } from '../src/providers/payment'
import { read_balances } from '../src/domain/wallet/ledger'

/**
 * Milliseconds, the unit of `set_now`. `Date.UTC` counts months from 0, so the 5 below is June:
 * START is 1 June 2025, 02:00 UTC.
 */
const MINUTE = 60_000
const START = Date.UTC(2025, 5, 1, 2, 0, 0)
/**
 * One directory for the whole file, shared by every test and both rounds of `describe.each`; the
 * signing-key test at the end reads a file from it, so it goes away in `afterAll` and not after
 * each test.
 */
const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-payment-'))
afterAll(() => fs.rmSync(data_dir, { recursive: true, force: true }))

describe.each(DIALECTS)('payment on %s', (dialect) => {
  let t: TestApp
  let cup: string
  let buyer: Buyer
  // Each test gets its own app, because several of them read `payments` or `refunds` without a
  // `where` and expect just the rows they made. The clock is set before the goods and the buyer
  // are added, so times taken later count from START.
  beforeEach(async () => {
    t = await start_test_app(dialect, { settings: { data_dir } })
    t.set_now(START)
    cup = await add_goods(t, { title: '保温杯', price: 1250, stock: 10 })
    buyer = await make_buyer(t, { currency3: 250 })
  })
  afterEach(() => t.close())

  // The endpoint gets its argument as a one-element list, and only the answer's body comes back.
  // The default `who` is evaluated at each call, so it is the buyer made for the running test, not
  // the one of an earlier test.
  const call = (path: string, arg: unknown, who: Buyer = buyer) => t.call(path, [arg], who.token).then((a) => a.body)
  /** An unpaid order of 12.50 yuan of which the buyer's coins pay 2.50: 1000 cents to pay. */
  const unpaid_order = async (who: Buyer = buyer) => {
    // The address is added for the same `who` whose token creates the order. With the default
    // buyer the amounts are 1250 for the cup less 250 coins, which leaves 1000; a buyer made
    // without coins would owe the full 1250.
    const address_id = await add_address(t, who)
    const { data } = await call('order/create', { from: 'buy', goods_id: cup, number: '1', sku_id: '', address_id, message: '' }, who)
    return data.order_no as string
  }
  // For tests that need an opened payment to go on: a refusal fails here, with the server's
  // message shown. Tests that expect a refusal use `call` directly and look at `errCode`.
  const open = async (order_no: string, who: Buyer = buyer) => {
    const body = await call('payment/open', { order_no, type: 'goods' }, who)
    expect(body, body.errMsg).toMatchObject({ errCode: 0 })
    return body.data
  }
  // Read from the table and not through the API, so the reading itself can't close an overdue
  // order. In these tests 0 is waiting for payment, 1 is paid and -1 is closed.
  const order_state = async (order_no: string) =>
    (await t.app.db.selectFrom('orders').select('state').where('order_no', '=', order_no).executeTakeFirstOrThrow()).state
  // Steps hang on the order's `_id`, not its number, hence the first query. The count shows what
  // the state can't: an order paid twice still reads state 1, but would have two payment steps.
  const payment_steps = async (order_no: string) => {
    const { _id } = await t.app.db.selectFrom('orders').select('_id').where('order_no', '=', order_no).executeTakeFirstOrThrow()
    return (await t.app.db.selectFrom('order_actions').select('type').where('order_id', '=', _id).execute()).filter((a) => a.type === 'payment').length
  }
  // Sent without a user token, as a provider would send it; `inject` hands the request to the
  // server without a network connection. The answer is parsed as JSON, so an answer in another
  // format makes the helper throw.
  const notify = (body: unknown, provider = 'sandbox') =>
    t.server.inject({ method: 'POST', url: `/payment/notify/${provider}`, payload: body as object }).then((r) => ({ status: r.statusCode, body: r.json() }))
  // Builds the signed notice without sending it, from exactly the fields passed in. A changed copy
  // of a payment therefore gives a notice with a valid signature over wrong contents, which the
  // refusal test below depends on. No database is handed over, unlike with `take`.
  const notice_for = (payment: { payment_id: string; order_no: string; total_fee: number; description: string }) =>
    sandbox_provider(t.app).settle(payment, t.app.now())

  it('opens a payment of what is left to pay, the same one when asked again', async () => {
    const order_no = await unpaid_order()
    const payment = await open(order_no)
    // `toEqual` also fails on an extra field that has a value, so this fixes the whole answer: a
    // `pay_url`, for example, would break it. The fee is 1250 - 250 = 1000.
    expect(payment).toEqual({
      payment_id: expect.stringMatching(/^[0-9a-f]{24}$/),
      order_no,
      total_fee: 1000,
      description: '保温杯',
      type: 'goods',
      provider: 'sandbox',
      channel_name: '沙箱支付',
      providers: [{ provider: 'sandbox', channel_name: '沙箱支付' }],
    })
    // the app's own figure is never taken
    const again = await call('payment/open', { order_no, type: 'goods', total_fee: 1 })
    // Equality includes `payment_id`, so the second call found the open payment instead of making
    // another, and the 1 sent as `total_fee` left the 1000 in place.
    expect(again.data).toEqual(payment)
    // "取消" in the cashier sends nothing: the order waits
    expect(await order_state(order_no)).toBe(0)
  })

  it('"确认支付" in the sandbox cashier pays the order once, with its payment step', async () => {
    const order_no = await unpaid_order()
    const { payment_id } = await open(order_no)
    // Settling is repeatable: the second call answers with state 1 like the first, and the single
    // payment step checked below shows that it applied nothing.
    expect(await call('payment/settle', { payment_id })).toMatchObject({ errCode: 0, data: { order_no, state: 1 } })
    expect(await call('payment/settle', { payment_id })).toMatchObject({ errCode: 0, data: { state: 1 } })
    expect(await order_state(order_no)).toBe(1)
    expect(await payment_steps(order_no)).toBe(1)
    // `order/pay` takes the bare order number, not an object. For an order already paid it reports
    // state 1, while opening a new payment is refused with `order_paid`.
    expect((await call('order/pay', order_no)).data).toMatchObject({ state: 1 })
    expect(await call('payment/open', { order_no, type: 'goods' })).toMatchObject({
      errCode: 'order_paid',
      errMsg: '该订单已支付，请勿重复支付',
    })
    const stranger = await make_buyer(t)
    // A payment of another user answers like one that doesn't exist, so a stranger can't learn
    // from the code that the id is in use.
    expect(await call('payment/settle', { payment_id }, stranger)).toMatchObject({ errCode: 'payment_not_found' })
    await expect_ledger_balanced(t.app.db)
  })

  it('applies a notice sent twice once', async () => {
    const order_no = await unpaid_order()
    const notice = notice_for(await open(order_no))
    // Two copies at once test the race, the third one below the plain repeat. Each must be
    // answered SUCCESS although one of them does the work, since a provider goes on sending a
    // notice that isn't acknowledged.
    const answers = await Promise.all([notify(notice), notify(notice)])
    expect(answers.map((a) => [a.status, a.body.code])).toEqual([
      [200, 'SUCCESS'],
      [200, 'SUCCESS'],
    ])
    expect(await notify(notice)).toMatchObject({ status: 200, body: { code: 'SUCCESS' } })
    expect(await order_state(order_no)).toBe(1)
    expect(await payment_steps(order_no)).toBe(1)
    // The order is for one cup, so counting the sale twice would show 2 here even if the order's
    // state looked right.
    const goods = await t.app.db.selectFrom('goods').select('sell_count').where('_id', '=', cup).executeTakeFirstOrThrow()
    expect(goods.sell_count).toBe(1)
  })

  it('changes nothing for a notice with a wrong signature or a wrong amount', async () => {
    const order_no = await unpaid_order()
    const payment = await open(order_no)
    // Same class and same fields, another key: the signature is all that sets this notice apart
    // from a good one.
    const forger = new SandboxPaymentProvider(Buffer.from('not the key'))
    const signed = notice_for(payment)
    // The expected codes also fix the order of the checks. `total_fee: 1` put into a notice
    // already signed gives `sign_invalid`, and the same amount signed properly gives
    // `payment_amount_mismatch`, so the signature is judged before the contents. A wrong order
    // number counts as a mismatch too.
    const cases: [unknown, string][] = [
      [forger.settle(payment, t.app.now()), 'sign_invalid'],
      [{ ...signed, total_fee: 1 }, 'sign_invalid'],
      [{ ...signed, sign: undefined }, 'sign_invalid'],
      [{ junk: true }, 'sign_invalid'],
      // signed by the provider, for an amount other than the payment's
      [notice_for({ ...payment, total_fee: 1 }), 'payment_amount_mismatch'],
      [notice_for({ ...payment, order_no: '20250601100000123456' }), 'payment_amount_mismatch'],
      [notice_for({ ...payment, payment_id: '0'.repeat(24) }), 'payment_not_found'],
    ]
    for (const [body, errCode] of cases) {
      expect(await notify(body), JSON.stringify(body)).toMatchObject({ status: 400, body: { code: 'FAIL', errCode } })
    }
    // This notice is a good one; the unknown provider in the address alone makes it fail, with 404
    // instead of 400.
    expect(await notify(signed, 'elsewhere')).toMatchObject({ status: 404, body: { code: 'FAIL' } })
    expect(await order_state(order_no)).toBe(0)
    // The test opened one payment, so the first row is that one. A `trade_no` still null shows
    // that the refused notices left no trace on it, not even the provider's number.
    const row = await t.app.db.selectFrom('payments').select(['state', 'trade_no']).executeTakeFirstOrThrow()
    expect(row).toEqual({ state: 0, trade_no: null })
    expect(await payment_steps(order_no)).toBe(0)
  })

  it("refuses to open or settle a payment of an order that is cancelled, closed or someone else's", async () => {
    const order_no = await unpaid_order()
    const { payment_id } = await open(order_no)
    const stranger = await make_buyer(t)
    expect(await call('payment/open', { order_no, type: 'goods' }, stranger)).toMatchObject({ errCode: 'order_not_found' })

    // past its closing time: opening closes it, gives back the coins and refuses
    t.set_now(START + 31 * MINUTE)
    // No closing job runs in this test, so the state of -1 below comes from this very call, 31
    // minutes after the order was made.
    expect(await call('payment/open', { order_no, type: 'goods' })).toMatchObject({
      errCode: 'order_cancelled',
      errMsg: '该订单已取消，无法支付',
    })
    expect(await order_state(order_no)).toBe(-1)
    // Creating the order had taken the 250 coins; closing returns them in full.
    expect(await read_balances(t.app.db, buyer.uid)).toMatchObject({ currency3: 250 })
    // the cashier still open sends nothing for it
    expect(await call('payment/settle', { payment_id })).toMatchObject({ errCode: 'order_cancelled' })
    expect(await payment_steps(order_no)).toBe(0)
    await expect_ledger_balanced(t.app.db)
  })

  it('refunds through the provider a payment whose notice comes for an order closed meanwhile', async () => {
    const order_no = await unpaid_order()
    const payment = await open(order_no)
    // the sandbox took it (its books say so), and its notice comes late
    const notice = await sandbox_provider(t.app).take(t.app.db, payment)
    t.set_now(START + 45 * MINUTE)
    // the notice itself closes the overdue order first
    expect(await notify(notice)).toMatchObject({ status: 200, body: { code: 'SUCCESS' } })
    // The repeat is acknowledged as well, and the single refund row and single book entry below
    // show that it gave no second refund.
    expect(await notify(notice)).toMatchObject({ status: 200 })
    expect(await order_state(order_no)).toBe(-1)
    // the coins come back through the ledger, the money paid through the provider: nothing to the cash balance
    expect(await read_balances(t.app.db, buyer.uid)).toEqual({ currency1: 0, currency2: 0, currency3: 250 })
    // A payment that arrived for a closed order ends in state 6, not in 1, the state of a payment
    // that paid its order.
    expect((await t.app.db.selectFrom('payments').select('state').executeTakeFirstOrThrow()).state).toBe(6)
    const refunds = await t.app.db.selectFrom('refunds').select(['payment_id', 'amount', 'state', 'reason']).execute()
    expect(refunds).toEqual([{ payment_id: payment.payment_id, amount: 1000, state: 1, reason: '订单已关闭，支付金额原路退回' }])
    // The provider's own books are checked beside the app's `refunds` row: the row alone would not
    // show that the provider was really asked for the money.
    const books = await t.app.db.selectFrom('sandbox_trades').select(['kind', 'amount']).where('kind', '=', 'refund').execute()
    expect(books).toEqual([{ kind: 'refund', amount: 1000 }])
    await expect_ledger_balanced(t.app.db)
  })

  it('of 30 parallel opens and settles of one order, one payment pays it and the cash balance stays as it was', async () => {
    const order_no = await unpaid_order()
    // Every round opens and then settles. A round that comes late gets its refusal already from
    // the open and returns it, so each of the 30 answers is either a settled payment or an error
    // to be judged below.
    const answers = await Promise.all(
      Array.from({ length: 30 }, async () => {
        const opened = await call('payment/open', { order_no, type: 'goods' })
        if (opened.errCode !== 0) return opened
        return call('payment/settle', { payment_id: opened.data.payment_id })
      }),
    )
    for (const answer of answers) {
      if (answer.errCode === 0) expect(answer.data).toMatchObject({ order_no, state: 1 })
      else expect(answer.errCode, answer.errMsg).toBe('order_paid')
    }
    const payments = await t.app.db.selectFrom('payments').select(['state']).execute()
    // Exactly one payment may be paid. Others may have been opened on the way, but must still be
    // at 0: any further state would mean that money was taken or refunded for them.
    expect(payments.filter((p) => p.state === 1)).toHaveLength(1)
    expect(payments.filter((p) => p.state !== 1 && p.state !== 0)).toEqual([])
    expect(await order_state(order_no)).toBe(1)
    expect(await payment_steps(order_no)).toBe(1)
    expect(await read_balances(t.app.db, buyer.uid)).toEqual({ currency1: 0, currency2: 0, currency3: 0 })
    await expect_ledger_balanced(t.app.db)
  })

  it('refunds through the provider a payment for an order already paid, never as cash', async () => {
    const order_no = await unpaid_order()
    const first = await open(order_no)
    expect(await notify(notice_for(first))).toMatchObject({ status: 200, body: { code: 'SUCCESS' } })
    // a second payment the provider took for the same order (a user paying twice at a real provider)
    const second = { ...first, payment_id: 'f'.repeat(24) }
    // Written straight into the table because `payment/open` refuses a paid order. Its id of 24
    // f's is the highest a hex id can have, so the sort by `_id` below puts the first payment
    // first.
    await t.app.db
      .insertInto('payments')
      .values({
        _id: second.payment_id,
        user_id: buyer.uid,
        kind: 'goods',
        order_no,
        provider: 'sandbox',
        total_fee: 1000,
        description: '保温杯',
        create_time: 1,
      })
      .execute()
    const notice = await sandbox_provider(t.app).take(t.app.db, second)
    expect(await notify(notice)).toMatchObject({ status: 200, body: { code: 'SUCCESS' } })
    expect(await notify(notice)).toMatchObject({ status: 200, body: { code: 'SUCCESS' } })
    const rows = await t.app.db.selectFrom('payments').select(['_id', 'state']).orderBy('_id').execute()
    expect(rows).toEqual([
      { _id: first.payment_id, state: 1 },
      { _id: second.payment_id, state: 3 },
    ])
    // refunded through the provider, once
    const refunds = await t.app.db.selectFrom('refunds').select(['payment_id', 'amount', 'state', 'reason']).execute()
    expect(refunds).toEqual([{ payment_id: second.payment_id, amount: 1000, state: 1, reason: '重复支付，原路退回' }])
    expect(await order_state(order_no)).toBe(1)
    expect(await payment_steps(order_no)).toBe(1)
    // The coins stay spent, as the order stays paid, and the second 1000 does not appear as cash
    // in `currency1` or `currency2`.
    expect(await read_balances(t.app.db, buyer.uid)).toEqual({ currency1: 0, currency2: 0, currency3: 0 })
    await expect_ledger_balanced(t.app.db)
  })

  it('refuses bad input, and a goods order paid as a top-up', async () => {
    const order_no = await unpaid_order()
    // `recharge` is a type the endpoint knows, so it gets as far as looking for an order and finds
    // none of that kind; `card` already fails as a type. The bare string checks that the argument
    // must be an object.
    const cases: [string, unknown, string][] = [
      ['payment/open', { order_no, type: 'recharge' }, '订单不存在'],
      ['payment/open', { order_no, type: 'card' }, '支付类型不正确'],
      ['payment/open', { order_no: '1', type: 'goods' }, '订单号不正确'],
      ['payment/open', order_no, '参数格式不正确，请传入一个对象'],
      ['payment/settle', { payment_id: "1' or '1'='1" }, '支付单号不正确'],
      ['payment/settle', {}, '支付单号不正确'],
    ]
    for (const [path, arg, message] of cases) expect((await call(path, arg)).errMsg, JSON.stringify(arg)).toBe(message)
    expect((await t.call('payment/open', [{ order_no, type: 'goods' }])).body.errCode).toBe('uni-id-check-token-failed')
    // No refused call may leave a payment row behind.
    expect(await t.app.db.selectFrom('payments').selectAll().execute()).toEqual([])
  })

  // With the key given in the environment there is no file to look for, so the test is skipped.
  it.skipIf(process.env.PAYMENT_SIGN_KEY)('keeps its signing key in the data directory when no key is set', () => {
    // Called for its effect, not its result: the key file must exist afterwards even when this
    // test runs alone. It holds 64 hex digits, which are 32 bytes.
    sandbox_provider(t.app)
    expect(fs.readFileSync(path.join(data_dir, 'payment-sign-key'), 'utf8')).toMatch(/^[0-9a-f]{64}$/)
  })
})
