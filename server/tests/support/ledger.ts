// The ledger's invariant, for every money test: per user and currency the records add up to the balance.
import { expect } from 'vitest'
import type { Kysely } from 'kysely'
import type { Database } from '../../src/db/schema'

/**
 * Sums the records per user and currency in the database, then compares both ways: each balance
 * row with its sums, and each user who has records with the balance rows.
 */
export async function expect_ledger_balanced(db: Kysely<Database>): Promise<void> {
  const balances = await db.selectFrom('balances').selectAll().execute()
  const sums = await db
    .selectFrom('account_records')
    .select((eb) => ['user_id', 'currency', eb.fn.sum<number>('amount').as('total')])
    .groupBy(['user_id', 'currency'])
    .execute()
  // Without records the sum counts as 0, so the balance must be 0 too. `Number` is needed since
  // PostgreSQL's driver gives such sums as strings.
  const recorded = (user_id: string, currency: string) => Number(sums.find((s) => s.user_id === user_id && s.currency === currency)?.total ?? 0)
  for (const row of balances) {
    for (const currency of ['currency1', 'currency2', 'currency3'] as const) {
      expect(Number(row[currency]), `${currency} of ${row.user_id}`).toBe(recorded(row.user_id, currency))
    }
  }
  const users_with_records = new Set(sums.map((s) => s.user_id))
  for (const user_id of users_with_records) expect(balances.some((b) => b.user_id === user_id)).toBe(true)
}
