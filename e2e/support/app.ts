// What the journeys through the app share: the page parts they look at, the server's API for setting
// up a buyer, and opening the app as that buyer.
import { expect, type APIRequestContext, type Page } from '@playwright/test'

export const top = (page: Page) => page.locator('.zv-page:visible').last()
export const route_of = (page: Page) => top(page).getAttribute('data-route')
export const part = (page: Page, name: string) => top(page).locator(`[data-test="${name}"]`)
export const modal = (page: Page) => page.locator('.zv-modal')
export const sheet = (page: Page) => page.locator('[data-test="payment-sheet"]')

export async function cloud(api: APIRequestContext, path: string, arg: unknown = '', token?: string) {
  const response = await api.post(`/cloud/${path}`, { data: { args: [arg] }, headers: token ? { 'x-token': token } : {} })
  return response.json()
}

const used_numbers = new Set<string>()
function new_number(): string {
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
 * `invite_code` when one is given. */
export async function register(api: APIRequestContext, invite_code = ''): Promise<Buyer> {
  const mobile = new_number()
  const sent = await cloud(api, 'sms/send_code', { scene: 'register', mobile })
  const sms_code = /(\d{6})/.exec(sent.errMsg)![1]
  const registered = await cloud(api, 'passport/register', { mobile, password: 'buyer-pass-1', sms_code, invite_code })
  expect(registered.errCode).toBe(0)
  return { mobile, token: registered.newToken.token }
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

export async function submit_order(page: Page): Promise<string> {
  await part(page, 'confirm-submit').click()
  await expect.poll(() => route_of(page)).toMatch(/^pages\/user\/order\/(pay|complete)$/)
  return new URL(page.url().replace('#/', '')).searchParams.get('order_no')!
}
