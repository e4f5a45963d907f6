// Finding one of the user's orders, by its number or its id, closed first when it is unpaid past its closing time.
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/schema'
import type { OrdersTable } from '../../db/tables/orders'
import type { AppContext } from '../../context'
import type { PayView } from '../../../../contract/orders'
import { refuse } from '../shared/refusal'
import { cancel_unpaid_order, close_if_due } from './close'
import { ORDER_STATE, TIMEOUT_REASON } from './states'

/** The user's order by its number or its record id, not deleted; refused when there is none. */
async function find_users_order(db: Kysely<Database>, user_id: string, by: '_id' | 'order_no', value: string) {
  const order = await db.selectFrom('orders').selectAll().where(by, '=', value).where('user_id', '=', user_id).where('is_delete', '=', 0).executeTakeFirst()
  if (!order) refuse('order_not_found', '订单不存在')
  return order
}

const is_due = (app: AppContext, order: Selectable<OrdersTable>) => order.state === ORDER_STATE.unpaid && Number(order.close_at) <= app.now()

/** The user's order as it stands now: a read is one of the moments an overdue order closes. */
export async function current_order(app: AppContext, user_id: string, order_no: string) {
  const order = await find_users_order(app.db, user_id, 'order_no', order_no)
  if (!is_due(app, order)) return order
  await close_if_due(app, order._id)
  // closed by this call or, at the same moment, by another
  return find_users_order(app.db, user_id, 'order_no', order_no)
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

/** The user's order by its record id, not deleted; refused when there is none. */
export const user_order = (db: Kysely<Database>, user_id: string, order_id: string) => find_users_order(db, user_id, '_id', order_id)

/** Whether an after-sale request is open on the order now (an action on it waits until it ends). */
export async function after_sale_open(db: Kysely<Database>, order_id: string): Promise<boolean> {
  const row = await db.selectFrom('orders').select('after_sale_id').where('_id', '=', order_id).executeTakeFirstOrThrow()
  return row.after_sale_id !== null
}

/** The state of an order as it stands now (after a conditional update lost to another request). */
export async function state_now(db: Kysely<Database>, order_id: string): Promise<number> {
  const row = await db.selectFrom('orders').select('state').where('_id', '=', order_id).executeTakeFirstOrThrow()
  return Number(row.state)
}

/**
 * The user's order for an action in the caller's transaction: closed first, in that transaction, when it
 * is unpaid past its closing time.
 */
export async function order_for_action(app: AppContext, trx: Kysely<Database>, user_id: string, order_id: string) {
  const order = await user_order(trx, user_id, order_id)
  if (!is_due(app, order)) return order
  await cancel_unpaid_order(app, trx, order._id, TIMEOUT_REASON, true)
  return user_order(trx, user_id, order_id)
}

/** Closes the user's unpaid orders past their closing time, before a list shows them. */
export async function close_users_due_orders(app: AppContext, user_id: string): Promise<void> {
  const due = await app.db
    .selectFrom('orders')
    .select('_id')
    .where('user_id', '=', user_id)
    .where('is_delete', '=', 0)
    .where('state', '=', ORDER_STATE.unpaid)
    .where('close_at', '<=', app.now())
    .execute()
  for (const { _id } of due) await close_if_due(app, _id)
}
