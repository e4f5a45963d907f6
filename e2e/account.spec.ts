// Account access as a new user goes through it, against the real server: registration with the sandbox
// SMS code and an inviter's code, password login, the login guard's redirect, WeChat quick login through
// the sandbox sheet, and the password reset.
import { request as http, type APIRequestContext, type Page } from '@playwright/test'
import { expect, test } from './support/test'
import { advance_server_clock, pass_tap_throttle } from './support/clock'

/**
 * Contexts made with http.newContext in this spec get this base explicitly, so that the relative
 * `/cloud/...` paths in `cloud` resolve.
 */
const BASE_URL = `http://localhost:${process.env.E2E_PORT ?? 8091}`

/**
 * Earlier pages can stay in the DOM beneath the current one, so locators are scoped to the last
 * visible page. A locator is resolved anew at each use: the same `top(page)` expression follows
 * the app from one page to the next.
 */
const top = (page: Page) => page.locator('.zv-page:visible').last()
/**
 * `data-test` sits on a wrapper; fill and toHaveValue need the input inside it.
 */
const field = (page: Page, name: string) => top(page).locator(`[data-test="${name}"] input`)
const modal = (page: Page) => page.locator('.zv-modal')

/**
 * Lives as long as the worker process: it rules out repeats within one worker, not numbers the
 * server already holds from elsewhere.
 */
const used_numbers = new Set<string>()
function new_number(): string {
  for (;;) {
    // The random part runs from 0 to 99999999 and is padded to eight digits, so the number has 11
    // digits whatever is drawn: 42 gives 13900000042.
    const number = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
    if (!used_numbers.has(number)) {
      used_numbers.add(number)
      return number
    }
  }
}
/**
 * The grouping the pages show in `mobile-text`: 13912345678 becomes "139 1234 5678".
 */
const spaced = (number: string) => `${number.slice(0, 3)} ${number.slice(3, 7)} ${number.slice(7)}`

/**
 * Wraps the single argument in the `args` array and sends the token as `x-token` only when one is
 * given. The HTTP status isn't checked: a refusal comes back as an ordinary body, so callers must
 * look at `errCode` themselves.
 */
async function cloud(api: APIRequestContext, path: string, arg: unknown, token?: string) {
  const response = await api.post(`/cloud/${path}`, { data: { args: [arg] }, headers: token ? { 'x-token': token } : {} })
  return response.json()
}

/**
 * What a test needs to act as this user later. `password` is the one given at registration and
 * isn't updated when a test changes it on the server.
 */
interface Member {
  mobile: string
  password: string
  uid: string
  invite_code: string
}

/** A user made through the server's own API, as an inviter or for the later journeys. */
async function make_member(api: APIRequestContext, password = 'first-pass-1'): Promise<Member> {
  const mobile = new_number()
  const sent = await cloud(api, 'sms/send_code', { scene: 'register', mobile })
  // The sandbox puts the code in the reply's message. If the send was refused and there are no six
  // digits in it, the `!` lets this line throw before any registration is tried.
  const sms_code = /(\d{6})/.exec(sent.errMsg)![1]
  const registered = await cloud(api, 'passport/register', { mobile, password, sms_code, invite_code: '' })
  expect(registered.errCode).toBe(0)
  // The id and the user's own invite code are read back with the new session's token, which also
  // shows that the server accepts that token.
  const info = await cloud(api, 'user/info', '', registered.newToken.token)
  return { mobile, password, uid: info.data._id, invite_code: info.data.my_invite_code }
}

/**
 * Takes the token the app stored in the browser and asks the server whose it is, so the tests
 * compare the server's record and not what the page displays. The page must already be on the
 * app's origin, and logged in.
 */
async function user_of(page: Page) {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('uni_id_token') ?? 'null'))
  expect(token).toBeTruthy()
  const api = await http.newContext({ baseURL: BASE_URL })
  const info = await cloud(api, 'user/info', '', token)
  await api.dispose()
  return info.data
}

