// The rewarded video: the host's sandbox element (a ticket when it starts, the end reported only after
// the ticket's length, the early close) and the app-ad-rewarded-video widget around it (load, end, the
// modals, the claim record carried as it stands when the video starts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { fake_backend } from '../support/fake_backend'
import { answer, modal, reset_feedback, serve_backend } from '../pages/buy-support'
import { TICKET, answer_video, close_early, let_video_load, player, watch_to_end } from '../support/rewarded_video'
import { ad_rewarded_video_ids } from '@/core/constants'
import { create_rewarded_video_ad } from '@/host'
import AppAdRewardedVideo from '@/components/ads/AppAdRewardedVideo.vue'

/**
 * One fake backend serves the whole file; calls() filters its log on every use, so it sees
 * requests made up to that moment.
 */
const backend = fake_backend()
const calls = (path: string) => backend.calls.filter((c) => c.path === path)

enableAutoUnmount(afterEach)
beforeEach(() => {
  // The fake clock is installed before any video exists, so countdowns run only when a test
  // advances time. Storage is cleared before user_info is written, otherwise the signed-in user
  // would be wiped as well.
  vi.useFakeTimers()
  backend.calls.length = 0
  localStorage.clear()
  reset_feedback()
  serve_backend(backend)
  answer_video(backend)
  // The id u1 is what the widget test later expects as userId in its callback data.
  localStorage.setItem('user_info', JSON.stringify({ cache_time: 1, data: { user_id: 'u1', nickname: '' } }))
})
afterEach(() => {
  // Two closes are needed: on a playing video the first only moves it to the warning phase. The
  // optional chaining covers tests that have already left no player.
  player()?.close()
  player()?.close()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the sandbox video element', () => {
  // Both listeners are attached before load() is called, so neither event can be missed.
  const element = (extra = '{"scene":"video_ad"}') => {
    const closed = vi.fn()
    const ad = create_rewarded_video_ad({ adpid: 'zv-video-1', url_callback: () => ({ userId: 'u1', extra }) })
    const loaded = vi.fn()
    ad.on_load(loaded)
    ad.on_close(closed)
    return { ad, closed, loaded }
  }

  it("plays for the ticket's length, reports the end to the network, and closes as watched to the end", async () => {
    const { ad, closed, loaded } = element()
    ad.load()
    await let_video_load()
    expect(loaded).toHaveBeenCalledTimes(1)
    ad.show()
    await flushPromises()
    expect(calls('rewarded_video/start')).toEqual([{ path: 'rewarded_video/start', arg: { extra: '{"scene":"video_ad"}' } }])
    expect(player()).toMatchObject({ phase: 'playing', seconds_left: 15 })

    await vi.advanceTimersByTimeAsync(10_000)
    // The ticket runs 15 seconds, and 15 - 10 leaves 5.
    expect(player()?.seconds_left).toBe(5)
    // closing asks first, and the video waits while it asks
    player()!.close()
    expect(player()?.phase).toBe('warning')
    // A full minute passes during the warning without using up the remaining 5 seconds, so 4 more
    // seconds of play leave 1.
    await vi.advanceTimersByTimeAsync(60_000)
    player()!.keep_watching()
    await vi.advanceTimersByTimeAsync(4_000)
    expect(player()).toMatchObject({ phase: 'playing', seconds_left: 1 })
    expect(calls('rewarded_video/finish')).toHaveLength(0)

    // The last second plus a 250 ms margin. The finish request must not go out before this, which
    // the empty log just above checks.
    await vi.advanceTimersByTimeAsync(1_250)
    expect(calls('rewarded_video/finish')).toEqual([{ path: 'rewarded_video/finish', arg: { ticket: TICKET } }])
    expect(player()?.phase).toBe('ended')
    expect(closed).not.toHaveBeenCalled()
    // Once the video has ended, a single close is enough, and only that close reports isEnded to
    // the listener.
    player()!.close()
    await flushPromises()
    expect(closed).toHaveBeenCalledWith({ isEnded: true })
    expect(player()).toBeNull()
  })

  it('closed early reports nothing to the network and closes as not watched', async () => {
    const { ad, closed } = element()
    ad.load()
    await let_video_load()
    ad.show()
    await vi.advanceTimersByTimeAsync(3_000)
    await close_early()
    expect(closed).toHaveBeenCalledWith({ isEnded: false })
    expect(calls('rewarded_video/finish')).toHaveLength(0)
  })

  it('a network that refuses shows its message and closes as not watched', async () => {
    backend.fail('rewarded_video/finish', 'viewing_unfinished', '视频尚未播放完毕，请观看完整视频')
    const { ad, closed } = element()
    ad.load()
    await let_video_load()
    ad.show()
    // This helper runs the video out but leaves the player open, so the failed phase and its
    // message can still be read before closing.
    await watch_to_end_failing()
    expect(player()).toMatchObject({ phase: 'failed', message: '视频尚未播放完毕，请观看完整视频' })
    player()!.close()
    await flushPromises()
    expect(closed).toHaveBeenCalledWith({ isEnded: false })
  })

  async function watch_to_end_failing() {
    await flushPromises()
    // The 15-second ticket plus 300 ms. Promises are flushed first so the start request is
    // answered before the clock moves.
    await vi.advanceTimersByTimeAsync(15_300)
  }
})

