// The buyer cancels an unpaid order: cancelled with the reason "用户取消", its stock and deductions given
// back in the same transaction. One of two cancels sent at once wins; the other is refused.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import type { StateChange } from '../../../../contract/orders'
import { unix_seconds } from '../shared/clock'
import { cancel_unpaid_order } from './close'
import { state_now, user_order } from './find'
import { ORDER_STATE, TIMEOUT_REASON, USER_CANCEL_REASON, state_refusal } from './states'

export async function cancel_order(app: AppContext, trx: Kysely<Database>, user_id: string, order_id: string): Promise<StateChange> {
  const order = await user_order(trx, user_id, order_id)
  if (order.state !== ORDER_STATE.unpaid) state_refusal('cancel', order.state)
  // past its closing time the order was closing anyway: it closes as the sweep would have closed it
  const reason = Number(order.close_at) <= app.now() ? TIMEOUT_REASON : USER_CANCEL_REASON
  if (!(await cancel_unpaid_order(app, trx, order._id, reason, false))) state_refusal('cancel', await state_now(trx, order._id))
  return { state: ORDER_STATE.cancelled, time: unix_seconds(app.now()) }
}
