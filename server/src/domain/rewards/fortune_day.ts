// The fortune day (type 8): on one day of each month, inside its hours, gold coins are sold for cash
// with a bonus on top. The amounts on offer are the page's tiles; the day, the hours, the coins per yuan
// and the bonus are settings.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { unix_seconds } from '../shared/clock'
import { read_settings_of } from '../platform/shop_settings'
import { today } from './claims'
import { minute_of_day, shown_activity, window_state } from './activities'
import type { ActivityDetail } from '../../../../contract/rewards'
import type { Currency } from '../wallet/ledger'

export const FORTUNE_TYPE = 8
/** yuan; the tiles of the fortune day's page, in their order */
export const RECHARGE_AMOUNTS = [100, 300, 500, 1000, 2000, 5000] as const
/** the balance the fortune day sells */
export const FORTUNE_CURRENCY: Currency = 'currency3'

const SETTINGS = ['fortune_day', 'fortune_start_minute', 'fortune_end_minute', 'fortune_coins_per_yuan', 'fortune_bonus_percent'] as const

/** This month's fortune day: its hours (unix seconds, both ends included), their state now, what a yuan buys. */
export async function fortune_hours(app: AppContext, db: Kysely<Database>) {
  const settings = await read_settings_of(db, SETTINGS)
  const day = `${today(app).slice(0, 8)}${String(settings.fortune_day).padStart(2, '0')}`
  const zone = app.settings.time_zone
  const start_time = minute_of_day(day, settings.fortune_start_minute, zone)
  const end_time = minute_of_day(day, settings.fortune_end_minute, zone)
  return {
    start_time,
    end_time,
    state: window_state(unix_seconds(app.now()), start_time, end_time),
    coins_per_yuan: settings.fortune_coins_per_yuan,
    bonus_percent: settings.fortune_bonus_percent,
  }
}

export async function fortune_detail(app: AppContext, db: Kysely<Database>): Promise<ActivityDetail> {
  const activity = await shown_activity(db, FORTUNE_TYPE)
  const hours = await fortune_hours(app, db)
  return {
    _id: activity._id,
    start_time: hours.start_time,
    end_time: hours.end_time,
    state: hours.state,
    currency: FORTUNE_CURRENCY,
    amount: hours.bonus_percent,
    recharge_list: [...RECHARGE_AMOUNTS],
  }
}
