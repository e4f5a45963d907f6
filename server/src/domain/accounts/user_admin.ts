// The operator's view of a user, and locking an account: a locked user's sessions end at once and every
// way of logging in is refused (user_locks.ts) until the operator unlocks it.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { read_balances, type Balances } from '../wallet/ledger'
import { refuse } from '../shared/refusal'
import { unix_seconds } from '../shared/clock'
import { MOBILE_PATTERN } from './mobiles'
import { invitation_quality } from '../risk/invitations'
import type { InvitationQuality } from '../../../../contract/risk'

/** "*******5678": only the last four digits show. */
export function mask_mobile(mobile: string | null): string {
  return mobile ? `${'*'.repeat(Math.max(0, mobile.length - 4))}${mobile.slice(-4)}` : ''
}

const USER_ID_PATTERN = /^[0-9a-f]{24}$/
const INVITE_CODE_PATTERN = /^[A-Za-z0-9]{6}$/

export interface UserFound {
  _id: string
  name: string
  mobile: string
  my_invite_code: string
  /** unix seconds */
  register_date: number
  last_login_at: number | null
  /** a cancellation the user applied for */
  cancelling: boolean
  locked_at: number | null
  grade: { name: string; growth_value: number }
  balances: Balances
  inviter: { _id: string; name: string; mobile: string; my_invite_code: string } | null
  /** users who registered with this user's invitation */
  team_size: number
  /** of the newest of them, how many share a device with the user or each other, and how many never did anything */
  invitations: InvitationQuality
  identities: string[]
}

/** A user by mobile number, invitation code (any case) or id. */
export async function find_user_admin(db: Kysely<Database>, query: string): Promise<UserFound> {
  const text = query.trim()
  const base = db.selectFrom('users').select(['_id'])
  const found = MOBILE_PATTERN.test(text)
    ? await base.where('mobile', '=', text).executeTakeFirst()
    : USER_ID_PATTERN.test(text)
      ? await base.where('_id', '=', text).executeTakeFirst()
      : INVITE_CODE_PATTERN.test(text)
        ? await base.where('my_invite_code', '=', text.toUpperCase()).executeTakeFirst()
        : refuse('invalid_param', '请输入手机号码、6位邀请码或24位用户编号')
  if (!found) refuse('user_not_found', `没有找到用户“${text}”`)
  return user_found(db, found._id)
}

async function user_found(db: Kysely<Database>, user_id: string): Promise<UserFound> {
  const user = await db
    .selectFrom('users')
    .innerJoin('user_grades', 'user_grades._id', 'users.grade_id')
    .selectAll('users')
    .select('user_grades.name as grade_name')
    .where('users._id', '=', user_id)
    .executeTakeFirstOrThrow()
  const inviter = user.inviter_uid
    ? await db.selectFrom('users').select(['_id', 'nickname', 'username', 'mobile', 'my_invite_code']).where('_id', '=', user.inviter_uid).executeTakeFirst()
    : undefined
  const team = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inviter_uid', '=', user_id)
    .executeTakeFirstOrThrow()
  const identities = await db.selectFrom('user_identities').select('provider').where('user_id', '=', user_id).execute()
  return {
    _id: user._id,
    name: user.nickname || user.username,
    mobile: mask_mobile(user.mobile),
    my_invite_code: user.my_invite_code,
    register_date: Number(user.created_at),
    last_login_at: user.last_login_at === null ? null : Number(user.last_login_at),
    cancelling: Number(user.status) === 1,
    locked_at: user.locked_at === null ? null : Number(user.locked_at),
    grade: { name: user.grade_name, growth_value: Number(user.growth_value) },
    balances: await read_balances(db, user_id),
    inviter: inviter
      ? { _id: inviter._id, name: inviter.nickname || inviter.username, mobile: mask_mobile(inviter.mobile), my_invite_code: inviter.my_invite_code }
      : null,
    team_size: Number(team.n),
    invitations: await invitation_quality(db, user_id),
    identities: identities.map((i) => i.provider),
  }
}

function check_user_id(user_id: string) {
  if (!USER_ID_PATTERN.test(user_id)) refuse('invalid_param', '用户编号必须是24位（user find 可查到）')
}

/** Locks the account and ends every session it holds, or unlocks it; refused when it already is so. */
async function change_lock(app: AppContext, user_id: string, lock: boolean): Promise<UserFound> {
  check_user_id(user_id)
  return app.db.transaction().execute(async (trx) => {
    const changed = lock
      ? await trx
          .updateTable('users')
          .set((eb) => ({ locked_at: unix_seconds(app.now()), token_version: eb('token_version', '+', 1) }))
          .where('_id', '=', user_id)
          .where('locked_at', 'is', null)
          .executeTakeFirst()
      : await trx.updateTable('users').set({ locked_at: null }).where('_id', '=', user_id).where('locked_at', 'is not', null).executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) {
      const user = await trx.selectFrom('users').select('_id').where('_id', '=', user_id).executeTakeFirst()
      if (!user) refuse('user_not_found', `用户“${user_id}”不存在`)
      refuse(lock ? 'user_locked' : 'user_not_locked', lock ? '该用户已经是冻结状态' : '该用户没有被冻结')
    }
    return user_found(trx, user_id)
  })
}

export const lock_user = (app: AppContext, user_id: string) => change_lock(app, user_id, true)
export const unlock_user = (app: AppContext, user_id: string) => change_lock(app, user_id, false)

export const MOVEMENTS_PAGE = 50

/**
 * One currency's movements of a user, newest first, a page at a time: `before` is the last row's
 * time and id, so a page reads the user's own index and never an offset deep into the table.
 */
export async function list_movements(db: Kysely<Database>, user_id: string, currency: string, before?: { create_time: number; _id: string }) {
  check_user_id(user_id)
  if (!['currency1', 'currency2', 'currency3'].includes(currency)) refuse('invalid_param', '币种必须是 currency1、currency2 或 currency3')
  let query = db
    .selectFrom('account_records')
    .select(['_id', 'type', 'amount', 'message', 'create_time'])
    .where('user_id', '=', user_id)
    .where('currency', '=', currency as 'currency1')
  if (before) {
    query = query.where((eb) =>
      eb.or([eb('create_time', '<', before.create_time), eb.and([eb('create_time', '=', before.create_time), eb('_id', '<', before._id)])]),
    )
  }
  const rows = await query.orderBy('create_time', 'desc').orderBy('_id', 'desc').limit(MOVEMENTS_PAGE).execute()
  return rows.map((row) => ({ ...row, type: Number(row.type), amount: Number(row.amount), create_time: Number(row.create_time) }))
}
