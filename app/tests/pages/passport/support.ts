// Mounting the account pages as the page host would, with the scripted backend behind the real
// remote-object client (fetch is faked), and reading the host's own toasts and modals.
import { vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ref, type Component } from 'vue'
import { PAGE_KEY } from '@/host/lifecycle'
import { fire, type PageInstance } from '@/host/navigation'
import { answer_modal, feedback_state } from '@/host/feedback'
import type { FakeBackend } from '../../support/fake_backend'

/** Routes the client's POST /cloud/<object>/<method> to the scripted backend. */
export function serve_backend(backend: FakeBackend): void {
  // The stub replaces the global fetch until vi.unstubAllGlobals runs, so a test file calling this
  // needs that in its afterEach.
  vi.stubGlobal('fetch', async (url: string, init: { body: string }) => {
    // A url ending in /cloud/user/info gives object "user" and method "info". Decoding comes after
    // the split, so an encoded slash stays inside its own segment.
    const [object, method] = url
      .replace(/^.*\/cloud\//, '')
      .split('/')
      .map(decodeURIComponent)
    const { args } = JSON.parse(init.body)
    let envelope: unknown
    try {
      envelope = await backend.call_object(object, method, ...args)
    } catch (failure) {
      // Whatever call_object throws becomes the reply body. The fetch still resolves, so the
      // client meets an answered error and not a broken connection.
      envelope = failure
    }
    return { json: async () => envelope }
  })
}

/**
 * Each call builds new hook lists and refs, so two pages opened in one test share no state.
 */
function fake_page(path: string, query: Record<string, string>): PageInstance {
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

/** Mounts a page, then loads and shows it with the query. */
export async function open_page(component: Component, query: Record<string, string> = {}) {
  const page = fake_page('pages/user/passport/test', query)
  // Mounting comes before fire because the hook lists start empty and the component's setup has to
  // run first. The wrapper stays in document.body until the test clears it.
  const wrapper = mount(component, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  // The handlers get a copy, so one that changes its argument leaves page.query as it was.
  fire(page, 'load', { ...query })
  fire(page, 'show')
  await flushPromises()
  return { wrapper, page }
}

export type Wrapper = Awaited<ReturnType<typeof open_page>>['wrapper']

export async function type_into(wrapper: Wrapper, field: string, text: string) {
  await wrapper.find(`[data-test="${field}"] input`).setValue(text)
  await flushPromises()
}

export async function tap(wrapper: Wrapper, target: string) {
  await wrapper.find(`[data-test="${target}"]`).trigger('click')
  await flushPromises()
}

/** The main button's label and whether it is disabled. */
export function button(wrapper: Wrapper, target = 'submit') {
  const el = wrapper.find(`[data-test="${target}"]`)
  // Disabled is read from the is-disabled class, not from the element's disabled attribute.
  return { text: el.text(), disabled: el.classes().includes('is-disabled') }
}

export function modal() {
  // Undefined when no modal is open, hence the optional chaining in callers.
  return feedback_state.modals[0]
}

export async function answer(confirm: boolean) {
  answer_modal(confirm)
  await flushPromises()
}

export function toast() {
  return feedback_state.toast
}

export function reset_feedback() {
  // Emptied in place, so the array object itself stays the same for anyone holding it.
  feedback_state.modals.splice(0)
  feedback_state.toast = null
  feedback_state.loading = null
}

export function stored(key: string) {
  const raw = localStorage.getItem(key)
  // A missing key gives undefined, while a stored JSON null comes back as null.
  return raw === null ? undefined : JSON.parse(raw)
}

export const NUMBER = '13800138000'
export const NEW_TOKEN = { token: 'token-of-the-user', tokenExpired: 1_900_000_000_000 }
export const USER = { _id: 'u1', nickname: '小明', portrait: '', grade_info: '', my_invite_code: 'K7M2QX' }
