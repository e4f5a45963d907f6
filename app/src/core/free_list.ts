// The free-buy list's first screen: the first call it makes (the first page of goods claimed with sign-in
// days, its first tab) and the pictures of its header. src/early.ts starts the same call and asks for the
// same pictures as soon as the app opens, and draws the background, the screen's largest picture, where
// the page will show it, before the page has mounted.
import type { EarlyBox } from '../host/early_picture'

export const FREE_LIST_ROUTE = 'pages/home/free/list'
export const FREE_PAGE_SIZE = 10

/** the arguments of a page of free goods of one kind (1: sign-in days, 2: invited friends) */
export const free_page_args = (kind: 1 | 2, page: number) => ({ type: kind, page, size: FREE_PAGE_SIZE })

/** the header's background, the screen's largest picture, and its slogan */
export const FREE_BACKGROUND = '/static/app/free-bg.webp'
export const FREE_SLOGAN = '/static/free-text.png'

/** the background's own size: shown across the window from the page's top, its height following */
const BACKGROUND_RATIO = 500 / 750

export function free_background_box(window_width: number): EarlyBox {
  return { left: '0', top: '0', width: `${window_width}px`, height: `${window_width * BACKGROUND_RATIO}px` }
}
