// Writing a request's history: every step with its time and who took it, and the moves between states,
// each a conditional update so that of two decisions at once exactly one is taken.
import type { Kysely, Selectable, Updateable } from 'kysely'
import type { Database } from '../../db/schema'
import type { AfterSalesTable } from '../../db/tables/after_sales'
import type { OrdersTable } from '../../db/tables/orders'
import type { AppContext } from '../../context'
import type { AfterSaleStepType } from '../../../../contract/after_sale'
import type { RefundMade } from '../orders/refund'
import { new_id } from '../../db/ids'
import { unix_seconds } from '../shared/clock'
import { REFUND_REASON } from '../orders/states'
import { refunded_lines } from './lines'
import { AFTER_SALE_STATE, OPEN_STATES } from './states'

export interface StepBy {
  message?: string
  /** an operator's name, "system" for the sweep; "" (the default) for the buyer */
  operator?: string
}

export async function add_step(app: AppContext, trx: Kysely<Database>, after_sale_id: string, type: AfterSaleStepType, by: StepBy = {}) {
  await trx
    .insertInto('after_sale_steps')
    .values({
      _id: new_id(app.now()),
      after_sale_id,
      type,
      message: by.message ?? '',
      operator: by.operator ?? '',
      create_time: unix_seconds(app.now()),
    })
    .execute()
}

/**
 * Moves the request from one of the states `from` to `to` with the given changes; answers whether this
 * call did (false: another decision or step came first).
 */
export async function move_request(
  app: AppContext,
  trx: Kysely<Database>,
  id: string,
  from: readonly number[],
  to: number,
  changes: Omit<Updateable<AfterSalesTable>, 'state' | 'update_time'> = {},
): Promise<boolean> {
  const moved = await trx
    .updateTable('after_sales')
    .set({ ...changes, state: to, update_time: unix_seconds(app.now()) })
    .where('_id', '=', id)
    .where('state', 'in', from)
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

/** A request that ends without a refund lets go of its order: the order may be received, appraised, deleted again. */
export async function release_order(trx: Kysely<Database>, request: Pick<Selectable<AfterSalesTable>, '_id' | 'order_id'>) {
  await trx.updateTable('orders').set({ after_sale_id: null }).where('_id', '=', request.order_id).where('after_sale_id', '=', request._id).execute()
}

/**
 * A refund the shop makes of its own accord ("商家退款") decides the order's request: the request open on
 * the order is taken (before the order, as every decision takes it), or a new one is recorded, so that
 * the buyer finds the refund in "退款/售后". Answers the request's id; `settle_refund` completes it.
 */
export async function claim_shop_refund(
  app: AppContext,
  trx: Kysely<Database>,
  order: Pick<Selectable<OrdersTable>, '_id' | 'user_id' | 'after_sale_id'>,
): Promise<string> {
  if (order.after_sale_id && (await move_request(app, trx, order.after_sale_id, OPEN_STATES, AFTER_SALE_STATE.refunded))) {
    return order.after_sale_id
  }
  const now = unix_seconds(app.now())
  const _id = new_id(app.now())
  await trx
    .insertInto('after_sales')
    .values({
      _id,
      order_id: order._id,
      user_id: order.user_id,
      type: 1,
      state: AFTER_SALE_STATE.refunded,
      reason: REFUND_REASON,
      description: '',
      images: '[]',
      create_time: now,
      update_time: now,
    })
    .execute()
  return _id
}

/** Keeps what the refund of a request's order gave back, with its "refund" step. */
export async function settle_refund(app: AppContext, trx: Kysely<Database>, id: string, result: RefundMade, by: StepBy = {}): Promise<void> {
  await trx
    .updateTable('after_sales')
    .set({ refund: JSON.stringify(refunded_lines(result)), update_time: unix_seconds(app.now()) })
    .where('_id', '=', id)
    .execute()
  await add_step(app, trx, id, 'refund', by)
}
