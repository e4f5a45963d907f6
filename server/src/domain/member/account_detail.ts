// The balances as the member center and the wallet read them, with the number of the user's free
// orders: goods taken through 0元购 (order_type 1 or 2) that were not cancelled.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AccountDetail } from '../../../../contract/account'
import { read_balances } from '../wallet/ledger'
import { ORDER_STATE } from '../orders/states'

export async function account_detail(db: Kysely<Database>, user_id: string): Promise<AccountDetail> {
  const free = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('user_id', '=', user_id)
    .where('order_type', 'in', [1, 2])
    .where('state', '>=', ORDER_STATE.paid)
    .executeTakeFirstOrThrow()
  return { ...(await read_balances(db, user_id)), free_order: Number(free.total) }
}
