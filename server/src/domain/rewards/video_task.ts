// The rewarded-video task (type 5): a claim after each video watched to its end, at most the daily cap
// a local day, each after the cool-down since the one before, for a number of gold coins drawn from its
// range. The claims of a day are periods "YYYY-MM-DD#001", "#002" …, so the database keeps the cap and
// a claim sent twice at once is paid once.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { KINDS } from '../wallet/ledger'
import { refuse } from '../shared/refusal'
import { date_before, local_day_start, unix_seconds } from '../shared/clock'
import { read_settings_of } from '../platform/shop_settings'
import { draw_amount, pay_claim, today } from './claims'
import { pay_team_income } from '../member/team'
import type { ClaimRecord, RewardAnswer } from '../../../../contract/rewards'

export const VIDEO_TASK_TYPE = 5
export const VIDEO_SCENE = 'video_ad'

const SETTINGS = ['video_task_cooldown_minutes', 'video_task_daily_cap', 'video_reward_min', 'video_reward_max'] as const

export async function video_task_settings(db: Kysely<Database>) {
  return read_settings_of(db, SETTINGS)
}

/**
 * The user's video claims: how many today, and the time of the last one (unix seconds) also when it was
 * yesterday, because a cool-down runs on across midnight (it is at most a day).
 */
export async function video_claims_today(app: AppContext, db: Kysely<Database>, user_id: string) {
  const day = today(app)
  const row = await db
    .selectFrom('reward_claims')
    .select((eb) => [eb.fn.count<number>(eb.case().when('period', '>=', `${day}#`).then(1).end()).as('count'), eb.fn.max('create_time').as('last_time')])
    .where('user_id', '=', user_id)
    .where('scene', '=', VIDEO_SCENE)
    .where('period', '>=', `${date_before(day, 1)}#`)
    .where('period', '<', `${day}$`)
    .executeTakeFirst()
  const last_time = row?.last_time
  return { day, count: Number(row?.count ?? 0), last_time: last_time === null || last_time === undefined ? null : Number(last_time) }
}

/** "4分30秒", "30秒". */
function wait_text(seconds: number): string {
  const minutes = Math.floor(seconds / 60)
  const rest = seconds % 60
  return minutes > 0 ? `${minutes}分${rest > 0 ? `${rest}秒` : '钟'}` : `${rest}秒`
}

/** Pays the video task's reward for a claim, in the caller's transaction. */
export async function receive_video_reward(app: AppContext, trx: Kysely<Database>, user_id: string, claim: ClaimRecord): Promise<RewardAnswer> {
  const activity = await trx.selectFrom('activities').select('_id').where('type', '=', VIDEO_TASK_TYPE).where('is_show', '=', 1).executeTakeFirst()
  if (!activity || activity._id !== claim.activity_id) refuse('activity_not_found', '活动不存在或已结束')

  const settings = await video_task_settings(trx)
  const cap = settings.video_task_daily_cap
  const cooldown = settings.video_task_cooldown_minutes * 60
  const now = unix_seconds(app.now())
  const done = await video_claims_today(app, trx, user_id)
  if (done.count >= cap) refuse('daily_limit', `今日已领取${cap}次，明天再来吧`)
  if (done.last_time !== null && now < done.last_time + cooldown) {
    refuse('cooling_down', `领取太频繁，请${wait_text(done.last_time + cooldown - now)}后再来`)
  }

  const amount = draw_amount(settings.video_reward_min, settings.video_reward_max)
  await pay_claim(app, trx, {
    user_id,
    claim,
    period: `${done.day}#${String(done.count + 1).padStart(3, '0')}`,
    currency: 'currency3',
    kind: KINDS.currency3.activity,
    source: 'video',
    amount,
    message: '看视频奖励',
    repeated: { code: 'cooling_down', message: '领取太频繁，请稍后再来' },
  })
  await pay_team_income(app, trx, user_id, amount)

  const next_day = Math.floor(local_day_start(date_before(done.day, -1), app.settings.time_zone) / 1000)
  return { reward_amount: amount, next_time: done.count + 1 >= cap ? Math.max(next_day, now + cooldown) : now + cooldown }
}
