// Order states: 0 unpaid → 1 paid → 10 shipped → 20 received → 30 appraised; -1 cancelled or closed.
export const ORDER_STATE = {
  cancelled: -1,
  unpaid: 0,
  paid: 1,
  shipped: 10,
  received: 20,
  appraised: 30,
} as const

export const TIMEOUT_REASON = '超时未支付，订单自动关闭'
export const USER_CANCEL_REASON = '用户取消'
