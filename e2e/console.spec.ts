// The operator's web console at /admin, at a desktop's size, as a new operator uses it: the first operator
// made on the command line logs in and replaces the one-time password, sees today's figures, finds a
// buyer's paid order by the phone number and ships it (the buyer's order list then shows "已发货"), and
// changes a goods' price (the app's detail page then shows it); a withdrawal rejected in the console gives
// the buyer's cash back.
import type { Browser, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { generate } from 'otplib'
import { reset_server_clock } from './support/clock'
import { add_address, admin, choose_goods, cloud, open_app, part, register, route_of, sheet, submit_order, top, type Buyer } from './support/app'

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

const PASSWORD = 'Console2025'
const STAND = 'laptop-stand'

/** The buyer's phone: the app in its own browser context, at a phone's size. */
async function phone(browser: Browser, buyer: Buyer): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await open_app(page, buyer)
  return page
}

const screen = (page: Page, key: string) => page.locator(`[data-screen="${key}"]`).click()

/** An operator made on the command line, logged in, the one-time password replaced. */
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

test.describe('the operator console', () => {
  // the journeys after this one meet the demo mall as it was
  test.afterAll(() => {
    admin('goods', 'set', STAND, '--price', '79')
  })

  test('a new operator logs in, sees the day, ships a paid order found by phone number and changes a price', async ({ page, browser, request }) => {
    // the buyer pays an order in the app
    const buyer = await register(request)
    await add_address(request, buyer)
    const app = await phone(browser, buyer)
    await choose_goods(app, /充电宝/)
    const order_no = await submit_order(app)
    await part(app, 'pay-submit').click()
    await sheet(app).locator('[data-test="payment-confirm"]').click()
    await expect(part(app, 'complete-state').locator('.dm-state__text')).toHaveText('支付成功')

    // the first operator, from the command line
    const added = admin('operator', 'add', 'shopkeeper', '--role', 'admin')
    const one_time = /one-time password: (\S+)/.exec(added)![1]

    // the login refuses a wrong password beside the form, then lets the operator in to change the password
    await page.goto('/admin/')
    await page.locator('input[name=name]').fill('shopkeeper')
    await page.locator('input[name=password]').fill('not-it-1')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.locator('.el-alert')).toContainText('用户名或密码错误')
    await page.locator('input[name=password]').fill(one_time)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('首次登录，请修改密码')).toBeVisible()
    await page.locator('input[name=old_password]').fill(one_time)
    await page.locator('input[name=new_password]').fill('short')
    await page.locator('input[name=again]').click()
    await expect(page.locator('.el-form-item__error')).toContainText('密码长度必须是6到32位')
    await page.locator('input[name=new_password]').fill(PASSWORD)
    await page.locator('input[name=again]').fill(PASSWORD)
    await page.getByRole('button', { name: '修改密码' }).click()

    // the dashboard: today's figures count the order just paid
    await expect(page.locator('.header h1')).toHaveText('概览')
    await expect(page.locator('[data-figure="orders"] .big')).toHaveText(/^[1-9]\d*$/)
    await expect(page.locator('[data-figure="paid"] .big')).not.toHaveText('¥0.00')
    await expect(page.locator('[data-figure="users"] .big')).toHaveText(/^[1-9]\d*$/)
    await expect(page.locator('canvas').first()).toBeVisible()
    // the periodic sweep's steps, each with its last success (the first round ran at the server's start)
    const closing = page.locator('[data-section="sweep"] .el-table__row', { hasText: '关闭超时未支付订单' })
    await expect(closing).toContainText('close_due_orders')
    await expect(closing).not.toContainText('从未成功')
    await closing.scrollIntoViewIfNeeded()
    await page.screenshot({ path: test.info().outputPath('console-dashboard.png'), fullPage: true })

    // 订单: found by the buyer's phone number, shipped with a tracking number
    await screen(page, 'orders')
    await page.locator('input[name=order_search]').fill('1234')
    await page.getByRole('button', { name: '搜索' }).click()
    await expect(page.locator('.el-form-item__error')).toHaveText('请输入11位手机号码或20位订单号')
    await page.locator('input[name=order_search]').fill(buyer.mobile)
    await page.getByRole('button', { name: '搜索' }).click()
    const row = page.locator('.el-table__row', { hasText: order_no })
    await expect(row).toContainText('待发货')
    await row.click()
    const drawer = page.locator('.el-drawer')
    await expect(drawer.locator('[data-detail="state"]')).toHaveText('待发货')
    // the address the operator ships to, whole
    await expect(drawer.locator('[data-detail="address"]')).toHaveText('李四 13912345678 广东省 深圳市 南山区 科技园南区深南大道10000号')
    await drawer.locator('input[name=express_company]').fill('顺丰速运')
    await drawer.locator('input[name=express_no]').fill('SF 123')
    await drawer.getByRole('button', { name: '发货' }).click()
    await expect(drawer.locator('.el-form-item__error')).toContainText('物流单号必须是4到32位字母、数字或横线')
    await drawer.locator('input[name=express_no]').fill('SF1234567890')
    await drawer.getByRole('button', { name: '发货' }).click()
    await expect(drawer.locator('[data-detail="state"]')).toHaveText('已发货')
    await expect(drawer).toContainText('顺丰速运 SF1234567890')
    await page.screenshot({ path: test.info().outputPath('console-order.png') })
    await drawer.locator('.el-drawer__close-btn').click()

    // the buyer's order list shows it shipped
    await app.goto('/#/pages/user/order/list')
    await expect.poll(() => route_of(app)).toBe('pages/user/order/list')
    const card = top(app).locator('[data-test="order-card"]').filter({ hasText: order_no }).first()
    await expect(card.locator('[data-test="order-state"]')).toHaveText('已发货')

    // 商品: the laptop stand's price, checked beside the field, then saved
    await screen(page, 'goods')
    // the demo mall's goods, 20 a page: the next page goes on after the first one's last goods, and back
    const keys = () => page.locator('[data-edit]').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-edit')))
    await expect(page.locator('[data-edit]')).toHaveCount(20)
    const first_page = await keys()
    await page.getByRole('button', { name: '下一页' }).click()
    await expect(page.getByText('第 2 页')).toBeVisible()
    await expect.poll(async () => (await keys())[0]).not.toBe(first_page[0])
    expect((await keys()).filter((key) => first_page.includes(key))).toEqual([])
    await page.getByRole('button', { name: '上一页' }).click()
    await expect(page.getByText('第 1 页')).toBeVisible()
    await expect.poll(keys).toEqual(first_page)
    await page.locator('input[name=goods_search]').fill(STAND)
    await page.getByRole('button', { name: '搜索' }).click()
    await expect(page.locator('.el-table__row', { hasText: STAND })).toContainText('¥79.00')
    await page.locator(`[data-edit="${STAND}"]`).click()
    const dialog = page.locator('.el-dialog')
    await dialog.locator('input[name=price]').fill('0')
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect(dialog.locator('.el-form-item__error')).toContainText('价格必须是大于0')
    await dialog.locator('input[name=price]').fill('88.00')
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect(page.locator('.el-table__row', { hasText: STAND })).toContainText('¥88.00')

    // the app's detail page shows the new price
    await app.goto(`/#/pages/goods/detail?key=${STAND}`)
    await expect.poll(() => route_of(app)).toBe('pages/goods/detail')
    await expect(part(app, 'price')).toContainText('8800')

    await screen(page, 'audit')
    // both writes are in the audit, in words
    await expect(page.locator('.el-table__row', { hasText: '订单发货' })).toContainText(order_no)
    await expect(page.locator('.el-table__row', { hasText: '订单发货' })).toContainText('状态：待发货 → 已发货')
    await expect(page.locator('.el-table__row', { hasText: '修改商品' }).first()).toContainText('价格：¥79.00 → ¥88.00')
    await app.context().close()
  })

  test('a withdrawal rejected with a reason gives the buyer the cash back', async ({ page, browser, request }) => {
    const buyer = await register(request)
    expect(admin('grant', buyer.mobile, 'currency1', '100')).toContain('balance now 100.00 yuan of cash')
    const set = await cloud(request, 'user_extract/set_account', { type: 'alipay', name: '王小明', account: 'console.user@example.com' }, buyer.token)
    expect(set.errCode).toBe(0)
    expect((await cloud(request, 'user_extract/applying', { amount: '30', channel: 'alipay' }, buyer.token)).errCode).toBe(0)

    await new_operator(page, 'cashier')
    await expect(page.locator('[data-figure="withdrawals"] .big')).toHaveText(/^[1-9]\d*$/)
    await screen(page, 'withdrawals')
    const row = page.locator('.el-table__row', { hasText: buyer.mobile.slice(-4) }).filter({ hasText: '¥30.00' })
    await expect(row).toContainText('支付宝 王小明 ********************.com')
    await row.getByRole('button', { name: '驳回' }).click()
    const dialog = page.locator('.el-dialog')
    await dialog.getByRole('button', { name: '驳回' }).click()
    await expect(dialog.locator('.el-form-item__error')).toHaveText('请填写驳回原因')
    await dialog.locator('textarea[name=reject_reason]').fill('收款账户与实名不符')
    await dialog.getByRole('button', { name: '驳回' }).click()
    await expect(page.locator('.el-message', { hasText: '已驳回' })).toContainText('金额已退回用户现金余额')
    await expect(row).toHaveCount(0)

    // the buyer's cash balance is whole again
    const app = await phone(browser, buyer)
    await app.goto('/#/pages/user/account/info?type=currency1')
    await expect.poll(() => route_of(app)).toBe('pages/user/account/info')
    await expect(part(app, 'account-balance')).toHaveText('100')
    await app.context().close()
  })

  test('the console keeps its session beside other cookies of the site, however many', async ({ page, baseURL }) => {
    // the shop's other pages may leave cookies of their own on the same site: 5 KB of them
    const url = new URL(baseURL!)
    await page.context().addCookies(Array.from({ length: 50 }, (_, i) => ({ name: `site_pref_${i}`, value: 'x'.repeat(100), domain: url.hostname, path: '/' })))
    await new_operator(page, 'keeper')
    await page.reload()
    await expect(page.locator('.header h1')).toHaveText('概览')
    await screen(page, 'orders')
    await expect(page.locator('.header h1')).toHaveText('订单')
  })

  test('an operator turns on a TOTP code and logs in with it from then on', async ({ page, request }) => {
    // the codes are of the real time, which the server's clock must keep
    await reset_server_clock(request)
    await new_operator(page, 'guard')
    await page.getByRole('button', { name: '开启动态验证码' }).click()
    const dialog = page.locator('.el-dialog')
    // the secret comes from the server after the dialog opens
    const secret_input = dialog.locator('input[readonly]')
    await expect(secret_input).toHaveValue(/^[A-Z2-7]{16,}$/)
    const secret = await secret_input.inputValue()
    await dialog.locator('input[name=totp_code]').fill('12345')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(dialog.locator('.el-form-item__error')).toHaveText('动态验证码是6位数字')
    const turned_on_with = await generate({ secret })
    await dialog.locator('input[name=totp_code]').fill(turned_on_with)
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(page.getByRole('button', { name: '开启动态验证码' })).toHaveCount(0)

    await page.getByRole('button', { name: '退出登录' }).click()
    await page.locator('input[name=name]').fill('guard')
    await page.locator('input[name=password]').fill(PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.locator('.el-alert')).toContainText('请输入动态验证码')
    // a code is taken once: the one that turned TOTP on logs nobody in
    await page.locator('input[name=code]').fill(turned_on_with)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.locator('.el-alert')).toContainText('该动态验证码已使用过，请等待下一个验证码')
    // the authenticator's next code (the server takes a code up to 30 s early)
    await page.locator('input[name=code]').fill(await generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 }))
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.locator('.header h1')).toHaveText('概览')
  })
})
