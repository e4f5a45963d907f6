// The navigation stack. Pages are instances of routes; tab pages are made on first visit and live as long
// as the app; every other page lives from its opening until it leaves the stack.
import { markRaw, ref, shallowReactive, type Ref } from 'vue'
import type { HostConfig, RouteConfig } from './types'
import { host_config, set_host_config } from './config'
import { format_url, parse_url, type PageUrl } from './query'
import * as address_bar from './address_bar'
import { close_layers_under } from './layers'

export const WEB_VIEW_PATH = 'host/web-view'

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pull_down_refresh' | 'reach_bottom' | 'navigation_bar_button_tap'

export interface PageInstance {
  id: number
  route: RouteConfig
  /** "path?query" as it was opened */
  url: string
  query: Record<string, string>
  is_tab: boolean
  title: Ref<string>
  refreshing: Ref<boolean>
  /** a handler may be async: its promise's failure is logged as a thrown error is */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each hook's handlers take that hook's own argument
  hooks: { [K in HookName]: Array<(arg?: any) => unknown> }
  loaded: boolean
  dead: boolean
}

export const runtime = shallowReactive({
  stack: [] as PageInstance[],
  tabs: [] as PageInstance[],
})

let routes = new Map<string, RouteConfig>()
let tab_paths = new Set<string>()
let next_id = 1

/** Pages of the host itself, next to the app's route table. */
const HOST_ROUTES: RouteConfig[] = [{ path: WEB_VIEW_PATH, title: '', bar: 'host', component: () => import('./WebView.vue') }]

export function configure_navigation(config: HostConfig): void {
  set_host_config(config)
  routes = new Map([...config.routes, ...HOST_ROUTES].map((r) => [r.path, r]))
  tab_paths = new Set(config.tab_bar.items.map((t) => t.page.replace(/^\/+/, '')))
  runtime.stack = []
  runtime.tabs = []
  address_bar.listen(on_browser_pop)
}

function find_route(path: string): RouteConfig | undefined {
  return routes.get(path.replace(/^\/+/, '').replace(/\/+$/, ''))
}

export function is_tab_path(path: string): boolean {
  return tab_paths.has(path.replace(/^\/+/, ''))
}

export function top_page(): PageInstance | undefined {
  return runtime.stack[runtime.stack.length - 1]
}

/** The open pages, bottom first. */
export function get_current_pages(): PageInstance[] {
  return [...runtime.stack]
}

// ---- lifecycle ----

export function fire(page: PageInstance, hook: HookName, arg?: unknown): void {
  const failed = (error: unknown) => console.error(`${hook} handler of ${page.route.path} failed`, error)
  for (const handler of [...page.hooks[hook]]) {
    try {
      const done = handler(arg)
      if (done instanceof Promise) done.catch(failed)
    } catch (error) {
      failed(error)
    }
  }
}

/** Called by the page's frame once the page's component has mounted. */
export function page_mounted(page: PageInstance): void {
  if (page.loaded || page.dead) return
  page.loaded = true
  fire(page, 'load', { ...page.query })
  if (top_page() === page) fire(page, 'show')
}

function destroy(page: PageInstance): void {
  if (page.is_tab || page.dead) return
  page.dead = true
  if (page.loaded) fire(page, 'unload')
}

function set_stack(stack: PageInstance[]): void {
  const before = top_page()
  runtime.stack = stack
  const after = top_page()
  if (before === after) return
  close_layers_under(after)
  if (before && !before.dead && before.loaded) fire(before, 'hide')
  if (after?.loaded) fire(after, 'show')
}

function make_page(route: RouteConfig, url: PageUrl): PageInstance {
  return markRaw({
    id: next_id++,
    route,
    url: format_url(url),
    query: url.query,
    is_tab: is_tab_path(route.path),
    title: ref(route.title),
    refreshing: ref(false),
    hooks: {
      load: [],
      show: [],
      hide: [],
      unload: [],
      pull_down_refresh: [],
      reach_bottom: [],
      navigation_bar_button_tap: [],
    },
    loaded: false,
    dead: false,
  })
}

function tab_page(route: RouteConfig): PageInstance {
  let page = runtime.tabs.find((t) => t.route === route)
  if (!page) {
    page = make_page(route, { path: route.path, query_text: '', query: {} })
    runtime.tabs = [...runtime.tabs, page]
  }
  return page
}

function page_for(target: { route: RouteConfig; url: PageUrl }): PageInstance {
  return is_tab_path(target.route.path) ? tab_page(target.route) : make_page(target.route, target.url)
}

// ---- opening pages ----

