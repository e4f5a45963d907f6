// The first module of index.html: when the app opens on the home tab (a returning user, past the guide),
// the home's first calls start now, while the app's own files still load, instead of after the app, its
// home chunk and the page's mounting, one after another. (The same test of the address is made by the
// hint that index.html carries for the first banner's picture: server/src/http/app.ts.) The category tab
// has its tree asked for now when it has none in storage, and a goods detail opened without a session
// its goods, and its first photo as soon as the answer names it. The order list, opened with a session,
// has its first page asked for with the stored token, and the picture it shows when that page is empty.
import { get_storage } from './host/storage'
import { start_early_call } from './host/early'
import { parse_url } from './host/query'
import { guide_seen, HOME_FIRST_CALLS } from './core/first_screen'
import { EMPTY_PICTURE, ORDER_TABS, opened_tab, order_page_args } from './core/order_tabs'
import { DETAIL_PHOTO_SIZES, picture_srcset, served_widths } from '../../contract/pictures'

const START_ROUTES = ['', 'pages/index/index']
const HOME_ROUTE = 'pages/home/index/index'
const DETAIL_ROUTE = 'pages/goods/detail'
const CATEGORY_ROUTE = 'pages/goods/category'
const ORDER_LIST_ROUTE = 'pages/user/order/list'

const opened = parse_url(location.hash.replace(/^#\/?/, ''))

function opens_home(): boolean {
  if (opened.path === HOME_ROUTE) return true
  return START_ROUTES.includes(opened.path) && guide_seen()
}

/** Asks for a picture in the width its `sizes` will pick, as the page's own <img> will. */
function preload_picture(href: string, srcset?: string, sizes?: string) {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  if (srcset && sizes) {
    link.imageSrcset = srcset
    link.imageSizes = sizes
  }
  link.href = href
  link.fetchPriority = 'high'
  document.head.appendChild(link)
}

/** The detail's first photo, as the page picks it: the first of its photos, else its thumbnail. */
function first_photo(answer: unknown): string | undefined {
  const data = (answer as { data?: { goods_photos?: unknown; thumbnail?: unknown } } | undefined)?.data
  const photos = Array.isArray(data?.goods_photos) ? data.goods_photos : []
  const photo = photos[0] ?? data?.thumbnail
  return typeof photo === 'string' && photo ? photo : undefined
}

if (opens_home()) {
  for (const call of HOME_FIRST_CALLS) {
    // a list the home has in storage shows from there: no call to make
    if (get_storage(call.cache) !== undefined) continue
    start_early_call(call.object, call.method, [...call.args])
  }
} else if (opened.path === CATEGORY_ROUTE) {
  // the page's own call, as it makes it when it has no tree in storage
  if (get_storage('goods_category') === undefined) start_early_call('goods_category', 'list', [''])
} else if (opened.path === DETAIL_ROUTE && opened.query.key && get_storage('uni_id_token') === undefined) {
  // with a session the answer also says whether the goods is among the user's favourites: the page asks itself
  void start_early_call('goods', 'detail', [opened.query.key]).then((answer) => {
    const photo = first_photo(answer)
    if (photo) preload_picture(photo, picture_srcset(photo, served_widths('photo')), DETAIL_PHOTO_SIZES)
  })
} else if (opened.path === ORDER_LIST_ROUTE) {
  // the page opens only with a session (else the login comes first): its first call, with the same token
  const token = get_storage('uni_id_token')
  if (typeof token === 'string' && token) {
    const tab = ORDER_TABS[opened_tab(opened.query.type)].key
    start_early_call('order', 'list', [order_page_args(tab, 1)], token)
    // the picture of a tab with no orders (8 KB, kept a day): asked for now rather than once the answer has
    // come, when the main thread is busy with the app's files and the picture would wait behind them
    preload_picture(EMPTY_PICTURE)
  }
}
