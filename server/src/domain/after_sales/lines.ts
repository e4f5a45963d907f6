// What a refund of an order gives back, as lines: the balances its deductions took, the part paid
// online, a free order's spending. Before the refund they are what the order took; after it, what came back.
import type { Selectable } from 'kysely'
import type { OrdersTable } from '../../db/tables/orders'
import type { RefundLine } from '../../../../contract/after_sale'
import type { ReadyDeduction } from '../../../../contract/orders'
import type { RefundMade } from '../orders/refund'
import { balance_lines, deduct_lines } from '../orders/views'

/** What refunding the order would give back: never more than it took. */
export function order_refund_lines(order: Pick<Selectable<OrdersTable>, 'deduct_list' | 'pay_amount' | 'order_type'>): RefundLine[] {
  const lines: RefundLine[] = balance_lines(order).filter((line) => line.amount > 0)
  if (Number(order.pay_amount) > 0) lines.push({ type: 'online', amount: Number(order.pay_amount) })
  if (Number(order.order_type) !== 0) {
    for (const line of deduct_lines(order) as ReadyDeduction[]) {
      if ('name' in line) lines.push({ type: 'spending', name: line.name, amount: line.amount, unit: line.unit })
    }
  }
  return lines
}

/** What a refund gave back: the online part through the provider, or to the cash balance where it had no payment record. */
export function refunded_lines(result: RefundMade): RefundLine[] {
  const lines: RefundLine[] = result.deductions_back.filter((line) => line.amount > 0)
  if (result.online_back > 0) lines.push({ type: 'online', amount: result.online_back })
  if (result.cash_back > 0) {
    const cash = lines.find((line) => line.type === 'currency1')
    if (cash) cash.amount += result.cash_back
    else lines.push({ type: 'currency1', amount: result.cash_back })
  }
  for (const line of result.spending_back) lines.push({ type: 'spending', ...line })
  return lines
}

export function parse_lines(text: string | null): RefundLine[] | null {
  if (text === null) return null
  try {
    const lines: unknown = JSON.parse(text)
    return Array.isArray(lines) ? (lines as RefundLine[]) : []
  } catch {
    return []
  }
}
