// Page lifecycle composables. A page registers its handlers while it is set up:
//   on_load((query) => …)  once, with the page's query
//   on_show(() => …)       each time the page comes to the front, the first time after on_load
//   on_hide, on_unload, on_pull_down_refresh, on_reach_bottom, on_navigation_bar_button_tap
import { inject, type InjectionKey } from 'vue'
import type { HookName, PageInstance } from './navigation'
import { runtime, top_page } from './navigation'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('zv-page')

/** The page the calling component belongs to, if it is inside one. */
export function use_page(): PageInstance | undefined {
  return inject(PAGE_KEY, undefined)
}

/** A page's handler; an async one's failure is logged with the page's hook, as a thrown error is. */
type Handler<A extends unknown[] = []> = (...args: A) => unknown

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each hook's handler takes its own argument
function register(hook: HookName, handler: (arg?: any) => unknown): void {
  const page = use_page()
  if (!page) {
    console.error(`on_${hook} called outside a page`)
    return
  }
  page.hooks[hook].push(handler)
}

export const on_load = (handler: Handler<[query: Record<string, string>]>) => register('load', handler)
export const on_show = (handler: Handler) => register('show', handler)
export const on_hide = (handler: Handler) => register('hide', handler)
export const on_unload = (handler: Handler) => register('unload', handler)
export const on_pull_down_refresh = (handler: Handler) => register('pull_down_refresh', handler)
export const on_reach_bottom = (handler: Handler) => register('reach_bottom', handler)
export const on_navigation_bar_button_tap = (handler: Handler) => register('navigation_bar_button_tap', handler)

/** Ends the pull-down refresh of the pages that are refreshing. */
export function stop_pull_down_refresh(): void {
  for (const page of [...runtime.stack, ...runtime.tabs]) page.refreshing.value = false
}

/** Sets the title of the top page's bar. */
export function set_navigation_bar_title(title: string): void {
  const page = top_page()
  if (page) page.title.value = title
}
