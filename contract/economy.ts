// The economy as the operator reads it, per local day and currency: what the ledger issued by source, what
// was spent and withdrawn, and what all users held at the day's end; with the reward cost per active user
// and the day's top earners. Amounts in each currency's unit (cents, hundredths of an ingot, whole coins);
// yuan figures in cents, gold coins taken at the day's exchange ratio.
import type { Currency } from './orders'
import type { RiskLevel, RiskReason } from './risk'

/** Where what was issued came from, in the order the figures are shown. */
export const ISSUE_SOURCES = {
  sign_in: '签到',
  video: '看视频',
  check_in: '打卡',
  month_award: '月度全勤奖',
  activity: '其他活动',
  fortune_day: '发财日',
  grant: '平台充值',
  refund: '退款退回',
  team_income: '团队收益',
  free_order: '免单',
  exchange: '兑换所得',
} as const
export type IssueSource = keyof typeof ISSUE_SOURCES

export interface EconomyCurrencyDay {
  /** what came into the users' balances, by source (only the sources that issued anything) */
  issued: Partial<Record<IssueSource, number>>
  spent: { orders: number; exchanges: number }
  /** withdrawn, less withdrawals rejected and given back */
  withdrawn: number
  /** every other movement, signed */
  other: number
  /** all the day's movements added up */
  net: number
  /** what all users held at the day's end (now, for today) */
  closing: number
}

export interface EconomyDay {
  /** "YYYY-MM-DD" */
  date: string
  /** gold coins per ingot (1 ingot = ¥1) */
  exchange_ratio: number
  currencies: Record<Currency, EconomyCurrencyDay>
  /** cents: what the shop owes its users at the day's end, all three balances in yuan */
  owed: number
  /** cents: the rewards issued that day (sign-ins, videos, check-ins, the monthly award, team income, 免单) in yuan */
  reward_cost: number
  /** users who registered, logged in, claimed, exchanged or withdrew that day */
  active_users: number
  /** cents, rounded; 0 without active users */
  reward_cost_per_active_user: number
  /** the day is over and its figures are kept */
  closed: boolean
}

export interface TopEarner {
  user_id: string
  mobile: string
  /** gold coins the day's rewards paid */
  coins: number
  /** cents, at the day's ratio */
  yuan: number
  level: RiskLevel
  reasons: RiskReason[]
}

export interface EconomyAnswer {
  time_zone: string
  days: EconomyDay[]
  /** the top earners of `top_date` */
  top_date: string
  top_earners: TopEarner[]
}
