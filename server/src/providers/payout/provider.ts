// What the server needs of a payout provider: it sends a withdrawal's money to the payee's Alipay or
// WeChat account. A real provider plugs in here and is chosen by PAYOUT_PROVIDER.
import type { PayoutKind } from '../../../../contract/wallet'

export interface PayoutRequest {
  /** the withdrawal's id: a provider must pay a withdrawal at most once however often it is asked */
  withdrawal_id: string
  channel: PayoutKind
  account: string
  real_name: string
  /** cents */
  amount: number
}

/** The provider's answer: paid, with its own number of the payout, or refused with its reason. */
export type PayoutResult = { paid: true; trade_no: string } | { paid: false; reason: string }

export interface PayoutProvider {
  readonly name: string
  /** Pays out; throws when the outcome is unknown (the provider could not be reached). */
  pay(request: PayoutRequest, now_ms: number): Promise<PayoutResult>
}
