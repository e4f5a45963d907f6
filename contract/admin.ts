// What the operator console's methods (POST /admin/api/<method>) answer: the records the console's
// screens show. Amounts are in each currency's unit: cents of cash, hundredths of ingots, whole coins.
import type { AfterSaleState, AfterSaleStepType, AfterSaleType, RefundLine, ReturnAddress } from './after_sale'

export type OperatorRole = 'admin' | 'support'
export type PendingStep = 'change_password' | 'setup_totp' | null

export type AdminAnswer<T> = { ok: true; data: T } | { ok: false; code: string; message: string }

export interface OperatorShown {
  _id: string
  name: string
  role: OperatorRole
  must_change_password: boolean
  totp_enabled: boolean
  totp_required: boolean
  locked: boolean
  last_login_at: number | null
  create_time: number
}

export interface SessionAnswer {
  operator: OperatorShown
  pending: PendingStep
}

export interface LoginAnswer extends SessionAnswer {
  csrf_token: string
}

export type CurrencyKey = 'currency1' | 'currency2' | 'currency3'

/** What one balance did in a day, each figure in the currency's unit (cents, hundredths, coins). */
export interface CurrencyDay {
  /** coins for sign-ins, check-ins, videos and team income; ingots from team income and exchange */
  rewards: number
  /** deductions given back when an order was cancelled or closed */
  refunds: number
  /** top-ups: the operator's grants (and, for cash, what came back to it) */
  grants: number
  /** paid at checkout or exchanged */
  spent: number
  /** cash withdrawn, less withdrawals rejected and given back */
  withdrawn: number
  /** every other movement, signed */
  other: number
  /** all the day's movements added up: rewards + refunds + grants − spent − withdrawn + other */
  net: number
}

export interface ReportDay {
  /** the local date, "YYYY-MM-DD" */
  date: string
  new_users: number
  /** orders made */
  orders: number
  /** orders that became paid */
  paid_orders: number
  /** cents: what the paid orders cost (goods and express fee) */
  paid_order_amount: number
  /** cents: what of that was paid through the payment provider, beyond the balances */
  paid_amount: number
  balances: Record<CurrencyKey, CurrencyDay>
}

/** How a step of the periodic sweep last went, in whichever instance swept. */
export interface SweepStepRow {
  name: string
  /** what it does, in Chinese */
  title: string
  /** unix seconds; null: never */
  last_success_time: number | null
  last_duration_ms: number | null
  /** records its last success changed */
  last_changed: number | null
  last_failure_time: number | null
  last_error: string | null
  /** failures since its last success */
  failures: number
  /** no success within three rounds */
  late: boolean
}

export interface DashboardAnswer {
  today: { date: string; orders: number; paid_amount: number; new_users: number }
  pending_withdrawals: number
  days: ReportDay[]
  sweep: SweepStepRow[]
}

export interface OrderRow {
  order_no: string
  state: number
  order_type: number
  refunded: boolean
  buyer_mobile: string | null
  order_amount: number
  pay_amount: number
  goods: string[]
  express_company: string | null
  express_no: string | null
  create_time: number
  /** where the order stands in the list: the next page asks for the orders after it */
  cursor: string
}

export interface OrderDetailAnswer {
  order_no: string
  user_id: string
  buyer_mobile: string | null
  state: number
  order_type: number
  refunded: boolean
  goods_amount: number
  express_fee: number
  order_amount: number
  pay_amount: number
  deduct_list: Array<{ type: string; amount: number }>
  address: Record<string, unknown>
  message: string
  express_company: string | null
  express_no: string | null
  create_time: number
  delivery_time: number | null
  goods: Array<{ goods_id: string; sku_id: string | null; title: string; specs_name_list: string; sell_price: number; buy_count: number; goods_unit: string }>
  actions: Array<{ type: string; message: string; create_time: number }>
  payments: Array<{ provider: string; total_fee: number; state: number; trade_no: string | null; create_time: number }>
  /** what went back through the payments' providers: state 0 asked (waiting for the provider), 1 refunded, 2 refused */
  refunds: Array<{ provider: string; amount: number; reason: string; state: number; trade_no: string | null; error: string; create_time: number }>
  movements: Array<{ currency: CurrencyKey; type: number; amount: number; message: string; create_time: number }>
}

