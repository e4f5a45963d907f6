// What a user has earned of each kind of free goods, read from the records that earn it: for kind 1 the
// current unbroken sign-in run (its days, and the day it began, which keeps the days spent from one run
// apart from the next), for kind 2 the users who name this user as their inviter.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { current_sign_run_of } from '../rewards/sign_in'
import type { FreeKind } from './kinds'

export interface Earned {
  count: number
  /** what the spending of this count is kept under: the run's first day for kind 1, '' for kind 2 */
  run_key: string
}

/** The unbroken run of the daily sign-in as it stands today, kept under the day it began. */
export async function sign_run(app: AppContext, db: Kysely<Database>, user_id: string): Promise<Earned> {
  const run = await current_sign_run_of(app, db, user_id)
  return { count: run.days, run_key: run.first_day }
}

/** The users who name this user as their inviter, as the invitation keeps their count on the user. */
export async function invited_friends(db: Kysely<Database>, user_id: string): Promise<Earned> {
  const user = await db.selectFrom('users').select('invite_count').where('_id', '=', user_id).executeTakeFirst()
  return { count: Number(user?.invite_count ?? 0), run_key: '' }
}

export function earned_of(app: AppContext, db: Kysely<Database>, user_id: string, kind: FreeKind): Promise<Earned> {
  return kind === 1 ? sign_run(app, db, user_id) : invited_friends(db, user_id)
}
