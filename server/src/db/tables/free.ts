// Table types of the free goods (0元购): what each claim spent, and the totals a claim checks against.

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
  /** set when a refund of the order gave the count back */
  give_back_time: number | null
}

export interface FreeTables {
  free_spent: FreeSpentTable
  free_spends: FreeSpendsTable
}
