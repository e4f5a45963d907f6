// Who a mobile number may belong to: one user per number.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { refuse } from '../shared/refusal'
import { find_user, find_user_by_mobile } from './users'
import { refuse_locked_user } from './user_locks'

/** a mainland mobile number */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export const REGISTERED_MESSAGE = '该手机号码已注册'

export async function refuse_if_registered(db: Kysely<Database>, mobile: string): Promise<void> {
  if (await find_user_by_mobile(db, mobile)) refuse('mobile_registered', REGISTERED_MESSAGE)
}

/**
 * The user of the number, for a password reset: when logged in, only the user's own number. A locked
 * account is told so before a code is sent, since a new password would not let it in.
 */
export async function password_owner(db: Kysely<Database>, mobile: string, user_id: string | null): Promise<string> {
  if (user_id) {
    const user = await find_user(db, user_id)
    if (!user.mobile) refuse('mobile_not_bound', '当前账号未绑定手机号码，请先绑定手机号码')
    if (user.mobile !== mobile) refuse('mobile_mismatch', '只能修改当前账号绑定的手机号码的密码')
    return user._id
  }
  const user = await find_user_by_mobile(db, mobile)
  if (!user) refuse('mobile_not_registered', '该手机号码未注册')
  await refuse_locked_user(db, user._id)
  return user._id
}

/** A number the user may bind: not one that any account, theirs included, already holds. */
export async function refuse_if_taken(db: Kysely<Database>, mobile: string, user_id: string): Promise<void> {
  const holder = await find_user_by_mobile(db, mobile)
  if (holder?._id === user_id) refuse('mobile_same', '该手机号码已绑定当前账号')
  if (holder) refuse('mobile_taken', '该手机号码已被其他账号绑定')
}
