// WeChat Pay's H5 payment through its API v3, with its documented signing done by node:crypto: every
// request is signed with the merchant's private key (WECHATPAY2-SHA256-RSA2048), every answer and
// notice is checked against the platform's public key (Wechatpay-Signature over the timestamp, nonce and
// raw body, from the key named by Wechatpay-Serial), and a notice's resource is decrypted with AES-256-GCM
// under the API v3 key. Our payment id is the merchant order number (out_trade_no) and our refund id
// the refund number (out_refund_no), by which WeChat Pay keeps each once.
import fs from 'node:fs'
import { createDecipheriv, createPrivateKey, createPublicKey, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import type { WechatpaySettings } from '../../settings'
import {
  ProviderUnreachable,
  type NoticeCheck,
  type NoticeReply,
  type PaymentNotice,
  type PaymentProvider,
  type PaymentRequest,
  type ProviderTrade,
  type RawNotice,
  type RefundOutcome,
  type RefundRequest,
} from './provider'
import { beijing_time, header_of, utf8_prefix } from './texts'

/** a signed answer or notice older (or newer) than this is not believed: a replay */
const SIGNATURE_WINDOW_S = 300
/**
 * One limit for the whole exchange: the abort signal covers reading the body as well as waiting
 * for the headers.
 */
const TIMEOUT_MS = 10_000

/**
 * Each field is optional because this is parsed JSON that nothing has validated; paid_notice
 * checks the ones a payment can't do without.
 */
interface Transaction {
  mchid?: string
  appid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  success_time?: string
  amount?: { total?: number; currency?: string }
}

/**
 * The state comes under either of two names, status or refund_status, so refund_outcome reads
 * both.
 */
interface Refund {
  mchid?: string
  out_refund_no?: string
  refund_id?: string
  status?: string
  refund_status?: string
}

/**
 * Outgoing requests go through call and incoming notices through verify_notice. Both rest on
 * signed_by_platform, and both end in paid_notice or refund_outcome, so a payment learned from a
 * query has the same shape as one learned from a notice.
 */
export class WechatPayProvider implements PaymentProvider {
  readonly name = 'wechatpay'
  readonly channel_name = '微信支付'
  private readonly merchant_key: KeyObject
  private readonly platform_key: KeyObject

  /**
   * Both key files are read synchronously here, so a missing or malformed key throws at
   * construction and not at the first payment. The clock is in milliseconds.
   */
  constructor(
    private readonly config: WechatpaySettings,
    private readonly now: () => number,
  ) {
    this.merchant_key = createPrivateKey(fs.readFileSync(config.mch_private_key, 'utf8'))
    this.platform_key = createPublicKey(fs.readFileSync(config.public_key, 'utf8'))
  }

  /** One signed call of the API; the answer is believed only with the platform's signature. */
  private async call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; data: any }> {
    // The body is serialised once, and this same string is both signed and sent; a second
    // serialisation that differed by one byte would break the signature. A GET signs an empty
    // string.
    const text = body === undefined ? '' : JSON.stringify(body)
    const timestamp = String(Math.floor(this.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    // Five fields, each ended by a newline, the last one too. The path has to include its query
    // string, exactly as it is requested.
    const signature = createSign('RSA-SHA256').update(`${method}\n${path}\n${timestamp}\n${nonce}\n${text}\n`).sign(this.merchant_key, 'base64')
    const authorization =
      `WECHATPAY2-SHA256-RSA2048 mchid="${this.config.mch_id}",nonce_str="${nonce}",` +
      `signature="${signature}",timestamp="${timestamp}",serial_no="${this.config.mch_serial}"`
    let response: Response
    let answer: string
    try {
      // An empty text becomes undefined because fetch refuses a GET that has any body, even an
      // empty string.
      response = await fetch(this.config.api_base + path, {
        method,
        headers: {
          authorization,
          'accept': 'application/json',
          'content-type': 'application/json',
          'user-agent': 'zelvinta',
          'wechatpay-serial': this.config.public_key_id,
        },
        body: text || undefined,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
      // The raw text is kept, not response.json(), because the signature covers the exact bytes of
      // the body.
      answer = await response.text()
    } catch (error) {
      throw new ProviderUnreachable(`wechatpay ${method} ${path.split('?')[0]}: ${(error as Error).name}`)
    }
    // Tested before the signature, so a server error is reported with its status whether or not it
    // was signed.
    if (response.status >= 500) throw new ProviderUnreachable(`wechatpay ${path.split('?')[0]} answered ${response.status}`)
    const headers = Object.fromEntries(response.headers)
    // Answers in the 4xx range pass this check too, so a 404 that query or close acts on has been
    // signed by the platform.
    if (!this.signed_by_platform(headers, answer)) throw new ProviderUnreachable(`wechatpay ${path.split('?')[0]}: the answer's signature does not verify`)
    let data: any
    try {
      // An empty body, as with a 204, gives null, which is why callers read data?.code.
      data = answer ? JSON.parse(answer) : null
    } catch {
      throw new ProviderUnreachable(`wechatpay ${path.split('?')[0]}: the answer is not JSON`)
    }
    return { status: response.status, data }
  }

  /** The platform's signature over "timestamp\nnonce\nbody\n", by the key we hold, within the time window. */
  private signed_by_platform(headers: RawNotice['headers'], body: string): boolean {
    const timestamp = header_of(headers, 'wechatpay-timestamp')
    const nonce = header_of(headers, 'wechatpay-nonce')
    const signature = header_of(headers, 'wechatpay-signature')
    const serial = header_of(headers, 'wechatpay-serial')
    // The serial must equal the configured key id, since platform_key is the one key held here to
    // verify with.
    if (!timestamp || !nonce || !signature || serial !== this.config.public_key_id) return false
    // The digits test comes first so that Number never yields NaN, which would compare false and
    // slip past the window. With the clock at 1000000 s, a timestamp of 999700 passes and 999699
    // is refused.
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(Number(timestamp) - this.now() / 1000) > SIGNATURE_WINDOW_S) return false
    try {
      return createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).verify(this.platform_key, signature, 'base64')
    } catch {
      return false
    }
  }

  async open(payment: PaymentRequest) {
    const { status, data } = await this.call('POST', '/v3/pay/transactions/h5', {
      appid: this.config.app_id,
      mchid: this.config.mch_id,
      description: utf8_prefix(payment.description, 127),
      out_trade_no: payment.payment_id,
      time_expire: beijing_time(payment.expire_at, 'rfc3339'),
      notify_url: payment.notify_url,
      amount: { total: payment.total_fee, currency: 'CNY' },
      scene_info: { payer_client_ip: payment.client_ip, h5_info: { type: 'Wap' } },
    })
    // An answered refusal raises a plain Error, while call raises ProviderUnreachable when there
    // was no answer it could believe.
    if (status !== 200 || typeof data?.h5_url !== 'string') throw new Error(`wechatpay h5 order answered ${status} ${data?.code ?? ''}`)
    // The return address is added with "&" if h5_url already has a query, else with "?"; it is
    // encoded so that its own "&" and "?" stay inside the one parameter.
    const h5_url: string = data.h5_url
    // the page returns the payer there, paid or not
    return { pay_url: `${h5_url}${h5_url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(payment.return_url)}` }
  }

  /** Our merchant's, and in yuan fen: else it is not ours to believe. */
  private mismatch(t: { mchid?: string; appid?: string }, currency?: string): { ok: false; code: string; message: string } | null {
    // A missing mchid counts as a mismatch, but a missing appid passes, since the refund branch of
    // verify_notice hands over the mchid alone.
    if (t.mchid !== this.config.mch_id || (t.appid !== undefined && t.appid !== this.config.app_id)) {
      return { ok: false, code: 'merchant_mismatch', message: '支付通知的商户号或应用号不符' }
    }
    if (currency !== undefined && currency !== 'CNY') return { ok: false, code: 'currency_mismatch', message: '支付通知的币种不符' }
    return null
  }

  private paid_notice(t: Transaction): PaymentNotice | null {
    // The total must be an integer, in fen; a missing amount or a numeric string gives null, and
    // each caller turns that into its own failure.
    if (typeof t.out_trade_no !== 'string' || typeof t.transaction_id !== 'string' || !Number.isInteger(t.amount?.total)) return null
    // A missing or unreadable success_time parses to NaN, and the current time stands in for it.
    // For example, 2024-01-01T08:00:00+08:00 becomes 1704067200 seconds.
    const paid_ms = Date.parse(t.success_time ?? '')
    return {
      payment_id: t.out_trade_no,
      total_fee: t.amount!.total!,
      trade_no: t.transaction_id,
      paid_time: Math.floor((Number.isNaN(paid_ms) ? this.now() : paid_ms) / 1000),
    }
  }

  /**
   * A status not named here, or none at all, stays pending, so an unfamiliar value never settles a
   * refund either way.
   */
  private refund_outcome(r: Refund): RefundOutcome {
    const status = r.status ?? r.refund_status
    if (status === 'SUCCESS') return { state: 'refunded', trade_no: r.refund_id ?? '' }
    if (status === 'CLOSED') return { state: 'failed', reason: '微信支付退款已关闭' }
    if (status === 'ABNORMAL') return { state: 'failed', reason: '微信支付退款异常：买家账户不可用，需在商户平台处理' }
    return { state: 'pending', trade_no: r.refund_id }
  }

  verify_notice(raw: RawNotice): NoticeCheck {
    const text = raw.body.toString('utf8')
    // The signature is checked on the raw text before anything is parsed, so unsigned input goes
    // no further.
    if (!this.signed_by_platform(raw.headers, text)) return { ok: false, code: 'sign_invalid', message: '支付通知签名不正确' }
    let resource: { ciphertext?: string; nonce?: string; associated_data?: string } | undefined
    let event_type: string | undefined
    try {
      ;({ resource, event_type } = JSON.parse(text))
    } catch {
      return { ok: false, code: 'notice_malformed', message: '支付通知格式不正确' }
    }
    let plain: any
    try {
      // A notice without a resource makes decrypt throw on undefined, which lands in this catch as
      // well.
      plain = JSON.parse(this.decrypt(resource!))
    } catch {
      return { ok: false, code: 'notice_undecryptable', message: '支付通知无法解密' }
    }
    // Cut to 64 characters because it accompanies refusals and ignored notices as a label; an
    // accepted payment takes its id from paid_notice, uncut.
    const payment_id = typeof plain?.out_trade_no === 'string' ? plain.out_trade_no.slice(0, 64) : undefined
    if (event_type === 'TRANSACTION.SUCCESS') {
      const refused = this.mismatch(plain, plain.amount?.currency)
      if (refused) return { ...refused, payment_id }
      // A success event whose trade_state says otherwise is treated as malformed, not as a
      // payment.
      const notice = plain.trade_state === 'SUCCESS' ? this.paid_notice(plain) : null
      if (!notice) return { ok: false, code: 'notice_malformed', message: '支付通知格式不正确', payment_id }
      return { ok: true, received: { kind: 'payment', notice } }
    }
    // The prefix takes in every refund event; the outcome is read from the decrypted status, not
    // from the event's name.
    if (typeof event_type === 'string' && event_type.startsWith('REFUND.')) {
      const refused = this.mismatch({ mchid: plain.mchid })
      if (refused) return { ...refused, payment_id }
      if (typeof plain.out_refund_no !== 'string') return { ok: false, code: 'notice_malformed', message: '退款通知格式不正确', payment_id }
      return { ok: true, received: { kind: 'refund', refund_id: plain.out_refund_no, outcome: this.refund_outcome(plain) } }
    }
    return { ok: true, received: { kind: 'ignored', payment_id } }
  }

  /** AEAD_AES_256_GCM under the API v3 key; the last 16 bytes of the ciphertext are the tag. */
  private decrypt(resource: { ciphertext?: string; nonce?: string; associated_data?: string }): string {
    // For 100 decoded bytes, the first 84 are the encrypted text and the last 16 the tag.
    const data = Buffer.from(resource.ciphertext ?? '', 'base64')
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(this.config.api_v3_key, 'utf8'), Buffer.from(resource.nonce ?? '', 'utf8'))
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    // The tag must be set before final(), which throws if the text, nonce or associated data
    // doesn't match it; verify_notice reports that as undecryptable.
    decipher.setAuthTag(data.subarray(data.length - 16))
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
  }

  answer_notice(ok: boolean, message: string): NoticeReply {
    if (ok) return { status: 204 }
    return { status: 400, content_type: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'FAIL', message }) }
  }

  async query(payment: { payment_id: string }): Promise<ProviderTrade> {
    const { status, data } = await this.call('GET', `/v3/pay/transactions/out-trade-no/${payment.payment_id}?mchid=${this.config.mch_id}`)
    // WeChat Pay has no such order, so nothing was paid under this id.
    if (status === 404) return { state: 'unpaid' }
    if (status !== 200) throw new ProviderUnreachable(`wechatpay query answered ${status} ${data?.code ?? ''}`)
    const t = data as Transaction
    if (this.mismatch(t, t.amount?.currency) || t.out_trade_no !== payment.payment_id) {
      throw new Error('wechatpay query answered for another merchant, payment or currency')
    }
    // REFUND means the payment was made and later refunded, so it still counts as paid.
    if (t.trade_state === 'SUCCESS' || t.trade_state === 'REFUND') {
      const notice = this.paid_notice(t)
      if (!notice) throw new Error('wechatpay query answered a paid payment without its amount')
      return { state: 'paid', notice }
    }
    if (t.trade_state === 'CLOSED' || t.trade_state === 'REVOKED' || t.trade_state === 'PAYERROR') return { state: 'closed' }
    return { state: 'unpaid' }
  }

  async close(payment: { payment_id: string }): Promise<'closed' | 'paid'> {
    const { status, data } = await this.call('POST', `/v3/pay/transactions/out-trade-no/${payment.payment_id}/close`, { mchid: this.config.mch_id })
    // An order that is unknown or already closed can take no payment, so closing twice gives the
    // same result.
    if (status === 204 || status === 200 || status === 404 || data?.code === 'ORDER_CLOSED') return 'closed'
    // The payer got there before the close, and the caller has to treat the payment as made.
    if (data?.code === 'ORDERPAID' || data?.code === 'ORDER_PAID') return 'paid'
    throw new ProviderUnreachable(`wechatpay close answered ${status} ${data?.code ?? ''}`)
  }

  async refund(refund: RefundRequest): Promise<RefundOutcome> {
    const { status, data } = await this.call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: refund.payment_id,
      out_refund_no: refund.refund_id,
      reason: utf8_prefix(refund.reason, 80),
      notify_url: refund.notify_url,
      amount: { refund: refund.amount, total: refund.total_fee, currency: 'CNY' },
    })
    // Any other status, a 4xx refusal included, is thrown and not returned as failed, so a failed
    // outcome comes solely from a refund's own status.
    if (status !== 200) throw new ProviderUnreachable(`wechatpay refund answered ${status} ${data?.code ?? ''}`)
    return this.refund_outcome(data)
  }

  async query_refund(refund: RefundRequest): Promise<RefundOutcome> {
    const { status, data } = await this.call('GET', `/v3/refund/domestic/refunds/${refund.refund_id}`)
    // A refund not found is reported as pending, not as failed.
    if (status === 404) return { state: 'pending' }
    if (status !== 200) throw new ProviderUnreachable(`wechatpay refund query answered ${status} ${data?.code ?? ''}`)
    return this.refund_outcome(data)
  }
}
