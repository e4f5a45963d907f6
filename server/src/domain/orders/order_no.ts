// Order numbers: 20 digits, the shop's local time (YYYYMMDDHHmmss) and 6 random digits.
import { randomInt } from 'node:crypto'

const formats = new Map<string, Intl.DateTimeFormat>()

function local_digits(now_ms: number, time_zone: string): string {
  let format = formats.get(time_zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone: time_zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formats.set(time_zone, format)
  }
  const part = (type: Intl.DateTimeFormatPartTypes, parts: Intl.DateTimeFormatPart[]) =>
    parts.find((p) => p.type === type)!.value
  const parts = format.formatToParts(now_ms)
  return (['year', 'month', 'day', 'hour', 'minute', 'second'] as const).map((type) => part(type, parts)).join('')
}

export function new_order_no(now_ms: number, time_zone: string): string {
  return local_digits(now_ms, time_zone) + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export const ORDER_NO_PATTERN = /^\d{20}$/
