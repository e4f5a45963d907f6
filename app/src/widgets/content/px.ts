import { to_length, type Length } from '../length'

/**
 * A length as a number of pixels, when the length rule makes it pixels: a number, a numeric text,
 * "12px" or responsive units. Other units ("100%", "auto") have no pixel value here: undefined.
 */
export function length_in_px(value: Length | null | undefined): number | undefined {
  const css = to_length(value)
  if (css === undefined) return undefined
  const match = /^(-?\d+(?:\.\d+)?)px$/.exec(css)
  return match ? Number(match[1]) : undefined
}
