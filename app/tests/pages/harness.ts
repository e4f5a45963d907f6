// Mounting a page as the page host would: a page instance provided to it, then its load and show.
import { flushPromises, mount } from '@vue/test-utils'
import { ref, type Component } from 'vue'
import { PAGE_KEY } from '@/host/lifecycle'
import { fire, type HookName, type PageInstance } from '@/host/navigation'
import { configure_app_host } from '../support/app_host'

// pages run in a host that knows the app's pages, as after start
configure_app_host()

export function fake_page(path: string, query: Record<string, string> = {}): PageInstance {
  return {
    id: 1,
    route: { path, title: '', bar: 'own', component: async () => ({ default: {} }) },
    url: path,
    query,
    is_tab: false,
    title: ref(''),
    refreshing: ref(false),
    hooks: { load: [], show: [], hide: [], unload: [], pull_down_refresh: [], reach_bottom: [], navigation_bar_button_tap: [] },
    loaded: false,
    dead: false,
  }
}

export async function open_page(component: Component, path: string, query: Record<string, string> = {}) {
  const page = fake_page(path, query)
  const wrapper = mount(component, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  page.loaded = true
  fire(page, 'load', { ...query })
  fire(page, 'show')
  await flushPromises()
  const hook = async (name: HookName) => {
    fire(page, name)
    await flushPromises()
  }
  return { wrapper, page, hook }
}

/** A promise with its resolve and reject at hand, for answers that arrive when the test says. */
export function deferred<T = any>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

export const put = (key: string, value: unknown) => localStorage.setItem(key, JSON.stringify(value))
export const read = (key: string) => {
  const raw = localStorage.getItem(key)
  return raw === null ? undefined : JSON.parse(raw)
}
