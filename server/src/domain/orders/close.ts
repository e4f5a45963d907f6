// Closing an unpaid order: it becomes cancelled, its deductions come back through the ledger and its
// stock returns. The state change is a conditional update, so that the sweep, a read and a payment
// arriving at once close it exactly once.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { unix_seconds } from '../shared/clock'
import { record_action } from './actions'
import { give_back_order } from './give_back'
import { ORDER_STATE, TIMEOUT_REASON } from './states'

/**
 * Cancels the order when it is still unpaid (and, with `only_when_due`, past its closing time); answers
 * whether this call did it.
 */
export async function cancel_unpaid_order(app: AppContext, trx: Kysely<Database>, order_id: string, reason: string, only_when_due: boolean): Promise<boolean> {
  let update = trx
    .updateTable('orders')
    .set({ state: ORDER_STATE.cancelled, update_time: unix_seconds(app.now()) })
    .where('_id', '=', order_id)
    .where('state', '=', ORDER_STATE.unpaid)
  if (only_when_due) update = update.where('close_at', '<=', app.now())
  const result = await update.executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) return false

  await give_back_order(app, trx, order_id, '订单取消退回抵扣')
  await record_action(app, trx, order_id, 'cancel', reason)
  return true
}

/** Closes the order in a transaction of its own when it is unpaid past its closing time. */
export async function close_if_due(app: AppContext, order_id: string): Promise<boolean> {
  return app.db.transaction().execute((trx) => cancel_unpaid_order(app, trx, order_id, TIMEOUT_REASON, true))
}

/** Closes every unpaid order past its closing time, a batch at a time; answers how many it closed. */
export async function close_due_orders(app: AppContext, batch = 100): Promise<number> {
  let closed = 0
  for (;;) {
    const due = await app.db
      .selectFrom('orders')
      .select('_id')
      .where('state', '=', ORDER_STATE.unpaid)
      .where('close_at', '<=', app.now())
      .orderBy('close_at')
      .limit(batch)
      .execute()
    let this_round = 0
    for (const { _id } of due) if (await close_if_due(app, _id)) this_round++
    closed += this_round
    if (due.length < batch || this_round === 0) return closed
  }
}
