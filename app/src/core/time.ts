// The clock of the app's caches and session: unix times and the age check of a cached time.

export function get_current_unix_time(in_ms = false, exact = false): number {
  const now = Date.now()
  if (!in_ms) return Math.floor(now / 1000)
  return exact ? now : Math.floor(now / 1000) * 1000
}

/** True when a cached time is missing or more than `minutes` old. */
export function check_exceed_time(time: unknown, minutes: unknown = 5): boolean {
  if (typeof time !== 'number' || !Number.isFinite(time) || time === 0) return true
  const span = typeof minutes === 'number' && Number.isFinite(minutes) && minutes !== 0 ? minutes : 5
  if (String(Math.trunc(Math.abs(time))).length > 10) return time + span * 60000 < get_current_unix_time(true)
  return time + span * 60 < get_current_unix_time()
}
