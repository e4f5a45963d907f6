// The script index.html carries (the build writes it in): it runs while the page is read, before any
// of the app's files has arrived, and starts what the first screen would otherwise start only after
// the app, its page's chunk and the page's mounting, one after another.
// - It starts the screen's first calls: the home's (a returning user, past the guide), the category
//   tree when none is in storage, a goods detail's goods, the order list's first page with the session,
//   the free-buy list's first page.
//   The app takes their answers instead of asking again (host/early.ts).
// - It asks for the screen's largest picture at once and, on a phone-sized window, draws it where the
//   page will show it (the guide's first slide, the home's first banner, the category's ad, the goods'
//   first photo, the empty order list's picture, the free-buy list's background), so that it is seen
//   before the app has run; the page
//   takes it away once its own copy stands there. The home's first banner is the one the server names
//   in index.html (server/src/http/app.ts). The free-buy list's background is drawn so too.
import { get_storage } from './host/storage'
import { start_early_call } from './host/early'
import { draw_early_picture, type EarlyBox, type EarlyPicture } from './host/early_picture'
import { FRAME_BREAKPOINT, TITLE_BAR_HEIGHT } from './host/metrics'
import { parse_url } from './host/query'
import { banner_srcset, guide_seen, HOME_FIRST_CALLS } from './core/first_screen'
import { category_ad_box, detail_photo_box, GUIDE_SLIDE_BOX, GUIDE_SLIDES, home_banner_box, order_empty_box } from './core/first_pictures'
import { EMPTY_PICTURE, ORDER_TABS, opened_tab, tab_page_call } from './core/order_tabs'
import { HOUSE_ADS } from './core/house_ads'
import { FREE_BACKGROUND, FREE_LIST_ROUTE, FREE_SLOGAN, free_background_box, free_page_args } from './core/free_list'
import { carousel_photos } from './components/goods/record'
import { ad_banner_ids, ad_default_provider } from './core/ads'
import { DETAIL_PHOTO_SIZES, FIRST_BANNER_META, HOME_BANNER, HOME_BANNER_SIZES, picture_srcset, served_widths } from '../../contract/pictures'

const START_ROUTES = ['', 'pages/index/index']
const HOME_ROUTE = 'pages/home/index/index'
const DETAIL_ROUTE = 'pages/goods/detail'
const CATEGORY_ROUTE = 'pages/goods/category'
const ORDER_LIST_ROUTE = 'pages/user/order/list'

const opened = parse_url(location.hash.replace(/^#\/?/, ''))
/** wider windows show the app in a phone-sized frame: nothing is drawn there */
const phone = innerWidth <= FRAME_BREAKPOINT
const stored_token = () => {
  const token = get_storage('uni_id_token')
  return typeof token === 'string' && token ? token : undefined
}

/** Asks for a picture at once, in the width its `sizes` will pick, as the page's own <img> will. */
function preload_picture({ src, srcset, sizes }: EarlyPicture) {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  if (srcset && sizes) {
    link.imageSrcset = srcset
    link.imageSizes = sizes
  }
  link.href = src
  link.fetchPriority = 'high'
  document.head.appendChild(link)
}

/** Asks for the picture and, on a phone, draws it in its box (under a top bar this high). */
function early_picture(picture: EarlyPicture, box: EarlyBox, bar_height?: number) {
  preload_picture(picture)
  if (phone) draw_early_picture(picture, box, bar_height)
}

/** The detail's first photo, as the page picks it (the first of its photos, else its thumbnail). */
function first_photo(answer: unknown): EarlyPicture | undefined {
  const data = (answer as { data?: { goods_photos?: unknown; thumbnail?: unknown } } | undefined)?.data
  const photo = carousel_photos(data?.goods_photos, data?.thumbnail)[0]
  if (typeof photo !== 'string' || !photo) return undefined
  return { src: photo, srcset: picture_srcset(photo, served_widths('photo')), sizes: DETAIL_PHOTO_SIZES }
}

/** Whether an answer is a first page with no orders in it. */
function no_orders(answer: unknown): boolean {
  const { errCode, data } = (answer ?? {}) as { errCode?: unknown; data?: unknown }
  return errCode === 0 && Array.isArray(data) && data.length === 0
}

if (START_ROUTES.includes(opened.path) && !guide_seen()) {
  // a first start opens on the guide
  early_picture({ src: GUIDE_SLIDES[0] }, GUIDE_SLIDE_BOX)
} else if (opened.path === HOME_ROUTE || START_ROUTES.includes(opened.path)) {
  // the picture goes before the calls: the first of the banners the server names, unless the carousel
  // has banners in storage, which it shows at once
  const image = document.querySelector<HTMLMetaElement>(`meta[name="${FIRST_BANNER_META}"]`)?.content
  if (image && get_storage('banner_list') === undefined) {
    const banner = { src: image, srcset: banner_srcset(image), sizes: HOME_BANNER_SIZES }
    early_picture(banner, home_banner_box(innerWidth), HOME_BANNER.bar_height)
  }
  for (const call of HOME_FIRST_CALLS) {
    // a list the home has in storage shows from there: no call to make
    if (get_storage(call.cache) !== undefined) continue
    void start_early_call(call.object, call.method, [...call.args])
  }
} else if (opened.path === CATEGORY_ROUTE) {
  // the page's own call, as it makes it when it has no tree in storage
  if (get_storage('goods_category') === undefined) void start_early_call('goods_category', 'list', [''])
  // the banner the ads network's sandbox serves the page first, where a placement id is set for it
  const ad = ad_banner_ids[ad_default_provider]?.type1 ? HOUSE_ADS[0] : undefined
  if (ad) early_picture({ src: ad.image }, category_ad_box(innerWidth), TITLE_BAR_HEIGHT)
} else if (opened.path === DETAIL_ROUTE && opened.query.key) {
  // with a session the answer also says whether the goods is among the user's favourites: the same
  // call as the page's, with the same token
  void start_early_call('goods', 'detail', [opened.query.key], stored_token()).then((answer) => {
    const photo = first_photo(answer)
    if (photo) early_picture(photo, detail_photo_box(innerWidth), TITLE_BAR_HEIGHT)
  })
} else if (opened.path === FREE_LIST_ROUTE) {
  // the background is the screen's largest picture, drawn at once; the slogan over it and the first
  // page of goods are asked for with it
  early_picture({ src: FREE_BACKGROUND }, free_background_box(innerWidth))
  preload_picture({ src: FREE_SLOGAN })
  void start_early_call('free', 'list', [free_page_args(1, 1)], stored_token())
} else if (opened.path === ORDER_LIST_ROUTE) {
  // the page opens only with a session (else the login comes first): its first call, with the same token
  const token = stored_token()
  if (token) {
    const tab = ORDER_TABS[opened_tab(opened.query.type)].key
    // the picture of a tab with no orders (8 KB, kept a day) is asked for at once, alongside the call
    preload_picture({ src: EMPTY_PICTURE })
    const first = tab_page_call(tab, 1)
    void start_early_call(first.object, first.method, [first.arg], token).then((answer) => {
      if (phone && no_orders(answer)) draw_early_picture({ src: EMPTY_PICTURE }, order_empty_box(innerWidth, innerHeight), TITLE_BAR_HEIGHT)
    })
  }
}
