// The user as the app sees it: the full record that get_user_info stores, and the two parts of it that
// the profile ("info") and the invitations page ("invite") ask for. The password hash never leaves here.
// Each is read in one statement: the user's row with its grade, the bound WeChat and QQ accounts and the
// team income beside it.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import type { AccountFacts, InviteFacts, UserRecord } from '../../../../contract/account'
import { team_income_query } from '../member/team'
import { current_growth } from '../member/grades'
import { compiled_once } from '../../db/compiled'

// The grade's name and the rest beside the row are subqueries, not joins: SQLite runs this shape several
// times faster.
const record_rows = compiled_once((db, user_id: string) =>
  db
    .selectFrom('users')
    .select((eb) => {
      /** whether the user has bound an account of the provider */
      const bound = (provider: 'weixin' | 'qq') =>
        eb.exists(
          eb
            .selectFrom('user_identities')
            .select(sql<number>`1`.as('one'))
            .whereRef('user_identities.user_id', '=', 'users._id')
            .where('user_identities.provider', '=', provider),
        )
      return [
        'users._id',
        'users.mobile',
        'users.password_hash',
        'users.inviter_uid',
        'users.my_invite_code',
        'users.invite_count',
        'users.username',
        'users.nickname',
        'users.portrait',
        'users.created_at',
        'users.grade_change_time',
        'users.grade_id',
        'users.growth_cents',
        'users.growth_from',
        'users.growth_expiry',
        eb.selectFrom('user_grades').select('user_grades.name').whereRef('user_grades._id', '=', 'users.grade_id').as('grade_name'),
        bound('weixin').as('bind_weixin'),
        bound('qq').as('bind_qq'),
        team_income_query(db, eb.ref('users._id')).as('team_income'),
      ]
    })
    .where('users._id', '=', user_id),
)

type RecordRow = Awaited<ReturnType<typeof record_rows>>[number]

/** the user of a live session: a user row is never deleted */
async function record_row(db: Kysely<Database>, user_id: string): Promise<RecordRow> {
  const [row] = await record_rows(db, user_id)
  if (!row) throw new Error('the user has no row')
  return row
}

function account_facts_of(user: RecordRow): AccountFacts {
  return {
    mobile: user.mobile ?? '',
    password: user.password_hash !== null,
    nickname: user.nickname,
    portrait: user.portrait,
    // SQLite answers 1 or 0, PostgreSQL true or false
    bind_weixin: Boolean(user.bind_weixin),
    bind_qq: Boolean(user.bind_qq),
  }
}

function invite_facts_of(user: RecordRow): InviteFacts {
  return {
    inviter_uid: user.inviter_uid ?? '',
    my_invite_code: user.my_invite_code,
    invite_user_total: Number(user.invite_count),
    invite_profit_total: Number(user.team_income),
  }
}

export async function account_facts(db: Kysely<Database>, user_id: string): Promise<AccountFacts> {
  return account_facts_of(await record_row(db, user_id))
}

export async function invite_facts(db: Kysely<Database>, user_id: string): Promise<InviteFacts> {
  return invite_facts_of(await record_row(db, user_id))
}

export async function user_record(app: AppContext, db: Kysely<Database>, user_id: string): Promise<UserRecord> {
  const user = await record_row(db, user_id)
  return {
    _id: user._id,
    username: user.username,
    grade_info: {
      grade_id: user.grade_id,
      grade_name: user.grade_name ?? '',
      growth_value: await current_growth(app, db, user_id, user),
      change_time: user.grade_change_time,
    },
    register_date: user.created_at,
    ...account_facts_of(user),
    ...invite_facts_of(user),
  }
}
