// Where the largest picture of a first screen stands, worked out from the window's size as its page lays
// it out: src/early.ts draws the picture there before the app has run, and the page takes the same
// numbers for its own copy, which then stands exactly over it.
import { TITLE_BAR_HEIGHT } from '../host/metrics'
import { below_status_bar, type EarlyBox } from '../host/early_picture'
import { HOME_BANNER, home_banner_slide } from '../../../contract/pictures'

/** The guide's slides: each picture 80 % of the window across and down, in its middle. */
export const GUIDE_SLIDES = ['/static/app/guide/1.webp', '/static/app/guide/2.webp', '/static/app/guide/3.webp', '/static/app/guide/4.webp']
export const GUIDE_SLIDE_BOX: EarlyBox = { left: '10%', top: '10%', width: '80%', height: '80%', fit: 'contain' }

/** The home carousel's first picture: its slide less the gaps, under the search bar. */
export function home_banner_box(window_width: number): EarlyBox {
  const { slide_width, slide_height } = home_banner_slide(window_width)
  return {
    left: `${HOME_BANNER.peek + HOME_BANNER.gap}px`,
    top: below_status_bar(HOME_BANNER.top),
    width: `${slide_width - 2 * HOME_BANNER.gap}px`,
    height: `${slide_height}px`,
    radius: '8px',
  }
}

const rpx = (window_width: number, units: number) => (window_width * units) / 750

/** the category tab's menu on the left and the padding of its panel, in rpx */
export const CATEGORY_LAYOUT = { menu: 200, padding: 20 } as const
/** the ads network's banners are drawn 690 × 200 (host/ads/BannerAd.vue) */
const AD_RATIO = 200 / 690

/** The category tab's ad banner: at the top of the panel right of the menu. */
export function category_ad_box(window_width: number): EarlyBox {
  const { menu, padding } = CATEGORY_LAYOUT
  const width = window_width - rpx(window_width, menu + 2 * padding)
  return {
    left: `${rpx(window_width, menu + padding)}px`,
    top: below_status_bar(TITLE_BAR_HEIGHT + rpx(window_width, padding)),
    width: `${width}px`,
    height: `${width * AD_RATIO}px`,
    radius: '8px',
  }
}

/** The height of the goods detail's photo carousel, under the title bar across the window. */
export const detail_carousel_height = (window_width: number) => rpx(window_width, 720)

export function detail_photo_box(window_width: number): EarlyBox {
  return {
    left: '0',
    top: below_status_bar(TITLE_BAR_HEIGHT),
    width: `${window_width}px`,
    height: `${detail_carousel_height(window_width)}px`,
  }
}

/** The order list's tabs under its title bar; below them, a tab's empty block of 70 % of the window. */
export const ORDER_TABS_HEIGHT = 44
export const order_empty_height = (window_height: number) => window_height * 0.7
/** the empty picture (600 × 450) shown 160 px wide, the gap and the one line of text under it (widgets/DmEmpty.vue) */
const EMPTY_PICTURE = { width: 160, height: 120, gap: 8, desc_line: 20 } as const

/** The empty order list's picture: in the middle of its block with its text under it. */
export function order_empty_box(window_width: number, window_height: number): EarlyBox {
  const { width, height, gap, desc_line } = EMPTY_PICTURE
  const content = height + gap + desc_line
  return {
    left: `${(window_width - width) / 2}px`,
    top: below_status_bar(TITLE_BAR_HEIGHT + ORDER_TABS_HEIGHT + (order_empty_height(window_height) - content) / 2),
    width: `${width}px`,
    height: `${height}px`,
    fit: 'fill',
  }
}
