// Settings kept in the database's settings table, so that an operator changes them while the shop
// runs and every server instance reads the same value. Each has its default here; a row overrides it.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { AppContext } from '../context'
import { forget, remembered } from './remembered'

const whole_from = (least: number) => (v: unknown) => Number.isInteger(v) && (v as number) >= least

export const SHOP_SETTINGS = {
  /** an unpaid order closes by itself this long after it was made */
  order_close_minutes: { default: 30, check: whole_from(1) },
  /** a user holds at most this many unpaid orders at once (each holds its stock until it closes) */
  max_unpaid_orders: { default: 5, check: whole_from(1) },
  /** orders a user may make in a minute */
  order_create_per_minute: { default: 10, check: whole_from(1) },
  /** an account whose cancellation was applied for is anonymised this many days later, unless a login withdraws it */
  cancellation_days: { default: 7, check: whole_from(1) },
  /** pictures one user may upload in a day */
  upload_daily_max: { default: 50, check: whole_from(1) },
} as const

export type ShopSetting = keyof typeof SHOP_SETTINGS

/** The setting as the table holds it now. */
export async function read_setting(db: Kysely<Database>, key: ShopSetting): Promise<number> {
  const { default: fallback, check } = SHOP_SETTINGS[key]
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
  if (!row) return fallback
  let value: unknown
  try {
    value = JSON.parse(row.value)
  } catch {
    return fallback
  }
  return check(value) ? (value as number) : fallback
}

/** How long a setting read on a request path is trusted: an operator's change shows within seconds. */
export const SETTING_CACHE_MS = 5000

/** The setting, read from the table at most every few seconds. `db` is the request's handle (its transaction). */
export async function cached_setting(app: AppContext, db: Kysely<Database>, key: ShopSetting): Promise<number> {
  return remembered(app, `setting:${key}`, SETTING_CACHE_MS, () => read_setting(db, key))
}

/** Forgets the cached settings, so that the next read sees the table (after an operator's change in this process). */
export function forget_cached_settings(app: AppContext): void {
  forget(app)
}
