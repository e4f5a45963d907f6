// Which kinds of after-sale an order may ask for now: "仅退款" paid or shipped and not yet received,
// "退货退款" shipped, or received (appraised too) within the shop's days. The days are local days of the
// shop's time zone after the day of receipt: received on the 1st with 7 days, the 8th is the last.
import type { Selectable } from 'kysely'
import type { OrdersTable } from '../../db/tables/orders'
import type { AfterSaleType } from '../../../../contract/after_sale'
import { date_before, local_date, local_day_start, unix_seconds } from '../shared/clock'
import { ORDER_STATE } from '../orders/states'

type OrderFacts = Pick<Selectable<OrdersTable>, 'state' | 'is_refund' | 'after_sale_id' | 'receipt_time'>

/** The moment (unix seconds) the window of an order received at `receipt_time` closes. */
export function window_end(receipt_time: number, days: number, time_zone: string): number {
  const received_on = local_date(receipt_time * 1000, time_zone)
  return unix_seconds(local_day_start(date_before(received_on, -(days + 1)), time_zone))
}

export function after_sale_types(order: OrderFacts, now_ms: number, days: number, time_zone: string): AfterSaleType[] {
  if (Number(order.is_refund) === 1 || order.after_sale_id !== null) return []
  const state = Number(order.state)
  if (state === ORDER_STATE.paid) return [1]
  if (state === ORDER_STATE.shipped) return [1, 2]
  if (state === ORDER_STATE.received || state === ORDER_STATE.appraised) {
    if (order.receipt_time === null) return []
    return unix_seconds(now_ms) < window_end(Number(order.receipt_time), days, time_zone) ? [2] : []
  }
  return []
}
