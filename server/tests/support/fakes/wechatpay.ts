// A local stand-in for WeChat Pay's API v3, speaking its published protocol: every merchant request must
// carry a valid WECHATPAY2-SHA256-RSA2048 signature by the merchant's key (else 401 SIGN_ERROR); every
// answer and notice is signed by the platform's own key (Wechatpay-Timestamp/Nonce/Signature/Serial),
// and a notice's resource is encrypted with AES-256-GCM under the API v3 key. The H5 page at h5_url
// "pays": it takes the payment, sends the notice to the order's notify_url and goes to redirect_url.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { createCipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import { make_key_pair, type KeyPair } from './keys'

/**
 * Keeps trades and refunds in two maps that the routes and the test share, and serves them over
 * HTTP on a loopback port. A request passes the H5 page first, then the signature check, then the
 * forced failures, and last the route that reads or changes the maps. An ordered trade waits as
 * NOTPAY until pay makes it SUCCESS, and its first refund makes it REFUND. Notices go the other
 * way, built here and posted to the address the order gave. The url and env are filled in last,
 * once the port is known.
 */
export interface FakeTrade {
  out_trade_no: string
  transaction_id: string
  /**
   * In cents: the H5 page divides it by 100, so 8900 shows as 89.00.
   */
  total: number
  description: string
  notify_url: string
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  success_time?: string
}

export interface FakeRefund {
  out_refund_no: string
  refund_id: string
  out_trade_no: string
  refund: number
  total: number
  /**
   * Nothing here moves PROCESSING on to SUCCESS: the test sets it on the object in `refunds`, and
   * the next query answers it.
   */
  status: 'SUCCESS' | 'PROCESSING'
}

export interface WechatpayFake {
  url: string
  /** the server's settings for this merchant (PAYMENT_PROVIDER not included) */
  env: Record<string, string>
  trades: Map<string, FakeTrade>
  refunds: Map<string, FakeRefund>
  /** every refund request the fake received, repeats included */
  refund_requests: string[]
  /** requests refused for their signature */
  refused_signatures: number
  /** the platform's key pair, and the merchant's */
  platform: KeyPair
  merchant: KeyPair
  api_v3_key: string
  public_key_id: string
  mch_id: string
  app_id: string
  /**
   * Read afresh at each use, so a test can change these while the server runs.
   */
  options: {
    /** notices of payments are not sent: they are "lost" */
    lose_notices: boolean
    /** refunds stay PROCESSING until the test says otherwise */
    slow_refunds: boolean
    /** the API answers 500 to this many further calls */
    fail_calls: number
  }
  /** the payer pays on the H5 page: the payment is taken and its notice sent (unless lost) */
  pay(out_trade_no: string): Promise<void>
  /** a notice of the trade as the platform sends it, signed by `key` (the platform's unless another is given) */
  notice(
    trade: FakeTrade,
    change?: { total?: number; mchid?: string; currency?: string; key?: KeyObject; event_type?: string },
  ): { body: string; headers: Record<string, string> }
  /** sends a notice to the trade's notify_url; answers the status and body */
  send(trade: FakeTrade, notice: { body: string; headers: Record<string, string> }): Promise<{ status: number; body: string }>
  close(): Promise<void>
}

const MCH_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'

/**
 * `now` gives milliseconds and must agree with the clock of the server under test: requests
 * stamped more than 300 seconds away from it are refused.
 */
