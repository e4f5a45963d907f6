// One of the buyer's orders in full: the order, the address it goes to as it stood when the order was
// made, its goods, and every step it went through with its time.
import type { AppContext } from '../../context'
import type { OrderAction, OrderActionType, OrderAddress, OrderDetail } from '../../../../contract/orders'
import { current_order } from './find'
import { order_goods_view, order_record } from './views'

function address_view(snapshot: string): OrderAddress {
  const { address_id: _, ...address } = JSON.parse(snapshot) as OrderAddress & { address_id?: string }
  return address
}

export async function order_detail(app: AppContext, user_id: string, order_no: string): Promise<OrderDetail> {
  const order = await current_order(app, user_id, order_no)
  const [goods, actions] = await Promise.all([
    app.db.selectFrom('order_goods').selectAll().where('order_id', '=', order._id).orderBy('_id').execute(),
    app.db
      .selectFrom('order_actions')
      .select(['type', 'message', 'create_time'])
      .where('order_id', '=', order._id)
      .orderBy('create_time')
      .orderBy('_id')
      .execute(),
  ])
  return {
    order: order_record(order),
    address: address_view(order.address),
    goods: goods.map(order_goods_view),
    actions: actions.map(
      (action): OrderAction => ({
        type: action.type as OrderActionType,
        create_time: Number(action.create_time),
        ...(action.type === 'cancel' ? { message: action.message } : {}),
      }),
    ),
  }
}
