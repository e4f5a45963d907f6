// The settings pages as a new user goes through them from the member tab, against the real server:
// logging out in "系统设置", feedback with two screenshots that reach the operator's list, and binding
// WeChat with the sandbox sheet in "账号安全" and unbinding it again.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { request as http, type APIRequestContext, type Page } from '@playwright/test'
import { expect, test } from './support/test'
import { cloud, modal, open_app, part, register, top } from './support/app'

/**
 * The folder above this spec's own, so the admin script and the screenshots below are found
 * whatever directory the run starts in.
 */
const ROOT = path.resolve(import.meta.dirname, '..')
/**
 * The feedback test matches picture addresses against this exact string, host name included, so it
 * has to stay the same value that the operator command gets as --base.
 */
const BASE_URL = `http://localhost:${process.env.E2E_PORT ?? 8091}`

const toast = (page: Page) => page.locator('.zv-toast')

/** The member tab, and a tap on one of its rows. */
async function from_member_tab(page: Page, row: string, route: string) {
  await page.locator('.zv-tab', { hasText: '我的' }).click()
  // Waiting for the member tab's route first keeps the row tap from racing the tab change. The
  // second route check does the same for the caller's next step.
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/index/index')
  await part(page, row).click()
  await expect(top(page)).toHaveAttribute('data-route', route)
}

/** The operator's feedback list, read from the database of the suite's server. */
function operator_feedback_list(): string {
  // The call blocks until the command exits and throws on a non-zero exit code, so a failing
  // command fails the test by itself. DATA_DIR is set after the spread of process.env because the
  // later key wins over an inherited one.
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'feedback', '--base', BASE_URL], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, DATABASE_URL: '' },
    encoding: 'utf8',
  })
}

/**
 * A request context apart from the page's browser: it shares no storage with the page, so a logout
 * there leaves it untouched and each call that needs a user passes the token itself.
 */
let api: APIRequestContext
test.beforeAll(async () => {
  api = await http.newContext({ baseURL: BASE_URL })
})
test.afterAll(async () => api.dispose())

