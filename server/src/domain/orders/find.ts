// Finding one of the user's orders by its number, closed first when it is unpaid past its closing time.
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/schema'
import type { OrdersTable } from '../../db/tables/orders'
import type { AppContext } from '../../context'
import type { PayView } from '../../../../contract/orders'
import { refuse } from '../refusal'
import { close_if_due } from './close'
import { ORDER_STATE } from './states'

async function order_by_no(db: Kysely<Database>, user_id: string, order_no: string) {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('order_no', '=', order_no)
    .where('user_id', '=', user_id)
    .where('is_delete', '=', 0)
    .executeTakeFirst()
}

/** The user's order as it stands now: a read is one of the moments an overdue order closes. */
export async function current_order(app: AppContext, user_id: string, order_no: string) {
  const order = await order_by_no(app.db, user_id, order_no)
  if (!order) refuse('order_not_found', '订单不存在')
  if (order.state !== ORDER_STATE.unpaid || Number(order.close_at) > app.now()) return order
  await close_if_due(app, order._id)
  // closed by this call or, at the same moment, by another
  return (await order_by_no(app.db, user_id, order_no))!
}

/** What the payment page shows; amounts in cents, `close_time` the milliseconds left until the order closes. */
export function pay_view(app: AppContext, order: Selectable<OrdersTable>): PayView {
  const unpaid = order.state === ORDER_STATE.unpaid
  return {
    order_no: order.order_no,
    state: order.state,
    order_amount: Number(order.order_amount),
    pay_amount: Number(order.pay_amount),
    create_time: Number(order.create_time),
    description: order.description,
    close_time: unpaid ? Math.max(0, Number(order.close_at) - app.now()) : 0,
  }
}
