// Password checks of a number: 5 wrong passwords (or old numbers, when replacing it) lock its password
// login for 15 minutes after the last.
// Run these outside any transaction: a wrong password must count although the request is refused.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { clear_slots, take_slot, type RateRule } from '../shared/rate_limits'
import { check_password } from './passwords'
import { find_user_by_mobile } from './users'
import { refuse } from '../shared/refusal'

/** the lock of password logins, the shoppers' and the operators' alike */
export const PASSWORD_LOCK: RateRule = { window_ms: 15 * 60 * 1000, max: 5, mode: 'since_last' }

/**
 * Where a try is made: a login (only the password can be wrong), or replacing the number (the old number
 * or the password). The lock is the number's either way; its refusal names what may have been wrong.
 */
export type TryPlace = 'login' | 'replace'

const LOCKED: Record<TryPlace, string> = { login: '密码错误次数过多', replace: '旧手机号码或登录密码错误次数过多' }

const key = (mobile: string) => `password:${mobile}`

/**
 * The user of the number when the password is theirs, null when it is not (or no user has the
 * number). Every check takes a slot; a right password frees them all. Refused while the number is locked.
 */
export async function check_login_password(
  app: AppContext,
  db: Kysely<Database>,
  mobile: string,
  password: string,
  place: TryPlace = 'login',
): Promise<{ _id: string } | null> {
  await take_try(app, db, mobile, place)
  const user = await find_user_by_mobile(db, mobile)
  if (!(await check_password(password, user?.password_hash)) || !user) return null
  await clear_slots(db, key(mobile))
  return { _id: user._id }
}

/** A try against the number's lock; refused while it is locked. A wrong old number when replacing it counts too. */
export async function take_try(app: AppContext, db: Kysely<Database>, mobile: string, place: TryPlace = 'login'): Promise<void> {
  const slot = await take_slot(db, key(mobile), app.now(), PASSWORD_LOCK)
  if (!slot.allowed) {
    refuse('login_locked', `${LOCKED[place]}，请${Math.ceil(slot.retry_after_ms / 60000)}分钟后再试`)
  }
}

/** A password reset proves the number: it lifts the lock. */
export async function clear_login_lock(db: Kysely<Database>, mobile: string): Promise<void> {
  await clear_slots(db, key(mobile))
}
