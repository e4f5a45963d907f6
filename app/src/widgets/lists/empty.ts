// The empty block's height: the given length, less the window's top bar and status bar and the
// bottom bar when asked.
import { get_system_info } from '@/host'
import { to_length, type Length } from '@/widgets/length'

export function empty_height(height: Length, cut_nav_bar: boolean, cut_tab_bar: boolean): string | undefined {
  const length = to_length(height)
  if (length === undefined) return undefined
  const info = get_system_info()
  const cut = (cut_nav_bar ? info.status_bar_height + info.title_bar_height : 0) + (cut_tab_bar ? info.tab_bar_height : 0)
  if (cut === 0) return length
  const px = /^(-?\d+(?:\.\d+)?)px$/.exec(length)
  if (px) return `${Math.max(0, Number(px[1]) - cut)}px`
  return `calc(${length} - ${cut}px)`
}
