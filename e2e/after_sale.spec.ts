// After-sale, end to end: a buyer asks in the app for a return of a received order with a picture, the
// operator sets the return address and agrees in the console, the buyer sends the parcel back with its
// express number, the operator confirms it has come, and the coins and cash the order took are back in
// the buyer's balances while "退款/售后" shows the request "已退款".
import path from 'node:path'
import type { Browser, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { add_address, admin, cloud, open_app, part, register, route_of, top, type Buyer } from './support/app'
import { serious_violations } from './support/axe'

const ROOT = path.resolve(import.meta.dirname, '..')
const PASSWORD = 'AfterSale2025'

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

async function phone(browser: Browser, buyer: Buyer): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await open_app(page, buyer)
  return page
}

async function new_operator(page: Page, name: string) {
  const one_time = /one-time password: (\S+)/.exec(admin('operator', 'add', name, '--role', 'admin'))![1]
  await page.goto('/admin/')
  await page.locator('input[name=name]').fill(name)
  await page.locator('input[name=password]').fill(one_time)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('input[name=old_password]').fill(one_time)
  await page.locator('input[name=new_password]').fill(PASSWORD)
  await page.locator('input[name=again]').fill(PASSWORD)
  await page.getByRole('button', { name: '修改密码' }).click()
  await expect(page.locator('.header h1')).toHaveText('概览')
}

