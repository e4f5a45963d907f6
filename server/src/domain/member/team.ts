// The user's team: the users who name them as inviter, and the gold coins their videos earn the
// inviter (team income, kind 31). The totals are the movements the ledger holds; each member's share
// is counted on the member's row by the payment itself.
import type { Expression, Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import type { TeamMember, TeamSummary } from '../../../../contract/account'
import { KINDS, move_balance } from '../wallet/ledger'
import { after_cursor, cursor_of } from '../shared/list_cursor'
import { read_page, type PageStart } from '../shared/page_cursors'

const TEAM_INCOME = KINDS.currency3.team_income

/** Gold coins a user has received as team income: the movements of its kind, off their own index. */
export function team_income_query(db: Kysely<Database>, user_id: string | Expression<string>) {
  return db
    .selectFrom('account_records')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('account_records.user_id', '=', user_id)
    .where('account_records.currency', '=', 'currency3')
    .where('account_records.type', '=', TEAM_INCOME)
}

export async function team_income_total(db: Kysely<Database>, user_id: string): Promise<number> {
  return Number((await team_income_query(db, user_id).executeTakeFirstOrThrow()).total)
}

export async function team_summary(db: Kysely<Database>, user_id: string): Promise<TeamSummary> {
  const user = await db.selectFrom('users').select('invite_count').where('_id', '=', user_id).executeTakeFirstOrThrow()
  return { total_users: Number(user.invite_count), total_profit: await team_income_total(db, user_id) }
}

/** The team from a start, the latest to join first, off the index of the inviter's team. */
export function team_query(db: Kysely<Database>, user_id: string, start: PageStart, size: number) {
  const query = db
    .selectFrom('users')
    .select(['_id', 'invite_time', 'portrait as avatar', 'nickname', 'username', 'created_at as register_date', 'inviter_profit'])
    .where('inviter_uid', '=', user_id)
  return (start.after === null ? query : query.where(after_cursor(start.after, 'invite_time', '_id')))
    .orderBy('invite_time', 'desc')
    .orderBy('_id', 'desc')
    .limit(size)
    .offset(start.offset)
}

/** A page of the team, the latest to join first. */
export async function team_members(app: AppContext, user_id: string, paging: { page: number; size: number }): Promise<TeamMember[]> {
  const rows = await read_page(
    app,
    { user_id, list: 'team' },
    paging,
    (start) => team_query(app.db, user_id, start, paging.size).execute(),
    (row) => cursor_of({ create_time: Number(row.invite_time), _id: row._id }),
  )
  return rows.map(({ avatar, nickname, username, register_date, inviter_profit }) => ({
    avatar,
    nickname,
    username,
    register_date: Number(register_date),
    inviter_profit: Number(inviter_profit),
  }))
}

/**
 * Pays the inviter of a user who has just earned `coins` with a video their share of it: the
 * inviter's grade's `ad_income_ratio` percent, rounded down, as team income. Run it in the
 * transaction of the member's reward. Answers the share (0 without an inviter or below one coin).
 */
export async function pay_team_income(app: AppContext, trx: Kysely<Database>, member_id: string, coins: number): Promise<number> {
  const member = await trx
    .selectFrom('users as member')
    .innerJoin('users as inviter', 'inviter._id', 'member.inviter_uid')
    .innerJoin('user_grades', 'user_grades._id', 'inviter.grade_id')
    .select(['member.inviter_uid', 'member.nickname', 'member.username', 'user_grades.ad_income_ratio'])
    .where('member._id', '=', member_id)
    .executeTakeFirst()
  if (!member?.inviter_uid) return 0
  const share = Math.floor((coins * member.ad_income_ratio) / 100)
  if (share <= 0) return 0
  await move_balance(app, trx, {
    user_id: member.inviter_uid,
    currency: 'currency3',
    type: TEAM_INCOME,
    amount: share,
    message: `好友${member.nickname || member.username}观看视频广告收益`,
  })
  await trx
    .updateTable('users')
    .set((eb) => ({ inviter_profit: eb('inviter_profit', '+', share) }))
    .where('_id', '=', member_id)
    .execute()
  return share
}
