// The wallet: movements of a balance, the payout accounts and withdrawals.
import type { Currency } from './orders'

/** A movement of a balance: `type` is the kind code, `amount` signed in the currency's own unit. */
export interface Movement {
  _id: string
  message: string
  /** unix seconds */
  create_time: number
  type: number
  amount: number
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

export interface RecordQuery {
  type: Currency
  page: number
  size: number
}
