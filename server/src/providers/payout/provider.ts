// What the server needs of a payout provider: it sends a withdrawal's money to the payee's Alipay or
// WeChat account, at most once per withdrawal id however often it is asked, and tells the outcome of
// one it was asked for when that outcome was unknown.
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

/** A payout asked about: its outcome, still under way, or never received (it may be asked for again). */
export type PayoutQuery = PayoutResult | 'pending' | 'not_found'

export interface PayoutProvider {
  readonly name: string
  /** paid outside the server by the operator, who records the provider's number */
  readonly manual?: boolean
  /** Pays out; throws when the outcome is unknown (the provider could not be reached, or is still at it). */
  pay(request: PayoutRequest, now_ms: number): Promise<PayoutResult>
  /** The outcome of a payout asked for before; throws when the provider cannot be asked. */
  query(request: PayoutRequest, now_ms: number): Promise<PayoutQuery>
}

/** A payout the provider took but has not finished: its outcome is told by a later query. */
export class PayoutPending extends Error {}
