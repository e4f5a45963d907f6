// The goods items of an order and the figures the order pages show of them.

import type { OrderGoods } from '@contract/orders'

/** What the goods block reads of an order's goods item: a quote's, or an order's with its own `_id`. */
export type OrderGoodsItem = Pick<OrderGoods, 'thumbnail' | 'title' | 'sell_price' | 'buy_count'> &
  Partial<Pick<OrderGoods, '_id' | 'goods_id' | 'specs_name_list' | 'goods_unit'>>

/** The goods a tap on an item opens: its `goods_id`, else its own `_id`. */
export const goods_id_of = (item: OrderGoodsItem) => item.goods_id || item._id || ''

export const unit_of = (item: OrderGoodsItem) => item.goods_unit || '件'

/** How many units the block shows: the sum of `buy_count`. */
export function goods_count(list: OrderGoodsItem[]): number {
  return list.reduce((sum, item) => sum + (Number(item.buy_count) || 0), 0)
}

/** An amount to pay, in cents, as the yuan figure shown behind "￥" (1250 → "12.5"). */
export function yuan_of_cents(cents: unknown): string {
  const amount = Number(cents)
  return Number.isFinite(amount) ? String(Math.round(amount) / 100) : '0'
}
