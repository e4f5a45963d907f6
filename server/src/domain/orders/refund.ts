// The shop refunds a paid order before it ships: the order is cancelled ("商家退款") and marked refunded,
// its stock comes back, the balances its deductions took come back (for a free order the sign-in days or
// invited friends its claim spent), and what the buyer paid through the
// payment provider comes back to the cash balance (kind 10), and the buyer's member grade is judged
// again without it, all in one transaction. The operator's command and the operator console call this
// one function.
import type { AppContext } from '../../context'
import type { Deduction, ReadyDeduction } from '../../../../contract/orders'
import { sql } from 'kysely'
import { KINDS, move_balance } from '../ledger'
import { refuse } from '../refusal'
import { unix_seconds } from '../clock'
import { record_action } from './actions'
import { give_back_order } from './give_back'
import { ORDER_NO_PATTERN } from './order_no'
import { ORDER_STATE, REFUND_REASON } from './states'
import { balance_lines } from './views'
import { regrade_user } from '../grades'

export interface RefundResult {
  order_id: string
  order_no: string
  user_id: string
  state: number
  /** cents given back to the cash balance */
  cash_back: number
  /** the deductions given back, each in its currency's unit */
  deductions_back: Deduction[]
  /** a free order's spending given back: "连续签到 7天" */
  spending_back: ReadyDeduction[]
}

export async function refund_order(app: AppContext, order_no: string): Promise<RefundResult> {
  if (!ORDER_NO_PATTERN.test(order_no)) refuse('invalid_param', '订单号必须是20位数字')
  return app.db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('orders').selectAll().where('order_no', '=', order_no).executeTakeFirst()
    if (!order) refuse('order_not_found', `订单${order_no}不存在`)
    const refunded = await trx
      .updateTable('orders')
      .set({ state: ORDER_STATE.cancelled, is_refund: 1, update_time: unix_seconds(app.now()) })
      .where('_id', '=', order._id)
      .where('state', '=', ORDER_STATE.paid)
      .executeTakeFirst()
    if (Number(refunded.numUpdatedRows) !== 1) {
      refuse('order_state_invalid', `订单${order_no}的状态是${order.state}，只有已支付未发货（1）的订单可以退款`)
    }

    const { items, spending_back } = await give_back_order(app, trx, order._id, '订单退款退回抵扣')
    const cash_back = Number(order.pay_amount)
    if (cash_back > 0) {
      await move_balance(app, trx, {
        user_id: order.user_id,
        currency: 'currency1',
        type: KINDS.currency1.top_up,
        amount: cash_back,
        message: `订单退款，订单号${order_no}`,
      })
    }
    // a refunded sale is no sale
    for (const item of items) {
      await trx
        .updateTable('goods')
        .set({ sell_count: sql`sell_count - ${item.buy_count}` })
        .where('_id', '=', item.goods_id)
        .where('sell_count', '>=', item.buy_count)
        .execute()
    }
    await record_action(app, trx, order._id, 'cancel', REFUND_REASON)
    // the refunded order counts no more towards the buyer's growth
    const purchase = Number(order.order_type) === 0 && order.pay_time !== null
    await regrade_user(app, trx, order.user_id, purchase ? { pay_time: Number(order.pay_time), cents: -Number(order.order_amount) } : undefined)
    return {
      order_id: order._id,
      order_no,
      user_id: order.user_id,
      state: ORDER_STATE.cancelled,
      cash_back,
      deductions_back: balance_lines(order),
      spending_back,
    }
  })
}
