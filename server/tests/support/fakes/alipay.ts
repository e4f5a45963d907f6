// A local stand-in for Alipay's open platform gateway, speaking its published protocol: every request
// (the gateway address a payer opens, and every call) must carry the application's RSA2 signature over
// its sorted parameters, checked with the application's public key; every answer is signed by Alipay's
// own key over the JSON of its "<method>_response" object, and the async notice is a form POST signed
// RSA2 over its sorted fields (sign and sign_type left out), answered by the plain text "success". The
// mobile website payment page at the signed address "pays": it takes the payment, sends the notice and
// returns to return_url.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import { make_key_pair, type KeyPair } from './keys'

/**
 * A trade begins as WAIT_BUYER_PAY when the payment page is first opened. `pay` turns it into
 * TRADE_SUCCESS and the close call into TRADE_CLOSED. Amounts are strings in yuan, such as
 * "12.50".
 */
export interface AlipayTrade {
  out_trade_no: string
  trade_no: string
  total_amount: string
  subject: string
  notify_url: string
  return_url: string
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  /**
   * Absent until the trade is paid; the query adds the payment fields only when it is set.
   */
  gmt_payment?: string
}

/**
 * Stored under out_request_no, so one trade can have several partial refunds as long as each has a
 * number of its own.
 */
export interface AlipayRefund {
  out_request_no: string
  out_trade_no: string
  refund_amount: string
}

export interface AlipayTransfer {
  out_biz_no: string
  order_id: string
  trans_amount: string
  identity: string
  name: string
  /**
   * The fake itself stores only SUCCESS. Both the transfer call and the query report what the
   * stored entry holds, so a test can set FAIL there.
   */
  status: 'SUCCESS' | 'FAIL'
}

/**
 * The maps, lists and options are the very objects the server works on: a test that changes one
 * changes the next answer.
 */
export interface AlipayFake {
  url: string
  gateway: string
  env: Record<string, string>
  app_id: string
  app: KeyPair
  alipay: KeyPair
  trades: Map<string, AlipayTrade>
  refunds: Map<string, AlipayRefund>
  /** every refund request, repeats included */
  refund_requests: string[]
  transfers: Map<string, AlipayTransfer>
  /**
   * Holds the out_biz_no of each transfer call that reaches the handler, refused and repeated ones
   * too, while `transfers` has one entry per number.
   */
  transfer_requests: string[]
  refused_signatures: number
  options: {
    lose_notices: boolean
    /** the gateway answers 500 to this many further calls */
    fail_calls: number
    /** a transfer is made, but its answer is a system error: its outcome is unknown to the caller */
    transfers_unanswered: boolean
    /** payees the fake's Alipay does not know */
    unknown_payees: string[]
  }
  /**
   * Resolves after the notice was answered, unless notices are being lost. It throws when the
   * payment page of this trade was never opened.
   */
  pay(out_trade_no: string): Promise<void>
  /** the async notice of a trade as Alipay sends it, signed by `key` (Alipay's unless another is given) */
  notice(trade: AlipayTrade, change?: { total_amount?: string; app_id?: string; key?: KeyObject; trade_status?: string }): string
  send(trade: AlipayTrade, body: string): Promise<{ status: number; body: string }>
  close(): Promise<void>
}

