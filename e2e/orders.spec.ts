// After the purchase, as a new user goes through it against the real server: from "查看订单" on the
// completion page to the order detail, the operator's shipment, the list's "待收货" tab, the receipt
// and the appraisal that the goods detail counts; and an unpaid order cancelled from the list, which
// gives back the gold coins that paid part of it.
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import { add_address, admin, choose_goods, cloud, modal, open_app, part, register, route_of, sheet, submit_order, top } from './support/app'

const card_of = (page: Page, tab: string, order_no: string) => part(page, `tab-page-${tab}`).locator('[data-test="order-card"]').filter({ hasText: order_no })

async function confirm_modal(page: Page, text: string) {
  await expect(modal(page)).toContainText(text)
  await modal(page).locator('.zv-modal-confirm').click()
}

test('a new user pays, follows the order to "待收货", receives it and appraises it with three stars', async ({ page, request }) => {
  const buyer = await register(request)
  await add_address(request, buyer)
  const appraisals_before = (await cloud(request, 'goods/detail', 'power-bank')).data.appraise_count

  await open_app(page, buyer)
  await choose_goods(page, /充电宝/)
  const order_no = await submit_order(page)
  await part(page, 'pay-submit').click()
  await sheet(page).locator('[data-test="payment-confirm"]').click()
  await expect(part(page, 'complete-state').locator('.dm-state__text')).toHaveText('支付成功')

  // "查看订单": the detail of the order just paid
  await part(page, 'complete-next').click()
  await expect.poll(() => route_of(page)).toBe('pages/user/order/detail')
  await expect(part(page, 'state-title')).toHaveText('等待卖家发货')
  await expect(part(page, 'state-text')).toHaveText('买家已付款')
  await expect(part(page, 'detail-order-no')).toContainText(order_no)
  await expect(part(page, 'detail-time-payment')).toContainText('支付时间')
  // a paid order cannot be deleted, and offers no deletion
  await expect(part(page, 'order-delete')).toHaveCount(0)

  // the operator ships it with a tracking number
  expect(admin('ship', order_no, '--express', '顺丰速运', 'SF1234567890')).toContain(`order ${order_no}`)

  // the list's "待收货" tab shows it
  await page.goto('/#/pages/user/order/list')
  await expect.poll(() => route_of(page)).toBe('pages/user/order/list')
  await top(page).locator('.van-tab', { hasText: '待收货' }).click()
  const card = card_of(page, 'receiving', order_no)
  await expect(card.locator('[data-test="order-state"]')).toHaveText('已发货')
  await card.locator('[data-test="order-receipt"]').click()
  await confirm_modal(page, '确定已经收到该订单商品吗？')
  await expect(page.locator('.zv-toast')).toHaveText('订单收货成功')
  await expect(card.locator('[data-test="order-state"]')).toHaveText('已成交')

  // "商品评价": three stars and a review
  await card.locator('[data-test="order-appraise"]').click()
  await expect.poll(() => route_of(page)).toBe('pages/user/order/appraise')
  await expect(part(page, 'appraise-title')).toHaveText(/充电宝/)
  await part(page, 'appraise-rate').locator('.van-rate__item').nth(2).click()
  await expect(part(page, 'appraise-rate').locator('.van-rate__icon--full')).toHaveCount(3)
  await part(page, 'appraise-content').fill('电量足，就是有点重')
  await part(page, 'appraise-submit').click()
  await expect(page.locator('.zv-toast')).toHaveText('评价成功')

  // back in the list, the card shows the new state: no more appraisal, and within the days after the
  // receipt a return may still be asked for
  await expect.poll(() => route_of(page)).toBe('pages/user/order/list')
  await expect(card.locator('[data-test="order-state"]')).toHaveText('已成交')
  await expect(card.locator('.dm-button')).toHaveText(['申请售后', '删除订单'])

  // the goods detail counts the appraisal
  await page.goto('/#/pages/goods/detail?key=power-bank')
  await expect(part(page, 'score-row')).toContainText(`（${appraisals_before + 1}）`)
  const detail = await cloud(request, 'order/detail', order_no, buyer.token)
  expect(detail.data.order).toMatchObject({ state: 30, express_no: 'SF1234567890' })
  expect(detail.data.actions.map((a: { type: string }) => a.type)).toEqual(['payment', 'delivery', 'receipt', 'appraise'])
})

test('an unpaid order cancelled from the list shows "已取消" and its gold coins come back', async ({ page, request }) => {
  const buyer = await register(request)
  await add_address(request, buyer)
  admin('grant', buyer.mobile, 'currency3', '5000')

  await open_app(page, buyer)
  await choose_goods(page, /充电宝/)
  await expect(part(page, 'deduct-line')).toHaveText([/金币\s*5000/])
  const order_no = await submit_order(page)
  await expect.poll(() => route_of(page)).toBe('pages/user/order/pay')
  expect((await cloud(request, 'user_account/detail', '', buyer.token)).data.currency3).toBe(0)

  // the list opened on "待付款", as the member center's entry opens it
  await page.goto('/#/pages/user/order/list?type=1')
  const card = card_of(page, 'payment', order_no)
  await expect(card.locator('[data-test="order-state"]')).toHaveText('未支付')
  await expect(card.locator('.dm-button')).toHaveText(['取消订单', '立即支付'])
  await card.locator('[data-test="order-cancel"]').click()
  await confirm_modal(page, '确定要取消该订单吗？')
  await expect(page.locator('.zv-toast')).toHaveText('订单取消成功')
  await expect(card.locator('[data-test="order-state"]')).toHaveText('已取消')
  await expect(card.locator('.dm-button')).toHaveText(['删除订单'])

  expect((await cloud(request, 'user_account/detail', '', buyer.token)).data.currency3).toBe(5000)
  const detail = await cloud(request, 'order/detail', order_no, buyer.token)
  expect(detail.data.actions).toMatchObject([{ type: 'cancel', message: '用户取消' }])
})

test('the order list opened at its address asks for its first page before the app has loaded, with the session', async ({ page, request }) => {
  const buyer = await register(request)
  await page.addInitScript((token) => {
    localStorage.setItem('launchFlag', '"true"')
    localStorage.setItem('uni_id_token', JSON.stringify(token))
  }, buyer.token)
  const calls: { token: string | undefined; args: unknown }[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/cloud/order/list')) calls.push({ token: r.headers()['x-token'], args: r.postDataJSON().args })
  })
  // the app's main chunk is held back until the list's call has gone out
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/kit-[\w-]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  await page.goto('/#/pages/user/order/list?type=2', { waitUntil: 'commit' })
  await expect.poll(() => calls.length).toBe(1)
  expect(calls[0]).toEqual({ token: buyer.token, args: [{ page: 1, size: 5, type: 'delivery' }] })
  // the picture of an empty tab is asked for at once, before the page that shows it
  await expect(page.locator('link[rel="preload"][href="/static/empty/data.webp"]')).toHaveCount(1)

  release()
  const empty = part(page, 'tab-page-delivery').locator('.dm-empty')
  await expect(empty).toContainText('没有任何订单')
  await expect.poll(() => empty.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  expect(calls).toHaveLength(1)
})
