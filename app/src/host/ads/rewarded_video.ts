// The ads service's rewarded video. An element is made with a placement id and the server-callback data
// ({userId, extra}); it loads a video, shows it full screen, and reports "load", "error" and "close" with
// `isEnded`. In the sandbox network the video is a drawn animation: when it starts the element asks the
// server's sandbox network for a ticket bound to the user and the callback's `extra`, counts the ticket's
// length down, and reports the end to the network, which records the viewing as a real network's server
// callback would. Only a video watched to its end closes with `isEnded` true.
import { reactive } from 'vue'
import { call_object, type CloudFailure } from '../remote'
import { hold_layer } from '../layers'
import { top_page } from '../navigation'

export interface AdCallback {
  userId: string
  /** the owner's claim record as JSON text */
  extra: string
}

export interface RewardedVideoOptions {
  adpid: string
  /** the server-callback data, read when a video starts */
  url_callback: () => AdCallback
}

export interface RewardedVideoAd {
  load(): void
  show(): void
  on_load(handler: () => void): void
  on_error(handler: (error: { errMsg: string }) => void): void
  on_close(handler: (result: { isEnded: boolean }) => void): void
  destroy(): void
}

/** a sandbox video is fetched this long after it is asked for, as a network's would be */
export const SANDBOX_LOAD_MS = 300
const TICK_MS = 250

/**
 * starting: asking for a ticket; playing: counting down; warning: the person asked to close early and is
 * asked whether to give the reward up; reporting: telling the network the video ended; ended: watched to
 * its end; failed: the network refused or could not be reached.
 */
export type PlayerPhase = 'starting' | 'playing' | 'warning' | 'reporting' | 'ended' | 'failed'

interface PlayerEntry {
  phase: PlayerPhase
  /** whole seconds left, as the countdown shows them */
  seconds_left: number
  /** why the video failed, as the server words it */
  message: string
  close: () => void
  keep_watching: () => void
}

export const rewarded_video_state = reactive({ entry: null as PlayerEntry | null })

const failure_message = (error: unknown) => (error as CloudFailure | null)?.errMsg || '视频广告加载失败，请稍后再试'

/** Plays one sandbox video; resolves with whether it was watched to its end, once the person closes it. */
function play(callback: AdCallback): Promise<boolean> {
  return new Promise((resolve) => {
    let ticket = ''
    /** when the video would end, moved on while it is paused for the warning */
    let ends_at = 0
    let paused_at = 0
    let timer: ReturnType<typeof setInterval> | undefined

    const entry: PlayerEntry = reactive({
      phase: 'starting',
      seconds_left: 0,
      message: '',
      close() {
        if (entry.phase === 'playing') {
          paused_at = Date.now()
          entry.phase = 'warning'
          return
        }
        if (entry.phase === 'reporting') return
        finish(entry.phase === 'ended')
      },
      keep_watching() {
        if (entry.phase !== 'warning') return
        ends_at += Date.now() - paused_at
        entry.phase = 'playing'
      },
    })

    // the page leaving closes the video as its close control would, without asking
    const release = hold_layer(() => {
      if (entry.phase === 'playing') entry.close()
      entry.close()
    }, top_page())
    const finish = (ended: boolean) => {
      release()
      clearInterval(timer)
      if (rewarded_video_state.entry === entry) rewarded_video_state.entry = null
      resolve(ended)
    }
    const fail = (error: unknown) => {
      clearInterval(timer)
      entry.message = failure_message(error)
      entry.phase = 'failed'
    }
    const tick = () => {
      if (entry.phase !== 'playing') return
      const left = ends_at - Date.now()
      entry.seconds_left = Math.max(0, Math.ceil(left / 1000))
      if (left > 0) return
      clearInterval(timer)
      entry.phase = 'reporting'
      call_object('rewarded_video', 'finish', { ticket }).then(() => {
        entry.phase = 'ended'
      }, fail)
    }

    rewarded_video_state.entry = entry
    call_object('rewarded_video', 'start', { extra: callback.extra }).then((answer) => {
      if (rewarded_video_state.entry !== entry) return
      ticket = answer.data.ticket
      ends_at = Date.now() + Number(answer.data.duration)
      entry.seconds_left = Math.ceil(Number(answer.data.duration) / 1000)
      entry.phase = 'playing'
      timer = setInterval(tick, TICK_MS)
    }, fail)
  })
}

export function create_rewarded_video_ad(options: RewardedVideoOptions): RewardedVideoAd {
  const handlers = {
    load: [] as Array<() => void>,
    error: [] as Array<(error: { errMsg: string }) => void>,
    close: [] as Array<(result: { isEnded: boolean }) => void>,
  }
  let loaded = false
  let load_timer: ReturnType<typeof setTimeout> | undefined
  let show_when_loaded = false
  let destroyed = false

  const start = () => {
    loaded = false
    void play(options.url_callback()).then((ended) => {
      if (!destroyed) for (const handler of handlers.close) handler({ isEnded: ended })
    })
  }

  const ad: RewardedVideoAd = {
    load() {
      if (destroyed || loaded || load_timer) return
      load_timer = setTimeout(() => {
        load_timer = undefined
        if (destroyed) return
        loaded = true
        for (const handler of handlers.load) handler()
        if (show_when_loaded) {
          show_when_loaded = false
          start()
        }
      }, SANDBOX_LOAD_MS)
    },
    show() {
      if (destroyed || rewarded_video_state.entry) return
      if (loaded) return start()
      // shown again before the next video has arrived: it plays as soon as it has
      show_when_loaded = true
      ad.load()
    },
    on_load: (handler) => void handlers.load.push(handler),
    on_error: (handler) => void handlers.error.push(handler),
    on_close: (handler) => void handlers.close.push(handler),
    destroy() {
      destroyed = true
      clearTimeout(load_timer)
    },
  }
  return ad
}