function resolve(url: string, operation: string): { route: RouteConfig; url: PageUrl } | null {
  if (typeof url !== 'string' || !url.trim()) {
    console.error(`${operation}: no page address given`)
    return null
  }
  const parsed = parse_url(url)
  const route = find_route(parsed.path)
  if (!route) {
    console.error(`${operation}: page "${parsed.path}" is not in the route table`)
    return null
  }
  return { route, url: parsed }
}

/** The login guard: a page that needs login opens the login page instead while no session is stored. */
function guard(target: { route: RouteConfig; url: PageUrl }): { route: RouteConfig; url: PageUrl } {
  const host = host_config()
  if (!target.route.needs_login || host.has_session()) return target
  const login = find_route(host.login_page)
  if (!login) return target
  const redirect = encodeURIComponent(format_url(target.url))
  return { route: login, url: parse_url(`${login.path}?uniIdRedirectUrl=${redirect}`) }
}

export function navigate_to(url: string): boolean {
  const target = resolve(url, 'navigate_to')
  if (!target) return false
  if (is_tab_path(target.route.path)) return switch_tab(target.route.path)
  const opened = guard(target)
  const page = make_page(opened.route, opened.url)
  set_stack([...runtime.stack, page])
  address_bar.push(page.url, runtime.stack.length - 1)
  return true
}

export function redirect_to(url: string): boolean {
  const target = resolve(url, 'redirect_to')
  if (!target) return false
  if (is_tab_path(target.route.path)) return switch_tab(target.route.path)
  const opened = guard(target)
  const page = make_page(opened.route, opened.url)
  const replaced = top_page()
  // a tab page lives as long as the app and stays under the page that would replace it, so that
  // back leads to it (a login begun on a tab ends on the page it asked for, over that tab)
  if (replaced?.is_tab) {
    set_stack([...runtime.stack, page])
    address_bar.push(page.url, runtime.stack.length - 1)
    return true
  }
  if (replaced) destroy(replaced)
  set_stack([...runtime.stack.slice(0, -1), page])
  address_bar.replace(page.url, runtime.stack.length - 1)
  return true
}

/** Closes every page and opens one; tab pages stay alive, hidden. */
export function re_launch(url: string): boolean {
  const target = resolve(url, 're_launch')
  if (!target) return false
  const opened = guard(target)
  return reset_stack(page_for(opened))
}

export function switch_tab(url: string): boolean {
  const target = resolve(url, 'switch_tab')
  if (!target) return false
  if (!is_tab_path(target.route.path)) {
    console.error(`switch_tab: "${target.route.path}" is not a tab page`)
    return false
  }
  return reset_stack(tab_page(target.route))
}

function reset_stack(page: PageInstance): boolean {
  const depth = runtime.stack.length - 1
  leave_only(page)
  address_bar.reset(page.url, depth)
  return true
}

function leave_only(page: PageInstance): void {
  for (const open of [...runtime.stack].reverse()) if (open !== page) destroy(open)
  set_stack([page])
}

/** Closes `delta` pages from the top; the bottom page stays. */
export function navigate_back(delta = 1): boolean {
  const count = Math.min(Math.max(Math.floor(Number(delta) || 1), 1), runtime.stack.length - 1)
  if (count <= 0) return false
  close_top(count)
  address_bar.back(count)
  return true
}

function close_top(count: number): void {
  const closing = runtime.stack.slice(-count).reverse()
  for (const page of closing) destroy(page)
  set_stack(runtime.stack.slice(0, runtime.stack.length - count))
}

/** The browser moved through its history by itself (its back or forward button, an edited address). */
function on_browser_pop(index: number | null, url: string, below_stack: boolean): void {
  if (below_stack) {
    // back past the bottom page after a reload: that older page becomes the only one
    const target = resolve(url, 'address bar')
    if (!target) return
    const opened = guard(target)
    leave_only(page_for(opened))
    return
  }
  const top_index = runtime.stack.length - 1
  if (index !== null && index < top_index) {
    close_top(top_index - index)
    return
  }
  if (index !== null && index === top_index) return
  // forward, or an address typed by hand: open it as a new page on top
  const target = resolve(url, 'address bar')
  if (!target) {
    // an unknown address changes nothing: show the top page's own address again
    const top = top_page()
    if (top) address_bar.replace(top.url, top_index)
    return
  }
  if (is_tab_path(target.route.path)) {
    switch_tab(target.route.path)
    return
  }
  const opened = guard(target)
  const page = make_page(opened.route, opened.url)
  set_stack([...runtime.stack, page])
  address_bar.replace(page.url, runtime.stack.length - 1)
}

/** Starts the stack from the address the app was opened with, or from the start page. */
export function open_first_page(hash_url: string | null): void {
  const host = host_config()
  const wanted = hash_url ? resolve(hash_url, 'start') : null
  re_launch(wanted ? hash_url! : host.start_page)
}
