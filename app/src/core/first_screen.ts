// The home tab's first screen: the calls it makes before anything else (each kept in storage under its
// key while fresh) and the size of its carousel's pictures. src/early.ts starts the same calls as soon as
// the app opens; the home page makes them and draws them. (The first banner's picture is named to the
// browser by index.html itself: server/src/http/app.ts.)
import { HOME_BANNER, HOME_BANNER_SIZES, home_banner_slide, picture_srcset, served_widths } from '../../../contract/pictures'

export { HOME_BANNER, HOME_BANNER_SIZES }
export { drop_early_picture } from '../host/early_picture'
// the storage alone, not the whole host: src/early.ts runs before the app's own files have loaded
import { get_storage } from '../host/storage'

/** Whether this device has been through the guide ("开始体验" or "跳过" stored the launch flag). */
export function guide_seen(): boolean {
  const flag = get_storage('launchFlag')
  return flag !== undefined && flag !== null && flag !== ''
}

/** the first page of recommended goods */
export const RECOMMEND_PAGE_SIZE = 10

/** The home tab's first calls, as the page makes them, with the storage key its answer is kept under. */
export const HOME_FIRST_CALLS = [
  { object: 'home', method: 'banner', args: [''], cache: 'banner_list' },
  { object: 'home', method: 'shop_notice', args: [''], cache: 'shop_notice' },
  { object: 'home', method: 'recommend', args: [{ page: 1, size: RECOMMEND_PAGE_SIZE }], cache: 'recommend_goods' },
] as const

/** The carousel's slide size on a screen this wide. */
export const banner_geometry = home_banner_slide

/** The srcset of a banner picture. */
export const banner_srcset = (image: string) => picture_srcset(image, served_widths('banner'))
