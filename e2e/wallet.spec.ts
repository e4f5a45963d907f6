// The wallet as a new user goes through it, against the real server, with the operator's commands on
// the same database: coins granted and exchanged into ingots, both movements in the records; cash
// granted, a payout account set from the withdrawal page's "立即设置", ¥10 withdrawn and paid out by the
// operator; another withdrawal rejected and its money back.
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import { pass_tap_throttle, reset_server_clock } from './support/clock'
import { admin, cloud, modal, open_app, part, register, route_of } from './support/app'

const ACCOUNT = 'wallet.user@example.com'

async function open_page(page: Page, url: string, route: string) {
  await page.goto(`/#/${url}`)
  await expect.poll(() => route_of(page)).toBe(route)
}

/** From the member tab, a balance's column ("现金" or "金币") to its balance page. */
async function open_balance(page: Page, label: string) {
  await open_page(page, 'pages/user/index/index', 'pages/user/index/index')
  await part(page, 'member-figures').locator('.member-figure', { hasText: label }).click()
  await expect.poll(() => route_of(page)).toBe('pages/user/account/info')
}

/** The records' rows as "tag message amount". */
async function record_rows(page: Page) {
  await expect(part(page, 'record-row').first()).toBeVisible()
  return part(page, 'record-row').evaluateAll((rows) =>
    rows.map((row) => {
      const tag = row.querySelector('[data-test="record-tag"]')?.textContent?.trim() ?? ''
      const name = row.querySelector('.dm-data-cell__name')?.textContent?.trim() ?? ''
      const amount = row.querySelector('[data-test="record-amount"]')?.textContent?.trim() ?? ''
      return `${tag} ${name} ${amount}`
    }),
  )
}

test('a new user exchanges granted coins into ingots, sets a payout account, withdraws ¥10 that the operator pays out, and gets a rejected withdrawal back', async ({
  page,
  request,
}) => {
  // the operator's commands run on the machine's time: the server's clock must be on it too, wherever an
  // earlier journey left it, or the records of the two would not follow each other in order
  await reset_server_clock(request)
  const user = await register(request)
  expect(admin('grant', user.mobile, 'currency3', '25000')).toContain('balance now 25000 gold coins')
  await open_app(page, user)

  // the gold-coin page: 25000 coins buy 2 ingots for 20000 at today's ratio
  await open_balance(page, '金币')
  await expect(page.locator('.zv-title-text:visible')).toHaveText('金币余额')
  await expect(part(page, 'account-balance')).toHaveText('25000')
  await part(page, 'account-exchange').click()
  await expect(part(page, 'exchange-coins')).toHaveText('20000')
  await expect(part(page, 'exchange-count')).toHaveText('2')
  await expect(part(page, 'exchange-rate')).toHaveText('当前汇率为10000金币=1元宝')
  await part(page, 'exchange-confirm').click()
  await expect(page.locator('.zv-toast')).toContainText('兑换成功')
  await expect(part(page, 'account-balance')).toHaveText('5000')

  await page.locator('.zv-title-button:visible').click()
  await expect.poll(() => route_of(page)).toBe('pages/user/account/record')
  expect(await record_rows(page)).toEqual(['兑换 兑换2元宝 -20000', '充值 平台充值 +25000'])

  await open_page(page, 'pages/user/account/info?type=currency2', 'pages/user/account/info')
  await expect(part(page, 'account-balance')).toHaveText('2')
  await page.locator('.zv-title-button:visible').click()
  await expect.poll(() => route_of(page)).toBe('pages/user/account/record')
  expect(await record_rows(page)).toEqual(['收益 20000金币兑换 +2'])

  // cash: the withdrawal page asks for a payout account first
  expect(admin('grant', user.mobile, 'currency1', '100')).toContain('balance now 100.00 yuan of cash')
  // the app keeps the balances for 10 minutes ("该数据最迟10分钟更新一次"): the grant shows once they are
  // refreshed, here at once
  await page.evaluate(() => localStorage.removeItem('user_account'))
  await open_balance(page, '现金')
  await expect(part(page, 'account-balance')).toHaveText('100')
  await part(page, 'account-withdraw').click()
  await expect.poll(() => route_of(page)).toBe('pages/user/extract/apply')
  await expect(part(page, 'apply-available')).toHaveText('可提现金额￥100')
  await part(page, 'apply-amount').locator('input').fill('10')
  await expect(part(page, 'apply-submit')).toHaveText('请选择提现方式')
  await part(page, 'apply-channel-alipay').click()
  await expect(part(page, 'apply-submit')).toHaveText('确认提现')
  await part(page, 'apply-submit').click()
  await expect(modal(page)).toContainText('您还没有设置支付宝收款账户')
  await modal(page).locator('.zv-modal-confirm', { hasText: '立即设置' }).click()

  await expect.poll(() => route_of(page)).toBe('pages/user/extract/account')
  await expect(part(page, 'account-state')).toHaveText(['未设置', '未设置'])
  await part(page, 'account-alipay').click()
  await expect(part(page, 'account-submit')).toHaveText('请填写收款人姓名')
  await part(page, 'account-name').locator('input').fill('王小明')
  await part(page, 'account-number').locator('input').fill(ACCOUNT)
  await part(page, 'account-submit').click()
  await expect(page.locator('.zv-toast')).toContainText('设置成功')
  await expect(part(page, 'account-state')).toHaveText(['已设置', '未设置'])

  // back on the application, which kept the amount and the channel
  await page.goBack()
  await expect.poll(() => route_of(page)).toBe('pages/user/extract/apply')
  await pass_tap_throttle(page)
  await part(page, 'apply-submit').click()
  await expect(modal(page)).toContainText('提现申请已提交，请耐心等待审核')
  await modal(page).locator('.zv-modal-confirm').click()
  await expect(part(page, 'apply-available')).toHaveText('可提现金额￥90')

  // the operator sees it masked and pays it out
  const pending = admin('withdrawals')
  const line = pending.split('\n').find((l) => l.includes('¥10.00 '))!
  expect(line).toContain('审核中')
  expect(line).toContain(`王小明 ${'*'.repeat(ACCOUNT.length - 4)}.com`)
  expect(pending).not.toContain(ACCOUNT)
  const first_id = line.split(' ')[0]
  expect(admin('payout', first_id)).toMatch(/^paid out: .*已打款.*trade SBXP/)

  // another ¥20, rejected with a reason: the money is back
  await part(page, 'apply-amount').locator('input').fill('20')
  await part(page, 'apply-submit').click()
  await expect(modal(page)).toContainText('提现申请已提交')
  await modal(page).locator('.zv-modal-confirm').click()
  await expect(part(page, 'apply-available')).toHaveText('可提现金额￥70')
  const second_id = admin('withdrawals')
    .split('\n')
    .find((l) => l.includes('¥20.00 '))!
    .split(' ')[0]
  expect(admin('reject', second_id, '--reason', '收款账户与实名不符')).toContain('rejected, amount returned')

  await open_page(page, 'pages/user/account/record?type=currency1', 'pages/user/account/record')
  expect(await record_rows(page)).toEqual([
    '提现 提现驳回：收款账户与实名不符 +20',
    '提现 提现到支付宝（已驳回） -20',
    '提现 提现到支付宝（已到账） -10',
    '充值 平台充值 +100',
  ])
  expect((await cloud(request, 'user_account/detail', '', user.token)).data).toMatchObject({ currency1: 9000, currency2: 200, currency3: 5000 })
})