/** Logging out as a user does: the member tab's "系统设置", then "退出登录". */
async function log_out(page: Page) {
  await page.locator('.zv-tab', { hasText: '我的' }).click()
  await top(page).locator('[data-test="member-row-seting"]').click()
  await top(page).locator('[data-test="setting-logout"]').click()
  await modal(page).getByRole('button', { name: '确定' }).click()
  // Waits for the logged-out state to show, so that the next journey doesn't start while the old
  // session is still being cleared.
  await expect(top(page).locator('[data-test="member-name"]')).toHaveText('点击登录')
}

/** The member tab, with the phone check page opened on top of it. */
async function open_member_login(page: Page) {
  // The member tab has to be showing before the hash changes: it is the page left underneath, and
  // the one the tests expect to be back on when the login pages close.
  await page.goto('/#/pages/user/index/index')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/index/index')
  await page.evaluate(() => (location.hash = '#/pages/user/passport/check'))
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/passport/check')
}

/**
 * Ends with the tap and doesn't wait for a route, because the number decides it: a registered one
 * leads to the login page, a new one to registration. The terms are clicked once, so it expects a
 * freshly opened check page.
 */
async function check_number(page: Page, mobile: string) {
  await field(page, 'mobile').fill(mobile)
  await top(page).locator('[data-test="clause"]').click()
  await expect(top(page).locator('[data-test="next"]')).toHaveText('下一步')
  await top(page).locator('[data-test="next"]').click()
}

/** Asks for a code and reads it from the sandbox's debug modal. */
async function request_code(page: Page): Promise<string> {
  await top(page).locator('[data-test="sms-button"]').click()
  await expect(modal(page)).toContainText('验证码已发送（调试模式）')
  // textContent reads whatever is there at that moment, so the retrying check above must come
  // first.
  const code = /(\d{6})/.exec((await modal(page).textContent()) ?? '')![1]
  await modal(page).getByRole('button', { name: '确定' }).click()
  await expect(top(page).locator('[data-test="sms-button"]')).toHaveText(/秒后可重发/)
  return code
}

/**
 * For the successful case only, as it waits for the success toast. Tests of a refused password
 * fill and submit by hand.
 */
async function log_in_with_password(page: Page, password: string) {
  await field(page, 'password').fill(password)
  await top(page).locator('[data-test="submit"]').click()
  await expect(page.locator('.zv-toast')).toHaveText('登录成功')
}

/** The person in the sandbox WeChat app signs in as `account`. */
async function weixin_sheet(page: Page, account: string) {
  const sheet = page.locator('[data-test="login-sheet"]')
  await expect(sheet).toContainText('微信')
  await sheet.locator('[data-test="login-sheet-account"]').fill(account)
  await sheet.getByRole('button', { name: '授权登录' }).click()
  // The sheet must be gone before a caller goes on; otherwise a check for a second sheet could be
  // met by the first one.
  await expect(sheet).toHaveCount(0)
}

let api: APIRequestContext
let inviter: Member

// Runs once per worker process. Playwright starts a new worker after a failed test, so a retry
// gets a fresh inviter whose password hasn't been reset yet.
test.beforeAll(async () => {
  api = await http.newContext({ baseURL: BASE_URL })
  inviter = await make_member(api)
})
test.afterAll(async () => api.dispose())

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on every document load, so the flag is there
  // when the app starts. The inner quotes belong to the value: the app's storage holds JSON, as
  // the `invite_code` check further down shows too.
  await page.addInitScript(() => localStorage.setItem('launchFlag', '"true"'))
})