export interface GoodsRow {
  key: string
  title: string
  category_id: string
  sell_price: number
  stock: number
  held: number
  skus: Array<{ key: string; specs_name_list: string; sell_price: number; stock: number; held: number; consume_count: number }>
  is_on_sale: boolean
  recommend_sort: number
  /** 0: not free; 1: claimed with days of the sign-in run; 2: with invited friends */
  free_type: number
  consume_count: number
  /** where the goods stands in the list: the next page asks for the goods after it */
  cursor: string
}

export interface UserAnswer {
  _id: string
  name: string
  mobile: string
  my_invite_code: string
  register_date: number
  last_login_at: number | null
  cancelling: boolean
  locked_at: number | null
  grade: { name: string; growth_value: number }
  balances: Record<CurrencyKey, number>
  inviter: { _id: string; name: string; mobile: string; my_invite_code: string } | null
  team_size: number
  /** of the newest invitees, those on a device of the user's or of another invitee, and those never active */
  invitations: { invitees: number; shared_device: number; inactive: number }
  identities: string[]
}

export interface MovementRow {
  _id: string
  type: number
  amount: number
  message: string
  create_time: number
}

export interface FeedbackRow {
  _id: string
  user_id: string
  mobile: string
  message: string
  create_time: number
  handled_at: number | null
  handled_by: string | null
  images: Array<{ file_id: string; size: number; width: number; height: number }>
}

export interface SettingRow {
  key: string
  value: unknown
  default: unknown
  meaning: string
  range: readonly [number, number] | null
}

export interface AppVersionRow {
  name: string
  version: string
  code: number
  notes: string
  download_url: string
  publish_time: number
}

export interface AuditRow {
  _id: string
  operator_name: string
  action: string
  target: string
  before: unknown
  after: unknown
  create_time: number
}

/** A request in the shop's after-sale queue. */
export interface AfterSaleQueueRow {
  _id: string
  order_no: string
  /** the order's own state (1 paid, 10 shipped, 20 received …) */
  order_state: number
  buyer_mobile: string | null
  type: AfterSaleType
  state: AfterSaleState
  reason: string
  /** "title ×count", one per goods item */
  goods: string[]
  refund: RefundLine[]
  create_time: number
  update_time: number
}

export interface AfterSaleShopDetail {
  _id: string
  type: AfterSaleType
  state: AfterSaleState
  reason: string
  description: string
  images: Array<{ file_id: string; size: number; width: number; height: number }>
  reject_reason: string
  express_company: string
  express_no: string
  /** what comes back, or came back once `refunded` */
  refund: RefundLine[]
  refunded: boolean
  create_time: number
  /** with who took each step on the shop's side: an operator, "命令行", "system" (the sweep); "" for the buyer */
  steps: Array<{ type: AfterSaleStepType; message: string; operator: string; create_time: number }>
  return_address: ReturnAddress
  order: OrderDetailAnswer
}

/** A device in the console's 风控 list. */
export interface DeviceRow {
  device_id: string
  /** accounts seen on it */
  accounts: number
  /** of them, the accounts that were paid rewards on it */
  reward_accounts: number
  registered_today: number
  /** of them, the accounts locked */
  locked: number
  /** unix seconds */
  first_time: number
  last_time: number | null
}

/** An address accounts registered from, in the console's 风控 (counted, never refused). */
export interface AddressRow {
  ip: string
  registrations: number
  /** the devices those registrations named ("" for none counts as one) */
  devices: number
  last_time: number
}

export interface DeviceAccount {
  user_id: string
  name: string
  mobile: string
  register_time: number
  last_login_at: number | null
  locked: boolean
  rewarded: boolean
  /** when the device first named the account */
  first_seen: number
  inviter_uid: string | null
  balances: Record<CurrencyKey, number>
  invitations: { invitees: number; shared_device: number; inactive: number }
}

export interface DeviceDetail {
  device_id: string
  accounts: number
  reward_accounts: number
  registered_today: number
  first_time: number
  users: DeviceAccount[]
  addresses: Array<{ ip: string; signals: number; last_time: number }>
  /** the newest signals: registrations, logins, claims, exchanges and withdrawals */
  signals: Array<{ action: string; user_id: string; ip: string; create_time: number }>
}
