// The main screens under axe-core: no critical or serious violation, except the contrast of the shop's
// fixed colours (white on the title bar's red, on the home tiles' colours, on the gold of the prices),
// which the screens keep. Zooming stays possible, and what is clickable is reachable by keyboard.
import { expect, test } from '@playwright/test'
import { open_app, register, top } from './support/app'
import { serious_violations } from './support/axe'

test('the main screens have no critical or serious accessibility violation', async ({ page, request }) => {
  const buyer = await register(request)
  // the guide of a first start
  await page.goto('/')
  await expect(page.locator('.guide-picture').first()).toBeVisible()
  expect.soft(await serious_violations(page), 'guide').toEqual([])

  await open_app(page, buyer)
  const screens: Array<[string, string]> = [
    ['home', '/#/pages/home/index/index'],
    ['category', '/#/pages/goods/category'],
    ['member center', '/#/pages/user/index/index'],
    ['order list', '/#/pages/user/order/list'],
    ['address form', '/#/pages/user/address/info'],
  ]
  for (const [name, url] of screens) {
    await page.goto(url)
    await expect(top(page)).toBeVisible()
    await page.waitForLoadState('networkidle')
    expect.soft(await serious_violations(page), name).toEqual([])
  }
  // a goods detail, opened from the home tab by keyboard: the card is a link
  await page.goto('/#/pages/home/index/index')
  const card = top(page).locator('[data-test="goods-card"]').first()
  await expect(card).toHaveAttribute('role', 'link')
  await card.focus()
  await page.keyboard.press('Enter')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/goods/detail')
  await page.waitForLoadState('networkidle')
  expect.soft(await serious_violations(page), 'goods detail').toEqual([])

  // the phone check page, logged out
  await page.evaluate(() => localStorage.removeItem('uni_id_token'))
  await page.goto('/#/pages/user/passport/check')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/passport/check')
  await page.waitForLoadState('networkidle')
  expect.soft(await serious_violations(page), 'phone check').toEqual([])
})

test('the page may be zoomed', async ({ page }) => {
  await page.goto('/')
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/)
})
