// Where a popup's panel sits in each mode, which of its corners are rounded and how it enters and leaves.

export type PopupMode = 'center' | 'top' | 'right' | 'bottom' | 'left'

export interface PopupLayout {
  enter: string
  leave: string
  /** rounded corners: top-left, top-right, bottom-right, bottom-left */
  corners: [boolean, boolean, boolean, boolean]
}

export const POPUP_LAYOUTS: Record<PopupMode, PopupLayout> = {
  center: { enter: 'fade-zoom', leave: 'fade-zoom', corners: [true, true, true, true] },
  top: { enter: 'fade-down', leave: 'fade-up', corners: [false, false, true, true] },
  right: { enter: 'fade-left', leave: 'fade-right', corners: [true, false, false, true] },
  bottom: { enter: 'fade-up', leave: 'fade-down', corners: [true, true, false, false] },
  left: { enter: 'fade-right', leave: 'fade-left', corners: [false, true, true, false] },
}

export function popup_mode(mode: string): PopupMode {
  return Object.hasOwn(POPUP_LAYOUTS, mode) ? (mode as PopupMode) : 'bottom'
}

/** ms from closing until the popup is removed: after the overlay and the panel have left */
export const POPUP_TEARDOWN = 600
export const POPUP_LAYER = 800
/** the corner radius when `radius` is 0 */
export const POPUP_RADIUS = '25rpx'
/** the least width of a side or centred panel */
export const POPUP_MIN_WIDTH = 150
