// Table types of the wallet: the exchange ratio by day, payout accounts and withdrawals. Money is in
// cents, times in unix seconds.
import type { Generated } from 'kysely'

/** A local day's own exchange ratio; other days use the setting exchange_ratio. */
export interface ExchangeRatiosTable {
  /** "YYYY-MM-DD" in the shop's time zone */
  local_date: string
  /** gold coins per ingot */
  ratio: number
  update_time: number
}

/** A user's payout accounts under one payee name; an account not set is "". */
export interface ExtractAccountsTable {
  user_id: string
  real_name: string
  alipay: Generated<string>
  wxpay: Generated<string>
  create_time: number
  update_time: number
}

/** States: 0 waiting for review (审核中), 2 being paid out, 1 paid out, -1 rejected (the amount came back). */
export interface WithdrawalsTable {
  _id: string
  user_id: string
  /** taken from the cash balance */
  amount: number
  /** the service fee, kept back from the amount */
  fee: number
  /** what the payee receives: amount - fee */
  pay_amount: number
  channel: 'alipay' | 'wxpay'
  /** the payee and the account as they stood when the user applied */
  real_name: string
  account: string
  state: number
  /** the local day of the application, for the daily limit */
  local_date: string
  /** the movement that took the amount */
  record_id: string
  /** why the operator rejected it */
  reason: Generated<string>
  /** the payout provider that paid it, and its own number of the payout */
  provider: string | null
  trade_no: string | null
  paid_time: number | null
  create_time: number
  update_time: number
  /** milliseconds: a payout whose outcome is unknown is asked about at its provider from then on */
  next_query_at: Generated<number>
}

/** The amount a user has applied for on a local day (rejected ones given back). */
export interface WithdrawalDaysTable {
  user_id: string
  local_date: string
  amount: number
}

export interface WalletTables {
  exchange_ratios: ExchangeRatiosTable
  extract_accounts: ExtractAccountsTable
  withdrawals: WithdrawalsTable
  withdrawal_days: WithdrawalDaysTable
}
