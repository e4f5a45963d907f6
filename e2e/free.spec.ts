// Favourites and free goods as a new user meets them, against the real server: two goods starred on
// their detail pages are listed under the member center's "我的收藏" and one is removed by a long press; invited friends claim a
// free goods of the "邀请好友" kind from the home tile "0元购" to "领取成功", and the friends left fall;
// a seven-day sign-in run, made through the server's clock, claims a seven-day goods.
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { add_address, cloud, open_app, part, register, route_of, top } from './support/app'
import { advance_server_clock, pass_tap_throttle, reset_server_clock, set_server_clock } from './support/clock'

const cards = (page: Page) => top(page).locator('[data-test="goods-card"]')

/** A finger held on the element until the system's long-press menu would come. */
async function long_press(page: Page, selector: ReturnType<Page['locator']>) {
  const box = (await selector.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point })
  await page.waitForTimeout(700)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('two goods starred on their detail pages are the favourites; a long press removes one', async ({ page, request }) => {
  const buyer = await register(request)
  await open_app(page, buyer)

  const starred: string[] = []
  for (const index of [0, 1]) {
    const card = cards(page).nth(index)
    const title = (await card.locator('.goods-list__title').textContent())!.trim()
    await card.click()
    await expect.poll(() => route_of(page)).toBe('pages/goods/detail')
    await expect(part(page, 'title')).toHaveText(title)
    const star = part(page, 'collect')
    await expect(star.locator('.dm-icon__glyph')).not.toHaveAttribute('style', /--zv-red/)
    await star.click()
    await expect(star.locator('.dm-icon__glyph')).toHaveAttribute('style', /--zv-red/)
    starred.push(title)
    // a person takes a moment before the next one: favourites are ordered by the second they were made
    await advance_server_clock(request, 5000)
    await page.goBack()
    await expect.poll(() => route_of(page)).toBe('pages/home/index/index')
  }

  await page.locator('.zv-tab', { hasText: '我的' }).click()
  await expect.poll(() => route_of(page)).toBe('pages/user/index/index')
  await part(page, 'member-row-collect').click()
  await expect.poll(() => route_of(page)).toBe('pages/user/collect/collect')
  // the latest first
  await expect(cards(page).locator('.goods-list__title')).toHaveText([...starred].reverse())

  await long_press(page, cards(page).first())
  await page.locator('.zv-sheet-item', { hasText: '删除' }).click()
  await expect(page.locator('.zv-modal-content')).toHaveText('确定要删除该商品吗？')
  await page.locator('.zv-modal-confirm').click()
  await expect(cards(page).locator('.goods-list__title')).toHaveText([starred[0]])

  // the server keeps it so; the one left opens its detail, still starred
  await page.reload()
  await expect(cards(page).locator('.goods-list__title')).toHaveText([starred[0]])
  await cards(page).first().click()
  await expect.poll(() => route_of(page)).toBe('pages/goods/detail')
  await expect(part(page, 'collect').locator('.dm-icon__glyph')).toHaveAttribute('style', /--zv-red/)
  // unstarred there, it leaves the favourites when the user comes back
  await part(page, 'collect').click()
  await expect(part(page, 'collect').locator('.dm-icon__glyph')).not.toHaveAttribute('style', /--zv-red/)
  await page.goBack()
  await expect(part(page, 'collect-empty')).toContainText('没有收藏任何商品')
})

test.afterAll(async ({ request }) => {
  await reset_server_clock(request)
})

