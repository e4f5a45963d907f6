// One order as the operator console shows it: the order with its buyer, goods, steps, payments and the
// ledger movements that name it.
import type { AppContext } from '../../context'
import { refuse } from '../shared/refusal'
import { ORDER_NO_PATTERN } from './order_no'
import { refunds_of_order } from '../payments/refund_views'

/**
 * Reads the order as it is stored: unlike current_order it closes nothing, so an unpaid order past
 * its closing time still shows as unpaid, and it does not filter on is_delete, so an order the
 * buyer deleted still appears. The reads run one after another with no transaction opened here, so
 * a change made between them can show in one part and not in another.
 */
export async function order_detail_for_operator(app: AppContext, order_no: string) {
  // Checked before any query because the number also goes into the LIKE pattern for the movements,
  // which matches the "订单号" and number that give_back_money writes into its messages.
  if (!ORDER_NO_PATTERN.test(order_no)) refuse('invalid_param', '订单号必须是20位数字')
  // The left join keeps an order whose user row is gone, with a null buyer_mobile.
  const order = await app.db
    .selectFrom('orders')
    .leftJoin('users', 'users._id', 'orders.user_id')
    .selectAll('orders')
    .select('users.mobile as buyer_mobile')
    .where('orders.order_no', '=', order_no)
    .executeTakeFirst()
  if (!order) refuse('order_not_found', `订单${order_no}不存在`)
  const goods = await app.db
    .selectFrom('order_goods')
    .select(['goods_id', 'sku_id', 'title', 'specs_name_list', 'sell_price', 'buy_count', 'goods_unit'])
    .where('order_id', '=', order._id)
    .orderBy('_id')
    .execute()
  // Each step keeps its message here, while order_detail sends the buyer only a cancel's.
  const actions = await app.db
    .selectFrom('order_actions')
    .select(['type', 'message', 'create_time'])
    .where('order_id', '=', order._id)
    .orderBy('create_time')
    .execute()
  // Not limited by state, so payments that never went through are listed beside the one that paid.
  const payments = await app.db
    .selectFrom('payments')
    .select(['provider', 'total_fee', 'state', 'trade_no', 'create_time', 'paid_time'])
    .where('kind', '=', 'goods')
    .where('order_no', '=', order_no)
    .execute()
  const refunds = await refunds_of_order(app.db, 'goods', order_no)
  // the buyer's movements that name this order: deductions, their return, a refund
  const movements = await app.db
    .selectFrom('account_records')
    .select(['currency', 'type', 'amount', 'message', 'create_time'])
    .where('user_id', '=', order.user_id)
    .where('create_time', '>=', Number(order.create_time))
    .where('message', 'like', `%订单号${order_no}%`)
    .orderBy('create_time')
    .limit(50)
    .execute()
  // Amounts stay in cents: a sell_price of 1250 goes out as 1250, where the buyer's list sends
  // 12.5. A null delivery_time is kept apart because Number(null) is 0, which would read as a real
  // time.
  return {
    order_no: order.order_no,
    user_id: order.user_id,
    buyer_mobile: order.buyer_mobile,
    state: Number(order.state),
    order_type: Number(order.order_type),
    refunded: Number(order.is_refund) === 1,
    goods_amount: Number(order.goods_amount),
    express_fee: Number(order.express_fee),
    order_amount: Number(order.order_amount),
    pay_amount: Number(order.pay_amount),
    deduct_list: JSON.parse(order.deduct_list) as Array<{ type: string; amount: number }>,
    address: JSON.parse(order.address) as Record<string, unknown>,
    message: order.message,
    express_company: order.express_company,
    express_no: order.express_no,
    create_time: Number(order.create_time),
    delivery_time: order.delivery_time === null ? null : Number(order.delivery_time),
    goods: goods.map((g) => ({ ...g, sell_price: Number(g.sell_price), buy_count: Number(g.buy_count) })),
    actions: actions.map((a) => ({ ...a, create_time: Number(a.create_time) })),
    payments: payments.map((p) => ({ ...p, total_fee: Number(p.total_fee), state: Number(p.state), create_time: Number(p.create_time) })),
    refunds: refunds.map(({ provider, amount, reason, state, trade_no, error, create_time }) => ({
      provider,
      amount,
      reason,
      state,
      trade_no,
      error,
      create_time,
    })),
    movements: movements.map((m) => ({ ...m, type: Number(m.type), amount: Number(m.amount), create_time: Number(m.create_time) })),
  }
}
