// Table types of the database. Times are unix seconds unless a column says otherwise;
// flags are 0/1 integers so that SQLite and PostgreSQL store them alike.
//
// A new table names the time its row was made `create_time` (and the time of its last change
// `update_time`), the names the app reads in its records. The first tables of accounts say
// `created_at`; they keep it, since shipped migrations made them so.
import type { Generated } from 'kysely'
import type { MallTables } from './tables/mall'
import type { OrderTables } from './tables/orders'
import type { RewardTables } from './tables/rewards'
import type { FeedbackTables } from './tables/feedback'
import type { WalletTables } from './tables/wallet'
import type { FreeTables } from './tables/free'
import type { OperatorTables } from './tables/operators'
import type { AfterSaleTables } from './tables/after_sales'
import type { RiskTables } from './tables/risk'
import type { EconomyTables } from './tables/economy'

export interface UsersTable {
  _id: string
  /** raised by logout, password change, cancellation and number replacement: ends every older token */
  token_version: Generated<number>
  /** 0 normal, 1 cancellation applied for, 2 cancelled: the account is anonymised */
  status: Generated<number>
  /** unix seconds of a pending cancellation's application; null when none is pending */
  cancel_time: number | null
  created_at: number
  /** the bound mainland mobile number; null for an account made with WeChat or QQ until one is bound */
  mobile: string | null
  /** scrypt hash of the login password (see domain/accounts/passwords.ts); null when none is set */
  password_hash: string | null
  /** the name shown where the user has no nickname */
  username: string
  nickname: Generated<string>
  portrait: Generated<string>
  /** the user's own invitation code: 6 of capital letters and digits without 0, O, 1 and I */
  my_invite_code: string
  inviter_uid: string | null
  invite_time: number | null
  grade_id: string
  /** the growth value (yuan) the grade was last judged on; the profile shows the current one */
  growth_value: Generated<number>
  grade_change_time: number
  /** cents of purchases paid after growth_from (unix seconds) that still stand: the growth before what has left the year since */
  growth_cents: Generated<number>
  growth_from: Generated<number>
  /** cents of purchases paid since a year before grade_change_time that still stand: what holds the grade within its year */
  held_growth_cents: Generated<number>
  /** when the oldest payment growth_cents counts leaves the year (at the latest); null when it counts none */
  growth_expiry: number | null
  last_login_at: number | null
  /** how many users name this user as their inviter */
  invite_count: Generated<number>
  /** gold coins this user's videos have earned their inviter (team income) */
  inviter_profit: Generated<number>
  /** when the operator locked the account (unix seconds); null while it is not locked */
  locked_at: number | null
}

export interface UserGradesTable {
  _id: string
  /** 1 is the grade of new users; higher is better */
  sort: number
  name: string
  growth_value: number
  invite_total: number
  /** cents */
  free_order_amount: number
  /** percent */
  ad_income_ratio: number
}

/** A WeChat or QQ account bound to a user for quick login. */
export interface UserIdentitiesTable {
  provider: 'weixin' | 'qq'
  open_id: string
  union_id: string | null
  user_id: string
  created_at: number
}

/** WeChat authorization codes already used: each serves once. */
export interface UsedLoginCodesTable {
  /** sha256 of the code */
  code_hash: string
  used_at: number
}

export interface SmsCodesTable {
  _id: string
  mobile: string
  scene: 'register' | 'password' | 'bind'
  /** HMAC of the code under the token secret: the code itself is never stored */
  code_hash: string
  /** checks made against this code */
  tries: Generated<number>
  used: Generated<number>
  /** milliseconds */
  created_at: number
  /** milliseconds */
  expires_at: number
}

/** How a step of the periodic sweep last went (times in milliseconds since the epoch, the shop's clock). */
export interface SweepStepsTable {
  name: string
  last_success_at: number | null
  /** how long its last run took, success or failure */
  last_duration_ms: number | null
  /** records its last successful run changed */
  last_changed: number | null
  last_failure_at: number | null
  /** the last failure's message, cut short */
  last_error: string | null
  /** failures since its last success */
  failures: Generated<number>
}

/** Counters that several server instances share: SMS cool-downs, wrong passwords, lookups per address. */
export interface RateLimitsTable {
  key: string
  /** milliseconds */
  window_start: number
  count: number
}

/** One row per user, made with the user. Changed only through domain/wallet/ledger.ts. */
export interface BalancesTable {
  user_id: string
  /** cash, cents */
  currency1: Generated<number>
  /** ingots, hundredths */
  currency2: Generated<number>
  /** gold coins, whole */
  currency3: Generated<number>
}

/** A movement of one balance; for every user and currency the amounts add up to the balance. */
export interface AccountRecordsTable {
  _id: string
  user_id: string
  currency: 'currency1' | 'currency2' | 'currency3'
  /** kind code: 10–13 cash, 20–23 ingots, 30–35 gold coins */
  type: number
  /** signed, in the currency's unit */
  amount: number
  message: string
  /** what the movement came from (domain/wallet/ledger.ts SOURCES): the economy's figures tell a kind's sources apart */
  source: Generated<string>
  /** the balance after the movement (records from before it was kept: their running sum) */
  balance: number | null
  create_time: number
}

/** Where a page of a user's own list ended (domain/shared/page_cursors.ts): worked out again when missing. */
export interface PageCursorsTable {
  user_id: string
  /** the list and its filter: "orders:all", "records:currency3" */
  list: string
  size: number
  page: number
  /** the page's last row, "<time>.<id>" (domain/shared/list_cursor.ts) */
  cursor: string
  create_time: number
}

/** A job that must run in one place only (the periodic sweep): who holds it, until when. */
export interface LeasesTable {
  name: string
  holder: string
  /** milliseconds since the epoch */
  expires_at: number
}

export interface Database
  extends MallTables, OrderTables, RewardTables, WalletTables, FeedbackTables, FreeTables, OperatorTables, AfterSaleTables, RiskTables, EconomyTables {
  users: UsersTable
  user_grades: UserGradesTable
  user_identities: UserIdentitiesTable
  used_login_codes: UsedLoginCodesTable
  sms_codes: SmsCodesTable
  rate_limits: RateLimitsTable
  balances: BalancesTable
  account_records: AccountRecordsTable
  leases: LeasesTable
  sweep_steps: SweepStepsTable
  page_cursors: PageCursorsTable
}
