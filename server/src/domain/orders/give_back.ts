// What an order took, given back when it ends without a sale: its stock (unless the goods stay with the
// buyer, as a parcel lost on its way), the balances its deduction lines took, each through the ledger
// under the kind code of a refund of that currency, and for a free order the sign-in days or invited
// friends its claim spent.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { move_balance, KINDS, type Currency } from '../ledger'
import { give_back_stock } from './stock'
import { balance_lines } from './views'
import { give_back_spending } from '../free/surplus'

/** Kind codes of a deduction given back. */
const REFUND_KIND: Record<Currency, number> = {
  currency1: KINDS.currency1.top_up,
  currency2: KINDS.currency2.spent,
  currency3: KINDS.currency3.refund,
}

/**
 * Returns the order's stock and deductions in the caller's transaction; `message` heads each movement.
 * `stock: false` keeps the stock as it is.
 */
export async function give_back_order(
  app: AppContext,
  trx: Kysely<Database>,
  order_id: string,
  message: string,
  { stock = true }: { stock?: boolean } = {},
) {
  const order = await trx
    .selectFrom('orders')
    .select(['user_id', 'order_no', 'deduct_list'])
    .where('_id', '=', order_id)
    .executeTakeFirstOrThrow()
  const items = await trx.selectFrom('order_goods').select(['goods_id', 'sku_id', 'buy_count']).where('order_id', '=', order_id).execute()
  if (stock) for (const item of items) await give_back_stock(trx, item)
  for (const line of balance_lines(order)) {
    await move_balance(app, trx, {
      user_id: order.user_id,
      currency: line.type,
      type: REFUND_KIND[line.type],
      amount: line.amount,
      message: `${message}，订单号${order.order_no}`,
    })
  }
  const spending_back = await give_back_spending(app, trx, order_id)
  return { ...order, items, spending_back }
}
