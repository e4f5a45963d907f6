// A new operator puts their own goods on sale: `npm run admin -- goods import` with the sample file and its
// pictures, on the running shop's database; a buyer then finds the goods in its category, its pictures
// load, and it is bought and paid in the sandbox cashier.
import type { Locator } from '@playwright/test'
import { expect, test } from './support/test'
import { add_address, admin, cloud, open_app, part, register, route_of, sheet, submit_order, top } from './support/app'

/** The picture has loaded and has pixels (a broken address would leave naturalWidth at 0). */
async function expect_loaded(picture: Locator) {
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))).toBeGreaterThan(0)
}

test.describe('goods the operator imported', () => {
  // the journeys after this one meet the demo mall as it was
  test.afterAll(() => {
    admin('goods', 'set', 'longjing-gift', '--off-sale')
    admin('goods', 'set', 'morning-mug', '--off-sale')
  })

  test('appear in their category with their pictures, and are bought', async ({ page, request }) => {
    const imported = admin('goods', 'import', 'samples/goods/goods.json', '--pictures', 'samples/goods/pictures')
    expect(imported).toMatch(/imported 2 goods/)

    const buyer = await register(request)
    await add_address(request, buyer)
    await open_app(page, buyer)

    // the category tab: 食品生鲜 → 茶饮冲调, the newest goods first
    await page.locator('.zv-tab', { hasText: '分类' }).click()
    await expect.poll(() => route_of(page)).toBe('pages/goods/category')
    await page.locator('.category-menu__item', { hasText: '食品生鲜' }).click()
    await page.locator('[data-test="category-child"]', { hasText: '茶饮冲调' }).click()
    await expect.poll(() => route_of(page)).toBe('pages/goods/list')
    const card = part(page, 'goods-card').first()
    await expect(card).toContainText('明前特级龙井茶 礼盒装 250克')
    await expect(card).toContainText('16800金币')
    await expect_loaded(card.locator('img'))

    // the detail: its photo and its description picture, from the file storage
    await card.click()
    await expect.poll(() => route_of(page)).toBe('pages/goods/detail')
    await expect(part(page, 'title')).toHaveText('明前特级龙井茶 礼盒装 250克')
    await expect(part(page, 'subtitle')).toHaveText('西湖产区一芽一叶，手工炒制，送礼自饮两相宜')
    const photo = part(page, 'carousel').locator('img').first()
    await expect(photo).toHaveAttribute('src', /^\/files\/goods\/[0-9a-f]{32}\.jpg$/)
    await expect_loaded(photo)
    const desc = part(page, 'desc-picture').locator('img')
    await desc.scrollIntoViewIfNeeded()
    await expect_loaded(desc)
    await page.screenshot({ path: test.info().outputPath('imported-goods-detail.png') })

    // bought: the confirmation, the cashier, "支付成功"
    await part(page, 'buy').click()
    await part(page, 'specs-buy').click()
    await expect.poll(() => route_of(page)).toBe('pages/user/order/confirm')
    await expect(part(page, 'order-goods')).toContainText('明前特级龙井茶')
    await expect(part(page, 'confirm-pay-amount')).toHaveText('￥168')
    await expect_loaded(part(page, 'order-goods').locator('img'))
    const order_no = await submit_order(page)
    await part(page, 'pay-submit').click()
    await expect(sheet(page).locator('[data-test="payment-amount"]')).toHaveText('￥168.00')
    await sheet(page).locator('[data-test="payment-confirm"]').click()
    await expect.poll(() => route_of(page)).toBe('pages/user/order/complete')
    await expect(part(page, 'complete-state').locator('.dm-state__text')).toHaveText('支付成功')
    await expect(top(page)).toBeVisible()

    expect((await cloud(request, 'order/pay', order_no, buyer.token)).data).toMatchObject({ state: 1, pay_amount: 16800 })
    expect((await cloud(request, 'goods/detail', 'longjing-gift')).data.remain_stock).toBe(119)
    // the operator sees the sale in the stock
    expect(admin('goods', 'list', '--category', 'tea')).toMatch(/longjing-gift\s+明前特级龙井茶.*¥168\.00\s+119\s+0\s+on/)
  })
})
