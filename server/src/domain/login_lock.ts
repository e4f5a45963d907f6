// Password checks of a number: 5 wrong passwords lock its password login for 15 minutes after the last;
// 5 wrong old numbers lock the replacing of the number the same way.
// Run these outside any transaction: a wrong password must count although the request is refused.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { AppContext } from '../context'
import { clear_slots, take_slot, type RateRule } from './rate_limits'
import { check_password } from './passwords'
import { find_user_by_mobile } from './users'
import { refuse } from './refusal'

/** the lock of password logins, the shoppers' and the operators' alike */
export const PASSWORD_LOCK: RateRule = { window_ms: 15 * 60 * 1000, max: 5, mode: 'since_last' }

/** What a number's tries prove: its password, or (replacing the number) that the old number is known. */
export type TryKind = 'password' | 'old_mobile'

/** what the refusal of a locked number names as wrong */
const WRONG: Record<TryKind, string> = { password: '密码', old_mobile: '旧手机号码' }

const key = (mobile: string, kind: TryKind = 'password') => (kind === 'password' ? `password:${mobile}` : `${kind}:${mobile}`)

/**
 * The user of the number when the password is theirs, null when it is not (or no user has the
 * number). Every check takes a slot; a right password frees them all. Refused while the number is locked.
 */
export async function check_login_password(
  app: AppContext,
  db: Kysely<Database>,
  mobile: string,
  password: string,
): Promise<{ _id: string } | null> {
  await take_try(app, db, mobile)
  const user = await find_user_by_mobile(db, mobile)
  if (!(await check_password(password, user?.password_hash)) || !user) return null
  await clear_slots(db, key(mobile))
  return { _id: user._id }
}

/**
 * A try against the number's lock of that kind; refused while it is locked, naming what was wrong. A wrong
 * old number when replacing it has a lock of its own, as strict as the password's: guessing the old
 * number never locks the password login, nor is it blamed on the password.
 */
export async function take_try(app: AppContext, db: Kysely<Database>, mobile: string, kind: TryKind = 'password'): Promise<void> {
  const slot = await take_slot(db, key(mobile, kind), app.now(), PASSWORD_LOCK)
  if (!slot.allowed) {
    refuse('login_locked', `${WRONG[kind]}错误次数过多，请${Math.ceil(slot.retry_after_ms / 60000)}分钟后再试`)
  }
}

/** A password reset proves the number: it lifts the lock (the old number given right lifts its own). */
export async function clear_login_lock(db: Kysely<Database>, mobile: string, kind: TryKind = 'password'): Promise<void> {
  await clear_slots(db, key(mobile, kind))
}
