// The daily report: per local day, new users, orders and payments, and what the ledger issued and took
// by kind; its figures are the ledger's own sums and add up to the balances.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { expect_ledger_balanced } from './support/ledger'
import { add_address, add_goods, make_buyer, type Buyer } from './support/shop'
import { sandbox_provider } from '../src/providers/payment'
import { daily_report } from '../src/domain/economy/report'
import { grant_balance } from '../src/domain/operators/actions'
import { close_due_orders } from '../src/domain/orders/close'
import { refund_order } from '../src/domain/orders/refund'
import { report as print_report } from '../src/operator/print'
import { local_day_start } from '../src/domain/shared/clock'
import { Refusal } from '../src/domain/shared/refusal'

const DAY = 24 * 3600_000
const MINUTE = 60_000
// 10:00 on 2025-06-01 in Shanghai
const START = Date.UTC(2025, 5, 1, 2, 0, 0)
const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-report-'))
afterAll(() => fs.rmSync(data_dir, { recursive: true, force: true }))

describe.each(DIALECTS)('the daily report on %s', (dialect) => {
  let t: TestApp
  let cup: string
  beforeEach(async () => {
    t = await start_test_app(dialect, { settings: { data_dir } })
    cup = await add_goods(t, { title: '保温杯', price: 1250, stock: 10 })
  })
  afterEach(() => t.close())

  const order = async (buyer: Buyer) => {
    const address_id = await add_address(t, buyer)
    const { body } = await t.call('order/create', [{ from: 'buy', goods_id: cup, number: '1', sku_id: '', address_id, message: '' }], buyer.token)
    expect(body, body.errMsg).toMatchObject({ errCode: 0 })
    return body.data.order_no as string
  }
  const pay = async (buyer: Buyer, order_no: string) => {
    const opened = (await t.call('payment/open', [{ order_no, type: 'goods' }], buyer.token)).body.data
    const notice = sandbox_provider(t.app).settle(opened, t.app.now())
    const res = await t.server.inject({ method: 'POST', url: '/payment/notify/sandbox', payload: notice as object })
    expect(res.statusCode).toBe(200)
  }

  /** The ledger's sums for a local day, straight from the movement records. */
  const ledger_day = async (date: string) => {
    const from = local_day_start(date, 'Asia/Shanghai') / 1000
    const rows = await t.app.db
      .selectFrom('account_records')
      .select(['currency', 'type', 'amount'])
      .where('create_time', '>=', from)
      .where('create_time', '<', from + 86400)
      .execute()
    const sum = (currency: string, filter: (type: number, amount: number) => boolean) =>
      rows.filter((r) => r.currency === currency && filter(r.type, Number(r.amount))).reduce((n, r) => n + Number(r.amount), 0)
    return { sum, net: (currency: string) => sum(currency, () => true) }
  }

  it("reads each day's figures from the ledger, the orders and the users, and they add up to the balances", async () => {
    // the day before the report's days: a grant that the opening balances hold
    t.set_now(START - DAY)
    const early = await make_buyer(t, { currency3: 70 })

    // day 1: a buyer gets 250 coins, spends them on an order and pays the rest, 10 yuan, in the cashier
    t.set_now(START)
    const a = await make_buyer(t, { currency3: 250 })
    const paid_no = await order(a)
    await pay(a, paid_no)

    // day 2: the operator grants cash and ingots; an order takes them, is never paid and closes, giving them back
    t.set_now(START + DAY)
    const b = await make_buyer(t)
    const mobile = (await t.app.db.selectFrom('users').select('mobile').where('_id', '=', b.uid).executeTakeFirstOrThrow()).mobile!
    await grant_balance(t.app, mobile, 'currency1', '5')
    await grant_balance(t.app, mobile, 'currency2', '3')
    await order(b)
    t.set_now(START + DAY + 31 * MINUTE)
    expect(await close_due_orders(t.app)).toBe(1)

    // day 3: another buyer pays an order in full, and the shop refunds the order of day 1
    t.set_now(START + 2 * DAY)
    const c = await make_buyer(t)
    await pay(c, await order(c))
    // the 10 yuan paid in the cashier go back through the payment provider, not to the cash balance
    expect(await refund_order(t.app, paid_no)).toMatchObject({ online_back: 1000, cash_back: 0 })

    // day 4: nothing happens
    t.set_now(START + 3 * DAY)
    const report = await daily_report(t.app, 4)
    expect(report.days.map((d) => d.date)).toEqual(['2025-06-01', '2025-06-02', '2025-06-03', '2025-06-04'])
    const [day1, day2, day3, day4] = report.days

    expect(day1).toMatchObject({ new_users: 1, orders: 1, paid_orders: 1, paid_order_amount: 1250, paid_amount: 1000 })
    expect(day1).toMatchObject({ refunded_orders: 0, refunded_order_amount: 0, net_order_amount: 1250, net_paid_amount: 1000 })
    expect(day1.balances.currency3).toEqual({ rewards: 0, refunds: 0, grants: 250, spent: 250, withdrawn: 0, other: 0, net: 0 })
    expect(day2).toMatchObject({ new_users: 1, orders: 1, paid_orders: 0, paid_amount: 0 })
    expect(day2.balances.currency2).toEqual({ rewards: 0, refunds: 300, grants: 300, spent: 300, withdrawn: 0, other: 0, net: 300 })
    // the cash the closed order gave back is a refund, the operator's 5 yuan a grant (both top-ups, kind 10)
    expect(day2.balances.currency1).toEqual({ rewards: 0, refunds: 500, grants: 500, spent: 500, withdrawn: 0, other: 0, net: 500 })
    // sales gross and net of the refund, which counts on the day it was made
    expect(day3).toMatchObject({
      new_users: 1,
      paid_orders: 1,
      paid_order_amount: 1250,
      paid_amount: 1250,
      refunded_orders: 1,
      refunded_order_amount: 1250,
      refunded_amount: 1000,
      net_order_amount: 0,
      net_paid_amount: 250,
    })
    // the 250 coins come back to the coins as a refund; the cash balance is not touched
    expect(day3.balances.currency1).toEqual({ rewards: 0, refunds: 0, grants: 0, spent: 0, withdrawn: 0, other: 0, net: 0 })
    expect(day3.balances.currency3).toMatchObject({ refunds: 250, grants: 0, net: 250 })
    expect(day4).toMatchObject({ new_users: 0, orders: 0, paid_orders: 0, refunded_orders: 0 })
    expect(Object.values(day4.balances).every((c) => c.net === 0)).toBe(true)

    // the command prints them so
    const printed = print_report(report)
    expect(printed).toMatch(/2025-06-03\s+1\s+1\s+1\s+¥12\.50\s+¥12\.50\s+1\s+¥12\.50\s+¥0\.00\s+¥2\.50/)
    expect(printed.split('gold coins')[1]).toMatch(/2025-06-03\s+0\s+250\s+0/)

    // every figure is the ledger's own sum for that day
    for (const day of report.days) {
      const ledger = await ledger_day(day.date)
      for (const currency of ['currency1', 'currency2', 'currency3'] as const) {
        const figures = day.balances[currency]
        expect(figures.net, `${day.date} ${currency}`).toBe(ledger.net(currency))
        expect(figures.rewards + figures.refunds + figures.grants - figures.spent - figures.withdrawn + figures.other).toBe(figures.net)
      }
      expect(day.balances.currency3.spent).toBe(0 - ledger.sum('currency3', (type) => type === 32))
      expect(day.balances.currency2.refunds).toBe(ledger.sum('currency2', (type, amount) => type === 21 && amount > 0))
    }

    // before the days, the early grant; after them, what all users hold
    expect(report.opening).toEqual({ currency1: 0, currency2: 0, currency3: 70 })
    const held = await t.app.db.selectFrom('balances').selectAll().execute()
    const total = (c: 'currency1' | 'currency2' | 'currency3') => held.reduce((n, row) => n + Number(row[c]), 0)
    expect(report.closing).toEqual({ currency1: total('currency1'), currency2: total('currency2'), currency3: total('currency3') })
    expect(report.closing).toEqual({ currency1: 500, currency2: 300, currency3: 320 })
    for (const c of ['currency1', 'currency2', 'currency3'] as const) {
      expect(report.opening[c] + report.days.reduce((n, d) => n + d.balances[c].net, 0)).toBe(report.closing[c])
    }
    await expect_ledger_balanced(t.app.db)
    expect(early.uid).toBeTruthy()
  })

  it('counts a day from local midnight', async () => {
    // 23:59 and 00:01 Shanghai time fall on two days
    t.set_now(Date.UTC(2025, 5, 1, 15, 59, 0))
    await make_buyer(t)
    t.set_now(Date.UTC(2025, 5, 1, 16, 1, 0))
    await make_buyer(t)
    const report = await daily_report(t.app, 2)
    expect(report.days.map((d) => [d.date, d.new_users])).toEqual([
      ['2025-06-01', 1],
      ['2025-06-02', 1],
    ])
  })

  it.each([0, 93, 1.5])('refuses %s days', async (days) => {
    await expect(daily_report(t.app, days)).rejects.toBeInstanceOf(Refusal)
  })
})
