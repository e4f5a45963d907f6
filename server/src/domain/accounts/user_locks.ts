// Accounts the operator locked: a locked user holds no session and gets none, on any way of logging in.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { refuse } from '../shared/refusal'

export const LOCKED_MESSAGE = '该账号已被冻结，无法登录，如有疑问请联系客服'

export function refuse_if_locked(user: { locked_at: number | null } | undefined): void {
  if (user && user.locked_at !== null) refuse('account_locked', LOCKED_MESSAGE)
}

export async function refuse_locked_user(db: Kysely<Database>, user_id: string): Promise<void> {
  refuse_if_locked(await db.selectFrom('users').select('locked_at').where('_id', '=', user_id).executeTakeFirst())
}
