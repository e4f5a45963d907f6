// The task center's regular tasks and what the user has done of them today (`activity/adtask`).
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { today } from './claims'
import { VIDEO_SCENE, VIDEO_TASK_TYPE } from './video_task'
import type { AdTaskList, FinishTask, TaskRow } from '../../../../contract/rewards'
import { cached_setting, SETTING_CACHE_MS } from '../platform/shop_settings'
import { remembered } from '../shared/remembered'
import { date_before } from '../shared/clock'
import { compiled_once } from '../../db/compiled'

/**
 * The task type of each daily claim's scene: a scene claimed today marks its task done for the day. The
 * monthly award is claimed on the month's last day only, so today's claim is also this month's.
 */
export const DAILY_SCENE_TYPES: Record<string, number> = { morning_reward: 2, noon_reward: 3, night_reward: 4, month_reward: 1 }

/** The regular tasks: they change only with a migration, so a process reads them every few seconds. */
const regular_activities = (db: Kysely<Database>) =>
  db
    .selectFrom('activities')
    .select(['_id', 'type', 'name', 'description', 'image', 'url'])
    .where('is_regular', '=', 1)
    .where('is_show', '=', 1)
    .orderBy('sort')
    .orderBy('type')
    .execute()

/** The user's claims of yesterday and today, in one read of the index by day. */
const recent_claims = compiled_once((db, user_id: string, yesterday: string) =>
  db.selectFrom('reward_claims').select(['scene', 'period', 'claim_date', 'create_time']).where('user_id', '=', user_id).where('claim_date', '>=', yesterday),
)

export async function list_tasks(app: AppContext, db: Kysely<Database>, user_id: string): Promise<AdTaskList> {
  const day = today(app)
  const yesterday = date_before(day, 1)
  const [rows, cooldown, cap, claims] = await Promise.all([
    remembered(app, 'regular_activities', SETTING_CACHE_MS, () => regular_activities(db)),
    cached_setting(app, db, 'video_task_cooldown_minutes'),
    cached_setting(app, db, 'video_task_daily_cap'),
    recent_claims(db, user_id, yesterday),
  ])

  const task_list: TaskRow[] = rows.map((row) => {
    const video = row.type === VIDEO_TASK_TYPE
    return {
      _id: row._id,
      type: row.type,
      name: row.name,
      desc: row.description,
      image: row.image,
      url: row.url,
      interval: video ? cooldown : 0,
      allow_join_count: video ? cap : 1,
    }
  })

  const finish_task: FinishTask = { single: [], many: {} }
  // the videos of today, and the last one also when it was yesterday, for a cool-down that runs on across
  // midnight (as video_claims_today counts them)
  let videos = 0
  let last_video: number | null = null
  for (const claim of claims) {
    if (claim.scene === VIDEO_SCENE) {
      if (claim.period < `${yesterday}#` || claim.period >= `${day}$`) continue
      if (claim.period >= `${day}#`) videos++
      last_video = Math.max(last_video ?? 0, Number(claim.create_time))
      continue
    }
    const type = claim.claim_date === day && Object.hasOwn(DAILY_SCENE_TYPES, claim.scene) ? DAILY_SCENE_TYPES[claim.scene] : undefined
    if (type !== undefined && !finish_task.single.includes(type)) finish_task.single.push(type)
  }
  if (last_video !== null) finish_task.many[String(VIDEO_TASK_TYPE)] = { count: videos, last_time: last_video * 1000 }
  return { task_list, finish_task }
}
