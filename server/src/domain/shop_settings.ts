// Settings kept in the database's settings table, so that an operator changes them while the shop
// runs and every server instance reads the same value. Each has its default here; a row overrides it.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

export const SHOP_SETTINGS = {
  /** an unpaid order closes by itself this long after it was made */
  order_close_minutes: { default: 30, check: (v: unknown) => Number.isInteger(v) && (v as number) >= 1 },
  /** a shipped order is received by itself this many days after shipping */
  auto_receipt_days: { default: 10, check: (v: unknown) => Number.isInteger(v) && (v as number) >= 1 },
  /** an account whose cancellation was applied for is anonymised this many days later, unless a login withdraws it */
  cancellation_days: { default: 7, check: (v: unknown) => Number.isInteger(v) && (v as number) >= 1 },
  /** pictures one user may upload in a day */
  upload_daily_max: { default: 50, check: (v: unknown) => Number.isInteger(v) && (v as number) >= 1 },
} as const

export type ShopSetting = keyof typeof SHOP_SETTINGS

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
