// Leases: a job that must run in one place only (the periodic sweep) runs where its lease is held.
// Several server processes and instances on one database try to take it; one statement decides, so
// that at any moment at most one holds it. The holder renews it while it runs and lets it go when it
// stops; a holder that dies loses it when it expires.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** Takes or renews the lease until now + ttl; true when `holder` holds it now. */
export async function take_lease(
  db: Kysely<Database>,
  name: string,
  holder: string,
  now_ms: number,
  ttl_ms: number,
): Promise<boolean> {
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
