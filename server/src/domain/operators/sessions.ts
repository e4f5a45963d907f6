// Console sessions: a random token in an httpOnly cookie (the database keeps its sha256), a CSRF token
// every write sends back, and 8 hours without a request end it.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { AppContext } from '../../context'
import { unix_seconds } from '../shared/clock'
import { refuse } from '../shared/refusal'
import { find_operator, type OperatorRow } from './accounts'

export const SESSION_IDLE_MS = 8 * 60 * 60 * 1000

const digest = (token: string) => createHash('sha256').update(token).digest('hex')

export async function open_operator_session(app: AppContext, operator_id: string) {
  const token = randomBytes(32).toString('base64url')
  const csrf_token = randomBytes(24).toString('base64url')
  await app.db
    .insertInto('operator_sessions')
    .values({ _id: digest(token), operator_id, csrf_token, create_time: unix_seconds(app.now()), last_seen_ms: app.now() })
    .execute()
  return { token, csrf_token }
}

export interface OperatorSession {
  session_id: string
  csrf_token: string
  operator: OperatorRow
}

/** The live session of the token; refused when there is none, it idled out, or its operator is locked. */
export async function resolve_operator_session(app: AppContext, token: string | null): Promise<OperatorSession> {
  if (!token || token.length > 200) refuse('operator_login_needed', '请先登录')
  const session_id = digest(token)
  const session = await app.db.selectFrom('operator_sessions').selectAll().where('_id', '=', session_id).executeTakeFirst()
  if (!session) refuse('operator_login_needed', '请先登录')
  const now = app.now()
  if (now - Number(session.last_seen_ms) > SESSION_IDLE_MS) {
    await app.db.deleteFrom('operator_sessions').where('_id', '=', session_id).execute()
    refuse('operator_login_needed', '登录已超时，请重新登录')
  }
  const operator = await find_operator(app.db, session.operator_id)
  if (operator.locked_at !== null) refuse('operator_login_needed', '该操作员已被锁定，请联系管理员')
  return { session_id, csrf_token: session.csrf_token, operator }
}

export async function touch_operator_session(app: AppContext, session_id: string): Promise<void> {
  await app.db.updateTable('operator_sessions').set({ last_seen_ms: app.now() }).where('_id', '=', session_id).execute()
}

export async function close_operator_session(app: AppContext, session_id: string): Promise<void> {
  await app.db.deleteFrom('operator_sessions').where('_id', '=', session_id).execute()
}

/** Ends every other session of the operator (after a password change). */
export async function close_other_sessions(app: AppContext, operator_id: string, keep_session_id: string): Promise<void> {
  await app.db.deleteFrom('operator_sessions').where('operator_id', '=', operator_id).where('_id', '!=', keep_session_id).execute()
}

export function csrf_matches(expected: string, given: string | null): boolean {
  if (!given) return false
  const a = Buffer.from(expected)
  const b = Buffer.from(given)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** The sweep's step: sessions idle past their 8 hours, which no request came back to end. */
export async function prune_operator_sessions(app: AppContext): Promise<number> {
  const result = await app.db
    .deleteFrom('operator_sessions')
    .where('last_seen_ms', '<', app.now() - SESSION_IDLE_MS)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