test("a new number registers with the SMS code and an inviter's code, lands logged in, and logs in again with the password", async ({ page }) => {
  const mobile = new_number()
  await open_member_login(page)
  await check_number(page, mobile)
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/passport/register')
  await expect(top(page).locator('[data-test="mobile-text"]')).toHaveText(spaced(mobile))

  await field(page, 'password').fill('my-secret-1')
  const code = await request_code(page)
  await field(page, 'sms-code').fill(code)
  // Typed in lower case on purpose: the next check expects the field to turn it back into the code
  // as the server issued it.
  await field(page, 'invite-code').fill(inviter.invite_code.toLowerCase())
  await expect(field(page, 'invite-code')).toHaveValue(inviter.invite_code)
  await expect(top(page).locator('[data-test="submit"]')).toHaveText('免费注册')
  await top(page).locator('[data-test="submit"]').click()

  await expect(modal(page)).toContainText('注册成功，已为您自动登录')
  await modal(page).getByRole('button', { name: '确定' }).click()
  // the phone check page finds the session and closes too: back where the login began
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/index/index')
  // Counts hidden pages as well, which `top` would pass over: no login page may remain in the
  // stack.
  await expect(page.locator('[data-route^="pages/user/passport"]')).toHaveCount(0)
  const user = await user_of(page)
  expect(user).toMatchObject({ mobile, inviter_uid: inviter.uid })

  await log_out(page)
  await open_member_login(page)
  await check_number(page, mobile)
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/passport/login')
  await expect(top(page).locator('[data-test="mobile-text"]')).toHaveText(spaced(mobile))
  // Five characters, one short of the minimum of six; the submit button itself then carries the
  // hint. The fill in `log_in_with_password` replaces this text and doesn't append to it.
  await field(page, 'password').fill('my-se')
  await expect(top(page).locator('[data-test="submit"]')).toHaveText('登录密码最少6位')
  await log_in_with_password(page, 'my-secret-1')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/index/index')
  await expect(page.locator('[data-route^="pages/user/passport"]')).toHaveCount(0)
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user_info')!))
  expect(stored.data.user_id).toBe(user._id)
})

