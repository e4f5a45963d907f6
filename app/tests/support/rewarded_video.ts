// The sandbox rewarded video under test: the host's element against the scripted backend, and a person
// watching it (to the end, or closing it early).
import { flushPromises } from '@vue/test-utils'
import { expect, vi } from 'vitest'
import { rewarded_video_state, SANDBOX_LOAD_MS } from '@/host/ads/rewarded_video'
import type { FakeBackend } from './fake_backend'

export const TICKET = 'a'.repeat(32)
export const VIDEO_MS = 15000

/** The sandbox network's answers: a ticket of a 15 s video, and the end accepted. */
export function answer_video(backend: FakeBackend, duration = VIDEO_MS): void {
  backend.answer('rewarded_video/start', { data: { ticket: TICKET, duration } })
  backend.answer('rewarded_video/finish', {})
}

/** Lets the element fetch its video (the owner then hears "load"). */
export async function let_video_load(): Promise<void> {
  await vi.advanceTimersByTimeAsync(SANDBOX_LOAD_MS)
}

export const player = () => rewarded_video_state.entry

/** Plays the shown video to its end and closes it. */
export async function watch_to_end(duration = VIDEO_MS): Promise<void> {
  await flushPromises()
  expect(player()?.phase, 'a video is playing').toBe('playing')
  await vi.advanceTimersByTimeAsync(duration + 300)
  expect(player()?.phase).toBe('ended')
  player()!.close()
  await flushPromises()
}

/** Closes the shown video early: the close control, then "放弃奖励". */
export async function close_early(): Promise<void> {
  await flushPromises()
  player()!.close()
  expect(player()?.phase).toBe('warning')
  player()!.close()
  await flushPromises()
}
