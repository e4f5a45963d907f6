// Team income: when a user earns gold coins from a video, their inviter earns the inviter's grade's
// ad_income_ratio percent of it (whole coins, rounded down), as a movement of kind 31, and the pair's
// running total grows by it.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { KINDS, move_balance } from '../ledger'
import { unix_seconds } from '../clock'

/** Pays the inviter's share of a friend's video reward in the caller's transaction; answers the share (0 for none). */
export async function pay_team_income(app: AppContext, trx: Kysely<Database>, friend_id: string, coins: number): Promise<number> {
  const inviter = await trx
    .selectFrom('users as friend')
    .innerJoin('users as inviter', 'inviter._id', 'friend.inviter_uid')
    .innerJoin('user_grades', 'user_grades._id', 'inviter.grade_id')
    .select(['inviter._id as inviter_id', 'user_grades.ad_income_ratio'])
    .where('friend._id', '=', friend_id)
    .executeTakeFirst()
  if (!inviter) return 0
  const share = Math.floor((coins * inviter.ad_income_ratio) / 100)
  if (share <= 0) return 0
  await move_balance(app, trx, {
    user_id: inviter.inviter_id,
    currency: 'currency3',
    type: KINDS.currency3.team_income,
    amount: share,
    message: '好友看视频收益',
  })
  const now = unix_seconds(app.now())
  await trx
    .insertInto('team_profits')
    .values({ user_id: inviter.inviter_id, friend_id, total: share, update_time: now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'friend_id']).doUpdateSet({ total: sql`team_profits.total + ${share}`, update_time: now }),
    )
    .execute()
  return share
}
