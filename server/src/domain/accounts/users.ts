// Making users and recording their logins.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { new_id } from '../../db/ids'
import type { AppContext } from '../../context'
import { count_invitation, new_invite_code } from '../member/invitations'
import { first_grade_id } from '../member/grades'
import { unix_seconds } from '../shared/clock'
import { refuse } from '../shared/refusal'
import { USER_STATUS } from './user_status'
import { refuse_locked_user } from './user_locks'

export interface NewUser {
  mobile?: string
  password_hash?: string
  nickname?: string
  portrait?: string
  inviter_uid?: string | null
}

/** Makes a user with an invitation code of their own, the first grade and a balances row. Run it in a transaction. */
export async function create_user(app: AppContext, trx: Kysely<Database>, fields: NewUser): Promise<string> {
  const now = unix_seconds(app.now())
  const _id = new_id(app.now())
  const my_invite_code = await new_invite_code(trx)
  await trx
    .insertInto('users')
    .values({
      _id,
      created_at: now,
      mobile: fields.mobile ?? null,
      password_hash: fields.password_hash ?? null,
      username: `用户${my_invite_code}`,
      nickname: (fields.nickname ?? '').slice(0, 32),
      portrait: (fields.portrait ?? '').slice(0, 512),
      my_invite_code,
      inviter_uid: fields.inviter_uid ?? null,
      invite_time: fields.inviter_uid ? now : null,
      grade_id: await first_grade_id(trx),
      grade_change_time: now,
      last_login_at: now,
    })
    .execute()
  await ensure_balances(trx, _id)
  if (fields.inviter_uid) await count_invitation(app, trx, fields.inviter_uid)
  return _id
}

export async function ensure_balances(db: Kysely<Database>, user_id: string): Promise<void> {
  await db
    .insertInto('balances')
    .values({ user_id })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
}

/**
/**
 * A login stamps the time and withdraws a pending cancellation ("重新登录视为取消注销"). Every way of
 * logging in passes here: a locked account is refused before anything is written, and so is an account
 * the sweep has anonymised meanwhile (the conditional update and the sweep's own decide which came first).
 */
export async function record_login(app: AppContext, db: Kysely<Database>, user_id: string): Promise<void> {
  await refuse_locked_user(db, user_id)
  const stamped = await db
    .updateTable('users')
    .set({ last_login_at: unix_seconds(app.now()), status: USER_STATUS.normal, cancel_time: null })
    .where('_id', '=', user_id)
    .where('status', '!=', USER_STATUS.cancelled)
    .executeTakeFirst()
  if (Number(stamped.numUpdatedRows) !== 1) refuse('user_cancelled', '该账号已注销')
}

export async function find_user_by_mobile(db: Kysely<Database>, mobile: string) {
  return db.selectFrom('users').select(['_id', 'mobile', 'password_hash']).where('mobile', '=', mobile).executeTakeFirst()
}

export async function find_user(db: Kysely<Database>, user_id: string) {
  return db.selectFrom('users').select(['_id', 'mobile', 'password_hash']).where('_id', '=', user_id).executeTakeFirstOrThrow()
}
