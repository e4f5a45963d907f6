// The morning, noon and night check-ins (types 2, 3, 4): once a local day inside the day's window, after
// a video watched to its end, for gold coins drawn from their range. The claim's period is the day, so a
// check-in sent twice at once is paid once.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { KINDS } from '../wallet/ledger'
import { refuse } from '../shared/refusal'
import { unix_seconds } from '../shared/clock'
import { read_settings_of, type NumberSetting } from '../platform/shop_settings'
import { draw_amount, pay_claim, today } from './claims'
import { minute_of_day, shown_activity, window_state } from './activities'
import type { ActivityDetail, ClaimRecord, RewardAnswer } from '../../../../contract/rewards'

export type CheckInScene = 'morning_reward' | 'noon_reward' | 'night_reward'

interface CheckIn {
  type: 2 | 3 | 4
  start: NumberSetting
  end: NumberSetting
  message: string
}

export const CHECK_INS: Record<CheckInScene, CheckIn> = {
  morning_reward: { type: 2, start: 'morning_start_minute', end: 'morning_end_minute', message: '早安打卡奖励' },
  noon_reward: { type: 3, start: 'noon_start_minute', end: 'noon_end_minute', message: '午安打卡奖励' },
  night_reward: { type: 4, start: 'night_start_minute', end: 'night_end_minute', message: '晚安打卡奖励' },
}

export const NOT_IN_WINDOW = '当前不在打卡时间内'
const ALREADY = '今日已打卡，明天再来吧'

export function check_in_scene(type: number): CheckInScene | undefined {
  return (Object.keys(CHECK_INS) as CheckInScene[]).find((scene) => CHECK_INS[scene].type === type)
}

export function is_check_in_scene(scene: string): scene is CheckInScene {
  return Object.hasOwn(CHECK_INS, scene)
}

/** Today's window of a check-in, unix seconds, both ends included. */
async function todays_window(app: AppContext, db: Kysely<Database>, scene: CheckInScene) {
  const { start, end } = CHECK_INS[scene]
  const settings = await read_settings_of(db, [start, end])
  const day = today(app)
  const zone = app.settings.time_zone
  return { day, start_time: minute_of_day(day, settings[start], zone), end_time: minute_of_day(day, settings[end], zone) }
}

async function claimed(db: Kysely<Database>, user_id: string, scene: string, period: string): Promise<boolean> {
  const row = await db
    .selectFrom('reward_claims')
    .select('_id')
    .where('user_id', '=', user_id)
    .where('scene', '=', scene)
    .where('period', '=', period)
    .executeTakeFirst()
  return row !== undefined
}

/** A check-in's page (`activity/detail`): today's window, its state and whether the user has checked in. */
export async function check_in_detail(app: AppContext, db: Kysely<Database>, user_id: string, scene: CheckInScene): Promise<ActivityDetail> {
  const activity = await shown_activity(db, CHECK_INS[scene].type)
  const window = await todays_window(app, db, scene)
  return {
    _id: activity._id,
    start_time: window.start_time,
    end_time: window.end_time,
    state: window_state(unix_seconds(app.now()), window.start_time, window.end_time),
    is_receive: await claimed(db, user_id, scene, window.day),
  }
}

/** Pays a check-in for a claim, in the caller's transaction. */
export async function receive_check_in(
  app: AppContext,
  trx: Kysely<Database>,
  user_id: string,
  claim: ClaimRecord & { scene: CheckInScene },
): Promise<RewardAnswer> {
  const check_in = CHECK_INS[claim.scene]
  await shown_activity(trx, check_in.type, claim.activity_id)
  const window = await todays_window(app, trx, claim.scene)
  if (window_state(unix_seconds(app.now()), window.start_time, window.end_time) !== 1) refuse('not_in_window', NOT_IN_WINDOW)
  // the unique key keeps it once; this read only words the common case
  if (await claimed(trx, user_id, claim.scene, window.day)) refuse('already_received', ALREADY)

  const settings = await read_settings_of(trx, ['check_in_reward_min', 'check_in_reward_max'])
  const amount = draw_amount(settings.check_in_reward_min, settings.check_in_reward_max)
  await pay_claim(app, trx, {
    user_id,
    claim,
    period: window.day,
    currency: 'currency3',
    kind: KINDS.currency3.activity,
    source: 'check_in',
    amount,
    message: check_in.message,
    repeated: { code: 'already_received', message: ALREADY },
  })
  return { reward_amount: amount }
}
