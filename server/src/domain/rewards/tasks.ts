// The task center's regular tasks and what the user has done of them today (`activity/adtask`).
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { today } from './claims'
import { VIDEO_TASK_TYPE, video_claims_today, video_task_settings } from './video_task'
import type { AdTaskList, FinishTask, TaskRow } from '../../../../contract/rewards'

/**
 * The task type of each daily claim's scene: a scene claimed today marks its task done for the day. The
 * monthly award is claimed on the month's last day only, so today's claim is also this month's.
 */
export const DAILY_SCENE_TYPES: Record<string, number> = { morning_reward: 2, noon_reward: 3, night_reward: 4, month_reward: 1 }

export async function list_tasks(app: AppContext, db: Kysely<Database>, user_id: string): Promise<AdTaskList> {
  const [rows, settings, videos, claims] = await Promise.all([
    db
      .selectFrom('activities')
      .select(['_id', 'type', 'name', 'description', 'image', 'url'])
      .where('is_regular', '=', 1)
      .where('is_show', '=', 1)
      .orderBy('sort')
      .orderBy('type')
      .execute(),
    video_task_settings(db),
    video_claims_today(app, db, user_id),
    db
      .selectFrom('reward_claims')
      .select('scene')
      .where('user_id', '=', user_id)
      .where('claim_date', '=', today(app))
      .where('scene', 'in', Object.keys(DAILY_SCENE_TYPES))
      .execute(),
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
      interval: video ? settings.video_task_cooldown_minutes : 0,
      allow_join_count: video ? settings.video_task_daily_cap : 1,
    }
  })

  const finish_task: FinishTask = { single: [], many: {} }
  for (const { scene } of claims) {
    const type = Object.hasOwn(DAILY_SCENE_TYPES, scene) ? DAILY_SCENE_TYPES[scene] : undefined
    if (type !== undefined && !finish_task.single.includes(type)) finish_task.single.push(type)
  }
  // the last video also when it was yesterday, for a cool-down that runs on across midnight
  if (videos.last_time !== null) {
    finish_task.many[String(VIDEO_TASK_TYPE)] = { count: videos.count, last_time: videos.last_time * 1000 }
  }
  return { task_list, finish_task }
}
