// The top ten inviters, by invited users and then by what the invitations earned.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { RankingRow } from '../../../contract/account'
import { KINDS } from './ledger'


/**
 * Builds the invite leaderboard in one read-only query: users are counted per inviter, each count
 * is joined to the inviter's own row, and that inviter's team_income records in currency3 are
 * summed beside it.
 */
export async function invite_ranking(db: Kysely<Database>): Promise<RankingRow[]> {
  // The profit is a subquery per inviter, since joining the records would repeat the inviter's row
  // for each one. A sum over no records is null, so coalesce makes it 0 before sorting. When count
  // and profit both tie, the earlier created_at ranks first, which can decide the tenth place.
  const rows = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('users')
        .select((e) => ['inviter_uid', e.fn.countAll<number>().as('total')])
        .where('inviter_uid', 'is not', null)
        .groupBy('inviter_uid')
        .as('invited'),
    )
    .innerJoin('users', 'users._id', 'invited.inviter_uid')
    .select((eb) => [
      'users.portrait as avatar',
      'users.nickname',
      'users.username',
      'invited.total as invite_user_total',
      eb
        .fn.coalesce(
          eb
            .selectFrom('account_records')
            .select((e) => e.fn.sum<number>('amount').as('profit'))
            .whereRef('account_records.user_id', '=', 'users._id')
            .where('account_records.currency', '=', 'currency3')
            .where('account_records.type', '=', KINDS.currency3.team_income),
          sql<number>`0`,
        )
        .as('invite_profit_total'),
    ])
    .orderBy('invite_user_total', 'desc')
    .orderBy('invite_profit_total', 'desc')
    .orderBy('users.created_at', 'asc')
    .limit(10)
    .execute()
  // Database drivers can return counts and sums as strings whatever the type parameter says, so
  // "12" becomes 12 here; the order was already settled in SQL.
  return rows.map((row) => ({
    ...row,
    invite_user_total: Number(row.invite_user_total),
    invite_profit_total: Number(row.invite_profit_total),
  }))
}
