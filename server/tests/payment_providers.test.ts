// Every payment provider through the same cases, each against a local fake of its platform speaking
// the platform's published protocol with keys made for the test (the sandbox against its own books):
// open, a notice once and twice, a forged notice, a notice of another amount, a notice lost and found
// by the sweep, a late payment after the order closed (refunded), a refund asked twice (refunded once),
// and an order that closes closing its payment at the provider.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import pino from 'pino'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { expect_ledger_balanced } from './support/ledger'
import { add_address, add_goods, make_buyer, type Buyer } from './support/shop'
import { start_wechatpay_fake, type WechatpayFake } from './support/fakes/wechatpay'
import { start_alipay_fake, type AlipayFake } from './support/fakes/alipay'
import { make_key_pair } from './support/fakes/keys'
import { read_settings } from '../src/settings'
import { sandbox_provider, SandboxPaymentProvider } from '../src/providers/payment'
import { close_due_orders } from '../src/domain/orders/close'
import { refund_order } from '../src/domain/orders/refund'
import { close_ended_payments, query_open_payments } from '../src/domain/payments/at_provider'
import { ask_refund, retry_due_refunds } from '../src/domain/payments/refunds'
import { read_balances } from '../src/domain/wallet/ledger'
import { LOG_REDACT } from '../src/logger'

const MINUTE = 60_000
const START = Date.UTC(2025, 5, 1, 2, 0, 0)
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-providers-'))

/**
 * One clock for the fakes and the app: `now` reads the variable at each call, so assigning `clock`
 * in a test moves both sides together. With separate clocks, times in signed messages could drift
 * apart from the server's.
 */
