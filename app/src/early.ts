// The first module of index.html: when the app opens on the home tab (a returning user, past the guide),
// the home's first calls start now, while the app's own files still load, instead of after the app, its
// home chunk and the page's mounting, one after another. (The same test of the address is made by the
// hint that index.html carries for the first banner's picture: server/src/http/app.ts.)
import { get_storage } from './host/storage'
import { start_early_call } from './host/early'
import { guide_seen, HOME_FIRST_CALLS } from './core/first_screen'

const START_ROUTES = ['', '#', '#/', '#/pages/index/index']
const HOME_ROUTE = '#/pages/home/index/index'

function opens_home(): boolean {
  const hash = location.hash.split('?')[0]
  if (hash === HOME_ROUTE) return true
  return START_ROUTES.includes(hash) && guide_seen()
}

if (opens_home()) {
  for (const call of HOME_FIRST_CALLS) {
    // a list the home has in storage shows from there: no call to make
    if (get_storage(call.cache) !== undefined) continue
    start_early_call(call.object, call.method, [...call.args])
  }
}
