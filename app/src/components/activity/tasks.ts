// The task center's rows and its day record `task_center`: the fixed daily and monthly rows, the finish
// state worked out from a finish record, and a task marked done in the rows and in the record.
import type { FinishTask, TaskRow } from '@contract/rewards'

export const VIDEO_TASK_TYPE = 5
const ALARM_CLOCK = '/static/alarm-clock.png'

/** A row on the screen: the fixed rows have only what they show; the regular rows are the server's. */
export interface TaskCell extends Partial<Omit<TaskRow, 'type'>> {
  type: number | string
  name: string
  desc: string
  image: string
  url: string
  finish: boolean
}

/** The stored day record. */
export interface TaskCenterRecord {
  /** unix seconds of the local midnight of its day */
  date: number
  task_list: TaskRow[]
  finish_task: Partial<FinishTask>
}

export const daily_rows = (): TaskCell[] => [
  { type: 2, name: '早安打卡', desc: '美好的一天从早上开始：早安啦~', image: ALARM_CLOCK, url: '/pages/rich/morning/morning', finish: false },
  { type: 3, name: '午安打卡', desc: '中午了，一定要按时吃饭哦', image: ALARM_CLOCK, url: '/pages/rich/noon/noon', finish: false },
  { type: 4, name: '晚安打卡', desc: '心疼的抱抱自己：全世界晚安', image: ALARM_CLOCK, url: '/pages/rich/night/night', finish: false },
]

export const month_rows = (): TaskCell[] => [
  { type: 1, name: '月度全勤奖', desc: '给勤劳的宝宝发个奖', image: ALARM_CLOCK, url: '/pages/rich/month/month', finish: false },
  { type: 'recharge', name: '月月发财日', desc: '每月只有一天的发财机会', image: ALARM_CLOCK, url: '/pages/rich/recharge/recharge', finish: false },
]

export function regular_rows(task_list: TaskRow[]): TaskCell[] {
  return task_list.map((task) => ({ ...task, image: task.image || ALARM_CLOCK, finish: false }))
}

/** The cool-down of the first rewarded-video row, in minutes; undefined without one. */
export function video_interval(task_list: TaskRow[]): number | undefined {
  const row = task_list.find((task) => task.type === VIDEO_TASK_TYPE)
  return row ? Number(row.interval) || 0 : undefined
}

/** Seconds of cool-down left after the last video (0: none), from the record's `many` entry of type 5. */
export function video_cooldown(finish_task: Partial<FinishTask>, interval_minutes: number, now_ms: number): number {
  const entry = finish_task.many?.[String(VIDEO_TASK_TYPE)]
  if (!entry) return 0
  const elapsed = Math.floor((now_ms - Number(entry.last_time)) / 1000)
  const window = 60 * interval_minutes
  return elapsed >= window ? 0 : window - elapsed
}

/** Sets every row's finish flag from `single`, when the record has one. */
export function apply_single(rows: TaskCell[], finish_task: Partial<FinishTask>): void {
  if (!Array.isArray(finish_task.single)) return
  const single = finish_task.single
  for (const row of rows) row.finish = single.includes(row.type)
}

/**
 * Marks a task of type T done: a daily or monthly row, or each regular row of that type (finished when it
 * is done once, counted in `many` when it is repeatable). The finish record, when given, is changed alike.
 */
export function mark_done(
  type: number | string,
  rows: { daily: TaskCell[]; month: TaskCell[]; regular: TaskCell[] },
  finish_task: Partial<FinishTask> | undefined,
  now_ms: number,
): void {
  const single = (list: Partial<FinishTask>) => (list.single = Array.isArray(list.single) ? list.single : [])
  const finish = (row: TaskCell) => {
    row.finish = true
    if (finish_task && !single(finish_task).includes(type)) single(finish_task).push(type)
  }
  if (type === 2 || type === 3 || type === 4) {
    rows.daily.filter((row) => row.type === type).forEach(finish)
    return
  }
  if (type === 1) {
    rows.month.filter((row) => row.type === type).forEach(finish)
    return
  }
  for (const row of rows.regular.filter((r) => r.type === type)) {
    if (row.allow_join_count === 1) finish(row)
    else if (Number(row.allow_join_count) > 1 && finish_task) {
      const many = (finish_task.many ??= {})
      const entry = many[String(type)]
      many[String(type)] = entry ? { count: entry.count + 1, last_time: now_ms } : { count: 1, last_time: now_ms }
    }
  }
}
