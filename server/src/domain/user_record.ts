// The user as the app sees it: the full record that get_user_info stores, and the two parts of it that
// the profile ("info") and the invitations page ("invite") ask for. The password hash never leaves here.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { AppContext } from '../context'
import type { AccountFacts, InviteFacts, UserRecord } from '../../../contract/account'
import { team_income_total } from './team'
import { current_growth } from './grades'

export async function account_facts(db: Kysely<Database>, user_id: string): Promise<AccountFacts> {
  const user = await db
    .selectFrom('users')
    .select(['mobile', 'password_hash'])
    .where('_id', '=', user_id)
    .executeTakeFirstOrThrow()
  const providers = await db.selectFrom('user_identities').select('provider').where('user_id', '=', user_id).execute()
  return {
    mobile: user.mobile ?? '',
    password: user.password_hash !== null,
    bind_weixin: providers.some((p) => p.provider === 'weixin'),
    bind_qq: providers.some((p) => p.provider === 'qq'),
  }
}

export async function invite_facts(db: Kysely<Database>, user_id: string): Promise<InviteFacts> {
  const user = await db
    .selectFrom('users')
    .select(['inviter_uid', 'my_invite_code', 'invite_count'])
    .where('_id', '=', user_id)
    .executeTakeFirstOrThrow()
  return {
    inviter_uid: user.inviter_uid ?? '',
    my_invite_code: user.my_invite_code,
    invite_user_total: Number(user.invite_count),
    invite_profit_total: await team_income_total(db, user_id),
  }
}

export async function user_record(app: AppContext, db: Kysely<Database>, user_id: string): Promise<UserRecord> {
  const user = await db
    .selectFrom('users')
    .innerJoin('user_grades', 'user_grades._id', 'users.grade_id')
    .select([
      'users._id',
      'users.username',
      'users.nickname',
      'users.portrait',
      'users.created_at',
      'users.grade_change_time',
      'users.grade_id',
      'user_grades.name as grade_name',
    ])
    .where('users._id', '=', user_id)
    .executeTakeFirstOrThrow()
  return {
    _id: user._id,
    username: user.username,
    nickname: user.nickname,
    portrait: user.portrait,
    grade_info: {
      grade_id: user.grade_id,
      grade_name: user.grade_name,
      growth_value: await current_growth(app, db, user_id),
      change_time: user.grade_change_time,
    },
    register_date: user.created_at,
    ...(await account_facts(db, user_id)),
    ...(await invite_facts(db, user_id)),
  }
}
