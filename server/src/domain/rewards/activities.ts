// The activities with pages of their own (the check-ins, the monthly award, the fortune day): finding the
// one a call names, and the local times their days and windows are made of.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { refuse } from '../shared/refusal'
import { local_day_start } from '../shared/clock'
import type { ActivityState } from '../../../../contract/rewards'

export const NO_ACTIVITY = '活动不存在或已结束'

/** The shown activity of a type; refused when there is none, or when the call names another one. */
export async function shown_activity(db: Kysely<Database>, type: number, named_id?: string) {
  const activity = await db.selectFrom('activities').select(['_id', 'type', 'name']).where('type', '=', type).where('is_show', '=', 1).executeTakeFirst()
  if (!activity || (named_id !== undefined && activity._id !== named_id)) refuse('activity_not_found', NO_ACTIVITY)
  return activity
}

/** Unix seconds of a minute after the local midnight of a day "YYYY-MM-DD". */
export function minute_of_day(day: string, minute: number, time_zone: string): number {
  return Math.floor(local_day_start(day, time_zone) / 1000) + minute * 60
}

/** The state of a window [start, end] (unix seconds, both included) at a moment. */
export function window_state(now: number, start: number, end: number): ActivityState {
  if (now < start) return 0
  return now <= end ? 1 : 2
}

/** The number of days of the month of a day "YYYY-MM-DD". */
export function days_in_month(day: string): number {
  const [y, m] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m, 0)).getUTCDate()
}
