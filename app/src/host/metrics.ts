// Screen metrics as a page sees them: the phone frame's size on a wide screen, the window's on a phone.

export const TITLE_BAR_HEIGHT = 44
export const TAB_BAR_HEIGHT = 50
/** windows wider than this show the app in a phone-sized frame */
export const FRAME_BREAKPOINT = 500
const FRAME_WIDTH = 375
const FRAME_MAX_HEIGHT = 812

export interface SystemInfo {
  window_width: number
  window_height: number
  screen_width: number
  screen_height: number
  status_bar_height: number
  title_bar_height: number
  tab_bar_height: number
  /** "ios", "android", "windows", "macos" or "linux" */
  os_name: string
  pixel_ratio: number
}

export const FRAME_ID = 'zv-frame'

/** The app's frame, which what covers the whole app (the tab bar too) is drawn into; null outside the host. */
export function frame_element(): HTMLElement | null {
  return typeof document !== 'undefined' ? document.getElementById(FRAME_ID) : null
}

/**
 * The frame's size, measured once and kept until the window is resized: reading it makes the browser
 * lay the page out, and every screen asks for it while it is being built.
 */
let measured: { width: number; height: number } | undefined
if (typeof window !== 'undefined') window.addEventListener('resize', () => (measured = undefined))

function frame_size(): { width: number; height: number } {
  if (measured) return measured
  const frame = typeof document !== 'undefined' ? document.getElementById(FRAME_ID) : null
  if (frame && frame.clientWidth > 0) {
    measured = { width: frame.clientWidth, height: frame.clientHeight }
    return measured
  }
  const width = window.innerWidth || FRAME_WIDTH
  const height = window.innerHeight || 667
  return width > FRAME_BREAKPOINT ? { width: FRAME_WIDTH, height: Math.min(height, FRAME_MAX_HEIGHT) } : { width, height }
}

/** The top safe-area inset, read once: a browser has no status bar of its own beyond it. */
let status_bar_height: number | undefined
function read_status_bar_height(): number {
  if (status_bar_height !== undefined) return status_bar_height
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  status_bar_height = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return status_bar_height
}

function os_name(user_agent = typeof navigator !== 'undefined' ? navigator.userAgent : ''): string {
  if (/iPhone|iPad|iPod/i.test(user_agent)) return 'ios'
  if (/Android/i.test(user_agent)) return 'android'
  if (/Mac OS X|Macintosh/i.test(user_agent)) return 'macos'
  if (/Windows/i.test(user_agent)) return 'windows'
  return 'linux'
}

export function get_system_info(): SystemInfo {
  const { width, height } = frame_size()
  return {
    window_width: width,
    window_height: height,
    screen_width: width,
    screen_height: height,
    status_bar_height: read_status_bar_height(),
    title_bar_height: TITLE_BAR_HEIGHT,
    tab_bar_height: TAB_BAR_HEIGHT,
    os_name: os_name(),
    pixel_ratio: window.devicePixelRatio || 1,
  }
}
