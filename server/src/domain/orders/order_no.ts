// Order numbers: 20 digits, the shop's local time (YYYYMMDDHHmmss) and 6 random digits.
import { randomInt } from 'node:crypto'
import { local_time, type LocalTime } from '../shared/clock'

/** The digits of the last second asked for: every order of that second has the same. */
let last: { second: number; time_zone: string; digits: string } | null = null

function local_digits(now_ms: number, time_zone: string): string {
  const second = Math.floor(now_ms / 1000)
  if (last?.second === second && last.time_zone === time_zone) return last.digits
  const digits = digits_of(local_time(now_ms, time_zone))
  last = { second, time_zone, digits }
  return digits
}

function digits_of(t: LocalTime): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${t.year}${two(t.month)}${two(t.day)}${two(t.hour)}${two(t.minute)}${two(t.second)}`
}

export function new_order_no(now_ms: number, time_zone: string): string {
  // randomInt excludes its upper bound, so 999999 is the largest draw; 42 becomes "000042",
  // keeping the total at 20.
  return local_digits(now_ms, time_zone) + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export const ORDER_NO_PATTERN = /^\d{20}$/
