// An unpaid order becoming paid: once, however often it is asked.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { unix_seconds } from '../clock'
import { record_action } from './actions'
import { ORDER_STATE } from './states'
import { count_sales } from './stock'
import { regrade_user } from '../grades'

/**
 * Marks the unpaid order paid, records its "payment" step and judges the buyer's grade on the new
 * growth; false when the order is not unpaid (any more).
 */
export async function mark_paid(app: AppContext, trx: Kysely<Database>, order_id: string): Promise<boolean> {
  const result = await trx
    .updateTable('orders')
    .set({ state: ORDER_STATE.paid, pay_time: unix_seconds(app.now()), update_time: unix_seconds(app.now()) })
    .where('_id', '=', order_id)
    .where('state', '=', ORDER_STATE.unpaid)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) return false
  await record_action(app, trx, order_id, 'payment')
  const items = await trx.selectFrom('order_goods').select(['goods_id', 'buy_count']).where('order_id', '=', order_id).execute()
  await count_sales(trx, items)
  const order = await trx.selectFrom('orders').select('user_id').where('_id', '=', order_id).executeTakeFirstOrThrow()
  await regrade_user(app, trx, order.user_id)
  return true
}
