// The first script of index.html: when the app opens on the home tab (a returning user, past the guide),
// the home's first calls start now, while the app's own files still load, and the first banner's picture
// is asked for with high priority as soon as its address is known: the largest picture of the first
// screen no longer waits for the app, its home chunk and its calls one after another.
import { get_storage } from './host/storage'
import { start_early_call } from './host/early'
import { get_system_info } from './host/metrics'
import { banner_geometry, banner_srcset, guide_seen, HOME_FIRST_CALLS } from './core/first_screen'

const START_ROUTES = ['', '#', '#/', '#/pages/index/index']
const HOME_ROUTE = '#/pages/home/index/index'

function opens_home(): boolean {
  const hash = location.hash.split('?')[0]
  if (hash === HOME_ROUTE) return true
  return START_ROUTES.includes(hash) && guide_seen()
}

function preload_picture(image: string) {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = image
  const srcset = banner_srcset(image)
  if (srcset) {
    link.imageSrcset = srcset
    link.imageSizes = banner_geometry(get_system_info().window_width).sizes
  }
  link.fetchPriority = 'high'
  document.head.append(link)
}

if (opens_home()) {
  for (const call of HOME_FIRST_CALLS) {
    // a list the home has in storage shows from there: no call to make
    if (get_storage(call.cache) !== undefined) continue
    const answer = start_early_call(call.object, call.method, [...call.args])
    if (call.method === 'banner') {
      void answer.then((body) => {
        const image = (body as { data?: Array<{ detail?: { image?: unknown } }> } | undefined)?.data?.[0]?.detail?.image
        if (typeof image === 'string' && image) preload_picture(image)
      })
    }
  }
}
