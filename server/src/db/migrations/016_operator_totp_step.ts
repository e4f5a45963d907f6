import type { Kysely } from 'kysely'

// The last TOTP time step each operator's code was accepted for: a code is taken once, for a login or
// for turning TOTP on, and refused after that.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('operators').addColumn('totp_last_step', 'bigint').execute()
}
