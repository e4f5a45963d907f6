// The member center as a new user goes through it, against the real server: the logged-out tab, the
// login that fills it, a password change in "用户信息" that logs out, a friend registering with the
// user's code who then stands in the user's team, and the invitation poster's QR code.
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { request as http, type APIRequestContext, type Page } from '@playwright/test'
import { expect, test } from './support/test'
import jsQR from 'jsqr'
import { advance_server_clock, pass_tap_throttle, reset_server_clock } from './support/clock'
import { cloud, modal, part, register, register_in_app, top, type Buyer } from './support/app'

/**
 * The repository folder above e2e: the grant command runs in it, and the demo picture's path
 * starts from it.
 */
const ROOT = path.resolve(import.meta.dirname, '..')
const BASE_URL = `http://localhost:${process.env.E2E_PORT ?? 8091}`

const field = (page: Page, name: string) => part(page, name).locator('input')
const figures = (page: Page) => part(page, 'member-figures').locator('.dm-number')

interface Member extends Buyer {
  password: string
  invite_code: string
}

/** A user registered through the server's API, with the password that registration gave. */
async function make_member(api: APIRequestContext): Promise<Member> {
  // A new account for each call, so the balances, team and password that one test changes don't
  // reach another.
  const buyer = await register(api)
  const info = await cloud(api, 'user/info', { type: 'invite' }, buyer.token)
  // `log_in` types this password unless told otherwise, so it has to stay the one the account was
  // registered with.
  return { ...buyer, password: 'buyer-pass-1', invite_code: info.data.my_invite_code }
}

/** The operator's grant, on the database of the suite's server. */
function grant(mobile: string, currency: string, amount: string) {
  // The call blocks until the command ends and throws when it exits with an error, so a failed
  // grant stops the test here and a good one is in the database before the page opens. The amount
  // travels as text, such as 12.34.
  execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'grant', mobile, currency, amount], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, DATABASE_URL: '' },
    stdio: 'pipe',
  })
}

async function open_member_tab(page: Page, token?: string) {
  // The function is sent to the browser as source and can't see this file's variables, so the
  // token is handed over as an argument.
  await page.addInitScript((token) => {
    localStorage.setItem('launchFlag', '"true"')
    // This runs again on each full page load. The check keeps a newer token that the app has
    // stored since; but once a log-out has removed the key, a reload would put the given token
    // back, so a test that logs out has to go on without one.
    if (token && !localStorage.getItem('uni_id_token')) localStorage.setItem('uni_id_token', JSON.stringify(token))
  }, token)
  await page.goto('/#/pages/user/index/index')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/index/index')
}

/** From the member tab's "点击登录" (which leads to "用户信息") through the phone check to the password login. */
async function log_in(page: Page, member: Member, password = member.password) {
  // Must start on the logged-out member tab, since only there does this tap lead to the phone
  // check. It ends with the submit and doesn't wait for the outcome: the caller checks for success
  // or for the refusal.
  await part(page, 'member-profile').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/passport/check')
  await field(page, 'mobile').fill(member.mobile)
  await part(page, 'clause').click()
  await part(page, 'next').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/passport/login')
  await field(page, 'password').fill(password)
  await part(page, 'submit').click()
}

async function expect_logged_out(page: Page) {
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/index/index')
  await expect(part(page, 'member-name')).toHaveText('点击登录')
  await expect(part(page, 'member-grade')).toHaveText('登录体验更多功能')
  // A list of texts must match the figures in number and order, so this also proves that there are
  // exactly four.
  await expect(figures(page)).toHaveText(['0', '0', '0', '0'])
}

let api: APIRequestContext
test.beforeAll(async () => {
  // One context for the whole file, closed after the last test. It carries no login of its own:
  // each call passes the token it needs. The base URL lets it take relative addresses, such as a
  // picture's `src`.
  api = await http.newContext({ baseURL: BASE_URL })
})
test.afterAll(async () => api.dispose())

