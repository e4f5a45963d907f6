// The server's clock, moved by the suite (the server runs with the test-only setting TEST_CLOCK), so
// that no journey waits real time for a cool-down, a window or a closing time.
import { expect, type APIRequestContext, type Page } from '@playwright/test'

async function move(request: APIRequestContext, body: Record<string, unknown>): Promise<number> {
  const response = await request.post('/test/clock', { data: body })
  expect(response.ok()).toBe(true)
  return ((await response.json()) as { now: number }).now
}

/** Moves the server's clock by this many milliseconds; answers its time afterwards. */
export const advance_server_clock = (request: APIRequestContext, ms: number) => move(request, { advance: ms })

/** Sets the server's clock to this unix time in milliseconds. */
export const set_server_clock = (request: APIRequestContext, ms: number) => move(request, { now: ms })

/** Back to the real time. */
export const reset_server_clock = (request: APIRequestContext) => move(request, { reset: true })

/** Moves the page's own clock a second on, past the buttons' one tap in 800 ms, instead of waiting for it. */
export async function pass_tap_throttle(page: Page): Promise<void> {
  await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 1000)
}
