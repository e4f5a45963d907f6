// One of the buyer's orders in full: the order, the address it goes to as it stood when the order was
// made, its goods, and every step it went through with its time.
import type { AppContext } from '../../context'
import type { OrderAction, OrderActionType, OrderAddress, OrderDetail } from '../../../../contract/orders'
import { current_order } from './find'
import { order_goods_view, order_record } from './views'
import { after_sale_facts } from '../after_sales/views'
import { order_refund_lines } from '../after_sales/lines'

/** The order the steps come in, for steps of the same second: a cancel ends an order (a refund follows its payment). */
const STEP_RANK: Record<OrderActionType, number> = { payment: 0, delivery: 1, receipt: 2, appraise: 3, cancel: 4 }

function address_view(snapshot: string): OrderAddress {
  const { address_id: _, ...address } = JSON.parse(snapshot) as OrderAddress & { address_id?: string }
  return address
}

export async function order_detail(app: AppContext, user_id: string, order_no: string): Promise<OrderDetail> {
  const order = await current_order(app, user_id, order_no)
  const [goods, actions, facts] = await Promise.all([
    app.db.selectFrom('order_goods').selectAll().where('order_id', '=', order._id).orderBy('_id').execute(),
    app.db.selectFrom('order_actions').select(['type', 'message', 'create_time']).where('order_id', '=', order._id).execute(),
    after_sale_facts(app, app.db, [order]),
  ])
  const steps = actions
    .map((action) => ({ ...action, type: action.type as OrderActionType, create_time: Number(action.create_time) }))
    .sort((a, b) => a.create_time - b.create_time || STEP_RANK[a.type] - STEP_RANK[b.type])
  return {
    order: order_record(order, facts.get(order._id)!),
    address: address_view(order.address),
    goods: goods.map(order_goods_view),
    actions: steps.map((step): OrderAction => ({
      type: step.type,
      create_time: step.create_time,
      ...(step.type === 'cancel' ? { message: step.message } : {}),
    })),
    refund: order_refund_lines(order),
  }
}
