// Table types of the defences against farmed accounts: what each device and address did, the devices
// with their accounts, each user's day, and the risk of each withdrawal. Times are unix seconds.
import type { Generated } from 'kysely'

/** What a user did from a device and an address; only ever added to, and pruned after risk_keep_days. */
export interface RiskEventsTable {
  /** a new_id: sorts by age, so the prune reads the primary key */
  _id: string
  action: 'register' | 'login' | 'claim' | 'exchange' | 'withdrawal'
  user_id: string
  /** the app's x-device-id; "" when the call carried none */
  device_id: string
  /** the client's address as the server takes it (behind TRUST_PROXY from the proxy's header) */
  ip: string
  create_time: number
}

/** A device the app named, with the counters its limits take and raise by conditional updates. */
export interface DevicesTable {
  device_id: string
  /** accounts seen on the device */
  accounts: Generated<number>
  /** accounts that have been paid a reward on the device */
  reward_accounts: Generated<number>
  /** the local day of `register_count` */
  register_date: Generated<string>
  /** registrations on `register_date` */
  register_count: Generated<number>
  create_time: number
  /** when the last new account was seen on it */
  update_time: number
}

export interface DeviceAccountsTable {
  device_id: string
  user_id: string
  /** 1 once the account has been paid a reward on this device */
  rewarded: Generated<number>
  create_time: number
}

/** A user's local day: whether they were active, and the gold coins rewards paid them. */
export interface UserDaysTable {
  local_date: string
  user_id: string
  /** 1 when the user did something that day (a login, a claim, an exchange …) */
  active: Generated<number>
  /** gold coins from sign-ins, check-ins, videos, the monthly award and team income */
  reward_coins: Generated<number>
}

/** A withdrawal's risk as last assessed. */
export interface WithdrawalRisksTable {
  withdrawal_id: string
  /** 0 低, 1 中, 2 高 */
  level: number
  /** JSON: the reasons, each {code, level, text} */
  reasons: string
  /** JSON: the facts the rules were applied to */
  facts: string
  assess_time: number
  /** when the sweep assesses it again while it waits (sooner when another withdrawal shares its phone or payout account) */
  reassess_at: number
  /** when the sweep tried to pay it out by itself; null until then */
  auto_payout_time: number | null
}

/** One row per reason of a withdrawal's risk, so that the list filters by a reason through an index. */
export interface WithdrawalRiskReasonsTable {
  withdrawal_id: string
  code: string
}

export interface RiskTables {
  risk_events: RiskEventsTable
  devices: DevicesTable
  device_accounts: DeviceAccountsTable
  user_days: UserDaysTable
  withdrawal_risks: WithdrawalRisksTable
  withdrawal_risk_reasons: WithdrawalRiskReasonsTable
}
