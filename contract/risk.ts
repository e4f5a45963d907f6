// The risk of a withdrawal (and of a user) as the operator sees it: a level, the reasons that raised it,
// and the facts the rules were applied to. The thresholds are shop settings.

/** 0 低, 1 中, 2 高 */
export type RiskLevel = 0 | 1 | 2
export const RISK_LEVEL_NAMES: Record<RiskLevel, string> = { 0: '低', 1: '中', 2: '高' }

export const RISK_REASONS = {
  shared_device: '同设备多账号',
  shared_payout: '收款账户相同',
  shared_address: '注册地址相同',
  new_account: '新注册账号',
  reward_share: '现金来自奖励',
  invitees_shared: '邀请的人同设备',
  invitees_inactive: '邀请的人不活跃',
  rejections: '曾被驳回',
} as const
export type RiskReasonCode = keyof typeof RISK_REASONS

export interface RiskReason {
  code: RiskReasonCode
  level: 1 | 2
  /** what the rule found, in words: "同一设备共有10个账号" */
  text: string
}

/** Another account that shares something with the one assessed; the number shows only its last four digits. */
export interface SharedAccount {
  user_id: string
  mobile: string
}

/** An inviter's invitees (the newest 500 at most): on a device of the inviter's or of another invitee, and never active. */
export interface InvitationQuality {
  invitees: number
  shared_device: number
  /** no movement of a balance and no order since registering */
  inactive: number
}

export interface RiskFacts {
  account_age_days: number
  /** the most accounts seen on one of the account's devices, itself included (0 when it named none) */
  device_accounts: number
  /** the other accounts on its devices (the first 20) */
  device_users: SharedAccount[]
  /** other accounts with the same payout account, and the first 20 of them */
  payout_accounts: number
  payout_users: SharedAccount[]
  /** the address it registered from, while its signals are kept; and the accounts registered from there, itself included */
  register_ip: string | null
  address_accounts: number
  /** cents of cash that came in, by where from (rejected withdrawals coming back are not counted) */
  cash_in: { rewards: number; refunds: number; grants: number; other: number }
  /** what share of that cash came from rewards, in percent; null when no cash came in */
  reward_share_percent: number | null
  /** the account's own invitees */
  invitations: InvitationQuality
  /** its inviter's invitees, the account among them; null without an inviter */
  inviter_tree: InvitationQuality | null
  /** withdrawals of the account rejected before */
  rejections: number
}

export interface Risk {
  level: RiskLevel
  reasons: RiskReason[]
  facts: RiskFacts
  /** unix seconds */
  assess_time: number
}
