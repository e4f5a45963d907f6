// Which user a session token belongs to, and the tokens a login hands out.
import type { Kysely } from 'kysely'
import { TOKEN_EXPIRED, TOKEN_INVALID, MESSAGES } from '../../../../contract/errors'
import type { NewToken } from '../../../../contract/envelope'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { read_token, sign_token } from './tokens'
import { refuse } from '../shared/refusal'
import { refuse_if_locked } from './user_locks'
import { compiled_once } from '../../db/compiled'

const DAY_MS = 24 * 3600 * 1000
/** a token with less than this left is renewed */
export const RENEW_WITHIN_MS = DAY_MS

export interface Session {
  user_id: string
  /** the token version the request's token carries */
  version: number
  expires_at: number
}

/** the user's token version and lock, read on every call with a token */
const session_user = compiled_once((db, user_id: string) => db.selectFrom('users').select(['token_version', 'locked_at']).where('_id', '=', user_id))

/** The live session of a token, or a refusal with one of the two token codes. */
export async function resolve_session(app: AppContext, db: Kysely<Database>, token: string): Promise<Session> {
  const claims = read_token(app.token_secret, token, app.now())
  if (claims === 'expired') refuse(TOKEN_EXPIRED, MESSAGES[TOKEN_EXPIRED])
  if (claims === 'invalid') refuse(TOKEN_INVALID, MESSAGES[TOKEN_INVALID])
  const [user] = await session_user(db, claims.user_id)
  // locking raises the version too; the lock is checked as well so that no token outlives it
  if (!user || user.token_version !== claims.version || user.locked_at !== null) refuse(TOKEN_INVALID, MESSAGES[TOKEN_INVALID])
  return { user_id: claims.user_id, version: claims.version, expires_at: claims.expires_at }
}

/** A fresh token for the user at their current token version; refused for a locked account. */
export async function issue_token(app: AppContext, db: Kysely<Database>, user_id: string): Promise<NewToken> {
  const user = await db.selectFrom('users').select(['token_version', 'locked_at']).where('_id', '=', user_id).executeTakeFirstOrThrow()
  refuse_if_locked(user)
  const tokenExpired = app.now() + app.settings.token_days * DAY_MS
  const token = await sign_token(app.token_secret, { user_id, version: user.token_version, expires_at: tokenExpired })
  return { token, tokenExpired }
}

/** Ends every token the user holds. */
export async function end_sessions(db: Kysely<Database>, user_id: string): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ token_version: eb('token_version', '+', 1) }))
    .where('_id', '=', user_id)
    .execute()
}

/** A fresh token for a session that is still at the user's token version; null when the request itself
 * ended the user's sessions (logout, password change …), so that no token outlives them. */
export async function renew_session(app: AppContext, db: Kysely<Database>, session: Session): Promise<NewToken | null> {
  const user = await db.selectFrom('users').select(['token_version']).where('_id', '=', session.user_id).executeTakeFirst()
  if (!user || user.token_version !== session.version) return null
  return issue_token(app, db, session.user_id)
}

export function needs_renewal(app: AppContext, session: Session): boolean {
  return session.expires_at - app.now() < RENEW_WITHIN_MS
}

/**
 * Spread into the answer of a call that ended the user's sessions: the cloud endpoint then renews
 * nothing, since a token renewed after the version was raised would outlive the logout.
 */
export const NO_RENEWAL = { newToken: undefined } as const

/** A renewed token when the request's token has less than a day left, else null. */
export async function renewal_of(app: AppContext, db: Kysely<Database>, user_id: string, token: string | null): Promise<NewToken | null> {
  if (!token) return null
  const claims = read_token(app.token_secret, token, app.now())
  if (typeof claims === 'string' || !needs_renewal(app, claims)) return null
  return issue_token(app, db, user_id)
}