test('a logged-out "我的" shows "点击登录"; after the login it shows the grade and the balances', async ({ page }) => {
  const member = await make_member(api)
  grant(member.mobile, 'currency1', '12.34')
  grant(member.mobile, 'currency3', '50')

  await open_member_tab(page)
  await expect_logged_out(page)
  // A row that needs a login sends the user to the phone check. Going back afterwards matters,
  // because `log_in` starts from the tab.
  await part(page, 'member-row-team').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/passport/check')
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/index/index')

  await log_in(page, member)
  await expect(page.locator('.zv-toast')).toHaveText('登录成功')
  // the login began on the way to "用户信息": it opens, and back is the tab, filled
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/info/info')
  await expect(part(page, 'profile-mobile-tag')).toHaveText('更换号码')
  await page.locator('.zv-title-back:visible').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/index/index')
  await expect(part(page, 'member-name')).toHaveText('未设置昵称')
  await expect(part(page, 'member-grade')).toHaveText('普通会员')
  // The two grants made above fill the first two figures; the others stay at zero.
  await expect(figures(page)).toHaveText(['12.34', '50', '0', '0'])

  await part(page, 'member-row-level').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/grade/grade')
  await expect(part(page, 'grade-card-badge')).toHaveText('当前等级')
  await expect(part(page, 'grade-requirements')).toContainText('新用户默认等级')
})

test('a password change in "用户信息" logs out; the old password fails and the new one logs in', async ({ page, request }) => {
  const member = await make_member(api)
  await open_member_tab(page, member.token)
  // The grade stands here only for a logged-in user; logged out, the same place reads "登录体验更多功能".
  // So this shows that the stored token was accepted.
  await expect(part(page, 'member-grade')).toHaveText('普通会员')
  await part(page, 'member-profile').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/info/info')
  await expect(part(page, 'profile-password-tag')).toHaveText('修改密码')

  await part(page, 'profile-password-tag').click()
  // The submit button's text names what is still missing, and turns to "提交" only when the password
  // and the code are both filled in.
  await expect(part(page, 'form-password-submit')).toHaveText('请输入新登录密码')
  await field(page, 'form-new-password').fill('changed-pass-2')
  // the registration's code was this number's SMS of this minute
  await advance_server_clock(request, 61_000)
  await part(page, 'form-password-sms-button').click()
  await expect(modal(page)).toContainText('验证码已发送（调试模式）')
  // In debug mode the dialog itself shows the code: the first six digits in a row are taken.
  // Without such a run the match is null and the test fails on this line.
  const code = /(\d{6})/.exec((await modal(page).textContent()) ?? '')![1]
  await modal(page).getByRole('button', { name: '确定' }).click()
  await field(page, 'form-password-sms-code').fill(code)
  await expect(part(page, 'form-password-submit')).toHaveText('提交')
  await part(page, 'form-password-submit').click()
  await expect(modal(page)).toContainText('密码修改成功，请重新登录')
  await modal(page).getByRole('button', { name: '确定' }).click()
  await expect_logged_out(page)
  expect(await page.evaluate(() => localStorage.getItem('uni_id_token'))).toBeNull()
  // the old token is over on the server too
  expect((await cloud(api, 'user/info', '', member.token)).errCode).toBe('uni-id-check-token-failed')

  // Called without a password, so it types the one from the registration, which the change has
  // just made the old one.
  await log_in(page, member)
  await expect(modal(page)).toContainText('手机号码或密码错误')
  await modal(page).getByRole('button', { name: '确定' }).click()
  await pass_tap_throttle(page)
  // The refusal leaves the user on the login page, so only the password is filled again; `fill`
  // replaces the old text.
  await field(page, 'password').fill('changed-pass-2')
  await part(page, 'submit').click()
  await expect(page.locator('.zv-toast')).toHaveText('登录成功')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/info/info')
  // One step back reaches the tab, so the check and login pages are no longer in the history.
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/index/index')
  await expect(part(page, 'member-grade')).toHaveText('普通会员')
  await reset_server_clock(request)
})

