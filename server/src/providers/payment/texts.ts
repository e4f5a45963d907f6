// The small conversions the providers' protocols need: amounts in yuan text, times in Beijing time,
// headers of either case, texts cut to a byte length.

/** cents as the yuan text the providers take: 1000 → "10.00" */
export function yuan_of_cents(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/** a yuan text of a provider ("10", "10.5", "10.00") as cents; null for anything else */
export function cents_of_yuan(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const match = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

const BEIJING_MS = 8 * 3600_000

/** a moment in Beijing time: "2025-06-01T10:00:00+08:00" (rfc3339) or "2025-06-01 10:00:00" (plain) */
export function beijing_time(ms: number, form: 'rfc3339' | 'plain'): string {
  const text = new Date(ms + BEIJING_MS).toISOString().slice(0, 19)
  return form === 'rfc3339' ? `${text}+08:00` : text.replace('T', ' ')
}

/** "2025-06-01 10:00:00" in Beijing time as unix seconds; null when it is not such a time */
export function unix_of_beijing(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(text)) return null
  const ms = Date.parse(`${text.replace(' ', 'T')}+08:00`)
  return Number.isNaN(ms) ? null : Math.floor(ms / 1000)
}

/** one header's text, whatever its case and however often it came */
export function header_of(headers: Record<string, string | string[] | undefined>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return Array.isArray(value) ? value[0] : value
  }
  return undefined
}

/** the longest start of the text that fits in `bytes` bytes of UTF-8, never cutting a character */
export function utf8_prefix(text: string, bytes: number): string {
  let out = ''
  let used = 0
  for (const char of text) {
    used += Buffer.byteLength(char)
    if (used > bytes) break
    out += char
  }
  return out
}
