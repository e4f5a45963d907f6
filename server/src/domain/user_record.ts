// The user as the app sees it: the full record that get_user_info stores, and the two parts of it that
// the profile ("info") and the invitations page ("invite") ask for. The password hash never leaves here.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { AppContext } from '../context'
import type { AccountFacts, InviteFacts, UserRecord } from '../../../contract/account'
import { team_income_total } from './team'
import { current_growth } from './grades'
import { compiled_once } from '../db/compiled'

/** The columns of the user's row that the two parts read: the full record reads the row once for both. */
const FACT_COLUMNS = [
  'users._id',
  'users.mobile',
  'users.password_hash',
  'users.inviter_uid',
  'users.my_invite_code',
  'users.invite_count',
] as const

/**
 * Both parts are built from this shape, so a column added here must also be added to FACT_COLUMNS,
 * which feeds both `user_facts` and the joined select in `user_record`.
 */
interface UserFacts {
  _id: string
  mobile: string | null
  password_hash: string | null
  inviter_uid: string | null
  my_invite_code: string
  invite_count: number
}

const user_facts_rows = compiled_once((db, user_id: string) => db.selectFrom('users').select(FACT_COLUMNS).where('_id', '=', user_id))

async function user_facts(db: Kysely<Database>, user_id: string): Promise<UserFacts> {
  return first_or_throw(await user_facts_rows(db, user_id))
}

/** the user of a live session: a user row is never deleted */
function first_or_throw<T>(rows: T[]): T {
  if (rows.length === 0) throw new Error('the user has no row')
  return rows[0]!
}

const identity_rows = compiled_once((db, user_id: string) =>
  db.selectFrom('user_identities').select('provider').where('user_id', '=', user_id),
)

const record_rows = compiled_once((db, user_id: string) =>
  db
    .selectFrom('users')
    .innerJoin('user_grades', 'user_grades._id', 'users.grade_id')
    .select([
      ...FACT_COLUMNS,
      'users.username',
      'users.nickname',
      'users.portrait',
      'users.created_at',
      'users.grade_change_time',
      'users.grade_id',
      'users.growth_cents',
      'users.growth_from',
      'users.growth_expiry',
      'user_grades.name as grade_name',
    ])
    .where('users._id', '=', user_id),
)

export async function account_facts(db: Kysely<Database>, user_id: string): Promise<AccountFacts> {
  return account_facts_of(db, await user_facts(db, user_id))
}

export async function invite_facts(db: Kysely<Database>, user_id: string): Promise<InviteFacts> {
  return invite_facts_of(db, await user_facts(db, user_id))
}

async function account_facts_of(db: Kysely<Database>, user: UserFacts): Promise<AccountFacts> {
  const providers = await identity_rows(db, user._id)
  return {
    mobile: user.mobile ?? '',
    password: user.password_hash !== null,
    bind_weixin: providers.some((p) => p.provider === 'weixin'),
    bind_qq: providers.some((p) => p.provider === 'qq'),
  }
}

/**
 * The two totals have different sources: the user count is a counter on the row, while the profit
 * is summed from the ledger on each call.
 */
async function invite_facts_of(db: Kysely<Database>, user: UserFacts): Promise<InviteFacts> {
  return {
    inviter_uid: user.inviter_uid ?? '',
    my_invite_code: user.my_invite_code,
    invite_user_total: Number(user.invite_count),
    invite_profit_total: await team_income_total(db, user._id),
  }
}

export async function user_record(app: AppContext, db: Kysely<Database>, user_id: string): Promise<UserRecord> {
  const user = first_or_throw(await record_rows(db, user_id))
  return {
    _id: user._id,
    username: user.username,
    nickname: user.nickname,
    portrait: user.portrait,
    grade_info: {
      grade_id: user.grade_id,
      grade_name: user.grade_name,
      growth_value: await current_growth(app, db, user_id, user),
      change_time: user.grade_change_time,
    },
    register_date: user.created_at,
    ...(await account_facts_of(db, user)),
    ...(await invite_facts_of(db, user)),
  }
}
