// What an order took, given back when it ends without a sale: its stock (unless the goods stay with the
// buyer, as a parcel lost on its way), the balances its deduction lines took (and, for a refund, what
// was paid through the provider: give_back_money), and for a free order the sign-in days or invited
// friends its claim spent.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { give_back_stock } from './stock'
import { balance_lines } from './views'
import { give_back_spending } from '../free/surplus'
import { give_back_money } from './money_back'

/**
 * Returns the order's stock and deductions in the caller's transaction, and `online` cents of what was
 * paid through the provider; `message` heads each movement. `stock: false` keeps the stock as it is.
 */
export async function give_back_order(
  app: AppContext,
  trx: Kysely<Database>,
  order_id: string,
  message: string,
  { stock = true, online }: { stock?: boolean; online?: { amount: number; reason: string } } = {},
) {
  const order = await trx.selectFrom('orders').select(['user_id', 'order_no', 'deduct_list']).where('_id', '=', order_id).executeTakeFirstOrThrow()
  const items = await trx.selectFrom('order_goods').select(['goods_id', 'sku_id', 'buy_count']).where('order_id', '=', order_id).execute()
  if (stock) for (const item of items) await give_back_stock(trx, item)
  const money = await give_back_money(app, trx, order, {
    deductions: balance_lines(order),
    online: online?.amount ?? 0,
    message,
    reason: online?.reason,
  })
  const spending_back = await give_back_spending(app, trx, order_id)
  return { ...order, items, spending_back, ...money }
}