/** "k=v&…" of the parameters in key order, values as they are, leaving out the ones named */
function signed_text(params: Record<string, string>, leave_out: string[]): string {
  // Empty values are left out as well. With sign left out, {b: "2", a: "1", c: "", sign: "x"}
  // gives "a=1&b=2". Signer and checker must build the same text, or the signature fails.
  return Object.keys(params)
    .filter((key) => !leave_out.includes(key) && params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&')
}

/**
 * `dir` receives the key files. `now` lets a test run the fake on the same clock as its app.
 */
export async function start_alipay_fake(dir: string, now: () => number = Date.now): Promise<AlipayFake> {
  // Two separate pairs: the application signs requests with the first, and the fake signs answers
  // and notices with the second.
  const app = make_key_pair(dir, 'alipay-app', 'pkcs1')
  const alipay = make_key_pair(dir, 'alipay-platform')
  const app_id = '2021000000000001'
  const trades = new Map<string, AlipayTrade>()
  const refunds = new Map<string, AlipayRefund>()
  const transfers = new Map<string, AlipayTransfer>()
  const refund_requests: string[] = []
  const transfer_requests: string[] = []
  const options = { lose_notices: false, fail_calls: 0, transfers_unanswered: false, unknown_payees: [] as string[] }

  // An undefined key also falls back to Alipay's, which lets `notice` pass `change.key` on as it
  // is.
  const sign = (text: string, key: KeyObject = alipay.private_key) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
  // China time without a time zone library: the instant is moved 8 hours ahead and then printed as
  // UTC, so 02:00:00 UTC reads 10:00:00. The cut at 19 characters drops the milliseconds and the
  // Z.
  const time = () => new Date(now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

  // Changes are made before signing, so a notice with a wrong amount or app id still has a valid
  // signature. Only another `key` gives one that does not verify.
  const notice: AlipayFake['notice'] = (trade, change = {}) => {
    const fields: Record<string, string> = {
      gmt_create: trade.gmt_payment ?? time(),
      charset: 'utf-8',
      gmt_payment: trade.gmt_payment ?? time(),
      notify_time: time(),
      subject: trade.subject,
      buyer_id: '2088102177846880',
      invoice_amount: change.total_amount ?? trade.total_amount,
      version: '1.0',
      notify_id: randomBytes(12).toString('hex'),
      notify_type: 'trade_status_sync',
      out_trade_no: trade.out_trade_no,
      total_amount: change.total_amount ?? trade.total_amount,
      trade_status: change.trade_status ?? 'TRADE_SUCCESS',
      trade_no: trade.trade_no,
      auth_app_id: change.app_id ?? app_id,
      receipt_amount: change.total_amount ?? trade.total_amount,
      app_id: change.app_id ?? app_id,
      buyer_pay_amount: change.total_amount ?? trade.total_amount,
      seller_id: '2088102177296610',
    }
    // The signature covers the raw values; the form encoding comes afterwards. A receiver has to
    // decode the fields before it checks them.
    const signed = { ...fields, sign_type: 'RSA2', sign: sign(signed_text(fields, ['sign', 'sign_type']), change.key) }
    return new URLSearchParams(signed).toString()
  }

  const send: AlipayFake['send'] = async (trade, body) => {
    const answer = await fetch(trade.notify_url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body })
    return { status: answer.status, body: await answer.text() }
  }

  const pay = async (out_trade_no: string) => {
    const trade = trades.get(out_trade_no)
    if (!trade) throw new Error(`no trade ${out_trade_no} at the fake Alipay`)
    // Paying again keeps the first payment time but sends the notice once more, so a test can
    // check how a repeated notice is handled.
    if (trade.trade_status === 'WAIT_BUYER_PAY') {
      trade.trade_status = 'TRADE_SUCCESS'
      trade.gmt_payment = time()
    }
    // With lose_notices the trade is paid all the same, and the application can learn of it only
    // by a query.
    if (!options.lose_notices) await send(trade, notice(trade))
  }

  /** the application's signature over every parameter but sign */
  const signed_by_app = (params: Record<string, string>) =>
    params.app_id === app_id &&
    params.sign_type === 'RSA2' &&
    createVerify('RSA-SHA256')
      .update(signed_text(params, ['sign']), 'utf8')
      .verify(app.public_key, params.sign ?? '', 'base64')

  /** the gateway's answer: the method's response object and Alipay's signature over its JSON text */
  const answer_of = (res: http.ServerResponse, method: string, response: Record<string, unknown>) => {
    // Turned into text once, and that same text is both signed and sent. Serialising twice could
    // give other bytes than the signed ones.
    const inner = JSON.stringify(response)
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
    // The name comes from the method: alipay.trade.query gives alipay_trade_query_response. The
    // outer object is put together by hand to keep the signed text unchanged.
    res.end(`{"${method.replaceAll('.', '_')}_response":${inner},"sign":"${sign(inner)}"}`)
  }
  // Business failures travel with HTTP status 200 like successes, so a caller has to read `code`.
  const ok = (fields: Record<string, unknown>) => ({ code: '10000', msg: 'Success', ...fields })
  const failed = (sub_code: string, sub_msg: string) => ({ code: '40004', msg: 'Business Failed', sub_code, sub_msg })

  // Rounding is needed because of binary fractions: 19.99 * 100 is 1998.9999999999998, which
  // becomes 1999. Sums and comparisons are then made in whole cents.
  const cents = (yuan: string) => Math.round(Number(yuan) * 100)

  // Reached only after the signature was verified and biz_content parsed. It returns the inner
  // response object; `answer_of` wraps and signs it.
  function call(method: string, biz: any): Record<string, unknown> {
    switch (method) {
      case 'alipay.trade.query': {
        const t = trades.get(biz.out_trade_no)
        if (!t) return failed('ACQ.TRADE_NOT_EXIST', '交易不存在')
        return ok({
          trade_no: t.trade_no,
          out_trade_no: t.out_trade_no,
          trade_status: t.trade_status,
          total_amount: t.total_amount,
          ...(t.gmt_payment ? { send_pay_date: t.gmt_payment, buyer_pay_amount: t.total_amount } : {}),
        })
      }
      case 'alipay.trade.close': {
        const t = trades.get(biz.out_trade_no)
        if (!t) return failed('ACQ.TRADE_NOT_EXIST', '交易不存在')
        // Only an unpaid trade can be closed, so closing it a second time fails here too.
        if (t.trade_status !== 'WAIT_BUYER_PAY') return failed('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
        t.trade_status = 'TRADE_CLOSED'
        return ok({ trade_no: t.trade_no, out_trade_no: t.out_trade_no })
      }
      case 'alipay.trade.refund': {
        // Noted before any check, so refused and repeated requests count.
        refund_requests.push(biz.out_request_no)
        const t = trades.get(biz.out_trade_no)
        if (!t) return failed('ACQ.TRADE_NOT_EXIST', '交易不存在')
        const known = refunds.get(biz.out_request_no)
        // A known request number moves no money: it gets the amount of the first refund, whatever
        // amount is asked now. This has to come before the sum below, or repeating a full refund
        // would be refused as too much.
        if (known) return ok({ trade_no: t.trade_no, out_trade_no: t.out_trade_no, refund_fee: known.refund_amount, fund_change: 'N' })
        if (t.trade_status !== 'TRADE_SUCCESS') return failed('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
        const before = [...refunds.values()].filter((r) => r.out_trade_no === t.out_trade_no).reduce((sum, r) => sum + cents(r.refund_amount), 0)
        // With 100.00 paid and 60.00 refunded, another 50.00 makes 11000 cents against 10000 and
        // is refused, while 40.00 reaches the total exactly and passes.
        if (before + cents(biz.refund_amount) > cents(t.total_amount)) return failed('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
        refunds.set(biz.out_request_no, { out_request_no: biz.out_request_no, out_trade_no: t.out_trade_no, refund_amount: biz.refund_amount })
        return ok({ trade_no: t.trade_no, out_trade_no: t.out_trade_no, refund_fee: biz.refund_amount, fund_change: 'Y' })
      }
      case 'alipay.trade.fastpay.refund.query': {
        const r = refunds.get(biz.out_request_no)
        const t = trades.get(biz.out_trade_no)
        // An unknown refund is still answered with code 10000, only without refund_status. The
        // caller has to look at that field, not at the code.
        if (!r || !t) return ok({ out_trade_no: biz.out_trade_no, out_request_no: biz.out_request_no })
        return ok({
          trade_no: t.trade_no,
          out_trade_no: t.out_trade_no,
          out_request_no: r.out_request_no,
          total_amount: t.total_amount,
          refund_amount: r.refund_amount,
          refund_status: 'REFUND_SUCCESS',
        })
      }
      case 'alipay.fund.trans.uni.transfer': {
        transfer_requests.push(biz.out_biz_no)
        if (biz.product_code !== 'TRANS_ACCOUNT_NO_PWD' || biz.payee_info?.identity_type !== 'ALIPAY_LOGON_ID') {
          return { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-parameter', sub_msg: '参数不正确' }
        }
        // A repeated out_biz_no finds the first transfer and reports it again, so a retry does not
        // pay twice.
        let transfer = transfers.get(biz.out_biz_no)
        if (!transfer) {
          // Refused before anything is stored, so the same number can succeed later once the payee
          // is known.
          if (options.unknown_payees.includes(biz.payee_info.identity)) return failed('PAYEE_NOT_EXIST', '收款账号不存在')
          transfer = {
            out_biz_no: biz.out_biz_no,
            order_id: `2025${String(transfers.size + 1).padStart(28, '0')}`,
            trans_amount: biz.trans_amount,
            identity: biz.payee_info.identity,
            name: biz.payee_info.name,
            status: 'SUCCESS',
          }
          transfers.set(biz.out_biz_no, transfer)
        }
        // Checked after the transfer was stored: the caller gets an error though the money moved,
        // and only the query by out_biz_no tells it so.
        if (options.transfers_unanswered) return failed('SYSTEM_ERROR', '系统繁忙')
        return ok({
          out_biz_no: transfer.out_biz_no,
          order_id: transfer.order_id,
          pay_fund_order_id: transfer.order_id,
          status: transfer.status,
          trans_date: time(),
        })
      }
      case 'alipay.fund.trans.common.query': {
        const transfer = transfers.get(biz.out_biz_no)
        if (!transfer) return failed('ORDER_NOT_EXIST', '转账订单不存在')
        return ok({
          order_id: transfer.order_id,
          out_biz_no: transfer.out_biz_no,
          status: transfer.status,
          trans_amount: transfer.trans_amount,
          pay_date: time(),
        })
      }
      default:
        return { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' }
    }
  }

  // The addresses and settings are empty here because the port is not known until the server
  // listens; they are filled in at the end.
  const fake: AlipayFake = {
    url: '',
    gateway: '',
    env: {},
    app_id,
    app,
    alipay,
    trades,
    refunds,
    refund_requests,
    transfers,
    transfer_requests,
    refused_signatures: 0,
    options,
    pay,
    notice,
    send,
    close: async () => {
      // Kept-alive connections are cut first, as server.close waits for open connections to end.
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    },
  }

  // a fault of the fake answers 500, so that the test sees it where it calls
  const server = http.createServer((req, res) => void answer(req, res).catch((error: unknown) => res.writeHead(500).end(String(error))))
  async function answer(req: http.IncomingMessage, res: http.ServerResponse) {
    const chunks: Buffer[] = []
    for await (const chunk of req) chunks.push(chunk as Buffer)
    const url = new URL(req.url ?? '/', 'http://fake')
    const form = Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8')))

    // the payer confirms on the cashier page
    if (url.pathname === '/wap/pay' && req.method === 'POST') {
      // This form comes from the payer's browser and not from the application, so it is handled
      // before the signature check.
      const trade = trades.get(form.out_trade_no ?? '')
      if (!trade) return void res.writeHead(404).end('no such trade')
      // The notice is delivered and answered before the redirect. Unless it is lost, the
      // application knows of the payment by the time the payer comes back.
      await pay(trade.out_trade_no)
      const back = new URLSearchParams({ charset: 'utf-8', out_trade_no: trade.out_trade_no, method: 'alipay.trade.wap.pay.return', trade_no: trade.trade_no })
      // A return_url that already has a query is extended with "&" instead of a second "?".
      return void res.writeHead(302, { location: `${trade.return_url}${trade.return_url.includes('?') ? '&' : '?'}${back.toString()}` }).end()
    }
    if (url.pathname !== '/gateway.do') return void res.writeHead(404).end()

    // Parameters may come in the address, the form or both. The signature is checked over the
    // merged set, in which a form field wins over one of the same name in the address.
    const params: Record<string, string> = { ...Object.fromEntries(url.searchParams), ...form }
    const method = params.method ?? ''
    if (!signed_by_app(params)) {
      // Counted on the handle, where a test can read it. A browser's GET is told in plain text, a
      // call in the usual signed JSON.
      fake.refused_signatures++
      if (req.method === 'GET') return void res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('invalid-signature')
      return answer_of(res, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    }
    let biz: any
    try {
      biz = JSON.parse(params.biz_content ?? '{}')
    } catch {
      return answer_of(res, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-biz-content', sub_msg: '业务参数不正确' })
    }

    // the mobile website payment: the signed gateway address the payer's browser opens
    if (req.method === 'GET' && method === 'alipay.trade.wap.pay') {
      // The amount needs exactly two decimals: "12.50" passes, "12.5" does not.
      if (biz.product_code !== 'QUICK_WAP_WAY' || !/^\d+\.\d{2}$/.test(biz.total_amount ?? '')) return void res.writeHead(400).end('bad biz_content')
      let trade = trades.get(biz.out_trade_no)
      // Opening the page again reuses the trade, but the same order number with another amount is
      // refused.
      if (trade && trade.total_amount !== biz.total_amount) return void res.writeHead(400).end('ACQ.CONTEXT_INCONSISTENT')
      if (!trade) {
        // Both return addresses are taken from the outer parameters, not from biz_content, and
        // those of the first opening stay in force.
        trade = {
          out_trade_no: biz.out_trade_no,
          trade_no: `2025${String(trades.size + 1).padStart(24, '0')}`,
          total_amount: biz.total_amount,
          subject: biz.subject,
          notify_url: params.notify_url,
          return_url: params.return_url,
          trade_status: 'WAIT_BUYER_PAY',
        }
        trades.set(trade.out_trade_no, trade)
      }
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      return void res.end(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>支付宝</title></head><body><h1>支付宝</h1><p>${escape_html(trade.subject)}</p><p data-test="fake-amount">￥${trade.total_amount}</p>
<form method="post" action="/wap/pay"><input type="hidden" name="out_trade_no" value="${escape_html(trade.out_trade_no)}">
<button type="submit" data-test="fake-pay">确认付款</button></form></body></html>`)
    }
    if (req.method !== 'POST') return void res.writeHead(405).end()
    // Only signed, readable POST calls use up this counter; the payment page does not. The method
    // is not run, so nothing changes: with 2 set, two calls fail and the third works.
    if (options.fail_calls > 0) {
      options.fail_calls--
      return void res.writeHead(500).end('internal error')
    }
    return answer_of(res, method, call(method, biz))
  }
  // Port 0 lets the system choose a free port, so several fakes can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  fake.gateway = `${fake.url}/gateway.do`
  fake.env = {
    ALIPAY_APP_ID: app_id,
    ALIPAY_APP_PRIVATE_KEY: app.private_file,
    ALIPAY_PUBLIC_KEY: alipay.public_file,
    ALIPAY_GATEWAY: fake.gateway,
  }
  return fake
}

/**
 * Each special character becomes a numeric reference, "<" for example "&#60;", so a subject with
 * markup shows as text on the page.
 */
function escape_html(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
