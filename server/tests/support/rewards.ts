// Rewarded videos for server tests, watched the way the app's sandbox video watches them: a ticket when
// the video starts, the server's clock moved past its length, the end reported.
import { expect } from 'vitest'
import type { TestApp } from './harness'
import type { Buyer } from './shop'
import { issue_token } from '../../src/domain/accounts/session'

/** Shanghai local time as unix milliseconds (the shop's default time zone, UTC+8). */
export const local = (year: number, month: number, day: number, hour = 10, minute = 0, second = 0, ms = 0) =>
  Date.UTC(year, month - 1, day, hour - 8, minute, second, ms)

/** The settings of a test server with the sandbox network: its key given, so that no file is written. */
export const AD_SETTINGS = { ad_sign_key: 'test-ad-sign-key', ad_video_seconds: 15 }
export const VIDEO_MS = AD_SETTINGS.ad_video_seconds * 1000

/** A clock the test moves; the server reads it. */
export function test_clock(t: TestApp, start: number) {
  let now = start
  t.set_now(now)
  return {
    get now() {
      return now
    },
    set(ms: number) {
      t.set_now((now = ms))
    },
    advance(ms: number) {
      t.set_now((now += ms))
    },
  }
}

export type TestClock = ReturnType<typeof test_clock>

export async function start_video(t: TestApp, who: Buyer, claim: unknown): Promise<string> {
  const { body } = await t.call('rewarded_video/start', [{ extra: typeof claim === 'string' ? claim : JSON.stringify(claim) }], who.token)
  expect(body, body.errMsg).toMatchObject({ errCode: 0, data: { duration: VIDEO_MS } })
  return body.data.ticket
}

export const finish_video = (t: TestApp, who: Buyer, ticket: string) => t.call('rewarded_video/finish', [{ ticket }], who.token).then((a) => a.body)

/** Watches a video to its end for the claim record: the viewing is recorded. */
export async function watch_video(t: TestApp, clock: TestClock, who: Buyer, claim: unknown): Promise<void> {
  const ticket = await start_video(t, who, claim)
  clock.advance(VIDEO_MS)
  const body = await finish_video(t, who, ticket)
  expect(body, body.errMsg).toMatchObject({ errCode: 0 })
}

const DAY_MS = 86_400_000
let sign_nonce = 1_760_000_000

/**
 * Signs the user in as the app does, a watched video before each sign-in, on `days` days one after the
 * other up to the day of `last` (unix ms); the clock is left at `last` and the user's token renewed there.
 */
export async function sign_in_days(t: TestApp, clock: TestClock, who: Buyer, days: number, last = clock.now): Promise<void> {
  for (let i = days - 1; i >= 0; i--) {
    clock.set(last - i * DAY_MS)
    const token = (await issue_token(t.app, t.app.db, who.uid)).token
    const claim = { scene: 'sign_reward', nonce_str: ++sign_nonce }
    await watch_video(t, clock, { ...who, token }, claim)
    const { body } = await t.call('user_sign/today', [claim], token)
    expect(body, body.errMsg).toMatchObject({ errCode: 0 })
  }
  clock.set(last)
  who.token = (await issue_token(t.app, t.app.db, who.uid)).token
}
