// Starts the page host: configures the stack, mounts the root, opens the first page and tells the app
// each time it comes to the foreground with the query of the address it was opened with.
import { createApp, type App } from 'vue'
import Host from './Host.vue'
import type { HostConfig, LaunchOptions } from './types'
import { configure_navigation, fire, open_first_page, top_page } from './navigation'
import { current_hash_url } from './address_bar'
import { parse_query, parse_url } from './query'

/** The launch query: the address's own query (/?invite_code=…) and the query of its hash page address. */
function launch_options(): LaunchOptions {
  const search = parse_query(location.search.replace(/^\?/, ''))
  const hash = parse_url(current_hash_url()).query
  return { query: { ...hash, ...search } }
}

/** The address that launches the app with a query (a shared link: …/?invite_code=AB12CD). */
export function launch_url(query: Record<string, string>): string {
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
  return `${location.origin}${location.pathname}${search ? `?${search}` : ''}`
}

export function start_host(config: HostConfig, element: string | Element = '#app'): App {
  configure_navigation(config)
  const first = launch_options()
  // eslint-disable-next-line @typescript-eslint/no-unsafe-argument -- the linter reads a .vue import as any; vue-tsc checks it
  const app = createApp(Host)
  app.mount(element)
  config.on_app_show?.(first)
  open_first_page(current_hash_url() || null)

  document.addEventListener('visibilitychange', () => {
    const page = top_page()
    if (document.visibilityState === 'visible') {
      config.on_app_show?.(launch_options())
      if (page?.loaded) fire(page, 'show')
    } else {
      if (page?.loaded) fire(page, 'hide')
      config.on_app_hide?.()
    }
  })
  return app
}
