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
  /** gold coins per ingot on a day without a ratio of its own (exchange_ratios) */
  exchange_ratio: { default: 10000, check: (v: unknown) => whole_in(v, 1, 100_000_000) },
  /** the withdrawal service fee in percent, at most two decimals (0.6 = 0.6 %) */
  extract_service_rate: {
    default: 0,
    check: (v: unknown) => typeof v === 'number' && v >= 0 && v < 100 && Math.abs(v * 100 - Math.round(v * 100)) < 1e-9,
  },
  /** the least amount of one withdrawal, cents */
  extract_min_amount: { default: 100, check: (v: unknown) => whole_in(v, 1, 100_000_000) },
  /** the most a user may withdraw in one local day, cents */
  extract_daily_max: { default: 500000, check: (v: unknown) => whole_in(v, 1, 1_000_000_000) },
} as const

function whole_in(value: unknown, min: number, max: number): boolean {
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max
}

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
