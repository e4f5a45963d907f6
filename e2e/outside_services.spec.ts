// The shop with its real outside services, each a local fake that checks the signature of every request:
// Aliyun's SMS gateway and an S3-compatible object store with a public address (a server of its own,
// started here, with SMS_PROVIDER=aliyun and FILE_STORAGE=s3). A new number registers with the code the
// gateway received, without a dialog; a feedback picture is kept in the store and loaded from the store's
// address, by the console too, under the Content-Security-Policy.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import type { Browser, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { admin_on, modal, new_number, part, top } from './support/app'
import { start_server_process, type ServerProcess } from '../server/tests/support/processes'
import { start_aliyun_sms_fake, type AliyunSmsFake } from '../server/tests/support/fakes/aliyun_sms'
import { start_s3_fake, type S3Fake } from '../server/tests/support/fakes/s3'
import { made_access_key } from '../server/tests/support/fakes/keys'

const ROOT = path.resolve(import.meta.dirname, '..')
const made = made_access_key()
const KEY = { access_key_id: made.id, access_key_secret: made.secret }
const PASSWORD = 'Console2025'

let sms: AliyunSmsFake
let s3: S3Fake
let server: ServerProcess
let data_dir: string

test.beforeAll(async () => {
  sms = await start_aliyun_sms_fake(KEY)
  s3 = await start_s3_fake()
  data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-e2e-services-'))
  server = await start_server_process({
    DATA_DIR: data_dir,
    APP_DIR: process.env.APP_DIR ?? path.join(ROOT, 'dist/test-app'),
    ADMIN_DIR: process.env.ADMIN_DIR ?? path.join(ROOT, 'dist/test-admin'),
    WORKERS: '1',
    LOG_LEVEL: 'info',
    SMS_PROVIDER: 'aliyun',
    ALIYUN_SMS_ACCESS_KEY_ID: KEY.access_key_id,
    ALIYUN_SMS_ACCESS_KEY_SECRET: KEY.access_key_secret,
    ALIYUN_SMS_SIGN_NAME: '泽文塔',
    ALIYUN_SMS_TEMPLATE_REGISTER: 'SMS_200000001',
    ALIYUN_SMS_TEMPLATE_PASSWORD: 'SMS_200000002',
    ALIYUN_SMS_TEMPLATE_BIND: 'SMS_200000003',
    ALIYUN_SMS_ENDPOINT: sms.url,
    ...s3.env({ public_base: true }),
  })
})
test.afterAll(async () => {
  await server?.stop()
  await Promise.all([sms?.close(), s3?.close()])
  fs.rmSync(data_dir, { recursive: true, force: true })
})

const field = (page: Page, name: string) => part(page, name).locator('input')

/**
 * From the member tab's login to "注册成功" and back on the member tab, logged in, with the code the
 * gateway was sent; answers the number.
 */
async function register_with_sms(page: Page): Promise<string> {
  const mobile = new_number()
  await page.addInitScript(() => localStorage.setItem('launchFlag', '"true"'))
  await page.goto(`${server.base}/#/pages/user/index/index`)
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/index/index')
  await page.evaluate(() => (location.hash = '#/pages/user/passport/check'))
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/passport/check')
  await field(page, 'mobile').fill(mobile)
  await part(page, 'clause').click()
  await part(page, 'next').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/passport/register')
  await field(page, 'password').fill('buyer-pass-1')
  await part(page, 'sms-button').click()
  await expect(page.locator('.zv-toast')).toHaveText('验证码已发送')
  await expect(part(page, 'sms-button')).toContainText('秒后可重发')
  await expect(modal(page)).toHaveCount(0)
  const code = sms.code_for(mobile)
  expect(code).toMatch(/^\d{6}$/)
  await field(page, 'sms-code').fill(code!)
  await part(page, 'submit').click()
  await expect(modal(page)).toContainText('注册成功，已为您自动登录')
  await modal(page).getByRole('button', { name: '确定' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/index/index')
  await expect(part(page, 'member-name')).not.toHaveText('点击登录')
  return mobile
}

test('a new number registers with the code the SMS gateway received, told by a toast and no dialog', async ({ page }) => {
  const mobile = await register_with_sms(page)
  expect(sms.sent.filter((message) => message.mobile === mobile)).toEqual([
    { mobile, sign_name: '泽文塔', template: 'SMS_200000001', params: { code: expect.stringMatching(/^\d{6}$/) } },
  ])
})

/** The console at a desktop's size, the first operator logged in with the one-time password replaced. */
async function console_page(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const one_time = /one-time password: (\S+)/.exec(admin_on(data_dir, 'operator', 'add', 'li', '--role', 'admin'))![1]
  await page.goto(`${server.base}/admin/`)
  await page.locator('input[name=name]').fill('li')
  await page.locator('input[name=password]').fill(one_time)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('input[name=old_password]').fill(one_time)
  await page.locator('input[name=new_password]').fill(PASSWORD)
  await page.locator('input[name=again]').fill(PASSWORD)
  await page.getByRole('button', { name: '修改密码' }).click()
  await expect(page.locator('.header h1')).toHaveText('概览')
  return page
}

test("a feedback picture is kept in the object store and loaded from its public address, in the app's answer and in the console", async ({ page, browser }) => {
  await register_with_sms(page)
  await part(page, 'member-row-email').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/setting/feedback')
  await part(page, 'feedback-text').fill('商品图片一直加载不出来')

  // a photo with its camera's data: the store keeps only its pixels
  const photo = path.join(data_dir, 'photo.jpg')
  await sharp({ create: { width: 320, height: 240, channels: 3, background: '#3a7bd5' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'ZelCam', Model: 'Z1' } })
    .toFile(photo)
  const chooser = page.waitForEvent('filechooser')
  await part(page, 'upload-add').click()
  await (await chooser).setFiles(photo)
  // what the server answered the upload, read on its way to the app
  let data: { file_id: string } | undefined
  await page.route('**/files/upload?**', async (route) => {
    const response = await route.fetch()
    data = (await response.json()).data
    await route.fulfill({ response })
  })
  await part(page, 'feedback-submit').click()
  await expect(page.locator('.zv-toast')).toHaveText('提交成功')

  const base = `${s3.url}/${s3.bucket}`
  if (!data) throw new Error('no upload answer')
  const { file_id } = data
  expect(file_id).toMatch(new RegExp(`^${base}/feedback/[0-9a-f]{32}\\.jpg$`))
  const kept = s3.objects.get(file_id.slice(base.length + 1))!
  expect(kept.bytes.includes('ZelCam')).toBe(false)

  const operator = await console_page(browser)
  await operator.locator('[data-screen="feedback"]').click()
  const row = operator.locator('.el-table__row', { hasText: '商品图片一直加载不出来' })
  const picture = row.locator('img')
  await expect(picture).toHaveAttribute('src', file_id)
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320)
  // the browser read it from the store itself, without a key
  expect(s3.requests.some((r) => r.method === 'GET' && r.anonymous && file_id.endsWith(r.key))).toBe(true)
  await operator.context().close()
})