test('a wrong password is told in a modal and the user stays on the login page', async ({ page }) => {
  const member = await make_member(api)
  await open_member_login(page)
  await check_number(page, member.mobile)
  await field(page, 'password').fill('not-the-password')
  await top(page).locator('[data-test="submit"]').click()
  await expect(modal(page)).toContainText('手机号码或密码错误')
  await modal(page).getByRole('button', { name: '确定' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/passport/login')
  await expect(field(page, 'password')).toHaveValue('not-the-password')
})

test('a guarded page is opened after the login through the redirect target', async ({ page }) => {
  const member = await make_member(api)
  await page.goto('/#/pages/user/index/index')
  await page.evaluate(() => (location.hash = '#/pages/user/order/list?type=1'))
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/passport/check')
  await check_number(page, member.mobile)
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/passport/login')
  // The target must survive the step from the check page to the login page, query included and
  // encoded once: `?type=1` appears as `%3Ftype%3D1`.
  expect(page.url()).toContain(`uniIdRedirectUrl=${encodeURIComponent('pages/user/order/list?type=1')}`)

  await log_in_with_password(page, member.password)
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/order/list')
  await expect(page).toHaveURL(/#\/pages\/user\/order\/list\?type=1$/)
  await expect(page.locator('[data-route^="pages/user/passport"]')).toHaveCount(0)
})

test("a sandbox WeChat account registers with the launch link's inviter code, and logs into the same user again", async ({ page }) => {
  // A new name for each run: an account already bound on the server would log straight in, and the
  // modal offering registration would never appear.
  const account = `e2e_${Date.now().toString(36)}`
  // The code stands before the `#`, in the document's own query. The hash change below keeps the
  // document loaded, so the app carries the code from launch to registration.
  await page.goto(`/?invite_code=${inviter.invite_code}#/pages/user/index/index`)
  await page.evaluate(() => (location.hash = '#/pages/user/passport/check'))
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/passport/check')

  // without the terms agreed, the block asks first
  await top(page).locator('[data-test="quick-weixin"]').click()
  await expect(modal(page)).toContainText('请阅读并同意用户协议和隐私政策')
  await modal(page).getByRole('button', { name: '同意' }).click()
  await expect(top(page).locator('[data-test="clause"]')).toHaveAttribute('aria-checked', 'true')
  await weixin_sheet(page, account)

  await expect(modal(page)).toContainText('该微信还未绑定账号，请登录后绑定。如果没有账号可以直接用该微信注册新账号')
  await modal(page).getByRole('button', { name: '确认注册' }).click()
  // a WeChat code serves once: the sheet comes again for a fresh one, remembering the account
  await expect(page.locator('[data-test="login-sheet-account"]')).toHaveValue(account)
  await weixin_sheet(page, account)
  await expect(page.locator('.zv-toast')).toHaveText('登录成功')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/index/index')
  const first = await user_of(page)
  // Nobody typed an invite code in this test, so `inviter_uid` can only come from the launch link.
  expect(first).toMatchObject({ bind_weixin: true, inviter_uid: inviter.uid, mobile: '' })
  expect(await page.evaluate(() => localStorage.getItem('invite_code'))).toBe(JSON.stringify(inviter.invite_code))

  await log_out(page)
  await open_member_login(page)
  await top(page).locator('[data-test="clause"]').click()
  await top(page).locator('[data-test="quick-weixin"]').click()
  await weixin_sheet(page, account)
  await expect(page.locator('.zv-toast')).toHaveText('登录成功')
  // Means something only after the toast: checked earlier, it would pass before the server had
  // answered. The account is bound by now, so no offer to register may appear.
  await expect(modal(page)).toHaveCount(0)
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/index/index')
  expect((await user_of(page))._id).toBe(first._id)
})

test('cancelling in the sandbox WeChat sheet sends nothing and leaves the user on the phone check page', async ({ page }) => {
  const calls: string[] = []
  // Listens from before the first page opens, so the final check also requires that opening these
  // pages logged out makes no cloud call.
  page.on('request', (r) => r.url().includes('/cloud/') && calls.push(r.url()))
  await open_member_login(page)
  await top(page).locator('[data-test="clause"]').click()
  await top(page).locator('[data-test="quick-weixin"]').click()
  await page.locator('[data-test="login-sheet"]').getByRole('button', { name: '取消' }).click()
  await expect(page.locator('[data-test="login-sheet"]')).toHaveCount(0)
  await expect(page.locator('.zv-toast')).toHaveCount(0, { timeout: 3000 })
  expect(calls).toEqual([])
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/passport/check')
})

// The inviter's registration code was its number's SMS of this minute: the server's clock moves on a
// minute, after which the server sends the next one.
test('a forgotten password is reset with an SMS code and the new one logs in', async ({ page, request }) => {
  await open_member_login(page)
  await check_number(page, inviter.mobile)
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/passport/login')
  await top(page).getByText('忘记密码').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/passport/reset_password')
  await expect(top(page).locator('[data-test="mobile-text"]')).toHaveText(spaced(inviter.mobile))

  await field(page, 'password').fill('new-pass-2')
  // One second more than the minute, and before the code is asked for.
  await advance_server_clock(request, 61_000)
  const code = await request_code(page)
  // A wrong code first. The real one is kept in `code` and used below, which shows that a failed
  // try doesn't use it up.
  await field(page, 'sms-code').fill('000000')
  await top(page).locator('[data-test="submit"]').click()
  await expect(page.locator('.zv-toast')).toHaveText('验证码错误或已过期')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/passport/reset_password')

  // Submit is tapped a second time on the same page, so the throttle has to be passed in between.
  await pass_tap_throttle(page)
  await field(page, 'sms-code').fill(code)
  await top(page).locator('[data-test="submit"]').click()
  await expect(modal(page)).toContainText('密码重置成功，请使用新密码登录')
  await modal(page).getByRole('button', { name: '确定' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/passport/login')

  // `inviter.password` still holds the old password, and its refusal shows that the reset replaced
  // it and didn't just add another. The other tests use only the inviter's uid and invite code, so
  // this change doesn't disturb them.
  await field(page, 'password').fill(inviter.password)
  await top(page).locator('[data-test="submit"]').click()
  await expect(modal(page)).toContainText('手机号码或密码错误')
  await modal(page).getByRole('button', { name: '确定' }).click()
  await pass_tap_throttle(page)
  await log_in_with_password(page, 'new-pass-2')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/index/index')
  // Same uid as at registration: the reset kept the account and made no new one.
  expect((await user_of(page))._id).toBe(inviter.uid)
})
