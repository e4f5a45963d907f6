// The banner's width: the given width, else the window less twice the horizontal padding, else less
// twice the horizontal margin; nothing (automatic) when none of them is given.
import { length_in_px } from '@/widgets/content/px'
import type { Length, LengthList } from '@/widgets/length'

function is_set(value: LengthList | null | undefined): boolean {
  if (value === null || value === undefined || value === '' || value === 0 || value === '0') return false
  return !Array.isArray(value) || value.length > 0
}

/** The horizontal part of a spacing value in px: a number as it is; of a list or a text of several
 * values the second (right), else the only one; responsive units converted. */
function horizontal_px(value: LengthList): number {
  let side: Length | undefined
  if (Array.isArray(value)) side = value.length > 1 ? value[1] : value[0]
  else if (typeof value === 'string') {
    const parts = value.trim().split(/\s+/)
    side = parts.length > 1 ? parts[1] : parts[0]
  } else side = value
  return length_in_px(side) ?? 0
}

export function banner_width(
  width: Length | null | undefined,
  padding: LengthList | null | undefined,
  margin: LengthList | null | undefined,
  window_width: number,
): Length | undefined {
  if (is_set(width)) return width as Length
  if (is_set(padding)) return window_width - 2 * horizontal_px(padding as LengthList)
  if (is_set(margin)) return window_width - 2 * horizontal_px(margin as LengthList)
  return undefined
}
