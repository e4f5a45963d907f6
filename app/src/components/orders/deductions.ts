// The deduction lines of an order as the confirmation and the detail show them: the ready-made lines of
// a free order as they come, otherwise one line per balance named by its currency.
import type { Deduction, ReadyDeduction } from '@contract/orders'
import { get_currency_name } from '@/core/helpers'
import { yuan_of_cents } from './goods'

export interface DeductView {
  name: string
  /** the value at the right; null: the line shows its name only */
  value: { currency: string; figure: string } | null
}

function balance_value(line: Deduction): DeductView['value'] {
  if (line.type === 'currency3') return { currency: '', figure: String(line.amount) }
  // ingots are worth cash at checkout and are held in hundredths, as cash is in cents
  if (line.type === 'currency1' || line.type === 'currency2') return { currency: '￥', figure: yuan_of_cents(line.amount) }
  return null
}

/**
 * The lines to show. `ready`: the lines are a free order's, each with its name, amount and unit.
 * Otherwise an empty list shows one line of `empty_name` with 0, like a gold-coin amount.
 */
export function deduct_views(lines: unknown, ready: boolean, empty_name: string): DeductView[] {
  const list = Array.isArray(lines) ? lines : []
  if (ready) {
    return (list as ReadyDeduction[]).map((line) => ({ name: line.name, value: { currency: '', figure: `${line.amount}${line.unit ?? ''}` } }))
  }
  if (list.length === 0) return [{ name: empty_name, value: { currency: '', figure: '0' } }]
  return (list as Deduction[]).map((line) => ({ name: get_currency_name(String(line.type)) || '', value: balance_value(line) }))
}
