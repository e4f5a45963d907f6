// The top ten inviters, by invited users and then by what the invitations earned. The ten are read
// from the index of the invitation counts (ties at the tenth place go to the earlier registration);
// among them, equal counts are ordered by team income.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { RankingRow } from '../../../../contract/account'
import { KINDS } from '../wallet/ledger'

const RANKED = 10

export async function invite_ranking(db: Kysely<Database>): Promise<RankingRow[]> {
  const top = await db
    .selectFrom('users')
    .select(['_id', 'portrait as avatar', 'nickname', 'username', 'invite_count'])
    .where('invite_count', '>', 0)
    .orderBy('invite_count', 'desc')
    .orderBy('created_at', 'asc')
    .limit(RANKED)
    .execute()
  if (top.length === 0) return []
  const profits = await db
    .selectFrom('account_records')
    .select((eb) => ['user_id', eb.fn.sum<number>('amount').as('total')])
    .where(
      'user_id',
      'in',
      top.map((row) => row._id),
    )
    .where('currency', '=', 'currency3')
    .where('type', '=', KINDS.currency3.team_income)
    .groupBy('user_id')
    .execute()
  const profit_of = new Map(profits.map((row) => [row.user_id, Number(row.total)]))
  return top
    .map((row, place) => ({
      place,
      row: {
        avatar: row.avatar,
        nickname: row.nickname,
        username: row.username,
        invite_user_total: Number(row.invite_count),
        invite_profit_total: profit_of.get(row._id) ?? 0,
      },
    }))
    .sort((a, b) => b.row.invite_user_total - a.row.invite_user_total || b.row.invite_profit_total - a.row.invite_profit_total || a.place - b.place)
    .map(({ row }) => row)
}
