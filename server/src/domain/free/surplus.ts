// What a user may still spend of a kind: what was earned less what claims spent. A claim spends with a
// conditional update of its counter row, so that two claims at once that together exceed the surplus
// have one winner on either database.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { new_id } from '../../db/ids'
import { unix_seconds } from '../shared/clock'
import { refuse } from '../shared/refusal'
import { earned_of, type Earned } from './earned'
import { FREE_KINDS, type FreeKind } from './kinds'
import type { ReadyDeduction } from '../../../../contract/orders'

async function spent_of(db: Kysely<Database>, user_id: string, kind: FreeKind, run_key: string): Promise<number> {
  const row = await db
    .selectFrom('free_spent')
    .select('spent')
    .where('user_id', '=', user_id)
    .where('kind', '=', kind)
    .where('run_key', '=', run_key)
    .executeTakeFirst()
  return Number(row?.spent ?? 0)
}

/** The earned count and what of it is left to spend. */
export async function surplus_of(app: AppContext, db: Kysely<Database>, user_id: string, kind: FreeKind) {
  const earned = await earned_of(app, db, user_id, kind)
  const surplus = Math.max(0, earned.count - (await spent_of(db, user_id, kind, earned.run_key)))
  return { earned, surplus }
}

export interface Spending {
  user_id: string
  kind: FreeKind
  earned: Earned
  count: number
  order_id: string
}

/** Spends `count` of what was earned for the order, or refuses when less than that is left. */
export async function spend(app: AppContext, trx: Kysely<Database>, { user_id, kind, earned, count, order_id }: Spending) {
  const now = unix_seconds(app.now())
  const key = { user_id, kind, run_key: earned.run_key }
  await trx
    .insertInto('free_spent')
    .values({ ...key, spent: 0, update_time: now })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'run_key']).doNothing())
    .execute()
  const result = await trx
    .updateTable('free_spent')
    .set((eb) => ({ spent: eb('spent', '+', count), update_time: now }))
    .where('user_id', '=', user_id)
    .where('kind', '=', kind)
    .where('run_key', '=', earned.run_key)
    .where('spent', '<=', earned.count - count)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) refuse('surplus_not_enough', FREE_KINDS[kind].not_enough)
  await trx
    .insertInto('free_spends')
    .values({ _id: new_id(app.now()), ...key, order_id, count, create_time: now })
    .execute()
}

/**
 * Gives back what a free order's claim spent, in the caller's transaction (a refund of the order). The
 * count goes back to the counter of the run it was spent from: while that run lasts the user may spend
 * it again; a run broken since keeps nothing, a new run never gains it.
 */
export async function give_back_spending(app: AppContext, trx: Kysely<Database>, order_id: string): Promise<ReadyDeduction[]> {
  const now = unix_seconds(app.now())
  const spending = await trx
    .updateTable('free_spends')
    .set({ give_back_time: now })
    .where('order_id', '=', order_id)
    .where('give_back_time', 'is', null)
    .returning(['user_id', 'kind', 'run_key', 'count'])
    .executeTakeFirst()
  if (!spending) return []
  const count = Number(spending.count)
  await trx
    .updateTable('free_spent')
    .set((eb) => ({ spent: eb('spent', '-', count), update_time: now }))
    .where('user_id', '=', spending.user_id)
    .where('kind', '=', spending.kind)
    .where('run_key', '=', spending.run_key)
    .where('spent', '>=', count)
    .execute()
  const { name, unit } = FREE_KINDS[spending.kind as FreeKind]
  return [{ name, amount: count, unit }]
}
