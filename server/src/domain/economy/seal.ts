// A local day, once it has been over for an hour (time enough for a transaction begun before midnight
// to commit), is sealed: its movements summed off the ledger's day index by currency, kind and source,
// and the balances all users held at its end (the day before's plus the day's movements), with its
// exchange ratio and its active users. The economy then reads a closed day from these rows, not from the
// movements. Days are sealed in order from the ledger's first movement, so every closing balance is the
// ledger's own sum up to that day's end.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { date_before, local_date, local_day_start, unix_seconds } from '../shared/clock'
import { day_movements_query } from './report'
import { ratio_of_day } from '../wallet/exchange'
import type { MovementSum } from './figures'
import type { Currency } from '../wallet/ledger'

const SEAL_DELAY_MS = 3_600_000

/** The last local day that may be sealed now. */
export function last_sealable(app: AppContext): string {
  return date_before(local_date(app.now() - SEAL_DELAY_MS, app.settings.time_zone), 1)
}

/** A day's span in unix seconds, its start included. */
export function day_span(date: string, time_zone: string): { from: number; to: number } {
  return { from: unix_seconds(local_day_start(date, time_zone)), to: unix_seconds(local_day_start(date_before(date, -1), time_zone)) }
}

/** A day's movements summed by currency, kind and source, read through the ledger's day index. */
export async function day_sums(db: Kysely<Database>, date: string, time_zone: string): Promise<MovementSum[]> {
  const { from, to } = day_span(date, time_zone)
  const rows = await day_movements_query(db, from, to).execute()
  return rows.map((row) => ({
    currency: row.currency,
    type: Number(row.type),
    source: row.source,
    incoming: Number(row.incoming),
    outgoing: Number(row.outgoing),
  }))
}

export async function active_users_of(db: Kysely<Database>, date: string): Promise<number> {
  const row = await db
    .selectFrom('user_days')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('local_date', '=', date)
    .where('active', '=', 1)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The sweep's step: the days not yet sealed, oldest first, at most `max_days` a round. */
export async function seal_days(app: AppContext, max_days = 31): Promise<number> {
  const zone = app.settings.time_zone
  const last = last_sealable(app)
  // days sealed ahead of the clock (a test's clock set back) are sealed again when their time comes
  await app.db.deleteFrom('day_closings').where('local_date', '>', last).execute()
  await app.db.deleteFrom('day_movement_sums').where('local_date', '>', last).execute()

  const sealed = await app.db.selectFrom('day_closings').selectAll().orderBy('local_date', 'desc').limit(1).executeTakeFirst()
  let closing: Record<Currency, number>
  let next: string
  if (sealed) {
    closing = { currency1: Number(sealed.currency1), currency2: Number(sealed.currency2), currency3: Number(sealed.currency3) }
    next = date_before(sealed.local_date, -1)
  } else {
    // nothing before the ledger's first movement
    const first = await app.db
      .selectFrom('account_records')
      .select((eb) => eb.fn.min<number>('create_time').as('t'))
      .executeTakeFirstOrThrow()
    if (first.t === null) return 0
    closing = { currency1: 0, currency2: 0, currency3: 0 }
    next = local_date(Number(first.t) * 1000, zone)
  }

  let count = 0
  for (; next <= last && count < max_days; next = date_before(next, -1), count++) {
    const date = next
    const sums = await day_sums(app.db, date, zone)
    for (const sum of sums) closing[sum.currency] += sum.incoming + sum.outgoing
    const exchange_ratio = await ratio_of_day(app.db, date)
    const active_users = await active_users_of(app.db, date)
    await app.db.transaction().execute(async (trx) => {
      if (sums.length > 0)
        await trx
          .insertInto('day_movement_sums')
          .values(sums.map((sum) => ({ local_date: date, ...sum })))
          .execute()
      await trx
        .insertInto('day_closings')
        .values({ local_date: date, ...closing, exchange_ratio, active_users, seal_time: unix_seconds(app.now()) })
        .execute()
    })
  }
  return count
}
