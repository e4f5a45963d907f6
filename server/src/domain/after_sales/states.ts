// Where an after-sale request stands, as stored (a number) and as named on the wire and the command line.
import type { AfterSaleState } from '../../../../contract/after_sale'
import { refuse } from '../shared/refusal'

export const AFTER_SALE_STATE = {
  open: 0,
  agreed: 1,
  returning: 2,
  refunded: 3,
  rejected: -1,
  cancelled: -2,
} as const satisfies Record<AfterSaleState, number>

/** The states in which a request is still open on its order (orders.after_sale_id names it). */
export const OPEN_STATES: number[] = [AFTER_SALE_STATE.open, AFTER_SALE_STATE.agreed, AFTER_SALE_STATE.returning]

const NAMES = new Map<number, AfterSaleState>(Object.entries(AFTER_SALE_STATE).map(([name, code]) => [code, name as AfterSaleState]))

export function state_name(code: number): AfterSaleState {
  const name = NAMES.get(Number(code))
  if (!name) throw new Error(`unknown after-sale state ${code}`)
  return name
}

/** How the operator reads a state. */
export const STATE_TEXTS: Record<AfterSaleState, string> = {
  open: '待处理',
  agreed: '待寄回',
  returning: '待收货',
  refunded: '已退款',
  rejected: '已拒绝',
  cancelled: '已撤销',
}

/** A state named on the command line or by the console. */
export function parse_state(name: string): number {
  if (!Object.hasOwn(AFTER_SALE_STATE, name)) {
    refuse('invalid_param', `状态必须是 ${Object.keys(AFTER_SALE_STATE).join('、')} 之一`)
  }
  return AFTER_SALE_STATE[name as AfterSaleState]
}

/** What the "cancel" step of an order refunded by its after-sale says. */
export const AFTER_SALE_REFUND_REASON = '售后退款'
