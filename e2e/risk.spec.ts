// Farmed accounts in the operator console, at a desktop's size: a ring registers on one phone (the first
// account in the app, which names the phone on every call; the others with the same phone's id) until the
// phone's day is full, and withdraws to one payout account. The operator finds the phone on 风控, locks
// all its accounts at once, and rejects the ring's withdrawals found on 提现 by their risk.
import type { Browser, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { admin, cloud, new_number, register, register_in_app, top, type Buyer } from './support/app'

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

const PASSWORD = 'Console2025'
const RING_ALIPAY = 'ring.cashout@example.com'

const screen = (page: Page, key: string) => page.locator(`[data-screen="${key}"]`).click()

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

/** The ring's phone: the app in a browser context of its own, a first account registered in it. */
async function ring_phone(browser: Browser): Promise<{ page: Page; device: string; mobile: string }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.addInitScript(() => localStorage.setItem('launchFlag', '"true"'))
  await page.goto('/#/pages/user/passport/check')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/passport/check')
  const mobile = await register_in_app(page, 'ring-pass-1')
  const device = await page.evaluate(() => JSON.parse(localStorage.getItem('device_id') ?? 'null') as string)
  expect(device).toMatch(/^[0-9a-f]{32}$/)
  return { page, device, mobile }
}

