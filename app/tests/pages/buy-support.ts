// The order and address pages under test: the real remote-object client and the host's own toasts and
// modals, with the scripted backend behind a faked fetch. Navigation is mocked by each test file.
import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'
import { answer_modal, feedback_state } from '@/host/feedback'
import type { FakeBackend } from '../support/fake_backend'

/** Routes the client's POST /cloud/<object>/<method> to the scripted backend, with every argument. */
export function serve_backend(backend: FakeBackend): void {
  vi.stubGlobal('fetch', async (url: string, init: { body: string }) => {
    const [object, method] = url
      .replace(/^.*\/cloud\//, '')
      .split('/')
      .map(decodeURIComponent)
    const { args } = JSON.parse(init.body)
    let envelope: unknown
    try {
      envelope = await backend.call_object(object, method, ...args)
    } catch (failure) {
      envelope = failure
    }
    return { json: async () => envelope }
  })
}

/** Every argument of each call of a path (the scripted backend keeps only the first). */
export function calls_of(backend: FakeBackend, path: string): unknown[][] {
  return vi
    .mocked(backend.call_object)
    .mock.calls.filter(([object, method]) => `${object}/${method}` === path)
    .map(([, , ...args]) => args)
}

export const modal = () => feedback_state.modals[0]
export const toast = () => feedback_state.toast
export const loading = () => feedback_state.loading

export async function answer(confirm: boolean) {
  answer_modal(confirm)
  await flushPromises()
}

export function reset_feedback() {
  feedback_state.modals.splice(0)
  feedback_state.toast = null
  feedback_state.loading = null
}