test('two invited friends claim a free goods from "0元购" to "领取成功", and the friends left fall by its count', async ({ page, request }) => {
  const inviter = await register(request)
  await add_address(request, inviter)
  const { data: me } = await cloud(request, 'user/info', '', inviter.token)
  for (let i = 0; i < 3; i++) await register(request, me.my_invite_code)
  await open_app(page, inviter)

  await top(page).getByText('0元购', { exact: true }).click()
  await expect.poll(() => route_of(page)).toBe('pages/home/free/list')
  await expect(part(page, 'free-page-1').locator('[data-test="goods-card"]').first()).toContainText('连续签到')
  // the rules, from the content site, in the app's web view
  await part(page, 'free-rules').click()
  const rules = top(page).frameLocator('iframe.zv-web-view')
  await expect(rules.locator('h1')).toHaveText('0元购活动规则')
  await expect(rules.locator('body')).toContainText('剩余邀请好友数量不足')
  await page.goBack()
  await expect.poll(() => route_of(page)).toBe('pages/home/free/list')
  await top(page).locator('.dm-subsection__tab', { hasText: '邀请好友' }).click()
  const invite_cards = part(page, 'free-page-2').locator('[data-test="goods-card"]')
  const wipes = invite_cards.filter({ hasText: '婴儿手口湿巾' })
  await expect(wipes).toContainText('累计邀请2人')
  await wipes.click()

  await expect.poll(() => route_of(page)).toBe('pages/home/free/detail')
  await expect(part(page, 'price')).toHaveText('累计邀请2人')
  await expect(part(page, 'surplus')).toHaveText('您剩余可使用邀请好友数量 3 人')
  await part(page, 'claim').click()
  const picker = top(page).locator('.goods-specs')
  await expect(picker.locator('[data-test="specs-price"]')).toHaveText('累计邀请2人')
  await picker.locator('[data-test="specs-buy"]').click()

  await expect.poll(() => route_of(page)).toBe('pages/user/order/confirm')
  await expect(part(page, 'confirm-address')).toContainText('李四')
  await expect(part(page, 'deduct-line')).toHaveText(/邀请好友\s*2人/)
  await expect(part(page, 'confirm-pay-amount')).toContainText('0')
  await part(page, 'confirm-submit').click()

  await expect.poll(() => route_of(page)).toBe('pages/user/order/complete')
  await expect(part(page, 'complete-state')).toContainText('领取成功')
  const order_no = new URL(page.url().replace('#/', '')).searchParams.get('order_no')
  expect(order_no).toMatch(/^\d{20}$/)
  // a free order, which the balances answer counts
  expect((await cloud(request, 'user_account/detail', '', inviter.token)).data.free_order).toBe(1)

  // back on the detail, one friend is left, which is not enough for a second claim
  await part(page, 'complete-back').click()
  await expect.poll(() => route_of(page)).toBe('pages/home/free/detail')
  await expect(part(page, 'surplus')).toHaveText('您剩余可使用邀请好友数量 1 人')
  await pass_tap_throttle(page)
  await part(page, 'claim').click()
  await expect(picker.locator('.goods-specs__option.is-chosen')).toHaveCount(0)
  await picker.locator('[data-test="specs-buy"]').click()
  await expect(page.locator('.zv-modal-content')).toHaveText('剩余邀请好友数量不足')
  await page.locator('.zv-modal-confirm').click()
  await expect.poll(() => route_of(page)).toBe('pages/home/free/detail')
})

/** The daily sign-in on the server's today: the sandbox video watched to its end, then the claim. */
async function sign_in_today(request: APIRequestContext, token: string) {
  const now = await advance_server_clock(request, 0)
  const claim = { scene: 'sign_reward', nonce_str: Math.floor(now / 1000) }
  const started = await cloud(request, 'rewarded_video/start', { extra: JSON.stringify(claim) }, token)
  expect(started.errCode, started.errMsg).toBe(0)
  await advance_server_clock(request, started.data.duration)
  expect((await cloud(request, 'rewarded_video/finish', { ticket: started.data.ticket }, token)).errCode).toBe(0)
  const signed = await cloud(request, 'user_sign/today', claim, token)
  expect(signed.errCode, signed.errMsg).toBe(0)
}

test('a 7-day sign-in run claims a 7-day free goods: "领取成功", the order shows "连续签到 7天", the days left fall by 7', async ({ page, request }) => {
  // a user of six days ago who signs in on seven days in a row, at ten in the morning (Shanghai)
  const day = 24 * 3600_000
  const today = new Date(await advance_server_clock(request, 0))
  await set_server_clock(request, Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate(), 2) - 6 * day)
  const buyer = await register(request)
  await add_address(request, buyer)
  for (let i = 0; i < 7; i++) {
    if (i > 0) await advance_server_clock(request, day)
    await sign_in_today(request, buyer.token)
  }
  await open_app(page, buyer)

  await top(page).getByText('0元购', { exact: true }).click()
  await expect.poll(() => route_of(page)).toBe('pages/home/free/list')
  const towel = part(page, 'free-page-1').locator('[data-test="goods-card"]').filter({ hasText: '原木抽纸' })
  await expect(towel).toContainText('连续签到7天')
  await towel.click()
  await expect.poll(() => route_of(page)).toBe('pages/home/free/detail')
  await expect(part(page, 'surplus')).toHaveText('您剩余可使用连续签到天数 7 天')
  await part(page, 'claim').click()
  await top(page).locator('.goods-specs [data-test="specs-buy"]').click()

  await expect.poll(() => route_of(page)).toBe('pages/user/order/confirm')
  await expect(part(page, 'deduct-line')).toHaveText(/连续签到\s*7天/)
  await part(page, 'confirm-submit').click()
  await expect.poll(() => route_of(page)).toBe('pages/user/order/complete')
  await expect(part(page, 'complete-state')).toContainText('领取成功')

  await part(page, 'complete-next').click()
  await expect.poll(() => route_of(page)).toBe('pages/user/order/detail')
  await expect(part(page, 'order-detail')).toContainText('连续签到')
  await expect(part(page, 'order-detail')).toContainText('7天')

  const { data } = await cloud(request, 'free/goods_detail', { type: 1, goods_id: 'tissue-box' }, buyer.token)
  expect(data.surplus_consume_count).toBe(0)
  await reset_server_clock(request)
})
