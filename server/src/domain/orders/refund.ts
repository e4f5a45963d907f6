// Refunding an order: it is cancelled and marked refunded, the balances its deductions took come back
// (for a free order the sign-in days or invited friends its claim spent), what the buyer paid through
// the payment provider is refunded through that provider (recorded in the same transaction, asked for
// once it commits and by the sweep until confirmed), the goods come back to stock when they never left
// or were sent back, and the buyer's member grade is judged again without it, all in one transaction.
// Every refund goes through `refund_in`: the operator's refund of an unshipped order (the command and
// the console) and an after-sale's, and each is recorded as the order's request in "退款/售后".
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/schema'
import type { OrdersTable } from '../../db/tables/orders'
import type { AppContext } from '../../context'
import type { Deduction, ReadyDeduction } from '../../../../contract/orders'
import { sql } from 'kysely'
import { refuse } from '../shared/refusal'
import { unix_seconds } from '../shared/clock'
import { record_action } from './actions'
import { give_back_order } from './give_back'
import { ORDER_NO_PATTERN } from './order_no'
import { ORDER_STATE, REFUND_REASON } from './states'
import { balance_lines } from './views'
import { regrade_user } from '../member/grades'
import { claim_shop_refund, settle_refund } from '../after_sales/record'
import { ask_refunds } from '../payments/refunds'
import { refund_views, type RefundView } from '../payments/refund_views'

/** A refund made in a transaction: what came back, and the provider refunds to ask once it commits. */
export interface RefundMade {
  order_id: string
  order_no: string
  user_id: string
  state: number
  /** cents of what was paid given back to the cash balance (an order with no payment record to refund) */
  cash_back: number
  /** cents of what was paid, refunded through the payment provider */
  online_back: number
  /** the provider refunds recorded: ask_refunds once the transaction commits */
  refund_ids: string[]
  /** the deductions given back, each in its currency's unit */
  deductions_back: Deduction[]
  /** a free order's spending given back: "连续签到 7天" */
  spending_back: ReadyDeduction[]
}

export interface RefundResult extends Omit<RefundMade, 'refund_ids'> {
  /** what was paid, refunded through the payment provider, each as its provider has it now */
  refunds: RefundView[]
}
export interface RefundOptions {
  /** the goods come back to stock: the order never shipped, or the buyer sent them back */
  restock: boolean
  /** what the order's "cancel" step says */
  reason: string
}

/**
 * Refunds the order in the caller's transaction, from the state (and the open request) it was read in
 * there. Refused, with nothing changed, when it has moved on since or was refunded already: a refund
 * asked twice pays once.
 */
export async function refund_in(
  app: AppContext,
  trx: Kysely<Database>,
  order: Selectable<OrdersTable>,
  { restock, reason }: RefundOptions,
): Promise<RefundMade> {
  const refunded = await trx
    .updateTable('orders')
    .set({ state: ORDER_STATE.cancelled, is_refund: 1, after_sale_id: null, update_time: unix_seconds(app.now()) })
    .where('_id', '=', order._id)
    .where('state', '=', order.state)
    .where('is_refund', '=', 0)
    // nor has a request been made on it since (the shop's refund would leave it open)
    .where((eb) => (order.after_sale_id === null ? eb('after_sale_id', 'is', null) : eb('after_sale_id', '=', order.after_sale_id)))
    .executeTakeFirst()
  if (Number(refunded.numUpdatedRows) !== 1) refuse('order_state_invalid', `订单${order.order_no}已退款或状态已变化，请刷新后重试`)

  const online = Number(order.pay_amount)
  const { items, spending_back, refund_ids, cash_back } = await give_back_order(app, trx, order._id, '订单退款退回抵扣', {
    stock: restock,
    online: { amount: online, reason: '订单退款' },
  })
  // a refunded sale is no sale
  for (const item of items) {
    await trx
      .updateTable('goods')
      .set({ sell_count: sql`sell_count - ${item.buy_count}` })
      .where('_id', '=', item.goods_id)
      .where('sell_count', '>=', item.buy_count)
      .execute()
  }
  await record_action(app, trx, order._id, 'cancel', reason)
  // the refunded order counts no more towards the buyer's growth
  const purchase = Number(order.order_type) === 0 && order.pay_time !== null
  await regrade_user(app, trx, order.user_id, purchase ? { pay_time: Number(order.pay_time), cents: -Number(order.order_amount) } : undefined)
  return {
    order_id: order._id,
    order_no: order.order_no,
    user_id: order.user_id,
    state: ORDER_STATE.cancelled,
    cash_back,
    online_back: online - cash_back,
    refund_ids,
    deductions_back: balance_lines(order),
    spending_back,
  }
}

/**
 * The shop refunds a paid order before it ships ("商家退款"): its stock comes back too. A request of the
 * buyer's that is open on the order is refunded with it; otherwise the refund is recorded as one.
 * `operator` names who did it in the request's history.
 */
export async function refund_order(app: AppContext, order_no: string, operator = ''): Promise<RefundResult> {
  if (!ORDER_NO_PATTERN.test(order_no)) refuse('invalid_param', '订单号必须是20位数字')
  const result = await app.db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('orders').selectAll().where('order_no', '=', order_no).executeTakeFirst()
    if (!order) refuse('order_not_found', `订单${order_no}不存在`)
    if (order.state !== ORDER_STATE.paid) {
      refuse('order_state_invalid', `订单${order_no}的状态是${order.state}，只有已支付未发货（1）的订单可以退款`)
    }
    const request_id = await claim_shop_refund(app, trx, order)
    const refunded = await refund_in(app, trx, order, { restock: true, reason: REFUND_REASON })
    await settle_refund(app, trx, request_id, refunded, { message: REFUND_REASON, operator })
    return refunded
  })
  const { refund_ids, ...refunded } = result
  await ask_refunds(app, refund_ids)
  return { ...refunded, refunds: await refund_views(app.db, refund_ids) }
}
