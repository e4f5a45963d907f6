// The app by keyboard alone, against the real server: a buyer searches from the home tab, opens the
// goods, chooses its option, orders and pays without touching the screen, each popup taking the focus
// and giving it back.
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { add_address, cloud, open_app, part, register, route_of, sheet, top } from './support/app'

test.use({ hasTouch: false, isMobile: false })

const is_focused = (target: Locator) => target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))

/** Presses Tab until `target` (or something inside it) has the focus; fails after `most` presses. */
async function tab_to(page: Page, target: Locator, most = 40) {
  for (let i = 0; i < most; i++) {
    if (await is_focused(target).catch(() => false)) return
    await page.keyboard.press('Tab')
  }
  expect(await is_focused(target), `focus reached ${await target.first().evaluate((el) => el.outerHTML.slice(0, 80))}`).toBe(true)
}

test('a buyer searches, chooses an option, orders and pays with the keyboard alone', async ({ page, request }) => {
  const buyer = await register(request)
  await add_address(request, buyer)
  await open_app(page, buyer)

  // the home tab's search bar opens the search page on Enter
  await tab_to(page, top(page).locator('.home-search input'))
  await page.keyboard.press('Enter')
  await expect.poll(() => route_of(page)).toBe('pages/home/search/search')
  await tab_to(page, top(page).locator('input').first())
  await page.keyboard.type('马克杯')
  await page.keyboard.press('Enter')
  await expect.poll(() => route_of(page)).toBe('pages/goods/list')
  const card = top(page).locator('[data-test="goods-card"]').filter({ hasText: '马克杯' }).first()
  await tab_to(page, card)
  await page.keyboard.press('Enter')
  await expect.poll(() => route_of(page)).toBe('pages/goods/detail')

  // the picker takes the focus; a colour chosen with Space, the picker's button with Enter
  const buy = part(page, 'buy')
  await tab_to(page, buy)
  await page.keyboard.press('Enter')
  const picker = top(page).locator('.dm-popup__panel')
  await expect(picker).toBeVisible()
  await expect.poll(() => is_focused(picker)).toBe(true)
  const pink = part(page, 'specs-option').filter({ hasText: '樱花粉' })
  await tab_to(page, pink)
  await page.keyboard.press('Space')
  await expect(pink).toHaveAttribute('aria-checked', 'true')
  await expect(part(page, 'specs-chosen')).toContainText('樱花粉')
  await tab_to(page, part(page, 'specs-buy'))
  await page.keyboard.press('Enter')
  await expect.poll(() => route_of(page)).toBe('pages/user/order/confirm')
  await expect(part(page, 'order-goods')).toContainText('樱花粉')

  await tab_to(page, part(page, 'confirm-submit'))
  await page.keyboard.press('Enter')
  await expect.poll(() => route_of(page)).toBe('pages/user/order/pay')
  const order_no = new URL(page.url().replace('#/', '')).searchParams.get('order_no')!

  // the cashier takes the focus, on "确认支付" once the payment is open
  await tab_to(page, part(page, 'pay-submit'))
  await page.keyboard.press('Enter')
  await expect(sheet(page)).toContainText('收银台')
  await expect(sheet(page).locator('[data-test="payment-confirm"]')).toBeFocused()
  await page.keyboard.press('Enter')
  await expect.poll(() => route_of(page)).toBe('pages/user/order/complete')
  await expect(part(page, 'complete-state').locator('.dm-state__text')).toHaveText('支付成功')
  expect((await cloud(request, 'order/pay', order_no, buyer.token)).data).toMatchObject({ state: 1 })
})

test('a popup keeps Tab inside, closes on Escape and gives the focus back to the button that opened it', async ({ page, request }) => {
  const buyer = await register(request)
  await add_address(request, buyer)
  await open_app(page, buyer)
  await top(page).locator('[data-test="goods-card"]').filter({ hasText: '马克杯' }).first().press('Enter')
  await expect.poll(() => route_of(page)).toBe('pages/goods/detail')
  const buy = part(page, 'buy')
  await buy.focus()
  await page.keyboard.press('Enter')
  const picker = top(page).locator('.dm-popup__panel')
  await expect.poll(() => is_focused(picker)).toBe(true)
  // Tab stays in the picker
  for (let i = 0; i < 12; i++) await page.keyboard.press('Tab')
  expect(await is_focused(picker)).toBe(true)
  await page.keyboard.press('Escape')
  await expect(picker).toBeHidden()
  await expect(buy).toBeFocused()
})
