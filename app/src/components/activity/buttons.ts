// What the activity pages' buttons offer, from the activity's state as the server answers it: the
// check-ins, the monthly award and the fortune day. The pages only show it; the server decides.

export interface ButtonState {
  disabled: boolean
  text: string
}

/** A check-in's button; undefined for a state the page does not know (the button stays as it is). */
export function check_in_button(state: unknown, is_receive: unknown, start: string): ButtonState | undefined {
  const state_number = Number(state)
  if (state_number === 0) return { disabled: true, text: `稍等片刻，${start} 开始打卡` }
  if (state_number === 1) return is_receive ? { disabled: true, text: '已打卡' } : { disabled: false, text: '看视频 · 领奖励' }
  if (state_number === 2) return { disabled: true, text: is_receive ? '已打卡' : '错过时间了，请明天再来' }
  return undefined
}

/** Whether a day (the device's) is the last of its month. */
export function is_last_day_of_month(day: Date): boolean {
  const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)
  return next.getDate() === 1
}

/** The monthly award's button before the activity is known: open on the month's last day only. */
export function month_end_button(today: Date): ButtonState {
  return is_last_day_of_month(today) ? { disabled: false, text: '看视频 · 领奖励' } : { disabled: true, text: '月末才能领取哦' }
}

/** The monthly award's button once the activity is known; another state keeps the month-end rule's. */
export function month_button(state: unknown, is_receive: unknown, start_date: string, month_end: ButtonState): ButtonState {
  const state_number = Number(state)
  if (state_number === 0) return { disabled: true, text: `来早啦，${start_date}开始领取` }
  if (state_number === 1) return is_receive ? { disabled: true, text: '本月全勤奖已领取' } : { disabled: false, text: '看视频 · 领奖励' }
  return month_end
}

/** The fortune day's button while no amount is chosen; undefined while the activity is open. */
export function fortune_button(state: unknown, start_date: string): ButtonState | undefined {
  const state_number = Number(state)
  if (state_number === 0) return { disabled: true, text: `来早啦，${start_date}开启活动` }
  if (state_number === 2) return { disabled: true, text: '活动已结束，请下个月再来' }
  return undefined
}

/** The bonus of an amount's tile, in 万 of the balance: each yuan buys one 万, the bonus is `ratio` % of it. */
export function tile_bonus(amount: number, ratio: number): number {
  return Math.round((amount / 100) * ratio * 100) / 100
}
