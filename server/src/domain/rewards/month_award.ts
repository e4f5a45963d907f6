// The monthly full-attendance award (type 1): claimable on the month's last local day by a user signed
// in on every day of that month, once a month, after a video watched to its end. Its period is the month.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { KINDS } from '../wallet/ledger'
import { refuse } from '../shared/refusal'
import { read_settings_of } from '../platform/shop_settings'
import { draw_amount, pay_claim, today } from './claims'
import { days_in_month, minute_of_day, shown_activity } from './activities'
import { SIGN_SCENE } from './sign_in'
import type { ActivityDetail, ClaimRecord, RewardAnswer } from '../../../../contract/rewards'

export const MONTH_TYPE = 1
export const MONTH_SCENE = 'month_reward'
const ALREADY = '本月全勤奖已领取'

/** The month of today, its last day and the user's days signed in it. */
async function attendance(app: AppContext, db: Kysely<Database>, user_id: string) {
  const day = today(app)
  const month = day.slice(0, 7)
  const month_days = days_in_month(day)
  const last_day = `${month}-${String(month_days).padStart(2, '0')}`
  const signed = await db
    .selectFrom('reward_claims')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', user_id)
    .where('scene', '=', SIGN_SCENE)
    .where('period', '>=', `${month}-01`)
    .where('period', '<=', last_day)
    .executeTakeFirst()
  return { day, month, last_day, month_days, signed_days: Number(signed?.count ?? 0) }
}

async function claimed_this_month(db: Kysely<Database>, user_id: string, month: string): Promise<boolean> {
  const row = await db
    .selectFrom('reward_claims')
    .select('_id')
    .where('user_id', '=', user_id)
    .where('scene', '=', MONTH_SCENE)
    .where('period', '=', month)
    .executeTakeFirst()
  return row !== undefined
}

/** The award's page: when claiming opens (the last day's midnight), its state, the month's attendance. */
export async function month_detail(app: AppContext, db: Kysely<Database>, user_id: string): Promise<ActivityDetail> {
  const activity = await shown_activity(db, MONTH_TYPE)
  const month = await attendance(app, db, user_id)
  return {
    _id: activity._id,
    start_time: minute_of_day(month.last_day, 0, app.settings.time_zone),
    state: month.day === month.last_day ? 1 : 0,
    is_receive: await claimed_this_month(db, user_id, month.month),
    signed_days: month.signed_days,
    month_days: month.month_days,
  }
}

/** Pays the month's award for a claim, in the caller's transaction. */
export async function receive_month_award(app: AppContext, trx: Kysely<Database>, user_id: string, claim: ClaimRecord): Promise<RewardAnswer> {
  await shown_activity(trx, MONTH_TYPE, claim.activity_id)
  const month = await attendance(app, trx, user_id)
  if (month.day !== month.last_day) refuse('not_claim_day', '全勤奖只能在每月最后一天领取')
  if (await claimed_this_month(trx, user_id, month.month)) refuse('already_received', ALREADY)
  const missed = month.month_days - month.signed_days
  if (missed > 0) refuse('not_full_attendance', `本月有${missed}天未签到，未满全勤，不能领取全勤奖`)

  const settings = await read_settings_of(trx, ['month_reward_min', 'month_reward_max'])
  const amount = draw_amount(settings.month_reward_min, settings.month_reward_max)
  await pay_claim(app, trx, {
    user_id,
    claim,
    period: month.month,
    currency: 'currency3',
    kind: KINDS.currency3.activity,
    source: 'month_award',
    amount,
    message: '月度全勤奖',
    repeated: { code: 'already_received', message: ALREADY },
  })
  return { reward_amount: amount }
}
