// The settings pages as a new user goes through them, against the real server: logging out from the
// settings, feedback with two screenshots that reach the operator's list, and binding WeChat with the
// sandbox sheet and unbinding it again.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { expect, request as http, test, type APIRequestContext, type Page } from '@playwright/test'

const ROOT = path.resolve(import.meta.dirname, '..')
const BASE_URL = `http://localhost:${process.env.E2E_PORT ?? 8091}`

const top = (page: Page) => page.locator('.zv-page:visible').last()
const modal = (page: Page) => page.locator('.zv-modal')
const toast = (page: Page) => page.locator('.zv-toast')

async function cloud(api: APIRequestContext, path: string, arg: unknown, token?: string) {
  const response = await api.post(`/cloud/${path}`, { data: { args: [arg] }, headers: token ? { 'x-token': token } : {} })
  return response.json()
}

interface Member {
  mobile: string
  password: string
  token: string
  tokenExpired: number
}

let serial = 0
/** A user registered through the server's own API, as a person would with the sandbox SMS code. */
async function make_member(api: APIRequestContext): Promise<Member> {
  const mobile = `137${String(Date.now() % 1e6).padStart(6, '0')}${String(++serial).padStart(2, '0')}`
  const password = 'settings-pass-1'
  const sent = await cloud(api, 'sms/send_code', { scene: 'register', mobile })
  const sms_code = /(\d{6})/.exec(sent.errMsg)![1]
  const registered = await cloud(api, 'passport/register', { mobile, password, sms_code, invite_code: '' })
  expect(registered.errCode).toBe(0)
  return { mobile, password, ...registered.newToken }
}

/** The app opened with the member's session in storage, as after a login. */
async function open_logged_in(page: Page, member: Member, hash: string) {
  await page.addInitScript(
    ([token, expired]) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('uni_id_token', JSON.stringify(token))
      localStorage.setItem('uni_id_token_expired', JSON.stringify(expired))
    },
    [member.token, member.tokenExpired] as const,
  )
  await page.goto(`/#/${hash}`)
  await expect(top(page)).toHaveAttribute('data-route', hash)
}

/** Opens a page over the one on top, as a tap on a link would. */
async function open_over(page: Page, route: string) {
  await page.evaluate((hash) => (location.hash = hash), `#/${route}`)
  await expect(top(page)).toHaveAttribute('data-route', route)
}

let api: APIRequestContext
test.beforeAll(async () => {
  api = await http.newContext({ baseURL: BASE_URL })
})
test.afterAll(async () => api.dispose())
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('launchFlag', '"true"'))
})

test('a user logs out from the settings: the session ends at the server and the member tab shows "点击登录"', async ({ page }) => {
  const member = await make_member(api)
  await open_logged_in(page, member, 'pages/user/index/index')
  await open_over(page, 'pages/user/setting/setting')

  const logout = top(page).locator('[data-test="setting-logout"]')
  await expect(logout).toHaveText('退出登录')
  await logout.click()
  await expect(modal(page)).toContainText('确定要退出登录吗？')
  await modal(page).getByRole('button', { name: '确定' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/index/index')
  await expect(top(page).getByText('点击登录')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('uni_id_token'))).toBeNull()
  expect((await cloud(api, 'user/info', '', member.token)).errCode).toBe('uni-id-check-token-failed')
})

test('feedback with two screenshots is submitted, and the operator\'s list shows the text and both files, which open', async ({ page }) => {
  const member = await make_member(api)
  const screenshots = [
    path.join(ROOT, 'app/src/static/logo.png'),
    path.join(ROOT, 'server/assets/files/demo/goods/air-fryer-1.jpg'),
  ]
  const message = `下单后一直显示待付款，麻烦看看 ${Date.now().toString(36)}`
  await open_logged_in(page, member, 'pages/user/setting/feedback')

  const submit = top(page).locator('[data-test="feedback-submit"]')
  await top(page).locator('[data-test="feedback-text"]').fill('太慢了吧')
  await expect(submit).toHaveText('请详细描述反馈内容')
  await top(page).locator('[data-test="feedback-text"]').fill(message)
  await expect(submit).toHaveText('提交')

  const chooser = page.waitForEvent('filechooser')
  await top(page).locator('[data-test="upload-add"]').click()
  await (await chooser).setFiles(screenshots)
  await expect(top(page).locator('[data-test="upload-tile"]')).toHaveCount(2)
  await submit.click()
  await expect(toast(page)).toHaveText('提交成功')
  await expect(top(page).locator('[data-test="upload-tile"]')).toHaveCount(0)
  await expect(top(page).locator('[data-test="feedback-text"]')).toHaveValue('')
  await expect(submit).toHaveClass(/is-disabled/)

  const listed = execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'feedback', '--base', BASE_URL], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, DATABASE_URL: '' },
    encoding: 'utf8',
  })
  const entry = listed.split('\n\n').find((block) => block.includes(message))
  expect(entry, listed).toBeDefined()
  expect(entry).toContain(`*******${member.mobile.slice(-4)}`)
  const addresses = [...entry!.matchAll(/picture \d: (\S+) \(/g)].map((m) => m[1])
  expect(addresses).toHaveLength(2)
  for (const [index, address] of addresses.entries()) {
    expect(address).toMatch(new RegExp(`^${BASE_URL}/files/feedback/[0-9a-f]{32}\\.(png|jpg)$`))
    const file = await api.get(address)
    expect(file.status()).toBe(200)
    expect(file.headers()['content-type']).toMatch(/^image\/(png|jpeg)/)
    expect(Buffer.compare(await file.body(), fs.readFileSync(screenshots[index]))).toBe(0)
  }
})

test('a user binds WeChat with the sandbox sheet, then unbinds it', async ({ page }) => {
  const member = await make_member(api)
  const account = `e2e_bind_${Date.now().toString(36)}`
  await open_logged_in(page, member, 'pages/user/setting/safe')
  const tag = top(page).locator('[data-test="safe-weixin-tag"]')
  await expect(tag).toHaveText('立即绑定')
  await expect(top(page).locator('[data-test="safe-qq-tag"]')).toHaveText('立即绑定')

  await tag.click()
  const sheet = page.locator('[data-test="login-sheet"]')
  await expect(sheet).toContainText('微信')
  await sheet.locator('[data-test="login-sheet-account"]').fill(account)
  await sheet.getByRole('button', { name: '授权登录' }).click()
  await expect(toast(page)).toHaveText('绑定成功')
  await expect(tag).toHaveText('解除绑定')
  expect((await cloud(api, 'user/info', { type: 'info' }, member.token)).data).toMatchObject({ bind_weixin: true, bind_qq: false })

  await tag.click()
  await expect(modal(page)).toContainText('确定要解除绑定吗？你将无法使用该快捷登录方式！')
  await modal(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('解绑成功')
  await expect(tag).toHaveText('立即绑定')
  expect((await cloud(api, 'user/info', { type: 'info' }, member.token)).data).toMatchObject({ bind_weixin: false })
})
