// Table types of the rewards: the activities, the ad network's tickets and reported viewings, the claims
// paid and the sign-in totals. Times are unix seconds unless a column says otherwise.
import type { Generated } from 'kysely'

export interface ActivitiesTable {
  _id: string
  /** the task type: 5 the rewarded video; 1–4 the monthly award and the check-ins */
  type: number
  name: string
  /** the task's description line */
  description: string
  /** the icon picture's address */
  image: Generated<string>
  /** the page a tap on the task opens; empty for none */
  url: Generated<string>
  /** listed among the task center's regular tasks */
  is_regular: Generated<number>
  is_show: Generated<number>
  sort: Generated<number>
  create_time: number
}

/** A viewing the sandbox ad network has begun: the video's end is accepted after its full length, once. */
export interface AdTicketsTable {
  /** 32 random hex digits */
  _id: string
  user_id: string
  /** the claim record's JSON text, as the app handed it to the video */
  extra: string
  /** milliseconds */
  start_ms: number
  duration_ms: number
  /** milliseconds; null until the end is reported */
  finish_ms: number | null
  create_time: number
}

/** A complete viewing reported by an ad network's server callback. */
export interface AdViewingsTable {
  _id: string
  provider: string
  /** the network's own id of the viewing: each is recorded once */
  trans_id: string
  user_id: string
  extra: string
  /** the claim record of `extra` in one fixed form (domain/rewards/claim_key.ts); null when it holds none */
  claim_key: string | null
  /** 1 once a claim has been paid against it */
  is_used: Generated<number>
  use_time: number | null
  create_time: number
}

/** A reward paid: one per user, scene and period (a unique key). */
export interface RewardClaimsTable {
  _id: string
  user_id: string
  /** the claim record's scene: video_ad, sign_reward, morning_reward … */
  scene: string
  activity_id: string | null
  /** the claim's period: YYYY-MM-DD, YYYY-MM, or YYYY-MM-DD#NNN for the repeats of a repeatable task */
  period: string
  /** the shop's local day of the claim, YYYY-MM-DD */
  claim_date: string
  currency: 'currency1' | 'currency2' | 'currency3'
  amount: number
  /** the viewing the claim was paid against */
  viewing_id: string | null
  create_time: number
}

export interface UserSignsTable {
  user_id: string
  total_days: Generated<number>
  /** gold coins */
  total_reward: Generated<number>
  /** the unbroken run of days up to `last_date` */
  run_days: Generated<number>
  /** YYYY-MM-DD; null before the first sign-in */
  last_date: string | null
  update_time: number
}

/** A fortune-day top-up: what is paid and, once paid, credited; fixed when it opens. */
export interface RechargeOrdersTable {
  _id: string
  /** 20 digits, as the goods orders' */
  order_no: string
  user_id: string
  activity_id: string
  /** yuan */
  amount: number
  /** cents */
  pay_amount: number
  currency: 'currency1' | 'currency2' | 'currency3'
  /** what the amount buys, in the currency's unit */
  coins: number
  /** what is given on top, in the currency's unit */
  bonus: number
  title: string
  /** 0 unpaid, 1 paid, -1 closed unpaid */
  state: Generated<number>
  /** milliseconds: an unpaid order closes then */
  close_at: number
  create_time: number
  paid_time: number | null
  update_time: number
}

export interface RewardTables {
  activities: ActivitiesTable
  ad_tickets: AdTicketsTable
  ad_viewings: AdViewingsTable
  reward_claims: RewardClaimsTable
  user_signs: UserSignsTable
  recharge_orders: RechargeOrdersTable
}
