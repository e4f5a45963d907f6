// An unpaid order becoming paid: once, however often it is asked.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { unix_seconds } from '../shared/clock'
import { record_action } from './actions'
import { ORDER_STATE } from './states'
import { count_sales, type StockItem } from './stock'
import { regrade_user } from '../member/grades'

/** The order to mark paid; with the items whose sales it counts when the caller knows them. */
export interface PaidOrder {
  order_id: string
  /** counted as sold here; [] when the caller counts them with the stock it takes (take_stock) */
  items?: Omit<StockItem, 'sku_id'>[]
}

/** A paid order as what follows its payment needs it. */
export interface FollowedPayment {
  order_id: string
  user_id: string
  /** 0 for a purchase; a free order (1, 2) counts nothing towards the buyer's growth */
  order_type: number
  /** cents */
  order_amount: number
  items: Omit<StockItem, 'sku_id'>[]
}

/**
 * Marks the unpaid order paid, records its "payment" step, judges the buyer's grade on the new growth
 * and counts the sales; false when the order is not unpaid (any more). The goods rows come last, after
 * the user's: every transaction locks a user before a goods, and a goods row is held the shortest time.
 */
export async function mark_paid(app: AppContext, trx: Kysely<Database>, paid: string | PaidOrder): Promise<boolean> {
  const { order_id, items } = typeof paid === 'string' ? { order_id: paid } : paid
  const order = await trx
    .updateTable('orders')
    .set({ state: ORDER_STATE.paid, pay_time: unix_seconds(app.now()), update_time: unix_seconds(app.now()) })
    .where('_id', '=', order_id)
    .where('state', '=', ORDER_STATE.unpaid)
    .returning(['user_id', 'order_type', 'order_amount'])
    .executeTakeFirst()
  if (!order) return false
  await follow_payment(app, trx, {
    order_id,
    user_id: order.user_id,
    order_type: Number(order.order_type),
    order_amount: Number(order.order_amount),
    items: items ?? (await trx.selectFrom('order_goods').select(['goods_id', 'buy_count']).where('order_id', '=', order_id).execute()),
  })
  return true
}

/**
 * What follows an order's payment, once the order is paid (by mark_paid, or written paid when nothing
 * was left to pay): its "payment" step, the buyer's grade judged on the new growth, the sales counted.
 */
export async function follow_payment(app: AppContext, trx: Kysely<Database>, paid: FollowedPayment): Promise<void> {
  await record_action(app, trx, paid.order_id, 'payment')
  const cents = paid.order_type === 0 ? paid.order_amount : 0
  await regrade_user(app, trx, paid.user_id, cents > 0 ? { pay_time: unix_seconds(app.now()), cents } : undefined)
  await count_sales(trx, paid.items)
}