test('a user logs out in the settings: the session ends at the server and the member tab shows "点击登录"', async ({ page }) => {
  const user = await register(api)
  await open_app(page, user)
  await from_member_tab(page, 'member-row-seting', 'pages/user/setting/setting')

  await part(page, 'setting-logout').click()
  await expect(modal(page)).toContainText('确定要退出登录吗？')
  await modal(page).getByRole('button', { name: '确定' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/index/index')
  await expect(part(page, 'member-name')).toHaveText('点击登录')
  // getItem gives null only when the key is gone, so a token merely blanked out would fail here.
  expect(await page.evaluate(() => localStorage.getItem('uni_id_token'))).toBeNull()
  // This sends the token kept from registration, which the page's logout could not erase. Its
  // refusal shows that the server ended the session, not just that the page forgot it.
  expect((await cloud(api, 'user/info', '', user.token)).errCode).toBe('uni-id-check-token-failed')
})

test("feedback with two screenshots is submitted, and the operator's list shows the text and both files, which open", async ({ page }) => {
  const user = await register(api)
  const screenshots = [path.join(ROOT, 'app/src/static/logo.png'), path.join(ROOT, 'server/assets/files/demo/goods/air-fryer-1.jpg')]
  // The time in base 36 makes the text unique, so the search in the operator's list can't pick up
  // an entry left by an earlier run.
  const message = `下单后一直显示待付款，麻烦看看 ${Date.now().toString(36)}`
  await open_app(page, user)
  await from_member_tab(page, 'member-row-email', 'pages/user/setting/feedback')

  const submit = part(page, 'feedback-submit')
  // A text this short is turned down by the submit button's own label, before anything is sent.
  await part(page, 'feedback-text').fill('太慢了吧')
  await expect(submit).toHaveText('请详细描述反馈内容')
  await part(page, 'feedback-text').fill(message)
  await expect(submit).toHaveText('提交')

  // The wait starts before the tap and is awaited after it; started later, it could miss the event
  // and run into its timeout.
  const chooser = page.waitForEvent('filechooser')
  await part(page, 'upload-add').click()
  await (await chooser).setFiles(screenshots)
  await expect(part(page, 'upload-tile')).toHaveCount(2)
  await submit.click()
  await expect(toast(page)).toHaveText('提交成功')
  await expect(part(page, 'upload-tile')).toHaveCount(0)
  await expect(part(page, 'feedback-text')).toHaveValue('')
  await expect(submit).toHaveClass(/is-disabled/)

  const listed = operator_feedback_list()
  // Entries are split at blank lines, so the message must not contain one. With no match, entry is
  // undefined and the next line fails with the whole list as its message.
  const entry = listed.split('\n\n').find((block) => block.includes(message))
  expect(entry, listed).toBeDefined()
  // The list masks the number: one ending in 1234 is looked for as seven stars and then 1234.
  expect(entry).toContain(`*******${user.mobile.slice(-4)}`)
  // From a line such as "picture 1: ADDRESS (" the group keeps only ADDRESS, up to the next white
  // space.
  const addresses = [...entry!.matchAll(/picture \d: (\S+) \(/g)].map((m) => m[1])
  expect(addresses).toHaveLength(2)
  // The index pairs each address with the screenshot at the same place, so this relies on the list
  // keeping the order in which the files were chosen.
  for (const [index, address] of addresses.entries()) {
    expect(address).toMatch(new RegExp(`^${BASE_URL}/files/feedback/[0-9a-f]{32}\\.(png|jpg)$`))
    const file = await api.get(address)
    expect(file.status()).toBe(200)
    expect(file.headers()['content-type']).toMatch(/^image\/(png|jpeg)/)
    // the screenshot written again: the same picture, its size kept
    const [served, sent] = await Promise.all([sharp(await file.body()).metadata(), sharp(fs.readFileSync(screenshots[index])).metadata()])
    expect([served.width, served.height]).toEqual([sent.width, sent.height])
  }
})

test('a user binds WeChat with the sandbox sheet in "账号安全", then unbinds it', async ({ page }) => {
  const user = await register(api)
  // A fresh account name for each run, so a binding left by an earlier one can't stand in the way.
  const account = `e2e_bind_${Date.now().toString(36)}`
  await open_app(page, user)
  await from_member_tab(page, 'member-row-seting', 'pages/user/setting/setting')
  await part(page, 'setting-safe').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/setting/safe')
  const tag = part(page, 'safe-weixin-tag')
  await expect(tag).toHaveText('立即绑定')
  await expect(part(page, 'safe-qq-tag')).toHaveText('立即绑定')

  await tag.click()
  const sheet = page.locator('[data-test="login-sheet"]')
  await expect(sheet).toContainText('微信')
  await sheet.locator('[data-test="login-sheet-account"]').fill(account)
  await sheet.getByRole('button', { name: '授权登录' }).click()
  await expect(toast(page)).toHaveText('绑定成功')
  await expect(tag).toHaveText('解除绑定')
  // The server's record is checked besides the label, and bind_qq staying false shows that binding
  // one provider leaves the other alone.
  expect((await cloud(api, 'user/info', { type: 'info' }, user.token)).data).toMatchObject({ bind_weixin: true, bind_qq: false })

  await tag.click()
  await expect(modal(page)).toContainText('确定要解除绑定吗？你将无法使用该快捷登录方式！')
  await modal(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('解绑成功')
  await expect(tag).toHaveText('立即绑定')
  expect((await cloud(api, 'user/info', { type: 'info' }, user.token)).data).toMatchObject({ bind_weixin: false })
})

test('the cancellation question closes with its page: back from "账号安全" leaves no dialog, and the user stays logged in', async ({ page }) => {
  const user = await register(api)
  await open_app(page, user)
  await from_member_tab(page, 'member-row-seting', 'pages/user/setting/setting')
  await part(page, 'setting-safe').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/setting/safe')
  await part(page, 'safe-cancellation').click()
  await expect(modal(page)).toBeVisible()

  // the phone's (the browser's) back
  await page.goBack()
  // A single step back has to do both: leave the page and take its open dialog along.
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/setting/setting')
  await expect(modal(page)).toHaveCount(0)
  // The question was left unanswered, so the account must still be there and its token still
  // accepted.
  expect((await cloud(api, 'user/info', { type: 'info' }, user.token)).errCode).toBe(0)
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/index/index')
  await expect(part(page, 'member-row-seting')).toBeVisible()
  await expect(top(page)).not.toContainText('点击登录')
})

test('a session check cut off (the page reloaded while it runs, a weak network) keeps the session for the next one', async ({ page }) => {
  const user = await register(api)
  // Counts the aborted checks, so the test can wait until one has really been cut off instead of
  // guessing a delay.
  let cut = 0
  await page.route('**/cloud/passport/check', (route) => {
    cut++
    return route.abort('connectionreset')
  })
  // The route is in place before the app opens, so even the first check is cut.
  await open_app(page, user)
  await page.goto('/#/pages/user/setting/setting')
  await expect.poll(() => cut).toBeGreaterThan(0)
  await page.reload()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/setting/setting')
  await expect.poll(() => cut).toBeGreaterThan(1)
  // The app stores the token as JSON: a token abc is kept with its quotes as "abc", hence the
  // stringify. A failed connection is no refusal, so the value must be unchanged.
  expect(await page.evaluate(() => localStorage.getItem('uni_id_token'))).toBe(JSON.stringify(user.token))

  // the network back: the next check confirms the session
  await page.unroute('**/cloud/passport/check')
  await page.reload()
  await expect(part(page, 'setting-logout')).toBeVisible()
})
