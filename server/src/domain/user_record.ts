// The user as the app sees it: the full record that get_user_info stores, and the two parts of it that
// the profile ("info") and the invitations page ("invite") ask for. The password hash never leaves here.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { KINDS } from './ledger'

/** gold coins earned through invited friends (team income) */
const TEAM_INCOME_KIND = KINDS.currency3.team_income

export interface GradeInfo {
  grade_id: string
  grade_name: string
  /** the user's growth value */
  growth_value: number
  /** when the grade last changed, unix seconds */
  change_time: number
}

export interface AccountFacts {
  mobile: string
  /** whether a login password is set */
  password: boolean
  bind_weixin: boolean
  bind_qq: boolean
}

export interface InviteFacts {
  /** "" when the user has no inviter */
  inviter_uid: string
  my_invite_code: string
  invite_user_total: number
  /** gold coins */
  invite_profit_total: number
}

export interface UserRecord extends AccountFacts, InviteFacts {
  _id: string
  username: string
  nickname: string
  portrait: string
  grade_info: GradeInfo
  /** unix seconds */
  register_date: number
}

interface UserFacts {
  _id: string
  mobile: string | null
  password_hash: string | null
  inviter_uid: string | null
  my_invite_code: string
}

const FACT_COLUMNS = ['users._id', 'users.mobile', 'users.password_hash', 'users.inviter_uid', 'users.my_invite_code'] as const

async function user_facts(db: Kysely<Database>, user_id: string): Promise<UserFacts> {
  return db.selectFrom('users').select(FACT_COLUMNS).where('_id', '=', user_id).executeTakeFirstOrThrow()
}

export async function account_facts(db: Kysely<Database>, user_id: string): Promise<AccountFacts> {
  return account_facts_of(db, await user_facts(db, user_id))
}

export async function invite_facts(db: Kysely<Database>, user_id: string): Promise<InviteFacts> {
  return invite_facts_of(db, await user_facts(db, user_id))
}

async function account_facts_of(db: Kysely<Database>, user: UserFacts): Promise<AccountFacts> {
  const providers = await db.selectFrom('user_identities').select('provider').where('user_id', '=', user._id).execute()
  return {
    mobile: user.mobile ?? '',
    password: user.password_hash !== null,
    bind_weixin: providers.some((p) => p.provider === 'weixin'),
    bind_qq: providers.some((p) => p.provider === 'qq'),
  }
}

async function invite_facts_of(db: Kysely<Database>, user: UserFacts): Promise<InviteFacts> {
  const invited = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('inviter_uid', '=', user._id)
    .executeTakeFirstOrThrow()
  // read off the index of the user's records by kind (migration 005), however many other records they hold
  const profit = await db
    .selectFrom('account_records')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('user_id', '=', user._id)
    .where('currency', '=', 'currency3')
    .where('type', '=', TEAM_INCOME_KIND)
    .executeTakeFirstOrThrow()
  return {
    inviter_uid: user.inviter_uid ?? '',
    my_invite_code: user.my_invite_code,
    invite_user_total: Number(invited.total),
    invite_profit_total: Number(profit.total),
  }
}

export async function user_record(db: Kysely<Database>, user_id: string): Promise<UserRecord> {
  const user = await db
    .selectFrom('users')
    .innerJoin('user_grades', 'user_grades._id', 'users.grade_id')
    .select([
      ...FACT_COLUMNS,
      'users.username',
      'users.nickname',
      'users.portrait',
      'users.created_at',
      'users.growth_value',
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
      growth_value: user.growth_value,
      change_time: user.grade_change_time,
    },
    register_date: user.created_at,
    ...(await account_facts_of(db, user)),
    ...(await invite_facts_of(db, user)),
  }
}
