// The activities as a new user meets them, against the real server with its clock set (a test
// setting): the noon check-in claimed after the sandbox video inside its window, and the fortune day's
// top-up of ¥100 through the sandbox cashier, 1 080 000 gold coins arriving.
import { request as http, type APIRequestContext, type Page } from '@playwright/test'
import { expect, test } from './support/test'
import { reset_server_clock, set_server_clock } from './support/clock'
import { cloud, open_app, part, register, route_of, sheet, top, type Buyer } from './support/app'
import { coins_of, reward_shown, watch_to_end } from './support/rewards'

const BASE_URL = `http://localhost:${process.env.E2E_PORT ?? 8091}`
const HOUR = 3_600_000

/** Shanghai's date of a moment, and a local time on that day as unix milliseconds. */
function shanghai(ms: number, hour: number, day?: number) {
  const local = new Date(ms + 8 * HOUR)
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), day ?? local.getUTCDate(), hour - 8)
}

/** Both clocks at a moment, then a new user with the app open on the "发财" tab. */
async function user_at(page: Page, at: number): Promise<Buyer> {
  await set_server_clock(api, at)
  await page.clock.install({ time: at })
  const buyer = await register(api)
  await open_app(page, buyer)
  await page.locator('.zv-tab-bar .zv-tab').filter({ hasText: '发财' }).click()
  await expect(part(page, 'task-row')).toHaveCount(6)
  return buyer
}

const row = (page: Page, name: string) => part(page, 'task-row').filter({ hasText: name })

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

test('inside the noon window a new user checks in after the video, is paid, and the task center marks it done', async ({ page }) => {
  const buyer = await user_at(page, shanghai(Date.now(), 12))
  await row(page, '午安打卡').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/rich/noon/noon')
  const button = part(page, 'check-in-button')
  await expect(button).toHaveText('看视频 · 领奖励')
  await part(page, 'rule-tab').click()
  await expect(part(page, 'rules')).toContainText('1、打卡时间为中午 11:00:00 - 13:30:00。')
  await part(page, 'rules').locator('.dm-popup__close').click()

  await button.click()
  await watch_to_end(page, api)
  const amount = await reward_shown(page)
  expect(amount).toBeGreaterThanOrEqual(10)
  expect(amount).toBeLessThanOrEqual(100)
  await expect(button).toHaveText('已打卡')
  expect(await coins_of(api, buyer.token)).toBe(amount)

  await page.goBack()
  await expect(row(page, '午安打卡').locator('[data-test="task-button"]')).toHaveText('已完成')
  // the morning's window is over for today
  await row(page, '早安打卡').click()
  await expect(part(page, 'check-in-button')).toHaveText('错过时间了，请明天再来')
})

test('on the fortune day a new user tops up ¥100 through the sandbox cashier and 1 080 000 coins arrive', async ({ page }) => {
  const now = Date.now()
  const eighth = shanghai(now, 12, 8)
  const buyer = await user_at(page, eighth < now ? shanghai(new Date(now + 31 * 24 * HOUR).setUTCDate(1), 12, 8) : eighth)
  await row(page, '月月发财日').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/rich/recharge/recharge')
  await expect(part(page, 'tile-bonus').first()).toHaveText('赠送 8万')
  const button = part(page, 'fortune-button')
  await expect(button).toHaveText('立即支付 100 元')
  // it breathes while it is enabled: never still enough for a click that waits for that
  await button.click({ force: true })

  await expect(sheet(page)).toContainText('收银台')
  await expect(sheet(page).locator('[data-test="payment-amount"]')).toHaveText('￥100.00')
  await sheet(page).locator('[data-test="payment-confirm"]').click()
  expect(await reward_shown(page)).toBe(1_080_000)
  await expect.poll(() => route_of(page)).toBe('pages/user/order/complete')
  await expect(part(page, 'complete-state').locator('.dm-state__text')).toHaveText('支付成功')
  expect(await coins_of(api, buyer.token)).toBe(1_080_000)

  // after the hours the page says so and the server opens no top-up
  const over = (await cloud(api, 'activity/detail', { type: 8 }, buyer.token)).data
  await set_server_clock(api, over.end_time * 1000 + 1000)
  expect(await cloud(api, 'activity/recharge', { activity: over._id, amount: 100 }, buyer.token)).toMatchObject({ errCode: 'activity_over' })
})