let clock = START
const now = () => clock
let wechat: WechatpayFake
let alipay: AlipayFake
// The fakes live as long as the file, so their trades and refunds pile up over the tests and both
// dialects. Lookups in them therefore go by payment id, and counting everything they hold would be
// wrong.
beforeAll(async () => {
  wechat = await start_wechatpay_fake(path.join(dir, 'wechat'), now)
  alipay = await start_alipay_fake(path.join(dir, 'alipay'), now)
})
// If a fake failed to start, its variable is still undefined; `?.` lets the rest of the cleanup
// run.
afterAll(async () => {
  await wechat?.close()
  await alipay?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * The body is kept as raw text because a signature covers the exact characters sent; parsing and
 * writing it again could change them. A provider that signs in the headers puts its signature
 * there.
 */
interface Notice {
  body: string
  headers: Record<string, string>
  content_type: string
}

/** What each case does at the provider, in the provider's own way. */
interface Driver {
  /**
   * Used in three places: as the `PAYMENT_PROVIDER` setting, as the last part of the notice
   * address and as the key of the state tables below.
   */
  name: 'sandbox' | 'wechatpay' | 'alipay'
  /**
   * A function, since the drivers are built when the module loads, before `beforeAll` has started
   * the fakes.
   */
  env: () => Record<string, string>
  /** the payer pays on the provider's page (the sandbox's cashier); its notice comes unless it is lost */
  pay(t: TestApp, payment: Opened, lose_notice?: boolean): Promise<void>
  /** the provider's notice of the payment (after it was paid), changed as asked and signed by its own key, or by a forger's */
  notice(t: TestApp, payment: Opened, change?: { total_fee?: number; forged?: boolean; merchant?: string; payment_id?: string }): Notice
  /** the provider's state of the payment */
  state(t: TestApp, payment: Opened): Promise<string>
  /** the refunds the provider made of the payment, in cents, and how often it was asked for them */
  refunded(t: TestApp, payment: Opened): Promise<{ amounts: number[]; asked: number }>
  /** the answer the platform wants to a notice applied */
  accepted: { status: number; body: string }
}

/**
 * What `payment/open` answers, as far as the drivers need it. `pay_url` is absent for the sandbox,
 * so the two real drivers assert it before use.
 */
interface Opened {
  payment_id: string
  order_no: string
  total_fee: number
  description: string
  pay_url?: string
}

/**
 * A key pair of its own, made when the module loads. Its private half signs the forged notices of
 * both real providers.
 */
const forger = make_key_pair(path.join(dir, 'forger'), 'forger')

/**
 * The sandbox has no fake server: its books are the `sandbox_trades` table in the app's own
 * database, so state and refunds are read from there.
 */
const sandbox: Driver = {
  name: 'sandbox',
  env: () => ({}),
  async pay(t, payment, lose_notice = false) {
    if (!lose_notice) {
      // The cashier's way: the payer's own token settles the payment, hence the lookup of the
      // buyer by app. Both the taking and the confirmation happen in this one call.
      expect(await t.call('payment/settle', [{ payment_id: payment.payment_id }], buyer_of(t).token)).toMatchObject({ body: { errCode: 0 } })
      return
    }
    // Takes the money in the books and drops the notice that `take` returns, which is how a lost
    // notice looks to the app.
    await sandbox_provider(t.app).take(t.app.db, payment)
  },
  notice(t, payment, change = {}) {
    const signer = change.forged ? new SandboxPaymentProvider(Buffer.from('not the key')) : sandbox_provider(t.app)
    // The changes are made before signing, so a notice with another amount still has a valid
    // signature. `merchant` is ignored here; the test leaves that case out for the sandbox.
    const body = signer.settle(
      { ...payment, payment_id: change.payment_id ?? payment.payment_id, total_fee: change.total_fee ?? payment.total_fee },
      now(),
      'SBX-TRADE',
    )
    return { body: JSON.stringify(body), headers: {}, content_type: 'application/json' }
  },
  async state(t, payment) {
    const row = await t.app.db.selectFrom('sandbox_trades').select('state').where('kind', '=', 'pay').where('ref', '=', payment.payment_id).executeTakeFirst()
    return row?.state ?? 'none'
  },
  async refunded(t, payment) {
    // A refund is booked under the refund's own id and not the payment's, so the ids come first.
    // With no refunds the second query is skipped, as an empty `in` list is not valid in every SQL
    // dialect.
    const refunds = await t.app.db.selectFrom('refunds').select('_id').where('payment_id', '=', payment.payment_id).execute()
    const ids = refunds.map((r) => r._id)
    const rows = ids.length ? await t.app.db.selectFrom('sandbox_trades').select('amount').where('kind', '=', 'refund').where('ref', 'in', ids).execute() : []
    // The books list refunds made, not requests received, so `asked` can't exceed the number of
    // refunds for this provider.
    return { amounts: rows.map((r) => Number(r.amount)), asked: rows.length }
  },
  accepted: { status: 200, body: '{"code":"SUCCESS"}' },
}

const wechatpay: Driver = {
  name: 'wechatpay',
  env: () => wechat.env,
  async pay(_t, payment, lose_notice = false) {
    // the payer on the H5 page: the page the app opens is the fake's
    expect(payment.pay_url).toMatch(new RegExp(`^${wechat.url}/h5/pay\\?prepay_id=wx${payment.payment_id}.*&redirect_url=`))
    // Switched on just for this one request and back off after it: the fake is shared, and a flag
    // left on would swallow the notices of later tests.
    wechat.options.lose_notices = lose_notice
    // `redirect: 'manual'` keeps the 302 to be checked; otherwise fetch would follow it to the
    // app's return page.
    const answer = await fetch(payment.pay_url!, { method: 'POST', redirect: 'manual' })
    wechat.options.lose_notices = false
    expect(answer.status).toBe(302)
  },
  notice(_t, payment, change = {}) {
    // A copy, so that another `out_trade_no` changes the notice and not the fake's record. The
    // trade must exist already: call this after `open`.
    const trade = { ...wechat.trades.get(payment.payment_id)!, out_trade_no: change.payment_id ?? payment.payment_id }
    // Options left undefined keep the fake's own amount, merchant and key, so a call without
    // changes gives the genuine notice again.
    const n = wechat.notice(trade, { total: change.total_fee, mchid: change.merchant, key: change.forged ? forger.private_key : undefined })
    return { ...n, content_type: 'application/json' }
  },
  async state(_t, payment) {
    return wechat.trades.get(payment.payment_id)?.state ?? 'none'
  },
  async refunded(_t, payment) {
    const refunds = [...wechat.refunds.values()].filter((r) => r.out_trade_no === payment.payment_id)
    // `refund_requests` keeps repeats. A refund asked for twice under one `out_refund_no`
    // therefore gives one amount but `asked: 2`.
    return { amounts: refunds.map((r) => r.refund), asked: wechat.refund_requests.filter((id) => refunds.some((r) => r.out_refund_no === id)).length }
  },
  accepted: { status: 204, body: '' },
}

const alipay_driver: Driver = {
  name: 'alipay',
  env: () => alipay.env,
  async pay(_t, payment, lose_notice = false) {
    // the payer opens the signed gateway address (the fake checks the signature), then pays there
    expect(payment.pay_url!.startsWith(`${alipay.gateway}?`)).toBe(true)
    // Opening the address comes before paying because Alipay learns of the trade from the payer's
    // visit: the app merely signs a link and sends nothing itself. The page's text is read from a
    // clone to serve as the failure message.
    const page = await fetch(payment.pay_url!)
    expect(page.status, await page.clone().text()).toBe(200)
    alipay.options.lose_notices = lose_notice
    // The payment is named by `out_trade_no` alone; amount and merchant are those the fake took
    // from the signed address.
    const answer = await fetch(`${alipay.url}/wap/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ out_trade_no: payment.payment_id }).toString(),
      redirect: 'manual',
    })
    alipay.options.lose_notices = false
    expect(answer.status).toBe(302)
  },
  notice(_t, payment, change = {}) {
    const trade = { ...alipay.trades.get(payment.payment_id)!, out_trade_no: change.payment_id ?? payment.payment_id }
    // Alipay writes amounts in yuan with two decimals while the app counts cents: 1 becomes "0.01"
    // and 1000 becomes "10.00".
    const total_amount = change.total_fee === undefined ? undefined : (change.total_fee / 100).toFixed(2)
    const body = alipay.notice(trade, { total_amount, app_id: change.merchant, key: change.forged ? forger.private_key : undefined })
    return { body, headers: {}, content_type: 'application/x-www-form-urlencoded; charset=utf-8' }
  },
  async state(_t, payment) {
    return alipay.trades.get(payment.payment_id)?.trade_status ?? 'none'
  },
  async refunded(_t, payment) {
    const refunds = [...alipay.refunds.values()].filter((r) => r.out_trade_no === payment.payment_id)
    // Back from yuan to cents: "10.00" gives 1000. The rounding matters for amounts such as 19.99,
    // which times 100 is 1998.9999999999998 in floating point.
    return {
      amounts: refunds.map((r) => Math.round(Number(r.refund_amount) * 100)),
      asked: alipay.refund_requests.filter((id) => refunds.some((r) => r.out_request_no === id)).length,
    }
  },
  accepted: { status: 200, body: 'success' },
}

/**
 * Lists, because a paid WeChat trade reads REFUND once money of it has been returned; either name
 * means that the payer paid.
 */
const PAID_STATE: Record<Driver['name'], string[]> = {
  sandbox: ['paid'],
  wechatpay: ['SUCCESS', 'REFUND'],
  alipay: ['TRADE_SUCCESS'],
}
const CLOSED_STATE: Record<Driver['name'], string> = { sandbox: 'closed', wechatpay: 'CLOSED', alipay: 'TRADE_CLOSED' }

/**
 * Drivers are built once for the file and get just the app, so `beforeEach` records here which
 * buyer belongs to it. Weak keys let a closed app be freed.
 */
const buyers = new WeakMap<TestApp, Buyer>()
const buyer_of = (t: TestApp) => buyers.get(t)!

describe.each(DIALECTS)('payment providers on %s', (dialect) => {
  // Every test below runs for each pair of dialect and provider, so what differs between providers
  // has to come from the driver or from a check of its name.
  describe.each([sandbox, wechatpay, alipay_driver])('$name', (driver) => {
    let t: TestApp
    let buyer: Buyer
    let lines: string[]
    let cup: string
    beforeEach(async () => {
      // Comes first, since tests move the clock forward and leave it there; an app started before
      // the reset would begin at the last test's time.
      clock = START
      // The port isn't known yet, so the base address is a placeholder until the server listens.
      // The driver's own settings are spread last and win over the ones before them.
      const settings = read_settings({ PAYMENT_PROVIDER: driver.name, PUBLIC_BASE_URL: 'http://127.0.0.1:1', DATA_DIR: dir, ...driver.env() })
      t = await start_test_app(dialect, { settings })
      lines = []
      // the server's own redaction: a refused notice's reason must survive it
      t.app.log = pino({ level: 'info', redact: LOG_REDACT }, new Writable({ write: (chunk, _e, done) => (lines.push(String(chunk)), done()) }))
      // Replaces the app's clock with the one the fakes read.
      t.app.now = now
      // A real port is needed here: the fakes deliver their notices over HTTP, which `inject`
      // would not receive. Port 0 lets the system pick a free one.
      await t.server.listen({ port: 0, host: '127.0.0.1' })
      // Must come before the first payment is opened, so that the notice address given to the
      // provider leads to this server.
      t.app.settings.public_base_url = `http://127.0.0.1:${(t.server.server.address() as { port: number }).port}`
      cup = await add_goods(t, { title: '保温杯', price: 1250, stock: 10 })
      buyer = await make_buyer(t, { currency3: 250 })
      buyers.set(t, buyer)
    })
    afterEach(() => t.close())

    const call = (p: string, arg: unknown) => t.call(p, [arg], buyer.token).then((a) => a.body)
    /** an unpaid order of 12.50 yuan of which the coins pay 2.50: 1000 cents to pay */
    const unpaid_order = async () => {
      const address_id = await add_address(t, buyer)
      const { data } = await call('order/create', { from: 'buy', goods_id: cup, number: '1', sku_id: '', address_id, message: '' })
      return data.order_no as string
    }
    const open = async (order_no: string): Promise<Opened> => {
      const body = await call('payment/open', { order_no, type: 'goods' })
      expect(body, body.errMsg).toMatchObject({ errCode: 0 })
      return body.data
    }
    // `Number` makes the comparison independent of the type in which a dialect's database driver
    // returns the column.
    const order_state = async (order_no: string) =>
      Number((await t.app.db.selectFrom('orders').select('state').where('order_no', '=', order_no).executeTakeFirstOrThrow()).state)
    const payment_steps = async (order_no: string) => {
      const { _id } = await t.app.db.selectFrom('orders').select('_id').where('order_no', '=', order_no).executeTakeFirstOrThrow()
      return (await t.app.db.selectFrom('order_actions').select('type').where('order_id', '=', _id).where('type', '=', 'payment').execute()).length
    }
    const payment_state = async (payment_id: string) =>
      Number((await t.app.db.selectFrom('payments').select('state').where('_id', '=', payment_id).executeTakeFirstOrThrow()).state)
    // The body goes out exactly as signed, and the answer stays text: the answers wanted are JSON,
    // an empty body or the plain word `success`, depending on the provider.
    const notify = async (n: Notice) => {
      const answer = await t.server.inject({
        method: 'POST',
        url: `/payment/notify/${driver.name}`,
        headers: { 'content-type': n.content_type, ...n.headers },
        payload: n.body,
      })
      return { status: answer.statusCode, body: answer.body }
    }
    // Works on the captured log, in which each entry is one line of JSON. The order is kept, so
    // the last match belongs to the latest refused notice.
    const refused_lines = () => lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'payment notice refused')

    it('opens a payment the provider knows, with the page the app opens for a real provider', async () => {
      const order_no = await unpaid_order()
      const payment = await open(order_no)
      // The provider chosen in the settings must be the only one offered: `toMatchObject` compares
      // arrays by length too.
      expect(payment).toMatchObject({ order_no, total_fee: 1000, provider: driver.name, providers: [{ provider: driver.name }] })
      if (driver.name === 'sandbox') expect(payment.pay_url).toBeUndefined()
      // WeChat knows the trade as soon as the app opens the payment, with the amount in cents,
      // 1000 here. The Alipay trade below is looked up after the address was fetched, and its
      // amount is in yuan.
      if (driver.name === 'wechatpay') expect(wechat.trades.get(payment.payment_id)).toMatchObject({ total: 1000, description: '保温杯', state: 'NOTPAY' })
      if (driver.name === 'alipay') {
        // the signed address opens the cashier (the fake checks the signature), for the amount of our record
        expect((await fetch(payment.pay_url!)).status).toBe(200)
        expect(alipay.trades.get(payment.payment_id)).toMatchObject({ total_amount: '10.00', trade_status: 'WAIT_BUYER_PAY' })
      }
      // asked again, the same payment
      expect((await open(order_no)).payment_id).toBe(payment.payment_id)
    })

    it('pays the order once for a notice sent once and again, answering as the platform wants', async () => {
      const order_no = await unpaid_order()
      const payment = await open(order_no)
      await driver.pay(t, payment)
      // Read directly after `pay`, so the test relies on the provider's notice having been applied
      // by the time `pay` returns.
      expect(await order_state(order_no)).toBe(1)
      expect(PAID_STATE[driver.name]).toContain(await driver.state(t, payment))
      // the platform sends its notice again: answered as applied, paid once
      const again = driver.notice(t, payment)
      // Status and body are compared in full, because each platform takes a notice as delivered
      // only on its own form of answer and would otherwise send it again.
      expect(await notify(again)).toEqual(driver.accepted)
      expect(await notify(again)).toEqual(driver.accepted)
      expect(await payment_steps(order_no)).toBe(1)
      expect(await payment_state(payment.payment_id)).toBe(1)
      expect(await read_balances(t.app.db, buyer.uid)).toEqual({ currency1: 0, currency2: 0, currency3: 0 })
      await expect_ledger_balanced(t.app.db)
    })

    it('refuses a forged notice, one of another amount or merchant, and one for a payment never opened, and logs why', async () => {
      const order_no = await unpaid_order()
      const payment = await open(order_no)
      // Paid with its notice lost: the provider then has a trade to make notices of, while the
      // order still waits. A refused notice that was applied after all would show in the state
      // checks below.
      await driver.pay(t, payment, true)
      const cases: [Notice, string][] = [
        [driver.notice(t, payment, { forged: true }), 'sign_invalid'],
        [driver.notice(t, payment, { total_fee: 1 }), 'payment_amount_mismatch'],
        [driver.notice(t, payment, { payment_id: 'f'.repeat(24) }), 'payment_not_found'],
        [
          { body: '<xml>not a notice</xml>', headers: {}, content_type: 'text/xml' },
          driver.name === 'alipay' ? 'sign_invalid' : driver.name === 'wechatpay' ? 'sign_invalid' : 'notice_malformed',
        ],
      ]
      // The sandbox notice names no merchant, so this case exists for the two real providers. The
      // notice is signed with the right key and has the right amount; the merchant alone is wrong.
      if (driver.name !== 'sandbox') cases.push([driver.notice(t, payment, { merchant: 'someone-else' }), 'merchant_mismatch'])
      for (const [notice, reason] of cases) {
        const answer = await notify(notice)
        expect(answer.status, reason).toBeGreaterThanOrEqual(400)
        expect(answer).not.toEqual(driver.accepted)
        // Each refusal must log its own reason, and must do so before the answer is sent, because
        // the line is looked for right after it.
        expect(refused_lines().at(-1), reason).toMatchObject({ provider: driver.name, reason })
      }
      // the lines name our payment and its order where the notice names one
      expect(refused_lines().find((l) => l.reason === 'payment_amount_mismatch')).toMatchObject({ payment_id: payment.payment_id, order_no })
      expect(await order_state(order_no)).toBe(0)
      expect(await payment_state(payment.payment_id)).toBe(0)
      expect(await payment_steps(order_no)).toBe(0)
      // never a signature, a key or a body in the log
      const log = lines.join('\n')
      // `not a notice` is part of the malformed body sent above, so finding it would mean that a
      // body was logged; `BEGIN` would show a key in PEM form.
      expect(log).not.toMatch(/BEGIN|sign=|"sign"|wechatpay-signature|not a notice/i)
    })

    it('finds a payment whose notice was lost when the sweep asks the provider', async () => {
      const order_no = await unpaid_order()
      const payment = await open(order_no)
      await driver.pay(t, payment, true)
      expect(await order_state(order_no)).toBe(0)
      // not asked before its time
      clock = START + 4 * MINUTE
      // The count is of payments found paid. At 4 minutes the provider has the money but isn't
      // asked yet, at 6 it is, so the waiting time lies between the two.
      expect(await query_open_payments(t.app)).toBe(0)
      clock = START + 6 * MINUTE
      expect(await query_open_payments(t.app)).toBe(1)
      expect(await order_state(order_no)).toBe(1)
      expect(await payment_steps(order_no)).toBe(1)
      // the notice that comes after all changes nothing more
      expect(await notify(driver.notice(t, payment))).toEqual(driver.accepted)
      expect(await payment_steps(order_no)).toBe(1)
    })

    it("refunds through the provider a payment made after its order closed, and closes an ended order's payment there", async () => {
      const order_no = await unpaid_order()
      const payment = await open(order_no)
      // paid at the last moment; the order closes before the notice comes
      await driver.pay(t, payment, true)
      clock = START + 31 * MINUTE
      // The order is closed here by the sweep, before any notice arrives, so the notice meets an
      // order that is already at -1 and its money has to go back.
      expect(await close_due_orders(t.app)).toBe(1)
      expect(await notify(driver.notice(t, payment))).toEqual(driver.accepted)
      expect(await order_state(order_no)).toBe(-1)
      expect(await payment_state(payment.payment_id)).toBe(6)
      // Arrays must match in length even in `toMatchObject`, so `[1000]` means one refund of the
      // full amount. How often the provider was asked is left open.
      expect(await driver.refunded(t, payment)).toMatchObject({ amounts: [1000] })
      expect(await t.app.db.selectFrom('refunds').select(['amount', 'state']).execute()).toEqual([{ amount: 1000, state: 1 }])
      // The coins return through the wallet and the 1000 through the provider. The next order
      // spends these same 250 coins again.
      expect(await read_balances(t.app.db, buyer.uid)).toEqual({ currency1: 0, currency2: 0, currency3: 250 })

      // another order that the buyer cancels: the sweep closes its payment at the provider
      const other = await unpaid_order()
      const unpaid = await open(other)
      // The Alipay trade has to exist before it can be closed there, so the payer's visit to the
      // page is played first.
      if (driver.name === 'alipay') await fetch(unpaid.pay_url!)
      // `order/cancel` takes the order's `_id`, not its number, hence the query inside the call.
      expect(
        await call('order/cancel', (await t.app.db.selectFrom('orders').select('_id').where('order_no', '=', other).executeTakeFirstOrThrow())._id),
      ).toMatchObject({ errCode: 0 })
      // One payment, not two: the refunded payment of the first order is at state 6 and isn't
      // closed again.
      expect(await close_ended_payments(t.app)).toBe(1)
      expect(await payment_state(unpaid.payment_id)).toBe(5)
      expect(await driver.state(t, unpaid)).toBe(CLOSED_STATE[driver.name])
      await expect_ledger_balanced(t.app.db)
    })

    it('refunds through the provider a second payment of an order paid already', async () => {
      const order_no = await unpaid_order()
      // the payer opened the order's payment in two tabs: the first was replaced by the second
      const first = await open(order_no)
      if (driver.name === 'alipay') await fetch(first.pay_url!)
      // State 4 marks a payment replaced by a newer one. Setting it by hand makes the next `open`
      // create a new payment, where it would otherwise return the first one again.
      await t.app.db.updateTable('payments').set({ state: 4 }).where('_id', '=', first.payment_id).execute()
      const second = await open(order_no)
      expect(second.payment_id).not.toBe(first.payment_id)
      await driver.pay(t, second)
      expect(await order_state(order_no)).toBe(1)
      // and pays the first tab too, before the sweep has closed it
      await driver.pay(t, first, true)
      // The first payment was replaced, yet its notice is genuine and the money was taken, so it
      // is acknowledged, set to 3 and refunded.
      expect(await notify(driver.notice(t, first))).toEqual(driver.accepted)
      expect(await payment_state(first.payment_id)).toBe(3)
      expect(await driver.refunded(t, first)).toMatchObject({ amounts: [1000] })
      // The payment that paid the order must keep its money: an empty list means that nothing of
      // it was refunded.
      expect(await driver.refunded(t, second)).toMatchObject({ amounts: [] })
      expect(await payment_steps(order_no)).toBe(1)
      await expect_ledger_balanced(t.app.db)
    })

    it("refunds an operator's refund through the provider once, however often it is asked", async () => {
      const order_no = await unpaid_order()
      const payment = await open(order_no)
      await driver.pay(t, payment)
      const refunded = await refund_order(t.app, order_no)
      // `cash_back: 0` says that none of the 1000 went to the wallet as cash; the refund is
      // already confirmed, at state 1, when the call returns.
      expect(refunded).toMatchObject({ cash_back: 0, refunds: [{ provider: driver.name, amount: 1000, state: 1 }] })
      const refund_id = refunded.refunds[0].refund_id
      // asked again by a second worker and by the sweep, as if unconfirmed
      await t.app.db.updateTable('refunds').set({ state: 0, trade_no: null, next_try_at: 0 }).execute()
      // Both askers work on the same refund row at the same time. The refund's id stays the same,
      // which lets the provider recognise a repeat, so the amounts below must still hold a single
      // 1000.
      await Promise.all([ask_refund(t.app, refund_id), retry_due_refunds(t.app)])
      expect(await driver.refunded(t, payment)).toMatchObject({ amounts: [1000] })
      expect((await t.app.db.selectFrom('refunds').select('state').executeTakeFirstOrThrow()).state).toBe(1)
      // Refunding the order also returned its 250 coins, and asking again must not credit them a
      // second time.
      expect(await read_balances(t.app.db, buyer.uid)).toEqual({ currency1: 0, currency2: 0, currency3: 250 })
      await expect_ledger_balanced(t.app.db)
    })
  })
})
