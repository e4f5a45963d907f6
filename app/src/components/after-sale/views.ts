// After-sale as the buyer's pages show it: the label of a request's state, what its detail's header
// says, the steps it goes through with their times, the lines of its refund, and the mark an order
// carries while a request is open or once it is refunded.
import type { AfterSaleDetail, AfterSaleState, AfterSaleStep, AfterSaleStepType, OrderAfterSale, RefundLine } from '@contract/after_sale'
import { app_red, state_colors, text_colors } from '@/core/constants'
import { format_unix_to_time, get_currency_name } from '@/core/helpers'

export { AFTER_SALE_REASONS, AFTER_SALE_TYPE_NAMES } from '@contract/after_sale'

export const STATE_LABELS: Record<AfterSaleState, { text: string; color: string }> = {
  open: { text: '待处理', color: state_colors.orange },
  agreed: { text: '待寄回', color: state_colors.orange },
  returning: { text: '待商家收货', color: state_colors.orange },
  refunded: { text: '已退款', color: state_colors.green },
  rejected: { text: '商家拒绝', color: app_red },
  cancelled: { text: '已撤销', color: text_colors.secondary },
}

/** The header of the detail: where the request stands and what comes next. */
export const STATE_HEADERS: Record<AfterSaleState, { title: string; text: string }> = {
  open: { title: '等待商家处理', text: '商家同意后将为您退款或安排退货' },
  agreed: { title: '商家已同意，请寄回商品', text: '请将商品寄到下方地址，并填写退货物流' },
  returning: { title: '等待商家收货', text: '商家确认收到退货后将为您退款' },
  refunded: { title: '退款成功', text: '退款已按原支付方式退回' },
  rejected: { title: '商家拒绝了申请', text: '' },
  cancelled: { title: '申请已撤销', text: '' },
}

/** The mark an order shows for its request: "售后中" while open, "已退款" once refunded. */
export function order_mark(after_sale: OrderAfterSale | null | undefined): string {
  if (!after_sale) return ''
  if (after_sale.state === 'refunded') return '已退款'
  return ['open', 'agreed', 'returning'].includes(after_sale.state) ? '售后中' : ''
}

export interface RefundView {
  name: string
  /** "￥" for money, "" otherwise */
  currency: string
  figure: string
}

const cents = (amount: number) => (Math.round(amount) / 100).toFixed(2)

/** A refund's lines: coins whole, ingots and cash in yuan, the part paid online, a free order's spending. */
export function refund_views(lines: RefundLine[] | undefined): RefundView[] {
  return (Array.isArray(lines) ? lines : []).map((line) => {
    if (line.type === 'spending') return { name: line.name, currency: '', figure: `${line.amount}${line.unit}` }
    if (line.type === 'online') return { name: '在线支付', currency: '￥', figure: cents(line.amount) }
    if (line.type === 'currency3') return { name: get_currency_name(line.type) || '', currency: '', figure: String(line.amount) }
    if (line.type === 'currency2') return { name: get_currency_name(line.type) || '', currency: '', figure: cents(line.amount) }
    return { name: get_currency_name(line.type) || '', currency: '￥', figure: cents(line.amount) }
  })
}

export interface StepRow {
  key: AfterSaleStepType
  label: string
  /** the step's time, "" while it is still to come */
  time: string
  /** the shop's reason, the return's express number */
  note: string
  /** the step the request waits at */
  current: boolean
}

const LABELS: Record<AfterSaleStepType, [done: string, to_come: string]> = {
  apply: ['已提交', '已提交'],
  agree: ['商家同意', '商家同意'],
  reject: ['商家拒绝', '商家拒绝'],
  cancel: ['已撤销', '已撤销'],
  return: ['已寄回', '待寄回'],
  receive: ['商家已收货', '商家已收货'],
  refund: ['已退款', '已退款'],
}

/** The steps a request of its kind goes through. */
const FLOW: Record<1 | 2, AfterSaleStepType[]> = { 1: ['apply', 'agree', 'refund'], 2: ['apply', 'agree', 'return', 'receive', 'refund'] }

/**
 * The rows of the detail's steps: the steps taken, with their times, then those still to come. A
 * request that ended without a refund (rejected, taken back) shows the steps it took and how it ended;
 * a refund the shop made of its own accord has only its refund.
 */
export function step_rows(detail: Pick<AfterSaleDetail, 'type' | 'state' | 'steps'>): StepRow[] {
  const taken = new Map<AfterSaleStepType, AfterSaleStep>()
  for (const step of Array.isArray(detail.steps) ? detail.steps : []) taken.set(step.type, step)
  const row = (key: AfterSaleStepType): StepRow => {
    const step = taken.get(key)
    return {
      key,
      label: LABELS[key][step ? 0 : 1],
      time: step ? format_unix_to_time(step.create_time) || '' : '',
      note: step?.message ?? '',
      current: false,
    }
  }
  const ended = detail.state === 'rejected' || detail.state === 'cancelled' || !taken.has('apply')
  const keys = ended
    ? [...FLOW[detail.type === 2 ? 2 : 1], 'reject', 'cancel'].filter((key, i, all) => taken.has(key as AfterSaleStepType) && all.indexOf(key) === i)
    : FLOW[detail.type === 2 ? 2 : 1]
  const rows = (keys as AfterSaleStepType[]).map(row)
  const next = rows.find((r) => r.time === '')
  if (next) next.current = true
  return rows
}
