// Alipay's transfer to an account (alipay.fund.trans.uni.transfer), to the payee's Alipay login and
// real name, idempotent by our withdrawal id as out_biz_no; alipay.fund.trans.common.query tells the
// outcome of a transfer that was under way or not answered.
import type { AlipaySettings } from '../../settings'
import { AlipayClient, succeeded, type AlipayAnswer } from '../payment/alipay_client'
import { yuan_of_cents } from '../payment/texts'
import { PayoutPending, type PayoutProvider, type PayoutQuery, type PayoutRequest, type PayoutResult } from './provider'

const PRODUCT = { product_code: 'TRANS_ACCOUNT_NO_PWD', biz_scene: 'DIRECT_TRANSFER' }

/** refusals where no money moved and asking again would not change it: the withdrawal goes back to review */
const REFUSED = [
  'PAYEE_NOT_EXIST',
  'PAYEE_ACCOUNT_NOT_EXSIT',
  'PAYEE_USERINFO_STATUS_ERROR',
  'PAYEE_USER_INFO_ERROR',
  'PAYEE_ACC_OCUPIED',
  'PAYER_BALANCE_NOT_ENOUGH',
  'BALANCE_IS_NOT_ENOUGH',
  'EXCEED_LIMIT_SM_AMOUNT',
  'EXCEED_LIMIT_DM_AMOUNT',
  'EXCEED_LIMIT_PERSONAL_SM_AMOUNT',
  'PAYEE_CERT_INFO_ERROR',
  'PERMIT_CHECK_PERM_IDENTITY_THEFT',
  'PAYER_PAYEE_CANNOT_SAME',
]

export class AlipayPayout implements PayoutProvider {
  readonly name = 'alipay'
  private readonly client: AlipayClient

  constructor(config: AlipaySettings) {
    this.client = new AlipayClient(config)
  }

  private outcome(answer: AlipayAnswer): PayoutQuery {
    if (succeeded(answer)) {
      if (answer.status === 'SUCCESS') return { paid: true, trade_no: String(answer.order_id ?? answer.pay_fund_order_id ?? '') }
      if (answer.status === 'FAIL' || answer.status === 'CLOSED' || answer.status === 'REFUND') {
        return { paid: false, reason: `支付宝转账失败：${answer.fail_reason ?? answer.error_code ?? answer.status}` }
      }
      return 'pending'
    }
    if (answer.sub_code === 'ORDER_NOT_EXIST') return 'not_found'
    if (REFUSED.includes(answer.sub_code ?? '')) return { paid: false, reason: `支付宝拒绝转账：${answer.sub_msg ?? answer.sub_code}` }
    // SYSTEM_ERROR and the like: nothing is known yet
    return 'pending'
  }

  async pay(request: PayoutRequest): Promise<PayoutResult> {
    const answer = await this.client.call('alipay.fund.trans.uni.transfer', {
      out_biz_no: request.withdrawal_id,
      trans_amount: yuan_of_cents(request.amount),
      ...PRODUCT,
      order_title: '提现',
      payee_info: { identity: request.account, identity_type: 'ALIPAY_LOGON_ID', name: request.real_name },
    })
    const outcome = this.outcome(answer)
    if (outcome === 'pending' || outcome === 'not_found') throw new PayoutPending(`alipay transfer ${answer.status ?? answer.sub_code ?? ''}`)
    return outcome
  }

  async query(request: PayoutRequest): Promise<PayoutQuery> {
    return this.outcome(await this.client.call('alipay.fund.trans.common.query', { ...PRODUCT, out_biz_no: request.withdrawal_id }))
  }
}
