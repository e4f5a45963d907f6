// Earning gold coins as a new user does, against the real server: registering from the "发财" tab,
// watching the sandbox video to its end for the video task's reward (the reward box, the balance, the
// cool-down on the button), a video closed early that pays nothing, and the daily sign-in, once a day.
// No journey waits for a video or a cool-down: the page's clock and the server's move past them.
import { request as http, type APIRequestContext, type Page } from '@playwright/test'
import { expect, test } from './support/test'
import { advance_server_clock, reset_server_clock } from './support/clock'
import { cloud, modal, open_app, part, register, register_in_app, top } from './support/app'
import { coins_of as coins_of_user, open_reward_box, reward_shown, video, watch_to_end as watch_video_to_end } from './support/rewards'

const BASE_URL = `http://localhost:${process.env.E2E_PORT ?? 8091}`
const video_button = (page: Page) => part(page, 'task-row').filter({ hasText: '看视频领金币' }).locator('[data-test="task-button"]')
const tab = (page: Page, name: string) => page.locator('.zv-tab-bar .zv-tab').filter({ hasText: name })

/** A new user, with the app open on the home tab as that user. */
async function logged_in_user(page: Page): Promise<string> {
  const buyer = await register(api)
  await open_app(page, buyer)
  return buyer.token
}

const token_of = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('uni_id_token') ?? 'null') as string)
const coins_of = (token: string) => coins_of_user(api, token)
const watch_to_end = (page: Page) => watch_video_to_end(page, api)

// the shop's days are Shanghai days, and so are its users' phones
test.use({ timezoneId: 'Asia/Shanghai' })

let api: APIRequestContext
test.beforeAll(async () => {
  api = await http.newContext({ baseURL: BASE_URL })
})
test.afterAll(async () => {
  await reset_server_clock(api)
  await api.dispose()
})
test.beforeEach(async ({ page }) => {
  await page.clock.install()
  await page.addInitScript(() => localStorage.setItem('launchFlag', '"true"'))
})

test('a new user registers from "发财", watches a video to its end and is paid: the box, the balance, the cool-down', async ({ page }) => {
  await page.goto('/')
  await tab(page, '发财').click()
  await expect(part(page, 'rich-logged-out')).toContainText('登录后才能发财哦')
  await part(page, 'rich-login').click()

  await register_in_app(page, 'earner-pass-1')

  // back on the tab, with its sections
  await expect(top(page)).toHaveAttribute('data-route', 'pages/rich/index/index')
  await expect(part(page, 'task-row')).toHaveCount(6)
  const token = await token_of(page)
  expect(await coins_of(token)).toBe(0)

  await expect(video_button(page)).toHaveText('去观看')
  await video_button(page).click()
  await watch_to_end(page)
  const amount = await reward_shown(page)
  expect(amount).toBeGreaterThanOrEqual(5)
  expect(amount).toBeLessThanOrEqual(50)
  expect(await coins_of(token)).toBe(amount)

  // the button counts the cool-down down, and it holds after a reload
  await expect(video_button(page)).toHaveText(/^0[45]:\d\d$/)
  await expect(video_button(page)).toHaveClass(/is-disabled/)
  const before = await video_button(page).textContent()
  await page.clock.runFor(2000)
  await expect(video_button(page)).not.toHaveText(before!)
  await page.reload()
  await expect(video_button(page)).toHaveText(/^0[45]:\d\d$/)

  // once the five minutes are over on both clocks, the next video pays again
  await advance_server_clock(api, 5 * 60_000)
  await page.clock.runFor(5 * 60_000)
  await expect(video_button(page)).toHaveText('去观看')
  await video_button(page).click()
  await watch_to_end(page)
  const second = await reward_shown(page)
  expect(await coins_of(token)).toBe(amount + second)
})

test('a video closed early pays nothing and says why', async ({ page }) => {
  const token = await logged_in_user(page)
  await tab(page, '发财').click()
  await expect(video_button(page)).toHaveText('去观看')
  await video_button(page).click()
  await expect(video(page)).toBeVisible()
  await page.locator('[data-test="rewarded-video-close"]').click()
  await expect(page.locator('[data-test="rewarded-video-warning"]')).toContainText('观看完整视频才能获得奖励')
  await page.locator('[data-test="rewarded-video-leave"]').click()
  await expect(video(page)).toHaveCount(0)
  await expect(modal(page)).toContainText('视频播放完毕才可以获得奖励哦')
  await modal(page).getByRole('button', { name: '知道了' }).click()

  await expect(video_button(page)).toHaveText('去观看')
  await expect(open_reward_box(page)).toHaveCount(0)
  expect(await coins_of(token)).toBe(0)
  // and a claim without the video is refused by the server
  const claim = { scene: 'video_ad', activity_id: 'activity_video', nonce_str: Math.floor(Date.now() / 1000) }
  expect(await cloud(api, 'activity/receive', claim, token)).toEqual({ errCode: 'viewing_required', errMsg: '请先观看完整视频' })
})

test('the daily sign-in signs in once after a video; the second visit says it is done', async ({ page }) => {
  const token = await logged_in_user(page)
  await top(page).getByText('签到', { exact: true }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/home/sign/sign')
  await expect(part(page, 'sign-total-days')).toHaveText('0天')
  const button = part(page, 'sign-button')
  await expect(button).toHaveText('看视频 · 领奖励')
  await button.click()
  await watch_to_end(page)
  const amount = await reward_shown(page)
  expect(amount).toBeGreaterThanOrEqual(10)
  await expect(button).toHaveText('今日已签到')
  await expect(part(page, 'sign-total-days')).toHaveText('1天')
  await expect(part(page, 'sign-count')).toHaveText('1天')
  await expect(part(page, 'sign-total-reward')).toHaveText(String(amount))
  await expect(top(page).locator('[data-state="signed"]')).toHaveCount(1)
  expect(await coins_of(token)).toBe(amount)

  await page.reload()
  await expect(button).toHaveText('今日已签到')
  await expect(button).toHaveClass(/is-disabled/)
  await button.click({ force: true })
  await expect(video(page)).toHaveCount(0)
  expect(await coins_of(token)).toBe(amount)
})
