// Order states: 0 unpaid → 1 paid → 10 shipped → 20 received → 30 appraised; -1 cancelled or closed.
import { refuse } from '../shared/refusal'

export const ORDER_STATE = {
  cancelled: -1,
  unpaid: 0,
  paid: 1,
  shipped: 10,
  received: 20,
  appraised: 30,
} as const

/** The states by the names the operator reads */
export const ORDER_STATE_NAMES: Record<number, string> = {
  [ORDER_STATE.cancelled]: '已取消',
  [ORDER_STATE.unpaid]: '待付款',
  [ORDER_STATE.paid]: '待发货',
  [ORDER_STATE.shipped]: '已发货',
  [ORDER_STATE.received]: '已收货',
  [ORDER_STATE.appraised]: '已评价',
}

export const TIMEOUT_REASON = '超时未支付，订单自动关闭'
export const USER_CANCEL_REASON = '用户取消'
export const REFUND_REASON = '商家退款'

export type UserAction = 'cancel' | 'receipt' | 'appraise' | 'delete'

/** Why an action does not fit the order's state, in the words the user reads. */
export function state_refusal(action: UserAction, state: number): never {
  const cancelled = state === ORDER_STATE.cancelled
  let message: string
  switch (action) {
    case 'cancel':
      message = cancelled ? '订单已取消，请勿重复操作' : '订单已支付，无法取消'
      break
    case 'receipt':
      if (cancelled) message = '订单已取消，无法确认收货'
      else if (state >= ORDER_STATE.received) message = '订单已确认收货，请勿重复操作'
      else message = '订单尚未发货，无法确认收货'
      break
    case 'appraise':
      if (cancelled) message = '订单已取消，无法评价'
      else if (state >= ORDER_STATE.appraised) message = '订单已评价，请勿重复评价'
      else if (state < ORDER_STATE.received) message = '订单尚未确认收货，无法评价'
      else message = '该订单不能评价'
      break
    case 'delete':
      message = '只有已取消或已完成的订单可以删除'
      break
  }
  refuse('order_state_invalid', message)
}
