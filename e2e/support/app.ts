// What the journeys through the app share: the page parts they look at, the server's API for setting
// up a buyer, opening the app as that buyer, choosing goods and ordering them, and the operator's
// commands on the server's database.
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { expect, type APIRequestContext, type Page } from '@playwright/test'

const ROOT = path.resolve(import.meta.dirname, '../..')

export const top = (page: Page) => page.locator('.zv-page:visible').last()
export const route_of = (page: Page) => top(page).getAttribute('data-route')
export const part = (page: Page, name: string) => top(page).locator(`[data-test="${name}"]`)
export const modal = (page: Page) => page.locator('.zv-modal')
export const sheet = (page: Page) => page.locator('[data-test="payment-sheet"]')

/** A cloud call as the app makes it; `device` is the phone's id (x-device-id), when the call names one. */
export async function cloud(api: APIRequestContext, path: string, arg: unknown = '', token?: string, device?: string) {
  const headers = { ...(token ? { 'x-token': token } : {}), ...(device ? { 'x-device-id': device } : {}) }
  const response = await api.post(`/cloud/${path}`, { data: { args: [arg] }, headers })
  return response.json()
}

const used_numbers = new Set<string>()
/** A mobile number no journey of this run has used. */
export function new_number(): string {
  for (;;) {
    const number = `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
    if (!used_numbers.has(number)) {
      used_numbers.add(number)
      return number
    }
  }
}

export interface Buyer {
  mobile: string
  token: string
}

/** A new user registered through the server's own API with the sandbox SMS code, invited by the owner of
 * `invite_code` when one is given, from the phone named `device` when one is. */
export async function register(api: APIRequestContext, invite_code = '', device?: string): Promise<Buyer> {
  const mobile = new_number()
  const sent = await cloud(api, 'sms/send_code', { scene: 'register', mobile })
  const sms_code = /(\d{6})/.exec(sent.errMsg)![1]
  const registered = await cloud(api, 'passport/register', { mobile, password: 'buyer-pass-1', sms_code, invite_code }, undefined, device)
  expect(registered.errCode).toBe(0)
  return { mobile, token: registered.newToken.token }
}

/**
 * A new number registers in the app, from the phone check page to the confirmed "注册成功" modal, with the
 * code the sandbox SMS gateway shows; answers the number.
 */
export async function register_in_app(page: Page, password: string, invite_code = ''): Promise<string> {
  const mobile = new_number()
  const field = (name: string) => part(page, name).locator('input')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/passport/check')
  await field('mobile').fill(mobile)
  await part(page, 'clause').click()
  await part(page, 'next').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/passport/register')
  await field('password').fill(password)
  await part(page, 'sms-button').click()
  await expect(modal(page)).toContainText('验证码已发送（调试模式）')
  const code = /(\d{6})/.exec((await modal(page).textContent()) ?? '')![1]
  await modal(page).getByRole('button', { name: '确定' }).click()
  await field('sms-code').fill(code)
  if (invite_code) await field('invite-code').fill(invite_code)
  await part(page, 'submit').click()
  await expect(modal(page)).toContainText('注册成功，已为您自动登录')
  await modal(page).getByRole('button', { name: '确定' }).click()
  return mobile
}

export const SHENZHEN = [
  { text: '广东省', value: '440000' },
  { text: '深圳市', value: '440300' },
  { text: '南山区', value: '440305' },
]

export async function add_address(api: APIRequestContext, buyer: Buyer) {
  const created = await cloud(
    api,
    'user_address/create',
    { name: '李四', mobile: '13912345678', address: '科技园南区深南大道10000号', is_default: true, region_data: SHENZHEN },
    buyer.token,
  )
  expect(created.errCode).toBe(0)
}

/** The app opened as the logged-in buyer would have it: past the guide, the session token stored. */
export async function open_app(page: Page, buyer: Buyer, base = '') {
  await page.addInitScript((token) => {
    localStorage.setItem('launchFlag', '"true"')
    if (!localStorage.getItem('uni_id_token')) localStorage.setItem('uni_id_token', JSON.stringify(token))
  }, buyer.token)
  await page.goto(`${base}/`)
  await expect(page).toHaveURL(/#\/pages\/home\/index\/index$/)
}

/** From the home tab to the goods, "立即兑换", the options, "确认兑换": the confirmation page. */
export async function choose_goods(page: Page, title: RegExp, options: string[] = []) {
  await top(page).locator('[data-test="goods-card"]').filter({ hasText: title }).first().click()
  await expect.poll(() => route_of(page)).toBe('pages/goods/detail')
  await part(page, 'buy').click()
  for (const option of options) await part(page, 'specs-option').filter({ hasText: option }).click()
  await part(page, 'specs-buy').click()
  await expect.poll(() => route_of(page)).toBe('pages/user/order/confirm')
  await expect(part(page, 'order-confirm')).toBeVisible()
}

export async function submit_order(page: Page): Promise<string> {
  await part(page, 'confirm-submit').click()
  await expect.poll(() => route_of(page)).toMatch(/^pages\/user\/order\/(pay|complete)$/)
  return new URL(page.url().replace('#/', '')).searchParams.get('order_no')!
}

/** An operator command (`npm run admin -- …`) on the database of the server in `data_dir`; what it printed. */
export function admin_on(data_dir: string, ...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: data_dir, DATABASE_URL: '' },
    encoding: 'utf8',
    stdio: 'pipe',
  })
}

/** An operator command on the database of the server under test. */
export const admin = (...args: string[]) => admin_on(process.env.E2E_DATA_DIR!, ...args)
