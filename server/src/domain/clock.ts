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

/** The moment, in milliseconds, at which a local day "YYYY-MM-DD" begins in the time zone. */
export function local_day_start(date: string, time_zone: string): number {
  const [year, month, day] = date.split('-').map(Number)
  const midnight_utc = Date.UTC(year, month - 1, day)
  // the zone's offset at a moment: its local wall time read as if it were UTC, minus the moment
  const offset = (at: number) => {
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-US', {
        timeZone: time_zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      })
        .formatToParts(at)
        .map((part) => [part.type, Number(part.value)]),
    )
    return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second) - Math.floor(at / 1000) * 1000
  }
  const guess = midnight_utc - offset(midnight_utc)
  // a change of offset between the guess and midnight (summer time) moves it once more
  return midnight_utc - offset(guess)
}
