// Table types of the economy's closed days: a local day's movements summed by currency, kind and source,
// and the balances all users held at its end, written once the day is over (domain/economy/seal.ts).
export interface DayMovementSumsTable {
  local_date: string
  currency: 'currency1' | 'currency2' | 'currency3'
  type: number
  source: string
  /** the positive movements added up */
  incoming: number
  /** the negative movements added up (negative) */
  outgoing: number
}

export interface DayClosingsTable {
  local_date: string
  /** what all users held at the day's end, in each currency's unit */
  currency1: number
  currency2: number
  currency3: number
  /** the day's gold coins per ingot */
  exchange_ratio: number
  active_users: number
  seal_time: number
}

export interface EconomyTables {
  day_movement_sums: DayMovementSumsTable
  day_closings: DayClosingsTable
}
