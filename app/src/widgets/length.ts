// The length-value rule every widget follows: a number (or a text that reads as one) is pixels;
// "30rpx" is responsive units, 750 of which are the screen width; "50vw"/"100vh" are parts of the
// app's window (the phone frame on a wide screen); any other text ("100%", "auto", "2em") is used
// unchanged. Spacing and corners also take lists of one to four lengths.
import { get_system_info } from '../host'

export type Length = number | string
export type LengthList = Length | Length[]

const NUMERIC = /^-?\d+(\.\d+)?$/

/** One length as CSS text, or undefined for an empty value. */
export function to_length(value: Length | null | undefined): string | undefined {
  if (value === null || value === undefined) return undefined
  if (typeof value === 'number') return Number.isFinite(value) ? `${value}px` : undefined
  const text = value.trim()
  if (text === '') return undefined
  if (NUMERIC.test(text)) return `${Number(text)}px`
  const unit = /^(-?\d+(?:\.\d+)?)(rpx|vw|vh)$/.exec(text)
  if (unit) {
    const amount = Number(unit[1])
    const info = get_system_info()
    if (unit[2] === 'rpx') return `${(info.window_width * amount) / 750}px`
    if (unit[2] === 'vw') return `${(info.window_width * amount) / 100}px`
    return `${(info.window_height * amount) / 100}px`
  }
  return text
}

/** A padding, margin or corner value: one length or a list of one to four (top, right, bottom, left;
 * corners: top-left, top-right, bottom-right, bottom-left). An empty list changes nothing. */
export function to_box(value: LengthList | null | undefined): string | undefined {
  if (Array.isArray(value)) {
    const parts = value.slice(0, 4).map(to_length)
    if (parts.length === 0 || parts.some((p) => p === undefined)) return undefined
    return parts.join(' ')
  }
  return to_length(value)
}

/** The background of a widget: a gradient wins over a colour. */
export function to_background(gradient?: string | null, bgColor?: string | null): Record<string, string> {
  if (gradient) return { backgroundImage: gradient }
  if (bgColor) return { backgroundColor: bgColor }
  return {}
}

/** A style record without the entries that have no value. */
export function style_of(entries: Record<string, string | number | undefined | null | false>): Record<string, string> {
  const style: Record<string, string> = {}
  for (const [key, value] of Object.entries(entries)) {
    if (value !== undefined && value !== null && value !== false && value !== '') style[key] = String(value)
  }
  return style
}
