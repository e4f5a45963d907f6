import type { Kysely } from 'kysely'

// The order list's tabs read a user's orders of one state through this index, with the state before
// the deleted mark: a tab's query leaves the mark as a range (see domain/orders/list.ts), and the state
// before it still narrows the index to the tab's own orders.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_by_user_state').execute()
  await db.schema.createIndex('orders_by_user_state').on('orders').columns(['user_id', 'state', 'is_delete', 'create_time', '_id']).execute()
}
