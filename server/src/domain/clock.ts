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

/** The calendar day `days` after a "YYYY-MM-DD" day (before it for a negative count). */
export function add_days(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number)
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10)
}
