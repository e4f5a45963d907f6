// The buyer appraises a received order: one score (whole stars, 1 to 5) and one review per goods item of
// the order, every item once. The order becomes appraised (30) once, and each goods keeps the count and
// the sum of its scores, from which the goods detail shows its average.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import type { AppraisalItem, StateChange } from '../../../../contract/orders'
import { new_id } from '../../db/ids'
import { unix_seconds } from '../shared/clock'
import { refuse } from '../shared/refusal'
import { record_action } from './actions'
import { after_sale_open, order_for_action, state_now } from './find'
import { ORDER_STATE, state_refusal } from './states'

/**
 * Checks the whole list before the first write, then claims the order by its state change, and
 * only then writes reviews and goods totals.
 */
export async function appraise_order(
  app: AppContext,
  trx: Kysely<Database>,
  user_id: string,
  order_id: string,
  goods_list: AppraisalItem[],
): Promise<StateChange> {
  const order = await order_for_action(app, trx, user_id, order_id)
  if (order.state !== ORDER_STATE.received) state_refusal('appraise', order.state)

  const items = await trx.selectFrom('order_goods').select(['_id', 'goods_id']).where('order_id', '=', order._id).execute()
  // Keyed by the order line, not the goods, so two lines of the same goods each need their own
  // review.
  const goods_of = new Map(items.map((item) => [item._id, item.goods_id]))
  const seen = new Set<string>()
  for (const entry of goods_list) {
    if (!goods_of.has(entry.order_goods_id)) refuse('invalid_param', '评价的商品不属于该订单')
    if (seen.has(entry.order_goods_id)) refuse('invalid_param', '同一件商品只能评价一次')
    seen.add(entry.order_goods_id)
  }
  // Every id seen belongs to the order and none repeats, so equal sizes mean full coverage: two
  // reviews for three lines give 2 against 3 and are refused. An empty list fails here too.
  if (seen.size !== goods_of.size) refuse('invalid_param', '请评价订单中的每一件商品')

  const now = unix_seconds(app.now())
  // The state is tested again inside the update because it may have changed since the order was
  // read. Of two appraisals sent at once, only one matches the row, so the scores below are added
  // once.
  const moved = await trx
    .updateTable('orders')
    .set({ state: ORDER_STATE.appraised, update_time: now })
    .where('_id', '=', order._id)
    .where('state', '=', ORDER_STATE.received)
    .where('after_sale_id', 'is', null)
    .executeTakeFirst()
  // No row matched: either an after-sale request is attached, which gets its own message, or the
  // state moved on and is read afresh for the refusal.
  if (Number(moved.numUpdatedRows) !== 1) {
    if (await after_sale_open(trx, order._id)) refuse('after_sale_open', '订单售后处理中，暂不能评价')
    state_refusal('appraise', await state_now(trx, order._id))
  }

  for (const entry of goods_list) {
    const goods_id = goods_of.get(entry.order_goods_id)!
    await trx
      .insertInto('order_appraisals')
      .values({
        _id: new_id(app.now()),
        order_id: order._id,
        order_goods_id: entry.order_goods_id,
        goods_id,
        user_id,
        score: entry.score,
        content: entry.content,
        create_time: now,
      })
      .execute()
    // The additions happen in the database, so buyers appraising the same goods at once do not
    // overwrite each other's totals: a score of 4 turns count 2 and sum 9 into 3 and 13.
    await trx
      .updateTable('goods')
      .set({ appraise_count: sql`appraise_count + 1`, appraise_score: sql`appraise_score + ${entry.score}` })
      .where('_id', '=', goods_id)
      .execute()
  }
  await record_action(app, trx, order._id, 'appraise')
  return { state: ORDER_STATE.appraised, time: now }
}
