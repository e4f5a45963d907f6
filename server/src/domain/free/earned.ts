// What a user has earned of each kind of free goods, read from the records that earn it: for kind 1 the
// current unbroken sign-in run (its days, and the day it began, which keeps the days spent from one run
// apart from the next), for kind 2 the users who name this user as their inviter.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { date_before, local_date } from '../clock'
import type { FreeKind } from './kinds'

export interface Earned {
  count: number
  /** what the spending of this count is kept under: the run's first day for kind 1, '' for kind 2 */
  run_key: string
}

/** The unbroken run as it stands today: it lasts while the last sign-in was today or yesterday. */
export async function sign_run(app: AppContext, db: Kysely<Database>, user_id: string): Promise<Earned> {
  const totals = await db.selectFrom('user_signs').select(['run_days', 'last_date']).where('user_id', '=', user_id).executeTakeFirst()
  const today = local_date(app.now(), app.settings.time_zone)
  const days = Number(totals?.run_days ?? 0)
  const last = totals?.last_date
  if (!last || days < 1 || (last !== today && last !== date_before(today, 1))) return { count: 0, run_key: '' }
  return { count: days, run_key: date_before(last, days - 1) }
}

/** The users who name this user as their inviter, as the invitation keeps their count on the user. */
export async function invited_friends(db: Kysely<Database>, user_id: string): Promise<Earned> {
  const user = await db.selectFrom('users').select('invite_count').where('_id', '=', user_id).executeTakeFirst()
  return { count: Number(user?.invite_count ?? 0), run_key: '' }
}

export function earned_of(app: AppContext, db: Kysely<Database>, user_id: string, kind: FreeKind): Promise<Earned> {
  return kind === 1 ? sign_run(app, db, user_id) : invited_friends(db, user_id)
}
