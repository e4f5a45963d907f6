// How the console writes amounts, times and states.
export const yuan = (cents: number) => `¥${(cents / 100).toFixed(2)}`

export const CURRENCY_LABELS = { currency1: '现金', currency2: '元宝', currency3: '金币' } as const

/** A balance in its own unit: cash in yuan, ingots in hundredths, coins whole. */
export function amount_text(currency: keyof typeof CURRENCY_LABELS, amount: number): string {
  // With amount 1234, currency3 gives "1234" and the other two give "12.34"; no sign or label is
  // added, so the caller supplies it.
  return currency === 'currency3' ? String(amount) : (amount / 100).toFixed(2)
}

export function time_text(seconds: number | null | undefined): string {
  // Zero counts as no time, like null and undefined, so the epoch itself is never printed.
  if (!seconds) return '-'
  // The zone is fixed, so operators see the same clock time whatever their device is set to; the
  // format takes milliseconds, hence the factor of 1000.
  return new Intl.DateTimeFormat('zh-CN', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  }).format(seconds * 1000)
}

export const ORDER_STATES: Record<number, string> = {
  [-1]: '已取消',
  0: '待付款',
  1: '待发货',
  10: '已发货',
  20: '已收货',
  30: '已评价',
}

/**
 * A refund hides the order's own state: (20, true) gives "已退款", (20) gives "已收货", and a number not
 * in the table, such as 7, is shown as "7".
 */
export const state_text = (state: number, refunded = false) => (refunded ? '已退款' : (ORDER_STATES[state] ?? String(state)))

export const ACTION_LABELS: Record<string, string> = { payment: '支付', delivery: '发货', receipt: '确认收货', appraise: '评价', cancel: '取消' }

export const AFTER_SALE_STATES = [
  { name: 'open', label: '待处理' },
  { name: 'agreed', label: '待寄回' },
  { name: 'returning', label: '待收货' },
  { name: 'refunded', label: '已退款' },
  { name: 'rejected', label: '已拒绝' },
  { name: 'cancelled', label: '已撤销' },
] as const

/**
 * A name not in the list is returned unchanged.
 */
export const after_sale_state_text = (state: string) => AFTER_SALE_STATES.find((s) => s.name === state)?.label ?? state

export const AFTER_SALE_TYPES: Record<number, string> = { 1: '仅退款', 2: '退货退款' }

export const STEP_LABELS: Record<string, string> = {
  apply: '买家申请',
  cancel: '买家撤销',
  agree: '同意',
  reject: '拒绝',
  return: '买家寄回',
  receive: '确认收货',
  refund: '退款',
}

type Line = { type: string; amount: number; name?: string; unit?: string }

/** A refund line as the operator reads it: "金币 500", "现金 ¥2.00", "在线支付 ¥21.00", "连续签到 7天". */
export function refund_line_text(line: Line): string {
  if (line.type === 'spending') return `${line.name} ${line.amount}${line.unit}`
  if (line.type === 'online') return `在线支付 ${yuan(line.amount)}`
  if (line.type === 'currency1') return `现金 ${yuan(line.amount)}`
  // Comparing with the literals narrows the plain string to a key both helpers accept; 250 of
  // currency2 reads "元宝 2.50".
  if (line.type === 'currency2' || line.type === 'currency3') return `${CURRENCY_LABELS[line.type]} ${amount_text(line.type, line.amount)}`
  // Any other type is shown raw, its amount undivided.
  return `${line.type} ${line.amount}`
}
export const PROVIDER_NAMES: Record<string, string> = { sandbox: '沙箱支付', wechatpay: '微信支付', alipay: '支付宝' }

export const PAYMENT_STATES: Record<number, string> = {
  0: '待支付',
  1: '已支付',
  2: '已退回现金余额',
  3: '重复支付，原路退回',
  4: '已被替换',
  5: '已关闭',
  6: '订单关闭后支付，原路退回',
}

/**
 * These codes are numbered apart from PAYMENT_STATES: 1 is "已退款" here but "已支付" there.
 */
export const REFUND_STATES: Record<number, string> = { 0: '退款中', 1: '已退款', 2: '退款失败' }
