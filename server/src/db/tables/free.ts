// Table types of the free goods (0元购): what each claim spent, and the totals a claim checks against.
// The sign-in's totals are read for the run that kind 1 spends.
import type { Generated } from 'kysely'

/** What a user has spent of one kind: for kind 1 within one unbroken sign-in run. */
export interface FreeSpentTable {
  user_id: string
  /** 1 sign-in days, 2 invited friends */
  kind: number
  /** kind 1: the first day of the run (YYYY-MM-DD); kind 2: '' */
  run_key: string
  spent: number
  update_time: number
}

/** One claim's spending, with the order it made. */
export interface FreeSpendsTable {
  _id: string
  user_id: string
  order_id: string
  kind: number
  run_key: string
  count: number
  create_time: number
}

/** The daily sign-in's totals of a user, written by the sign-in. */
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

export interface FreeTables {
  free_spent: FreeSpentTable
  free_spends: FreeSpendsTable
  user_signs: UserSignsTable
}
