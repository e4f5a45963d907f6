// The reward journeys' shared steps: the sandbox video watched to its end on both clocks, the reward box
// read and closed, and a user's gold coins as the server has them.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { advance_server_clock } from './clock'
import { cloud } from './app'

/** the sandbox video's length on the e2e server (AD_VIDEO_SECONDS) */
export const VIDEO_MS = 3000

export const video = (page: Page) => page.locator('[data-test="rewarded-video"]')

export const coins_of = async (api: APIRequestContext, token: string) => (await cloud(api, 'user_account/detail', '', token)).data.currency3 as number

/** The video plays: both clocks move past its length, and it shows that it was watched to its end. */
export async function watch_to_end(page: Page, api: APIRequestContext) {
  await expect(video(page)).toBeVisible()
  await expect(page.locator('[data-test="rewarded-video-countdown"]')).toHaveText(/^[1-3]秒$/)
  await advance_server_clock(api, VIDEO_MS)
  await page.clock.fastForward(VIDEO_MS)
  await expect(page.locator('[data-test="rewarded-video-ended"]')).toContainText('已完整观看视频')
  await page.locator('[data-test="rewarded-video-close"]').click()
  await expect(video(page)).toHaveCount(0)
}

/** The open reward box, drawn over the whole app (outside its page). */
export const open_reward_box = (page: Page) => page.locator('.reward-box.is-open [data-test="reward-box"]')

/** The reward box is open: its amount, read before it is closed. */
export async function reward_shown(page: Page): Promise<number> {
  const box = open_reward_box(page)
  await expect(box).toBeVisible()
  // it covers the whole app: a tap on the tab bar or the page's own bar lands on the box, not under it
  for (const bar of [page.locator('.zv-tab-bar'), page.locator('.zv-page:visible .dm-navigation-bar__bar').last()]) {
    if (!(await bar.isVisible())) continue
    const at = (await bar.boundingBox())!
    const covered = await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.reward-box'), [at.x + at.width / 2, at.y + at.height / 2])
    expect(covered, 'a bar is under the reward box').toBe(true)
  }
  await expect(box).toContainText('恭喜你获得')
  const amount = Number(await box.locator('[data-test="reward-amount"]').textContent())
  await box.locator('[data-test="reward-box-close"]').click()
  await expect(box).toHaveCount(0)
  return amount
}
