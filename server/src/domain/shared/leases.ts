// Leases: a job that must run in one place only (the periodic sweep) runs where its lease is held.
// Several server processes and instances on one database try to take it; one statement decides, so
// that at any moment at most one holds it. The holder renews it while it runs and lets it go when it
// stops; a holder that dies loses it when it expires.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'

/** Takes or renews the lease until now + ttl; true when `holder` holds it now. */
export async function take_lease(db: Kysely<Database>, name: string, holder: string, now_ms: number, ttl_ms: number): Promise<boolean> {
  const taken = await db
    .insertInto('leases')
    .values({ name, holder, expires_at: now_ms + ttl_ms })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, expires_at: now_ms + ttl_ms })
        .where(sql<boolean>`${sql.ref('leases.holder')} = ${holder} or ${sql.ref('leases.expires_at')} <= ${now_ms}`),
    )
    .returning('holder')
    .executeTakeFirst()
  return taken?.holder === holder
}

export async function release_lease(db: Kysely<Database>, name: string, holder: string): Promise<void> {
  await db.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute()
}

export interface HeldLease {
  /** false once another holder has it, or once it ran out before a renewal went through */
  held(): boolean
  /** stops renewing it (it stays held until it expires or is released) */
  stop(): void
}

/**
 * Takes the lease and renews it every third of its time while the work runs, so that work that takes
 * longer than the lease (a step waiting for a row another session holds) keeps it, and no second
 * holder starts beside it. Null when another holds it. Times are the wall clock's.
 */
export async function hold_lease(
  db: Kysely<Database>,
  name: string,
  holder: string,
  ttl_ms: number,
  on_renewal_error: (error: unknown) => void = () => {},
): Promise<HeldLease | null> {
  const taken_at = Date.now()
  if (!(await take_lease(db, name, holder, taken_at, ttl_ms))) return null
  let expires_at = taken_at + ttl_ms
  let lost = false
  let renewing = false
  const renew = async () => {
    if (renewing || lost) return
    renewing = true
    const now = Date.now()
    try {
      if (await take_lease(db, name, holder, now, ttl_ms)) expires_at = now + ttl_ms
      else lost = true
    } catch (error) {
      // held until it runs out; the next renewal tries again
      on_renewal_error(error)
    } finally {
      renewing = false
    }
  }
  const timer = setInterval(() => void renew(), Math.max(1, Math.floor(ttl_ms / 3)))
  timer.unref()
  return {
    held: () => !lost && Date.now() < expires_at,
    stop: () => clearInterval(timer),
  }
}
