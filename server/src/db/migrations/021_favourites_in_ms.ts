import { sql, type Kysely } from 'kysely'

// A favourite's time is kept in milliseconds, so that two made in the same second still list newest
// first (in seconds they tied, and the tie went by the goods' ids). The rows of before are in seconds.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`update goods_collects set create_time = create_time * 1000 where create_time < 100000000000`.execute(db)
}
