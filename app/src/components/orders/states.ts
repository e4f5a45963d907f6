// The order states as the order pages show them: the card's label and its colour, the detail's state
// box, and the actions each state offers (the card and the detail alike). Delete is offered only where
// the server allows it: on a cancelled order and from receipt on. Values the shop does not know get no
// label and no action.
import type { AfterSaleType, OrderAfterSale } from '@contract/after_sale'
import { app_red, state_colors } from '@/core/constants'

export type OrderActionName = 'cancel' | 'payment' | 'receipt' | 'appraise' | 'delete' | 'apply_after_sale' | 'view_after_sale'

export const ACTION_TEXTS: Record<OrderActionName, string> = {
  cancel: '取消订单',
  payment: '立即支付',
  receipt: '确认收货',
  appraise: '商品评价',
  delete: '删除订单',
  apply_after_sale: '申请售后',
  view_after_sale: '查看售后',
}

const whole = (state: unknown): number | null => (Number.isInteger(state) ? (state as number) : null)

/** The card's label, or null for a state the shop does not know. */
export function state_label(state: unknown): { text: string; color: string } | null {
  const s = whole(state)
  if (s === -1) return { text: '已取消', color: app_red }
  if (s === 0) return { text: '未支付', color: state_colors.orange }
  if (s === 1) return { text: '已支付', color: state_colors.green }
  if (s === 10) return { text: '已发货', color: state_colors.green }
  if (s !== null && s >= 20) return { text: '已成交', color: state_colors.green }
  return null
}

/** The detail's state box: its title and text by state ("" for the empty box of a state without them),
 * or null from 30 on, where there is no box. The texts of -1 and 0 come from the order. */
export type StateBox = { kind: 'cancelled' | 'unpaid' | 'text'; title: string; text: string } | { kind: 'empty' }

export function state_box(state: unknown): StateBox | null {
  const s = whole(state)
  if (s !== null && s >= 30) return null
  if (s === -1) return { kind: 'cancelled', title: '交易取消', text: '' }
  if (s === 0) return { kind: 'unpaid', title: '等待买家付款', text: '订单金额：' }
  if (s === 1) return { kind: 'text', title: '等待卖家发货', text: '买家已付款' }
  if (s === 10) return { kind: 'text', title: '卖家已发货', text: '等待买家收货' }
  if (s === 20) return { kind: 'text', title: '交易成功', text: '等待买家评价' }
  return { kind: 'empty' }
}

/** The actions of a state, in the order the buttons stand. */
export function state_actions(state: unknown): OrderActionName[] {
  const s = whole(state)
  if (s === 0) return ['cancel', 'payment']
  if (s === 10) return ['receipt']
  if (s === 20) return ['appraise', 'delete']
  if (s === -1 || (s !== null && s > 20)) return ['delete']
  return []
}

/** What the server says of an order's after-sale: the kinds that may be asked for now, and its request. */
export interface AfterSaleFacts {
  after_sale_types?: AfterSaleType[]
  after_sale?: OrderAfterSale | null
}

const OPEN_REQUEST = ['open', 'agreed', 'returning']

/**
 * The actions of an order with its after-sale: "申请售后" while one may be asked for, "查看售后" once there
 * is a request; while a request is open the order waits, so receipt, appraisal and deletion are not offered.
 */
export function order_actions(state: unknown, facts: AfterSaleFacts = {}): OrderActionName[] {
  const open = !!facts.after_sale && OPEN_REQUEST.includes(facts.after_sale.state)
  const actions = state_actions(state).filter((action) => !(open && (action === 'receipt' || action === 'appraise' || action === 'delete')))
  const extra: OrderActionName[] = []
  if (Array.isArray(facts.after_sale_types) && facts.after_sale_types.length > 0) extra.push('apply_after_sale')
  if (facts.after_sale) extra.push('view_after_sale')
  const at = actions.indexOf('delete')
  return at === -1 ? [...actions, ...extra] : [...actions.slice(0, at), ...extra, ...actions.slice(at)]
}

/** Red for the actions that end an order, orange for those that move it on. */
export const action_color = (action: OrderActionName) => (action === 'cancel' || action === 'delete' ? app_red : state_colors.orange)