test("the ring's phone on 风控: its accounts locked at once, and the ring's withdrawals rejected by their risk", async ({ page, browser, request }) => {
  const phone = await ring_phone(browser)
  // two more accounts on the same phone fill its day; a fourth is refused
  const ring: Buyer[] = [
    { mobile: phone.mobile, token: await phone.page.evaluate(() => JSON.parse(localStorage.getItem('uni_id_token')!) as string) },
    await register(request, '', phone.device),
    await register(request, '', phone.device),
  ]
  const mobile = new_number()
  const sent = await cloud(request, 'sms/send_code', { scene: 'register', mobile })
  const sms_code = /(\d{6})/.exec(sent.errMsg)![1]
  const refused = await cloud(request, 'passport/register', { mobile, password: 'ring-pass-1', sms_code, invite_code: '' }, undefined, phone.device)
  expect(refused).toEqual({ errCode: 'device_register_limit', errMsg: '该设备今日注册次数已达上限' })

  // every account of the ring withdraws to one Alipay account; a shopper withdraws too
  const shopper = await register(request)
  for (const [who, account] of [...ring.map((r) => [r, RING_ALIPAY] as const), [shopper, 'shopper.own@example.com'] as const]) {
    expect(admin('grant', who.mobile, 'currency1', '20')).toContain('balance now 20.00 yuan of cash')
    expect((await cloud(request, 'user_extract/set_account', { type: 'alipay', name: '王五', account }, who.token, phone.device)).errCode).toBe(0)
  }
  for (const who of [...ring, shopper]) {
    const applied = await cloud(request, 'user_extract/applying', { amount: '12', channel: 'alipay' }, who.token, who === shopper ? undefined : phone.device)
    expect(applied.errCode).toBe(0)
  }

  await new_operator(page, 'riskdesk')
  // 风控: the ring's phone with its three accounts
  await screen(page, 'risk')
  await expect(page.locator('.header h1')).toHaveText('风控')
  const device_row = page.locator('.el-table__row', { has: page.locator(`[data-device="${phone.device}"]`) })
  await expect(device_row).toContainText('3')
  await page.screenshot({ path: test.info().outputPath('console-risk.png') })
  await device_row.click()
  const drawer = page.locator('.el-drawer')
  await expect(drawer).toContainText(`设备 ${phone.device}`)
  await expect(drawer.locator('[data-account-state]')).toHaveText(['正常', '正常', '正常'])
  await expect(drawer).toContainText('注册')
  // the drawer has slid in
  await drawer.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
  await page.screenshot({ path: test.info().outputPath('console-risk-device.png') })

  // all three locked at once, with a reason
  await drawer.locator('[data-lock-device]').click()
  const dialog = page.locator('.el-dialog', { hasText: '冻结设备的全部账号' })
  await expect(dialog).toContainText('尚未冻结的 3 个账号')
  await dialog.getByRole('button', { name: '冻结' }).click()
  await expect(dialog.locator('.el-form-item__error')).toHaveText('请填写冻结原因')
  await dialog.locator('textarea[name=lock_reason]').fill('同一设备批量注册')
  await dialog.getByRole('button', { name: '冻结' }).click()
  await expect(page.locator('.el-message', { hasText: '已冻结3个账号' })).toBeVisible()
  await expect(drawer.locator('[data-account-state]')).toHaveText(['已冻结', '已冻结', '已冻结'])
  await expect(drawer.locator('[data-lock-device]')).toBeDisabled()
  // their sessions are over: the app's own token is refused, a password login too
  expect((await cloud(request, 'user/info', '', ring[0].token)).errCode).toBe('uni-id-check-token-failed')
  expect((await cloud(request, 'passport/login', { mobile: ring[1].mobile, password: 'buyer-pass-1' })).errCode).toBe('account_locked')
  await drawer.locator('.el-drawer__close-btn').click()
  await expect(device_row).toContainText('3/3')

  // 提现 at 高: the ring's three, each with its reasons; the shopper's is not among them
  await screen(page, 'withdrawals')
  await page.locator('[data-filter="level"]').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: '高风险' }).click()
  const rows = page.locator('.el-table__body .el-table__row')
  await expect(rows).toHaveCount(3)
  for (const row of await rows.all()) {
    await expect(row).toContainText('收款账户与另外2个账号相同')
    await expect(row).toContainText('同一设备另有2个账号')
    await expect(row.locator('[data-risk]')).toHaveText('高')
  }
  await expect(page.locator('.el-table__body')).not.toContainText(shopper.mobile.slice(-4))
  // a row opens on what its risk was judged on, by keyboard too
  const basis = rows.first().getByRole('button', { name: '依据' })
  await basis.focus()
  await page.keyboard.press('Enter')
  await expect(page.locator('.el-table__expanded-cell').first()).toContainText('收款账户相同')
  await page.screenshot({ path: test.info().outputPath('console-withdrawals-risk.png') })
  await basis.click()
  await expect(page.locator('.el-table__expanded-cell')).toHaveCount(0)

  // each rejected with a reason: its cash back to the locked account
  for (let left = 3; left > 0; left--) {
    await rows.first().getByRole('button', { name: '驳回' }).click()
    const reject = page.locator('.el-dialog', { hasText: '驳回提现' })
    await reject.locator('textarea[name=reject_reason]').fill('同一设备批量注册的账号')
    await reject.getByRole('button', { name: '驳回' }).click()
    await expect(page.locator('.el-message', { hasText: '已驳回' }).last()).toBeVisible()
    await expect(rows).toHaveCount(left - 1)
  }
  // the shopper's is still waiting, and is paid out
  await page.locator('[data-filter="level"]').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: '全部风险等级' }).click()
  const shopper_row = page.locator('.el-table__row', { hasText: shopper.mobile.slice(-4) })
  await expect(shopper_row).toHaveCount(1)
  await shopper_row.getByRole('button', { name: '打款' }).click()
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.el-message', { hasText: '已打款' })).toBeVisible()
  await expect(shopper_row).toHaveCount(0)
  expect(admin('user', 'find', ring[2].mobile)).toMatch(/cash ¥20\.00/)

  // 经济: the day's figures
  await screen(page, 'economy')
  await expect(page.locator('[data-figure="owed"] .big')).toHaveText(/^¥\d+\.\d{2}$/)
  await page.screenshot({ path: test.info().outputPath('console-economy.png'), fullPage: true })
  await phone.page.context().close()
})
