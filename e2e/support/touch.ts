// Touch gestures that Playwright has no verb for, sent through Chromium's input protocol.
import type { Page } from '@playwright/test'

export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8) {
  const cdp = await page.context().newCDPSession(page)
  // The same id in each event makes the browser see one finger moving, not several touches.
  const point = (x: number, y: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) })
  // Counting from 1 skips the start point, already sent, and lands the last move exactly on the
  // target: x from 340 to 40 in 8 steps goes 302.5, 265 and so on to 40.
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
    await page.waitForTimeout(16)
  }
  // The list holds the fingers still down, so lifting the only one sends it empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** One slide to the left on a full-width pager. */
export async function swipe_left(page: Page) {
  // Needs a context with a fixed viewport: viewportSize() is null without one.
  const { width, height } = page.viewportSize()!
  await swipe(page, { x: width * 0.85, y: height / 2 }, { x: width * 0.1, y: height / 2 })
}

/**
 * The reverse path: on a 400 px wide viewport the finger goes from x 40 to 340.
 */
export async function swipe_right(page: Page) {
  const { width, height } = page.viewportSize()!
  await swipe(page, { x: width * 0.1, y: height / 2 }, { x: width * 0.85, y: height / 2 })
}
