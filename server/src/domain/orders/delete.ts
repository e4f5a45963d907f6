// The buyer deletes an order that has ended (cancelled, or received and after): it is hidden from the
// buyer's lists and pages, and stays for the shop's books.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { unix_seconds } from '../shared/clock'
import { refuse } from '../shared/refusal'
import { after_sale_open, order_for_action } from './find'
import { ORDER_STATE, state_refusal } from './states'

export async function delete_order(app: AppContext, trx: Kysely<Database>, user_id: string, order_id: string): Promise<void> {
  const order = await order_for_action(app, trx, user_id, order_id)
  const deleted = await trx
    .updateTable('orders')
    .set({ is_delete: 1, update_time: unix_seconds(app.now()) })
    .where('_id', '=', order._id)
    .where('is_delete', '=', 0)
    .where('after_sale_id', 'is', null)
    .where((eb) => eb.or([eb('state', '=', ORDER_STATE.cancelled), eb('state', '>=', ORDER_STATE.received)]))
    .executeTakeFirst()
  if (Number(deleted.numUpdatedRows) === 1) return
  if (await after_sale_open(trx, order._id)) refuse('after_sale_open', '订单售后处理中，暂不能删除')
  if (order.state === ORDER_STATE.cancelled || order.state >= ORDER_STATE.received) refuse('order_not_found', '订单不存在')
  state_refusal('delete', order.state)
}
