// Alipay's mobile website payment (alipay.trade.wap.pay): the payer opens the signed gateway address,
// pays there and comes back to our return address; Alipay's server sends its notice as a form POST
// signed RSA2 and wants the plain text "success". Queries, closes and refunds go through the gateway
// (alipay.trade.query, .close, .refund, .fastpay.refund.query). Our payment id is the merchant order
// number (out_trade_no), our refund id the refund request number (out_request_no).
import type { AlipaySettings } from '../../settings'
import { AlipayClient, succeeded } from './alipay_client'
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
import { beijing_time, cents_of_yuan, unix_of_beijing, yuan_of_cents } from './texts'

const PAID_STATES = ['TRADE_SUCCESS', 'TRADE_FINISHED']

/** refusals of a refund that asking again will not change */
const REFUND_REFUSED_FOR_GOOD = [
  'ACQ.TRADE_NOT_EXIST',
  'ACQ.TRADE_STATUS_ERROR',
  'ACQ.TRADE_HAS_FINISHED',
  'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
  'ACQ.TRADE_HAS_CLOSE',
]

export class AlipayProvider implements PaymentProvider {
  readonly name = 'alipay'
  readonly channel_name = '支付宝'
  private readonly client: AlipayClient

  constructor(
    private readonly config: AlipaySettings,
    private readonly now: () => number,
  ) {
    this.client = new AlipayClient(config)
  }

  async open(payment: PaymentRequest) {
    const pay_url = await this.client.page_url('alipay.trade.wap.pay', {
      bizContent: {
        out_trade_no: payment.payment_id,
        total_amount: yuan_of_cents(payment.total_fee),
        subject: payment.description.slice(0, 256),
        product_code: 'QUICK_WAP_WAY',
        time_expire: beijing_time(payment.expire_at, 'plain'),
        quit_url: payment.return_url,
      },
      notifyUrl: payment.notify_url,
      returnUrl: payment.return_url,
    })
    return { pay_url }
  }

  private paid_notice(fields: Record<string, unknown>): PaymentNotice | null {
    const total_fee = cents_of_yuan(fields.total_amount)
    if (typeof fields.out_trade_no !== 'string' || typeof fields.trade_no !== 'string' || total_fee === null) return null
    return {
      payment_id: fields.out_trade_no,
      total_fee,
      trade_no: fields.trade_no,
      paid_time: unix_of_beijing(fields.gmt_payment ?? fields.send_pay_date) ?? Math.floor(this.now() / 1000),
    }
  }

  async verify_notice(raw: RawNotice): Promise<NoticeCheck> {
    const fields = Object.fromEntries(new URLSearchParams(raw.body.toString('utf8')))
    const payment_id = fields.out_trade_no?.slice(0, 64)
    if (!fields.sign || !(await this.client.signed_by_alipay(fields))) return { ok: false, code: 'sign_invalid', message: '支付通知签名不正确', payment_id }
    if (fields.app_id !== this.config.app_id) return { ok: false, code: 'merchant_mismatch', message: '支付通知的商户号或应用号不符', payment_id }
    const currency = fields.trans_currency ?? fields.currency
    if (currency !== undefined && currency !== 'CNY') return { ok: false, code: 'currency_mismatch', message: '支付通知的币种不符', payment_id }
    // a refund's notice names our refund request
    if (fields.out_biz_no) {
      return { ok: true, received: { kind: 'refund', refund_id: fields.out_biz_no, outcome: { state: 'refunded', trade_no: fields.trade_no ?? '' } } }
    }
    if (!PAID_STATES.includes(fields.trade_status)) return { ok: true, received: { kind: 'ignored', payment_id } }
    const notice = this.paid_notice(fields)
    if (!notice) return { ok: false, code: 'notice_malformed', message: '支付通知格式不正确', payment_id }
    return { ok: true, received: { kind: 'payment', notice } }
  }

  answer_notice(ok: boolean): NoticeReply {
    return { status: ok ? 200 : 400, content_type: 'text/plain; charset=utf-8', body: ok ? 'success' : 'fail' }
  }

  async query(payment: { payment_id: string }): Promise<ProviderTrade> {
    const answer = await this.client.call('alipay.trade.query', { out_trade_no: payment.payment_id })
    if (!succeeded(answer)) {
      if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'unpaid' }
      throw new ProviderUnreachable(`alipay query refused: ${answer.sub_code ?? ''}`)
    }
    if (answer.out_trade_no !== payment.payment_id) throw new Error('alipay query answered for another payment')
    if (PAID_STATES.includes(answer.trade_status as string)) {
      const notice = this.paid_notice(answer)
      if (!notice) throw new Error('alipay query answered a paid payment without its amount')
      return { state: 'paid', notice }
    }
    // a paid trade refunded in full is closed too, but it was paid: its own notice or query told that first
    if (answer.trade_status === 'TRADE_CLOSED') return { state: 'closed' }
    return { state: 'unpaid' }
  }

  async close(payment: { payment_id: string }): Promise<'closed' | 'paid'> {
    const answer = await this.client.call('alipay.trade.close', { out_trade_no: payment.payment_id })
    if (succeeded(answer) || answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return 'closed'
    if (answer.sub_code === 'ACQ.TRADE_STATUS_ERROR') return (await this.query(payment)).state === 'paid' ? 'paid' : 'closed'
    throw new ProviderUnreachable(`alipay close refused: ${answer.sub_code ?? ''}`)
  }

  async refund(refund: RefundRequest): Promise<RefundOutcome> {
    const answer = await this.client.call('alipay.trade.refund', {
      out_trade_no: refund.payment_id,
      refund_amount: yuan_of_cents(refund.amount),
      out_request_no: refund.refund_id,
      refund_reason: refund.reason.slice(0, 256),
    })
    if (!succeeded(answer)) {
      if (REFUND_REFUSED_FOR_GOOD.includes(answer.sub_code ?? '')) return { state: 'failed', reason: `支付宝拒绝退款：${answer.sub_msg ?? answer.sub_code}` }
      throw new ProviderUnreachable(`alipay refund refused: ${answer.sub_code ?? ''}`)
    }
    // answered again for the same request number, it says so without moving money twice; the query tells whether it is done
    return this.query_refund(refund)
  }

  async query_refund(refund: RefundRequest): Promise<RefundOutcome> {
    const answer = await this.client.call('alipay.trade.fastpay.refund.query', { out_trade_no: refund.payment_id, out_request_no: refund.refund_id })
    if (succeeded(answer) && answer.refund_status === 'REFUND_SUCCESS' && cents_of_yuan(answer.refund_amount) === refund.amount) {
      return { state: 'refunded', trade_no: String(answer.trade_no ?? '') }
    }
    return { state: 'pending' }
  }
}
