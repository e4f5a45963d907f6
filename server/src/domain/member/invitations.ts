// Invitation codes and inviters. Every user has a code of their own; an inviter is bound once, never
// oneself and never one of the user's own invitees, however far down.
import { randomInt } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { refuse } from '../shared/refusal'
import { unix_seconds } from '../shared/clock'
import { regrade_user } from './grades'
import { USER_STATUS } from '../accounts/user_status'

/** capital letters and digits without 0, O, 1 and I, which read alike */
const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'
const CODE_LENGTH = 6

/** A code no user holds yet (the unique index guards the rare race between two new users). */
export async function new_invite_code(db: Kysely<Database>): Promise<string> {
  for (;;) {
    let code = ''
    for (let i = 0; i < CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)]
    const taken = await db.selectFrom('users').select('_id').where('my_invite_code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
}

/** The user holding an invitation code, whatever its case; a cancelled account invites no one. */
export async function find_by_invite_code(db: Kysely<Database>, code: string): Promise<{ _id: string } | undefined> {
  return db.selectFrom('users').select('_id').where('my_invite_code', '=', code.toUpperCase()).where('status', '!=', USER_STATUS.cancelled).executeTakeFirst()
}

/** any number of the advisory lock space, kept for inviter bindings */
const INVITER_LOCK = 730_001

/** Binds the user's inviter, named by invitation code or mobile number. Run it in a transaction. */
export async function bind_inviter(app: AppContext, trx: Kysely<Database>, user_id: string, by: { mobile: string } | { invite_code: string }): Promise<void> {
  // Two users binding each other at the same moment would each see no cycle: one binding at a time.
  if (app.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${INVITER_LOCK})`.execute(trx)

  const user = await trx.selectFrom('users').select('inviter_uid').where('_id', '=', user_id).executeTakeFirstOrThrow()
  if (user.inviter_uid) refuse('inviter_exists', '您已绑定过邀请人，不能重复绑定')

  const inviter =
    'mobile' in by
      ? await trx.selectFrom('users').select('_id').where('mobile', '=', by.mobile).executeTakeFirst()
      : await find_by_invite_code(trx, by.invite_code)
  if (!inviter) refuse('inviter_not_found', '邀请码或手机号码不存在')
  if (inviter._id === user_id) refuse('invite_self', '不能绑定自己')
  if (await is_invited_by(trx, inviter._id, user_id)) refuse('invite_cycle', '不能绑定自己邀请的好友')

  const bound = await trx
    .updateTable('users')
    .set({ inviter_uid: inviter._id, invite_time: unix_seconds(app.now()) })
    .where('_id', '=', user_id)
    .where('inviter_uid', 'is', null)
    .executeTakeFirst()
  if (Number(bound.numUpdatedRows) !== 1) refuse('inviter_exists', '您已绑定过邀请人，不能重复绑定')
  await count_invitation(app, trx, inviter._id)
}

/** One more user names the inviter: their count rises and their grade is judged again. In the same transaction. */
export async function count_invitation(app: AppContext, trx: Kysely<Database>, inviter_id: string): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ invite_count: eb('invite_count', '+', 1) }))
    .where('_id', '=', inviter_id)
    .execute()
  await regrade_user(app, trx, inviter_id)
}

/** True when `ancestor` stands anywhere above `user_id` in the chain of inviters. */
async function is_invited_by(db: Kysely<Database>, user_id: string, ancestor: string): Promise<boolean> {
  const seen = new Set<string>()
  let current: string | null = user_id
  while (current && !seen.has(current)) {
    seen.add(current)
    const row: { inviter_uid: string | null } | undefined = await db.selectFrom('users').select('inviter_uid').where('_id', '=', current).executeTakeFirst()
    current = row?.inviter_uid ?? null
    if (current === ancestor) return true
  }
  return false
}

/** The inviter a new user names: none for "", else the holder of the code, which must exist. */
export async function inviter_of_code(db: Kysely<Database>, code: string): Promise<string | null> {
  if (code === '') return null
  const inviter = await find_by_invite_code(db, code)
  if (!inviter) refuse('invite_code_not_found', '邀请码不存在')
  return inviter._id
}
