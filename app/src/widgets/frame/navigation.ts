// Rules of the navigation bar.
import type { Length } from '../length'

/** two title taps within this many ms are one double tap */
export const DOUBLE_TAP_WINDOW = 300

/** The bar's full height in px: the status bar, the whole px of the bar row, and 1 for the border line. */
export function full_bar_height(status_bar_height: number, height: Length, show_border: boolean): number {
  const row = Number.parseInt(String(height), 10)
  return status_bar_height + (Number.isFinite(row) ? row : 0) + (show_border ? 1 : 0)
}