test('a return of a received order with a picture: agreed in the console, sent back, received, and the coins and cash come back', async ({
  page,
  browser,
  request,
}) => {
  // a buyer whose coins (50 yuan) and cash pay for a power bank of 129 yuan: 79 yuan of the cash, nothing online
  const buyer = await register(request)
  await add_address(request, buyer)
  admin('grant', buyer.mobile, 'currency3', '5000')
  admin('grant', buyer.mobile, 'currency1', '100')
  const goods = (await cloud(request, 'goods/list', { page: 1, keyword: '充电宝' })).data[0]
  const address_id = (await cloud(request, 'user_address/list', '', buyer.token)).data[0]._id
  const made = await cloud(request, 'order/create', { from: 'buy', goods_id: goods._id, number: '1', sku_id: '', address_id, message: '' }, buyer.token)
  expect(made.errCode, made.errMsg).toBe(0)
  const order_no: string = made.data.order_no
  admin('ship', order_no, '--express', '顺丰速运', 'SF1234567890')
  const order = (await cloud(request, 'order/detail', order_no, buyer.token)).data.order
  expect((await cloud(request, 'order/receipt', order._id, buyer.token)).errCode).toBe(0)
  const balances = async () => (await cloud(request, 'user_account/detail', '', buyer.token)).data
  const before = await balances()

  // the buyer asks for a return from the order's card, with a photo of the damage
  const app = await phone(browser, buyer)
  await app.goto('/#/pages/user/order/list')
  await expect.poll(() => route_of(app)).toBe('pages/user/order/list')
  const card = top(app).locator('[data-test="order-card"]').filter({ hasText: order_no })
  await card.locator('[data-test="order-apply_after_sale"]').click()
  await expect.poll(() => route_of(app)).toBe('pages/user/after_sale/apply')
  await expect(part(app, 'apply-type-2')).toHaveAttribute('aria-checked', 'true')
  await expect(part(app, 'apply-submit')).toHaveText('请选择申请原因')
  expect.soft(await serious_violations(app), 'apply page').toEqual([])
  // a reason is chosen by keyboard as by touch
  await part(app, 'apply-reason').filter({ hasText: '包装/商品破损' }).focus()
  await app.keyboard.press('Space')
  await expect(part(app, 'apply-reason').filter({ hasText: '包装/商品破损' })).toHaveAttribute('aria-checked', 'true')
  await part(app, 'apply-description').fill('外壳裂了一道缝')
  const chooser = app.waitForEvent('filechooser')
  await part(app, 'upload-add').click()
  await (await chooser).setFiles(path.join(ROOT, 'app/src/static/logo.png'))
  await expect(part(app, 'upload-tile')).toHaveCount(1)
  await part(app, 'apply-submit').click()
  await expect.poll(() => route_of(app)).toBe('pages/user/after_sale/detail')
  await expect(part(app, 'after-sale-title')).toHaveText('等待商家处理')
  await expect(part(app, 'after-sale-picture')).toHaveCount(1)
  await app.screenshot({ path: test.info().outputPath('after-sale-asked.png') })

  // the operator sets where returns go, then agrees in 售后
  await new_operator(page, 'aftersale')
  await page.locator('[data-screen="settings"]').click()
  for (const [key, value] of [
    ['return_name', '售后部'],
    ['return_mobile', '0571-88886666'],
    ['return_address', '浙江省杭州市西湖区文三路1号'],
  ]) {
    const field = page.locator(`input[name=setting_${key}]`)
    await field.fill(value)
    await field.locator('xpath=ancestor::td').getByRole('button', { name: '保存' }).click()
    await expect(page.locator('.el-message--success').last()).toHaveText('已保存')
  }
  await page.locator('[data-screen="after_sales"]').click()
  const row = page.locator('.el-table__row', { hasText: order_no })
  await expect(row).toContainText('退货退款')
  await expect(row).toContainText('包装/商品破损')
  await row.click()
  const drawer = page.locator('.el-drawer')
  await expect(drawer.locator('[data-detail="after-sale-state"]')).toHaveText('待处理')
  await expect(drawer.locator('.pic')).toHaveCount(1)
  await drawer.locator('[data-decide="agree"]').click()
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  await expect(drawer.locator('[data-detail="after-sale-state"]')).toHaveText('待寄回')
  await page.screenshot({ path: test.info().outputPath('after-sale-console.png') })

  // the buyer sees the address and sends the parcel back
  await app.reload()
  await expect(part(app, 'after-sale-title')).toHaveText('商家已同意，请寄回商品')
  await expect(part(app, 'return-address')).toContainText('浙江省杭州市西湖区文三路1号')
  expect.soft(await serious_violations(app), 'after-sale detail').toEqual([])
  await part(app, 'return-company').locator('input').fill('顺丰速运')
  await part(app, 'return-no').locator('input').fill('SF9876543210')
  await part(app, 'return-submit').click()
  await expect(part(app, 'after-sale-title')).toHaveText('等待商家收货')

  // the operator confirms the parcel has come: the refund is paid
  await drawer.locator('.el-drawer__close-btn').click()
  await page.locator('.states').getByText('待收货').click()
  await page.locator('.el-table__row', { hasText: order_no }).click()
  await expect(drawer.locator('[data-detail="return-express"]')).toHaveText('顺丰速运 SF9876543210')
  await drawer.locator('[data-decide="received"]').click()
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  await expect(drawer.locator('[data-detail="after-sale-state"]')).toHaveText('已退款')

  // the coins and the cash are back; "退款/售后" shows the request refunded
  const after = await balances()
  expect(after.currency3 - before.currency3).toBe(5000)
  expect(after.currency1 - before.currency1).toBe(7900)
  await app.goto('/#/pages/user/order/list?type=5')
  await expect.poll(() => route_of(app)).toBe('pages/user/order/list')
  const request_card = top(app).locator('[data-test="after-sale-card"]').filter({ hasText: order_no })
  await expect(request_card.locator('[data-test="after-sale-state"]')).toHaveText('已退款')
  await request_card.click()
  await expect(part(app, 'after-sale-title')).toHaveText('退款成功')
  await expect(top(app).locator('[data-test="refund-line"]')).toHaveText([/金币\s*5000/, /现金\s*￥79\.00/])
  await app.screenshot({ path: test.info().outputPath('after-sale-refunded.png') })
  await app.context().close()
})
