// How a day's movements, summed by currency, kind and source, make the economy's figures: what was issued
// by source, spent on orders and exchanges, withdrawn, and everything else; and what balances are worth in
// yuan at a day's exchange ratio.
import { REWARD_SOURCES, source_of_kind, type Currency } from '../wallet/ledger'
import { ISSUE_SOURCES, type EconomyCurrencyDay, type IssueSource } from '../../../../contract/economy'

/** A group of a day's movements: one currency, kind and source, its positive and its negative ones added up. */
export interface MovementSum {
  currency: Currency
  type: number
  source: string
  incoming: number
  outgoing: number
}

export const CURRENCIES: Currency[] = ['currency1', 'currency2', 'currency3']

export const empty_currency_day = (): EconomyCurrencyDay => ({ issued: {}, spent: { orders: 0, exchanges: 0 }, withdrawn: 0, other: 0, net: 0, closing: 0 })

const is_issue_source = (source: string): source is IssueSource => Object.hasOwn(ISSUE_SOURCES, source)

/** Adds a group to its currency's figures (the closing balance is the caller's). */
export function add_sum(day: EconomyCurrencyDay, sum: MovementSum): void {
  const incoming = Number(sum.incoming)
  const outgoing = Number(sum.outgoing)
  // a movement written without a source takes the one its kind and sign tell
  const source_in = sum.source || source_of_kind(sum.currency, sum.type, 1)
  const source_out = sum.source || source_of_kind(sum.currency, sum.type, -1)
  if (incoming !== 0) {
    if (source_in === 'withdrawal') day.withdrawn -= incoming
    else if (is_issue_source(source_in)) day.issued[source_in] = (day.issued[source_in] ?? 0) + incoming
    else day.other += incoming
  }
  if (outgoing !== 0) {
    if (source_out === 'order') day.spent.orders -= outgoing
    else if (source_out === 'exchange') day.spent.exchanges -= outgoing
    else if (source_out === 'withdrawal') day.withdrawn -= outgoing
    else day.other += outgoing
  }
  day.net += incoming + outgoing
}

/** Cents of yuan that balances are worth: cash and ingots at par, gold coins at the ratio (coins per ingot). */
export function yuan_cents(balances: Record<Currency, number>, ratio: number): number {
  return Math.round(balances.currency1 + balances.currency2 + (balances.currency3 * 100) / ratio)
}

/** Cents of yuan of the rewards a day issued. */
export function reward_cost(currencies: Record<Currency, EconomyCurrencyDay>, ratio: number): number {
  const rewards = (c: Currency) => REWARD_SOURCES.reduce((n, s) => n + (currencies[c].issued[s as IssueSource] ?? 0), 0)
  return yuan_cents({ currency1: rewards('currency1'), currency2: rewards('currency2'), currency3: rewards('currency3') }, ratio)
}
