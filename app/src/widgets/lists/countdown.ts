// The countdown's clock: which fields a format shows, how a number of seconds splits into them,
// and what one tick takes off.

export type FieldName = 'day' | 'hour' | 'minute' | 'second'

export interface Field {
  time: number
  show: boolean
  unit: string
}

export type Clock = Record<FieldName, Field>

export const FIELD_NAMES: FieldName[] = ['day', 'hour', 'minute', 'second']

const TOKENS: Record<FieldName, string> = { day: 'DD', hour: 'HH', minute: 'mm', second: 'ss' }

export function empty_clock(): Clock {
  return {
    day: { time: 0, show: false, unit: '' },
    hour: { time: 0, show: false, unit: '' },
    minute: { time: 0, show: false, unit: '' },
    second: { time: 0, show: false, unit: '' },
  }
}

/** Shows each field whose token is in the format; its unit is the one character after the token. */
export function read_format(clock: Clock, format: string): void {
  for (const name of FIELD_NAMES) {
    const at = format.indexOf(TOKENS[name])
    clock[name].show = at >= 0
    clock[name].unit = at >= 0 ? format.charAt(at + 2) : ''
  }
}

/** The time as a whole number of seconds, or 0 for an empty or unreadable one. */
export function to_seconds(time: number | string | null | undefined): number {
  const seconds = Math.floor(Number(time))
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0
}

/** Splits by the largest unit the time reaches, whatever the format shows: a field the format hides
 * still holds its share ("mm:ss" with 3700 s holds 1 h 1 min 40 s and shows 01:40). */
export function split_time(clock: Clock, total: number): void {
  clock.day.time = Math.floor(total / 86400)
  clock.hour.time = Math.floor(total / 3600) % 24
  clock.minute.time = Math.floor(total / 60) % 60
  clock.second.time = total % 60
}

/** Takes one second off; false when everything already stood at zero. */
export function tick(clock: Clock): boolean {
  if (clock.second.time > 0) {
    clock.second.time -= 1
  } else if (clock.minute.time > 0) {
    clock.minute.time -= 1
    clock.second.time = 59
  } else if (clock.hour.time > 0) {
    clock.hour.time -= 1
    clock.minute.time = 59
    clock.second.time = 59
  } else if (clock.day.time > 0) {
    clock.day.time -= 1
    clock.hour.time = 23
    clock.minute.time = 59
    clock.second.time = 59
  } else {
    return false
  }
  return true
}

/** Days as they are, the other fields with two digits. */
export function field_text(name: FieldName, value: number): string {
  return name === 'day' || value >= 10 ? String(value) : `0${value}`
}
