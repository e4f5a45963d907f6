// An order's history: one entry per step it went through.
import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { new_id } from '../../db/ids'
import { reused } from '../../db/compiled'
import type { OrderActionsTable } from '../../db/tables/orders'
import { unix_seconds } from '../shared/clock'

export type OrderActionType = 'payment' | 'delivery' | 'receipt' | 'appraise' | 'cancel'

/**
 * Writes through the caller's `trx`, so the entry commits or rolls back together with the step it
 * records.
 */
export async function record_action(app: AppContext, trx: Kysely<Database>, order_id: string, type: OrderActionType, message = ''): Promise<void> {
  await insert_action(trx, { _id: new_id(app.now()), order_id, type, message, create_time: unix_seconds(app.now()) })
}

/**
 * The row type below is derived from this list, so a column added here must also be filled in by
 * record_action or the code no longer type-checks.
 */
const ACTION_KEYS = ['_id', 'order_id', 'type', 'message', 'create_time'] as const
type ActionRow = { [K in (typeof ACTION_KEYS)[number]]: Insertable<OrderActionsTable>[K] }
// every payment writes one: built once (see reused.ts)
const insert_action = reused<ActionRow, never>(ACTION_KEYS, (db, row) => db.insertInto('order_actions').values(row))
