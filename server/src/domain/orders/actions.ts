// An order's history: one entry per step it went through.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { new_id } from '../../db/ids'
import { unix_seconds } from '../clock'

/**
 * order_detail breaks ties in create_time with a rank per type, so a value added here needs a rank
 * there too.
 */
export type OrderActionType = 'payment' | 'delivery' | 'receipt' | 'appraise' | 'cancel'

/**
 * Writes through the caller's transaction, so the entry is kept or rolled back together with the
 * step it records.
 */
export async function record_action(
  app: AppContext,
  trx: Kysely<Database>,
  order_id: string,
  type: OrderActionType,
  message = '',
): Promise<void> {
  await trx
    .insertInto('order_actions')
    .values({ _id: new_id(app.now()), order_id, type, message, create_time: unix_seconds(app.now()) })
    .execute()
}
