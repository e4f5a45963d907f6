// The wallet: movements of a balance, the payout accounts and withdrawals.
import type { Currency } from './orders'
import type { Risk } from './risk'

/** A movement of a balance: `type` is the kind code, `amount` signed in the currency's own unit. */
export interface Movement {
  _id: string
  message: string
  /** unix seconds */
  create_time: number
  type: number
  amount: number
  /** the balance after the movement, in the same unit */
  balance: number
}

export type PayoutKind = 'alipay' | 'wxpay'

/** The payout accounts under one payee name; accounts are shown masked. */
export interface ExtractAccount {
  real_name: string
  alipay: string
  wxpay: string
}

export interface ExtractChannel {
  code: string
  name: string
}

export interface ExtractChannels {
  channel_list: ExtractChannel[]
  /** percent */
  service_rate: number
}

/** What an exchange did: the gold coins left and the ingots it bought at the day's ratio. */
export interface ExchangeAnswer {
  /** the gold-coin balance after the exchange */
  balance: number
  /** whole ingots bought */
  exchange_count: number
  /** gold coins per ingot that the exchange used */
  ratio: number
}

/** States of a withdrawal: waiting for the operator, being paid out, paid out, rejected. */
export const WITHDRAWAL_STATES = { pending: 0, paying: 2, paid: 1, rejected: -1 } as const
export type WithdrawalState = (typeof WITHDRAWAL_STATES)[keyof typeof WITHDRAWAL_STATES]

/** A withdrawal as the operator sees it; the payout account is masked. Money in cents. */
export interface WithdrawalView {
  _id: string
  user_id: string
  /** the user's number, only its last four digits; "" without one */
  mobile: string
  amount: number
  fee: number
  pay_amount: number
  channel: PayoutKind
  real_name: string
  /** masked: only the last four characters in the clear */
  account: string
  state: WithdrawalState
  reason: string
  trade_no: string
  /** unix seconds */
  create_time: number
  paid_time: number
  /** as last assessed; null for one applied for before risks were kept */
  risk: Risk | null
}

export interface RecordQuery {
  type: Currency
  page: number
  size: number
}
