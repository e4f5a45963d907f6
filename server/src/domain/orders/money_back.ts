// Giving an order's money back: the one way it is done, for a closed or cancelled order's deductions,
// the operator's refund and an after-sale's. Money goes back the way it came: each balance a deduction
// line took through the ledger, under the kind code of a refund of that currency; what was paid through
// a payment provider by a refund of that payment, recorded in the caller's transaction before the
// provider is asked for it (ask_refunds, once that transaction commits; the sweep asks again until the
// provider confirms it).
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import type { Deduction } from '../../../../contract/orders'
import { move_balance, KINDS, type Currency } from '../wallet/ledger'
import { record_refund } from '../payments/refunds'

/** Kind codes of a deduction given back. */
const REFUND_KIND: Record<Currency, number> = {
  currency1: KINDS.currency1.top_up,
  currency2: KINDS.currency2.spent,
  currency3: KINDS.currency3.refund,
}

/** payments.state of the payment that paid an order */
const PAID = 1

export interface MoneyBack {
  /** the balances to give back, each line in its currency's unit */
  deductions: Deduction[]
  /** cents of what the buyer paid through the payment provider */
  online: number
  /** heads each movement */
  message: string
  /** tells the provider (and the cash balance's movement) why the online part comes back; `message` when left out */
  reason?: string
}

export interface MoneyGivenBack {
  /** refunds recorded with the payment's provider: ask them once the transaction commits */
  refund_ids: string[]
  /** cents of the online part given to the cash balance instead (an order paid before payments were recorded) */
  cash_back: number
}

export async function give_back_money(
  app: AppContext,
  trx: Kysely<Database>,
  order: { user_id: string; order_no: string },
  back: MoneyBack,
): Promise<MoneyGivenBack> {
  for (const line of back.deductions) {
    if (line.amount <= 0) continue
    await move_balance(app, trx, {
      user_id: order.user_id,
      currency: line.type,
      type: REFUND_KIND[line.type],
      amount: line.amount,
      message: `${back.message}，订单号${order.order_no}`,
    })
  }
  const given: MoneyGivenBack = { refund_ids: [], cash_back: 0 }
  if (back.online <= 0) return given
  const payment = await trx
    .selectFrom('payments')
    .select(['_id', 'user_id', 'kind', 'order_no', 'provider', 'total_fee'])
    .where('kind', '=', 'goods')
    .where('order_no', '=', order.order_no)
    .where('user_id', '=', order.user_id)
    .where('state', '=', PAID)
    .executeTakeFirst()
  if (payment) {
    given.refund_ids.push(await record_refund(app, trx, { ...payment, total_fee: Number(payment.total_fee) }, back.online, back.reason ?? back.message))
    return given
  }
  // no payment record to refund: the amount comes back to the cash balance
  await move_balance(app, trx, {
    user_id: order.user_id,
    currency: 'currency1',
    type: KINDS.currency1.top_up,
    amount: back.online,
    message: `${back.reason ?? back.message}，订单号${order.order_no}`,
  })
  given.cash_back = back.online
  return given
}