export async function start_wechatpay_fake(dir: string, now: () => number = Date.now): Promise<WechatpayFake> {
  const merchant = make_key_pair(dir, 'wechatpay-merchant')
  const platform = make_key_pair(dir, 'wechatpay-platform')
  // 16 bytes written as hex make 32 characters, and `encrypt` takes those characters themselves as
  // the 32 key bytes AES-256 needs.
  const api_v3_key = randomBytes(16).toString('hex')
  const public_key_id = `PUB_KEY_ID_${randomBytes(12).toString('hex').toUpperCase()}`
  const mch_id = '1900000109'
  const app_id = 'wxd678efh567hg6787'

  const trades = new Map<string, FakeTrade>()
  const refunds = new Map<string, FakeRefund>()
  const refund_requests: string[] = []
  const options = { lose_notices: false, slow_refunds: false, fail_calls: 0 }

  const sign_headers = (body: string, key: KeyObject = platform.private_key): Record<string, string> => {
    const timestamp = String(Math.floor(now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    // Each of the three parts ends with a newline, the body too, so an empty body still adds its
    // own. The body must be the exact text sent, or the receiver's check fails.
    const signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(key, 'base64')
    return { 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': nonce, 'wechatpay-signature': signature, 'wechatpay-serial': public_key_id }
  }

  const encrypt = (plain: string, associated_data: string) => {
    // 6 bytes as hex make 12 characters, the 12 bytes of a GCM nonce. The receiver uses the text
    // as it stands, without decoding the hex.
    const nonce = randomBytes(6).toString('hex')
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(api_v3_key, 'utf8'), Buffer.from(nonce, 'utf8'))
    cipher.setAAD(Buffer.from(associated_data, 'utf8'))
    // The tag exists only after `final()`. It goes behind the encrypted bytes, so the receiver has
    // to cut the last 16 bytes off before decrypting.
    const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
    return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data, nonce }
  }

  const transaction_of = (t: FakeTrade) => ({
    appid: app_id,
    mchid: mch_id,
    out_trade_no: t.out_trade_no,
    transaction_id: t.transaction_id,
    trade_type: 'MWEB',
    trade_state: t.state,
    trade_state_desc: t.state === 'SUCCESS' ? '支付成功' : '未支付',
    ...(t.success_time ? { success_time: t.success_time } : {}),
    amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
  })

  const refund_of = (r: FakeRefund) => ({
    refund_id: r.refund_id,
    out_refund_no: r.out_refund_no,
    transaction_id: trades.get(r.out_trade_no)?.transaction_id,
    out_trade_no: r.out_trade_no,
    channel: 'ORIGINAL',
    user_received_account: '支付用户零钱',
    status: r.status,
    create_time: rfc3339(now()),
    amount: { total: r.total, refund: r.refund, payer_total: r.total, payer_refund: r.refund, currency: 'CNY' },
  })

  // Works on a copy, so the stored trade keeps its values. Changes go in before encrypting and
  // signing: with `total: 1` for a trade of 8900, the notice is validly signed and decrypts well,
  // and only a comparison with the order shows the difference.
  const notice: WechatpayFake['notice'] = (trade, change = {}) => {
    const plain = transaction_of({ ...trade, state: 'SUCCESS', total: change.total ?? trade.total })
    if (change.mchid) plain.mchid = change.mchid
    if (change.currency) plain.amount.currency = change.currency
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: rfc3339(now()),
      resource_type: 'encrypt-resource',
      event_type: change.event_type ?? 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', ...encrypt(JSON.stringify(plain), 'transaction') },
    })
    return { body, headers: sign_headers(body, change.key) }
  }

  // Posts the body unchanged, as the signature covers its exact text. A failed connection rejects,
  // and `pay` passes that on.
  const send: WechatpayFake['send'] = async (trade, n) => {
    const answer = await fetch(trade.notify_url, { method: 'POST', headers: { 'content-type': 'application/json', ...n.headers }, body: n.body })
    return { status: answer.status, body: await answer.text() }
  }

  const pay = async (out_trade_no: string) => {
    const trade = trades.get(out_trade_no)
    if (!trade) throw new Error(`no trade ${out_trade_no} at the fake WeChat Pay`)
    // Paying a SUCCESS trade again keeps its first success_time but still sends a notice, with a
    // new id and nonce, as a repeated notice would come.
    if (trade.state === 'NOTPAY') {
      // Set before the notice goes out, so a merchant that queries the trade while handling the
      // notice finds it paid; with lost notices the query is the only way to learn of it.
      trade.state = 'SUCCESS'
      trade.success_time = rfc3339(now())
    }
    if (!options.lose_notices) await send(trade, notice(trade))
  }

  /** the merchant's signature over the request, by the merchant's public key; false when missing or wrong */
  const signed_by_merchant = (req: http.IncomingMessage, body: string): boolean => {
    const auth = req.headers.authorization ?? ''
    const scheme = 'WECHATPAY2-SHA256-RSA2048 '
    if (!auth.startsWith(scheme)) return false
    // Takes the `name="value"` pairs in any order; the quotes mark the end of a value, so the `=`
    // signs of base64 do no harm.
    const fields = Object.fromEntries([...auth.slice(scheme.length).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    if (fields.mchid !== mch_id || fields.serial_no !== MCH_SERIAL) return false
    if (Math.abs(Number(fields.timestamp) - now() / 1000) > 300) return false
    // `req.url` includes the query string, so the merchant must sign that as well. The body is the
    // text received, not JSON written anew, which could differ in spacing.
    const message = `${req.method}\n${req.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`
    return createVerify('RSA-SHA256')
      .update(message)
      .verify(merchant.public_key, fields.signature ?? '', 'base64')
  }

  const fake: WechatpayFake = {
    url: '',
    env: {},
    trades,
    refunds,
    refund_requests,
    refused_signatures: 0,
    platform,
    merchant,
    api_v3_key,
    public_key_id,
    mch_id,
    app_id,
    options,
    pay,
    notice,
    send,
    close: async () => {
      // `server.close` calls back only after the open connections have ended, so they are cut
      // first; otherwise one kept alive could hold the test's end up.
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    },
  }

  // a fault of the fake answers 500, so that the test sees it where it calls
  const server = http.createServer((req, res) => void answer(req, res).catch((error: unknown) => res.writeHead(500).end(String(error))))
  async function answer(req: http.IncomingMessage, res: http.ServerResponse) {
    const chunks: Buffer[] = []
    for await (const chunk of req) chunks.push(chunk as Buffer)
    // Decoded only after joining, because a Chinese character may be split between two chunks.
    const body = Buffer.concat(chunks).toString('utf8')
    const url = new URL(req.url ?? '/', 'http://fake')
    // Hides the outer `answer` from here on. It signs the same text it sends; without data, as for
    // 204, that is the empty text.
    const answer = (status: number, data?: unknown) => {
      const text = data === undefined ? '' : JSON.stringify(data)
      res.writeHead(status, { 'content-type': 'application/json', ...sign_headers(text) })
      res.end(text)
    }

    // the H5 cashier the payer's browser opens
    if (url.pathname === '/h5/pay') {
      const trade = [...trades.values()].find((t) => `wx${t.out_trade_no}` === url.searchParams.get('prepay_id'))
      const redirect = url.searchParams.get('redirect_url') ?? ''
      if (!trade) return void res.writeHead(404).end('no such payment')
      if (req.method === 'POST') {
        // Awaited, so unless notices are lost the merchant has answered the notice before the
        // browser is sent back.
        await pay(trade.out_trade_no)
        return void res.writeHead(302, { location: redirect }).end()
      }
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      // The form has no action, so it posts to the page's own address and keeps prepay_id and
      // redirect_url.
      return void res.end(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>微信支付</title></head><body><h1>微信支付</h1><p>${escape_html(trade.description)}</p><p data-test="fake-amount">￥${(trade.total / 100).toFixed(2)}</p>
<form method="post"><button type="submit" data-test="fake-pay">确认支付</button></form></body></html>`)
    }

    // Checked before the forced failures, so a badly signed request does not use one up.
    if (!signed_by_merchant(req, body)) {
      fake.refused_signatures++
      return answer(401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
    if (options.fail_calls > 0) {
      // With 2 set, the next two signed calls get 500 and the third reaches its route. The failed
      // ones change neither map.
      options.fail_calls--
      return answer(500, { code: 'SYSTEM_ERROR', message: '系统错误' })
    }
    const json = body ? JSON.parse(body) : {}

    if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/h5') {
      if (json.mchid !== mch_id || json.appid !== app_id) return answer(400, { code: 'APPID_MCHID_NOT_MATCH', message: 'AppID和mch_id不匹配' })
      if (!json.scene_info?.payer_client_ip || json.amount?.currency !== 'CNY') return answer(400, { code: 'PARAM_ERROR', message: '参数错误' })
      const known = trades.get(json.out_trade_no)
      // The same number with the same total falls through and gets a payment address again,
      // leaving the stored trade as it was.
      if (known && known.total !== json.amount.total) return answer(403, { code: 'OUT_TRADE_NO_USED', message: '商户订单号重复' })
      if (!known) {
        // The size is read before the trade is added, so the first trade gets number 1, padded to
        // 24 digits.
        trades.set(json.out_trade_no, {
          out_trade_no: json.out_trade_no,
          transaction_id: `4200${String(trades.size + 1).padStart(24, '0')}`,
          total: json.amount.total,
          description: json.description,
          notify_url: json.notify_url,
          state: 'NOTPAY',
        })
      }
      return answer(200, { h5_url: `${fake.url}/h5/pay?prepay_id=wx${json.out_trade_no}&package=${randomBytes(4).toString('hex')}` })
    }
    // One pattern serves both calls: the second group is set only for `/close`, which reads mchid
    // from the body, while the query reads it from the address.
    const by_no = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(url.pathname)
    if (by_no) {
      const trade = trades.get(by_no[1])
      if (by_no[2]) {
        if (json.mchid !== mch_id) return answer(400, { code: 'PARAM_ERROR', message: '商户号不正确' })
        if (!trade) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
        // Only paid trades are refused; closing a CLOSED one again answers 204 as before.
        if (trade.state === 'SUCCESS' || trade.state === 'REFUND') return answer(400, { code: 'ORDERPAID', message: '订单已支付' })
        trade.state = 'CLOSED'
        return answer(204)
      }
      if (url.searchParams.get('mchid') !== mch_id) return answer(400, { code: 'PARAM_ERROR', message: '商户号不正确' })
      if (!trade) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return answer(200, transaction_of(trade))
    }
    if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      // Noted before the lookup, so a refund sent twice stands here twice but only once in
      // `refunds`.
      refund_requests.push(json.out_refund_no)
      const known = refunds.get(json.out_refund_no)
      // Must come before the amount check: a repeated full refund of 8900 would otherwise count as
      // 17800 and be refused.
      if (known) return answer(200, refund_of(known))
      const trade = trades.get(json.out_trade_no)
      if (!trade || (trade.state !== 'SUCCESS' && trade.state !== 'REFUND')) return answer(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
      // Counts PROCESSING refunds too. With 5000 of 8900 already refunded, 3900 more passes and
      // 3901 is refused.
      const refunded = [...refunds.values()].filter((r) => r.out_trade_no === trade.out_trade_no).reduce((sum, r) => sum + r.refund, 0)
      if (json.amount?.total !== trade.total || refunded + json.amount?.refund > trade.total) {
        return answer(400, { code: 'INVALID_REQUEST', message: '退款金额超过订单可退金额' })
      }
      const refund: FakeRefund = {
        out_refund_no: json.out_refund_no,
        refund_id: `5030${String(refunds.size + 1).padStart(24, '0')}`,
        out_trade_no: trade.out_trade_no,
        refund: json.amount.refund,
        total: trade.total,
        status: options.slow_refunds ? 'PROCESSING' : 'SUCCESS',
      }
      refunds.set(refund.out_refund_no, refund)
      // A partial refund sets this as well, which is why the check above accepts REFUND trades for
      // further refunds.
      trade.state = 'REFUND'
      return answer(200, refund_of(refund))
    }
    const refund_no = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(url.pathname)
    if (req.method === 'GET' && refund_no) {
      const refund = refunds.get(refund_no[1])
      return refund ? answer(200, refund_of(refund)) : answer(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
    }
    return answer(404, { code: 'NOT_FOUND', message: '无此接口' })
  }
  // Port 0 lets the system pick a free one, so `url` and the settings made from it must wait for
  // this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  fake.env = {
    WECHATPAY_MCH_ID: mch_id,
    WECHATPAY_APP_ID: app_id,
    WECHATPAY_API_V3_KEY: api_v3_key,
    WECHATPAY_MCH_SERIAL: MCH_SERIAL,
    WECHATPAY_MCH_PRIVATE_KEY: merchant.private_file,
    WECHATPAY_PUBLIC_KEY: platform.public_file,
    WECHATPAY_PUBLIC_KEY_ID: public_key_id,
    WECHATPAY_API_BASE: fake.url,
  }
  return fake
}

/**
 * Moves the time 8 hours on, reads it as UTC, and cuts the milliseconds and Z off before adding
 * the offset: 0 gives 1970-01-01T08:00:00+08:00.
 */
function rfc3339(ms: number): string {
  return `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`
}

function escape_html(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
