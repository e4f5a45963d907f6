// The figures the picker shows: sku prices divided by 100, the price range, stock counts.
import type { Sku } from './types'

/** The stepper's upper limit that stands for no limit; no hint is shown with it. */
export const NO_LIMIT = 999

/** A stock count (a number, or a text holding one) as a whole number; 0 when it holds none. */
export function whole(value: unknown): number {
  const amount = Math.floor(Number(value))
  return Number.isFinite(amount) ? amount : 0
}

/** The goods' stock as the stepper's upper limit: no limit when the goods gives none. */
export function stock_limit(value: unknown): number {
  return value === undefined || value === null || value === '' ? NO_LIMIT : whole(value)
}

/** A sku figure divided by 100, without float noise (2990 → "29.9", 7 → "0.07"). */
export function hundredths(value: unknown): string {
  const amount = Number(value)
  if (!Number.isFinite(amount)) return '0'
  return String(Number((amount / 100).toFixed(6)))
}

/** The smallest and the largest of a sku figure, as "low ~ high", or the one figure when they are equal. */
function range_of(skus: Sku[], figure: (sku: Sku) => unknown, show: (value: number) => string): string {
  const values = skus.map((sku) => Number(figure(sku))).filter(Number.isFinite)
  if (values.length === 0) return ''
  const [low, high] = [show(Math.min(...values)), show(Math.max(...values))]
  return low === high ? low : `${low} ~ ${high}`
}

/** The sku prices divided by 100. */
export function price_range(skus: Sku[]): string {
  return range_of(skus, (sku) => sku.sell_price, hundredths)
}

/** The sign-in days or invited friends the skus of a free goods need. */
export function count_range(skus: Sku[]): string {
  return range_of(skus, (sku) => sku.consume_count, String)
}

export function total_stock(skus: Sku[]): number {
  return skus.reduce((sum, sku) => sum + whole(sku.remain_stock), 0)
}
