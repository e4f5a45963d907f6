// Rewards: the task center's tasks and finish record, the claim record that stands behind every reward
// a watched video pays, the activities' records, the daily sign-in and the fortune-day top-up.
import type { Currency } from './orders'

/** A regular task as the server defines it. */
export interface TaskRow {
  _id: string
  /** 5: the rewarded video; other numbers: tasks the server defines */
  type: number
  name: string
  desc: string
  image: string
  url: string
  /** the rewarded video's cool-down, in minutes */
  interval: number
  /** 1: once; more: repeatable, counted in `many` */
  allow_join_count: number
}

/** What the user has done in the current period. */
export interface FinishTask {
  /** task types done for their period */
  single: Array<number | string>
  /** repeatable tasks by type: completions so far and the last one, in milliseconds */
  many: Record<string, { count: number; last_time: number }>
}

export interface AdTaskList {
  task_list: TaskRow[]
  finish_task: FinishTask
}

/** The scenes of the activities' claims: the rewarded-video task, the three check-ins, the monthly award. */
export type ActivityScene = 'video_ad' | 'morning_reward' | 'noon_reward' | 'night_reward' | 'month_reward'

export type ClaimScene = ActivityScene | 'sign_reward'

/**
 * The claim record (`video_ad_callback`): what a watched video pays for. Its JSON text is the `extra`
 * of the viewing the ad network reports, and a claim is paid only against a viewing with the same record.
 */
export interface ClaimRecord {
  scene: ActivityScene
  /** the activity claimed */
  activity_id: string
  /** unix seconds taken when the claim began */
  nonce_str: number
}

/** The daily sign-in's claim record: it names no activity. */
export interface SignClaimRecord {
  scene: 'sign_reward'
  nonce_str: number
}

export interface RewardAnswer {
  /** gold coins */
  reward_amount: number
  /** unix seconds from which the next claim of a repeatable task is taken (after its cool-down, or the next day at its daily cap) */
  next_time?: number
}

/** 1: monthly award; 2, 3, 4: morning, noon and night check-ins; 8: the fortune day. */
export type ActivityType = 1 | 2 | 3 | 4 | 8

/** 0: not open yet; 1: open; 2: over. */
export type ActivityState = 0 | 1 | 2

export interface ActivityDetail {
  _id: string
  /** unix seconds */
  start_time: number
  /** unix seconds; the check-ins and the fortune day */
  end_time?: number
  state: ActivityState
  /** claimed in the current period; the check-ins and the monthly award */
  is_receive?: boolean
  /** the fortune day: the balance sold */
  currency?: Currency
  /** the fortune day: the bonus in percent */
  amount?: number
  /** the fortune day: the amounts on offer, yuan */
  recharge_list?: number[]
  /** the monthly award: the days of this month the user has signed in, and the month's days */
  signed_days?: number
  month_days?: number
}

/** The fortune-day top-up order: what the payment sheet collects. */
export interface RechargeOrder {
  order_no: string
  /** cents */
  pay_amount: number
  order_title: string
  /** what the payment credits, the bonus included, in the unit of the balance sold */
  coins: number
}

export interface SignRecord {
  total_days: number
  /** the unbroken run of days */
  sign_count: number
  /** the signed days of this month: "1,2,5" */
  sign_days: string
  /** gold coins */
  total_reward: number
  /** the shop's own date today, "YYYY-MM-DD" (its time zone's, which the signed days are counted in) */
  today: string
}

export interface SignToday extends SignRecord {
  /** gold coins */
  sign_reward: number
}
