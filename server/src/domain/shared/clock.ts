// The shop's local calendar: days are local days in the setting TIME_ZONE.

const formats = new Map<string, Intl.DateTimeFormat>()

/** The local date of a moment as "YYYY-MM-DD". */
export function local_date(now_ms: number, time_zone: string): string {
  let format = formats.get(time_zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone: time_zone, year: 'numeric', month: '2-digit', day: '2-digit' })
    formats.set(time_zone, format)
  }
  return format.format(now_ms)
}

export function unix_seconds(now_ms: number): number {
  return Math.floor(now_ms / 1000)
}

const part_formats = new Map<string, Intl.DateTimeFormat>()

export interface LocalTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** The local date and time of a moment in the zone. */
export function local_time(ms: number, time_zone: string): LocalTime {
  let format = part_formats.get(time_zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: time_zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    part_formats.set(time_zone, format)
  }
  const part = Object.fromEntries(format.formatToParts(ms).map((p) => [p.type, Number(p.value)]))
  return { year: part.year, month: part.month, day: part.day, hour: part.hour, minute: part.minute, second: part.second }
}

/** How far the local time in the zone is ahead of UTC at that moment, in milliseconds. */
function zone_offset(ms: number, time_zone: string): number {
  const t = local_time(ms, time_zone)
  return Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second) - Math.floor(ms / 1000) * 1000
}

/** The moment (milliseconds) a local date "YYYY-MM-DD" begins in the zone. */
export function local_day_start(date: string, time_zone: string): number {
  const [y, m, d] = date.split('-').map(Number)
  const guess = Date.UTC(y, m - 1, d)
  const start = guess - zone_offset(guess, time_zone)
  return guess - zone_offset(start, time_zone)
}

/** The date `days` before (or after, when negative) a date "YYYY-MM-DD". */
export function date_before(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d - days)).toISOString().slice(0, 10)
}