test("a friend registers with the user's code and stands in the user's team", async ({ page, browser }) => {
  const inviter = await make_member(api)

  await open_member_tab(page)
  await part(page, 'member-profile').click()
  await register_in_app(page, 'friend-pass-1', inviter.invite_code)
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/index/index')
  // The friend registered in the app, not through the API, so their own invite code is read from
  // what the app stored. The team list shows it after "用户" as the name of a member without a
  // nickname.
  const friend = await page.evaluate(() => JSON.parse(localStorage.getItem('user_info')!).data)

  // the inviter, on a phone of their own
  const phone = await browser.newContext({ baseURL: BASE_URL, viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
  // A separate context has its own local storage, so the inviter's token doesn't meet the friend's
  // login in the first page.
  const own = await phone.newPage()
  await open_member_tab(own, inviter.token)
  await part(own, 'member-row-team').click()
  await expect(top(own)).toHaveAttribute('data-route', 'pages/user/team/team')
  // The inviter was made in this test, so the friend is the only one who can be counted.
  await expect(part(own, 'team-total-users')).toHaveText('1')
  await expect(part(own, 'team-member')).toHaveCount(1)
  await expect(part(own, 'team-member')).toContainText(`用户${friend.my_invite_code}`)
  await part(own, 'team-invite').click()
  await expect(top(own)).toHaveAttribute('data-route', 'pages/user/invite/invite')
  await expect(part(own, 'invite-user-total')).toHaveText('1')
  await phone.close()
})

test("the invitation poster holds a QR code of the launch link with the user's code, which keeps the code", async ({ page, browser }) => {
  const member = await make_member(api)
  await open_member_tab(page, member.token)
  await part(page, 'member-row-share').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/invite/invite')
  await expect(part(page, 'invite-code')).toHaveText(member.invite_code)
  await part(page, 'invite-poster').click()
  const poster = page.locator('[data-test="invite-poster-picture"]')
  await expect(poster).toBeVisible()

  const pixels = await poster.evaluate(async (img: HTMLImageElement) => {
    // Until the picture is decoded its natural size may be 0 and the canvas would stay empty.
    await img.decode()
    const canvas = document.createElement('canvas')
    // The natural size, not the size on screen, keeps the QR code's squares as sharp as they were
    // made.
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height)
    let text = ''
    // Each byte becomes one character from 0 to 255, the range `btoa` accepts. The spread makes
    // every byte an argument, and an engine limits how many a call may have, hence pieces of
    // 32768: a picture of 300 × 400 has 480000 bytes and takes 15 pieces.
    for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000))
    return { width: canvas.width, height: canvas.height, data: btoa(text) }
  })
  // The decoder needs four bytes a pixel and the same width and height as the canvas. It gives
  // null when it finds no code, which fails the comparison below.
  const found = jsQR(new Uint8ClampedArray(Buffer.from(pixels.data, 'base64')), pixels.width, pixels.height)
  const link = `${BASE_URL}/?invite_code=${member.invite_code}`
  expect(found?.data).toBe(link)

  // the link opened on a new phone keeps the code for a registration there
  const phone = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
  const stranger = await phone.newPage()
  await stranger.addInitScript(() => localStorage.setItem('launchFlag', '"true"'))
  // Opens the text read from the picture, not the link built above, as a phone's camera would.
  await stranger.goto(found!.data)
  // The app stores the code as JSON, with quotes around it, and does so some time after the load,
  // hence the poll.
  await expect.poll(() => stranger.evaluate(() => localStorage.getItem('invite_code'))).toBe(JSON.stringify(member.invite_code))
  await phone.close()
})

test('a user sets a picture and a nickname in "用户信息", and the member tab shows them', async ({ page }) => {
  const member = await make_member(api)
  await open_member_tab(page, member.token)
  await expect(part(page, 'member-name')).toHaveText('未设置昵称')
  await part(page, 'member-profile').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/info/info')

  // the picture: a wide one, kept as its centre square
  const chooser = page.waitForEvent('filechooser')
  // The wait for the file chooser is started before this tap and awaited after it; started later,
  // it could miss the event.
  await part(page, 'upload-add').click()
  await (await chooser).setFiles(path.join(ROOT, 'server/assets/files/demo/banner/fresh-fruit.jpg'))
  await expect(page.locator('.zv-toast')).toHaveText('头像已修改')
  const picture = part(page, 'profile-portrait-picture')
  await expect(picture).toHaveAttribute('src', /^\/files\/portrait\/[0-9a-f]{32}\.jpg$/)
  // The `src` is a path on the server, which the context's base URL completes; the request passes
  // no token.
  const served = await api.get((await picture.getAttribute('src'))!)
  expect(served.status()).toBe(200)

  // the nickname: its popup refuses one character, takes two
  await part(page, 'profile-nickname-row').click()
  await field(page, 'form-nickname').fill('红')
  await expect(part(page, 'form-nickname-submit')).toHaveText('昵称最少2个字')
  await field(page, 'form-nickname').fill('小红')
  await part(page, 'form-nickname-submit').click()
  await expect(page.locator('.zv-toast')).toHaveText('昵称已修改')
  await expect(part(page, 'profile-nickname-row')).toContainText('小红')

  await page.locator('.zv-title-back:visible').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/index/index')
  await expect(part(page, 'member-name')).toHaveText('小红')
  await expect(part(page, 'member-portrait').locator('img')).toHaveAttribute('src', /\/files\/portrait\//)
  // Asks the server itself, so the change is known to be saved and not just shown by the page.
  // Other fields in the answer are ignored.
  expect((await cloud(api, 'user/info', '', member.token)).data).toMatchObject({ nickname: '小红', portrait: expect.stringMatching(/^\/files\/portrait\//) })
})
