// Counters kept in the database, so that every server instance sees the same ones. Each check takes
// its slot with one conditional update: two requests at the same moment can never both get the last one.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { reused } from '../../db/compiled'

export interface RateRule {
  /** length of a window in milliseconds */
  window_ms: number
  /** slots in a window */
  max: number
  /**
   * "fixed": the window starts at its first slot; "since_last": it starts again at every slot taken, so
   * that it ends window_ms after the last one (a lock that lasts from the last wrong password)
   */
  mode: 'fixed' | 'since_last'
}

export type RateAnswer = { allowed: true } | { allowed: false; retry_after_ms: number }

/** Takes one slot of the counter `key`, or answers when the next one frees up. One statement when allowed. */
export async function take_slot(db: Kysely<Database>, key: string, now: number, rule: RateRule): Promise<RateAnswer> {
  const { rows } = await TAKE[rule.mode](db, { key, now, expired_at: now - rule.window_ms, max: rule.max })
  if (rows.length > 0) return { allowed: true }
  const row = await db.selectFrom('rate_limits').select('window_start').where('key', '=', key).executeTakeFirst()
  return { allowed: false, retry_after_ms: Math.max(0, (row?.window_start ?? now) + rule.window_ms - now) }
}

type Slot = { key: string; now: number; expired_at: number; max: number }
const SLOT_KEYS = ['key', 'now', 'expired_at', 'max'] as const

/** The slot's one statement, built once for each mode (see reused.ts). */
const take_query = (mode: RateRule['mode']) =>
  reused<Slot, { key: string }>(SLOT_KEYS, (db, slot) => {
    const count = sql.ref('rate_limits.count')
    const window_start = sql.ref('rate_limits.window_start')
    const expired = sql`${window_start} <= ${slot.expired_at}`
    return db
      .insertInto('rate_limits')
      .values({ key: slot.key, window_start: slot.now, count: 1 })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({
            count: sql`case when ${expired} then 1 else ${count} + 1 end`,
            window_start: mode === 'since_last' ? slot.now : sql`case when ${expired} then ${slot.now} else ${window_start} end`,
          })
          .where(sql<boolean>`(${expired} or ${count} < ${slot.max})`),
      )
      .returning('key')
  })

const TAKE = { fixed: take_query('fixed'), since_last: take_query('since_last') }

/** Gives back a slot taken for something that then did not happen (a code the gateway did not send). */
export async function give_back_slot(db: Kysely<Database>, key: string): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute()
}

export async function clear_slots(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute()
}
