// The payout providers the server knows, by the names PAYOUT_PROVIDER takes, with the channels each can pay.
import type { PayoutKind } from '../../../../contract/wallet'

export const PAYOUT_PROVIDERS: Record<string, PayoutKind[]> = {
  sandbox: ['alipay', 'wxpay'],
  // Alipay's transfer to an account
  alipay: ['alipay'],
  // paid outside by the operator, who records the provider's number
  manual: ['alipay', 'wxpay'],
}
