// Receiving a shipped order: by the buyer's "确认收货", or by itself once it was shipped long enough ago
// (a step of the periodic sweep). Either way one conditional update moves it, once, with a "receipt" step
// and its time. An order with an after-sale request open is not received, by the buyer nor by itself.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import type { StateChange } from '../../../../contract/orders'
import { unix_seconds } from '../shared/clock'
import { read_setting } from '../platform/shop_settings'
import { record_action } from './actions'
import { after_sale_open, order_for_action, state_now } from './find'
import { refuse } from '../shared/refusal'
import { ORDER_STATE, state_refusal } from './states'

/** Moves the order from shipped to received; with `shipped_before` (unix seconds) only when it was shipped by then. */
async function receive(app: AppContext, trx: Kysely<Database>, order_id: string, shipped_before?: number): Promise<boolean> {
  let update = trx
    .updateTable('orders')
    .set({ state: ORDER_STATE.received, receipt_time: unix_seconds(app.now()), update_time: unix_seconds(app.now()) })
    .where('_id', '=', order_id)
    .where('state', '=', ORDER_STATE.shipped)
    .where('after_sale_id', 'is', null)
  if (shipped_before !== undefined) update = update.where('delivery_time', '<=', shipped_before)
  const result = await update.executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) return false
  await record_action(app, trx, order_id, 'receipt')
  return true
}

export async function receive_order(app: AppContext, trx: Kysely<Database>, user_id: string, order_id: string): Promise<StateChange> {
  const order = await order_for_action(app, trx, user_id, order_id)
  if (order.state !== ORDER_STATE.shipped) state_refusal('receipt', order.state)
  if (!(await receive(app, trx, order._id))) {
    if (await after_sale_open(trx, order._id)) refuse('after_sale_open', '订单售后处理中，暂不能确认收货')
    state_refusal('receipt', await state_now(trx, order._id))
  }
  return { state: ORDER_STATE.received, time: unix_seconds(app.now()) }
}

/** Receives every order shipped more than the setting's days ago, a batch at a time; answers how many. */
export async function receive_due_orders(app: AppContext, batch = 100): Promise<number> {
  const days = await read_setting(app.db, 'auto_receipt_days')
  const shipped_before = unix_seconds(app.now()) - days * 86_400
  let received = 0
  for (;;) {
    const due = await app.db
      .selectFrom('orders')
      .select('_id')
      .where('state', '=', ORDER_STATE.shipped)
      .where('delivery_time', '<=', shipped_before)
      .where('after_sale_id', 'is', null)
      .orderBy('delivery_time')
      .limit(batch)
      .execute()
    let this_round = 0
    for (const { _id } of due) {
      if (await app.db.transaction().execute((trx) => receive(app, trx, _id, shipped_before))) this_round++
    }
    received += this_round
    if (due.length < batch || this_round === 0) return received
  }
}
