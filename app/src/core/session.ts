// The login session and the cached profile and balances, kept in storage. Screens ask
// check_user_is_login, get_user_info and get_user_account and never read these keys themselves.
import { emit, get_storage, set_storage } from '../host'
import { cloud_object_request } from './cloud'
import { read_cache, write_cache, type CachedRecord as Cached } from './cache'
import { is_record } from './helpers'
import { check_exceed_time, get_current_unix_time } from './time'
import { open_login_page, user_logout_handle } from './logout'
import type { Balances, GradeInfo, UserRecord } from '@contract/account'

export { check_exceed_time, get_current_unix_time, open_login_page, user_logout_handle }

/** how long a confirmed session is trusted without asking the server, in seconds */
const SESSION_TRUST_SECONDS = 1800
const ACCOUNT_CACHE_MINUTES = 10
const PROFILE_CACHE_MINUTES = 720

export type { Balances }

/** The profile summary kept in storage; a field the user record lacks is "". */
export interface UserInfo {
  user_id: string
  portrait: string
  nickname: string
  grade_info: GradeInfo | ''
  my_invite_code: string
}

/** What get_user_info answers: the stored summary, or the full user record when it was just fetched. */
export type UserProfile = UserInfo | UserRecord

/** A cached record whose data is a record, or undefined when storage holds something else. */
function read_cached<T>(key: string): Cached<T> | undefined {
  const value = read_cache<T>(key)
  return value && is_record(value.data) ? value : undefined
}

/** Whether a session token is stored at all (the login guard asks this). */
export function has_stored_token(): boolean {
  const token = get_storage('uni_id_token')
  return typeof token === 'string' && token !== ''
}

export async function check_user_is_login(waiting: boolean | string = false, login_jump = true): Promise<boolean> {
  if (!has_stored_token()) return false
  const checked = get_storage('uni_token_check_time')
  if (typeof checked === 'number' && get_current_unix_time() - checked <= SESSION_TRUST_SECONDS) return true
  try {
    const result = await cloud_object_request('passport/check', '', { waiting, loginJump: login_jump })
    storage_user_data(result)
    set_storage('uni_token_check_time', get_current_unix_time())
    return true
  } catch {
    // Only the server's rejection of the token ends the session, and the channel has ended it already.
    // A call that failed otherwise (a weak network, a page left or reloaded while it was in flight, the
    // server busy) says nothing about the token: it stays, and the next check asks again.
    return false
  }
}

export function get_user_account(waiting: boolean | string = false, force = false): Balances | Record<string, never> {
  const stored = read_cached<Balances>('user_account')
  const cached = stored?.data
  if (force || !cached || check_exceed_time(stored?.cache_time, ACCOUNT_CACHE_MINUTES)) {
    cloud_object_request('user_account/detail', '', { waiting })?.then(
      (result) => {
        const data = result.data ?? {}
        emit('update_account', data)
        write_cache('user_account', { currency1: data.currency1, currency2: data.currency2, currency3: data.currency3 })
      },
      () => {},
    )
  }
  return cached ?? {}
}

/** The cached balances as they stand, without asking the server (the goods detail's payment notice). */
export function cached_user_account(): Partial<Balances> | undefined {
  return read_cached<Partial<Balances>>('user_account')?.data
}

export async function get_user_info(waiting: boolean | string = false, force = false): Promise<UserProfile> {
  const stored = read_cached<UserInfo>('user_info')
  const cached = stored?.data
  if (!force && cached && !check_exceed_time(stored?.cache_time, PROFILE_CACHE_MINUTES)) return cached
  const result = await cloud_object_request('user/info', '', { waiting })
  const user = result?.data
  emit('update_user_info', user)
  storage_user_data({ userInfo: user })
  return user
}

export function set_user_account(key: keyof Balances | string, value: unknown, add = false): void {
  const stored = read_cached<Record<string, unknown>>('user_account')
  const balances = stored?.data
  if (!balances || balances[key] === undefined || balances[key] === null) return
  const current = balances[key]
  if (add && typeof current === 'number' && typeof value === 'number') {
    balances[key] = key === 'currency1' ? (current * 100 + value * 100) / 100 : current + value
  } else {
    balances[key] = value
  }
  emit('update_account', balances)
  write_cache('user_account', balances)
}

const text_or_empty = (value: unknown) => (value === undefined || value === null ? '' : value)

export function storage_user_data(result: unknown): void {
  if (!is_record(result)) return
  if (result.token) {
    set_storage('uni_id_token', result.token)
    set_storage('uni_token_check_time', get_current_unix_time())
  }
  if (result.tokenExpired !== undefined) set_storage('uni_id_token_expired', result.tokenExpired)
  if (is_record(result.userInfo)) {
    const user = result.userInfo
    write_cache('user_info', {
      user_id: text_or_empty(user._id),
      portrait: text_or_empty(user.portrait),
      nickname: text_or_empty(user.nickname),
      grade_info: text_or_empty(user.grade_info),
      my_invite_code: text_or_empty(user.my_invite_code),
    })
  }
}

/** The stored user's id, without asking the server; "" when no profile is stored (the rewarded video's callback). */
export function cached_user_id(): string {
  const id = read_cached<UserInfo>('user_info')?.data.user_id
  return typeof id === 'string' ? id : ''
}

/** Whether a user profile is cached (the app-show handler keeps an invitation code only without one). */
export function has_cached_user(): boolean {
  return read_cached('user_info') !== undefined
}