describe('app-ad-rewarded-video', () => {
  const widget = (props: Record<string, unknown> = {}) => mount(AppAdRewardedVideo, { props })

  it('reports "load" once a video is ready, "end" after one watched to its end, and loads the next', async () => {
    const w = widget({ callbackParams: { scene: 'video_ad', activity_id: 'a1', nonce_str: 1 } })
    // The extra string is the params serialised in their own key order, so reordering
    // callbackParams would change the expected text.
    expect(w.vm.ad_callback).toEqual({ userId: 'u1', extra: '{"scene":"video_ad","activity_id":"a1","nonce_str":1}' })
    expect(w.emitted('load')).toBeUndefined()
    await let_video_load()
    expect(w.emitted('load')).toHaveLength(1)
    w.vm.show()
    await watch_to_end()
    expect(w.emitted('end')).toHaveLength(1)
    // The watched video is used up. The widget fetches the next one by itself, since the test only
    // lets time pass.
    expect(w.vm.is_loaded).toBe(false)
    await let_video_load()
    expect(w.vm.is_loaded).toBe(true)
  })

  it('carries the claim record as it stands when the video starts', async () => {
    const params = { scene: 'video_ad', activity_id: 'a1', nonce_str: 1 }
    const w = widget({ callbackParams: params })
    await let_video_load()
    // The props change after loading but before show(). Expecting nonce_str 2 in the request
    // proves the record is read at the start, not at load time.
    await w.setProps({ callbackParams: { ...params, nonce_str: 2 } })
    w.vm.show()
    await flushPromises()
    expect(calls('rewarded_video/start')[0].arg).toEqual({ extra: '{"scene":"video_ad","activity_id":"a1","nonce_str":2}' })
  })

  it('closed early: "知道了" ends nothing; "重新观看" shows the video again', async () => {
    const w = widget()
    await let_video_load()
    w.vm.show()
    await close_early()
    expect(modal()).toMatchObject({ content: '视频播放完毕才可以获得奖励哦', cancel_text: '知道了', confirm_text: '重新观看' })
    // False stands for the cancel button, true for the confirm button that replays.
    await answer(false)
    expect(w.emitted('end')).toBeUndefined()
    expect(player()).toBeNull()

    // the next video has arrived
    await let_video_load()
    w.vm.show()
    await close_early()
    await answer(true)
    // Replaying needs a fresh load first, so the player is playing only after this wait.
    await let_video_load()
    expect(player()?.phase).toBe('playing')
    await watch_to_end()
    expect(w.emitted('end')).toHaveLength(1)
  })

  it('before a video is ready says so; without a placement it makes no video and never loads', async () => {
    const w = widget()
    // No time has passed since mounting, so no video can be ready yet.
    w.vm.show()
    expect(modal()).toMatchObject({ content: '视频广告加载失败，请稍后再试', show_cancel: false })
    await answer(true)

    // The ids object is shared by the module, so the finally block restores it even when an
    // expectation throws; otherwise later widgets would lose their placement.
    const saved = ad_rewarded_video_ids.platform
    ad_rewarded_video_ids.platform = ''
    try {
      const none = widget()
      await let_video_load()
      expect(none.emitted('load')).toBeUndefined()
      none.vm.show()
      // With no placement, show() emits end immediately and sends no start request, so a claim is
      // not blocked by a missing ad.
      expect(none.emitted('end')).toHaveLength(1)
      expect(calls('rewarded_video/start')).toHaveLength(0)
    } finally {
      ad_rewarded_video_ids.platform = saved
    }
  })
})
