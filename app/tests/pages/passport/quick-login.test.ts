// The quick-login block on the phone check page, with the host's sandbox sign-in sheet standing for
// the WeChat and QQ apps, and the identity service behind the real remote-object client.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fake_backend } from '../../support/fake_backend'
import { NEW_TOKEN, USER, answer, button, modal, open_page, reset_feedback, serve_backend, stored, tap, toast, type Wrapper } from './support'

const backend = fake_backend()

vi.mock('@/host', async (importOriginal) => {
  const host = await importOriginal<typeof import('@/host')>()
  return { ...host, navigate_to: vi.fn(() => true), navigate_back: vi.fn(() => true), redirect_to: vi.fn(() => true) }
})

import * as host from '@/host'
import { feedback_state } from '@/host/feedback'
import LoginSheet from '@/host/login/LoginSheet.vue'
import CheckPage from '@/pages/user/passport/check.vue'

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
const CODE = /^sandbox_weixin\.[A-Za-z0-9_-]+\.[A-Za-z0-9]{16}$/

let sheet: ReturnType<typeof mount>

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  backend.calls.length = 0
  localStorage.clear()
  reset_feedback()
  serve_backend(backend)
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ANDROID)
  backend.answer('passport/quick_login', { errMsg: '登录成功', data: { state: 'login', uid: 'u1' }, newToken: NEW_TOKEN })
  backend.answer('identity/login_by_weixin', { errMsg: '注册成功', type: 'register', uid: 'u2', newToken: NEW_TOKEN })
  backend.answer('identity/login_by_qq', { errMsg: '注册成功', type: 'register', uid: 'u2', newToken: NEW_TOKEN })
  backend.answer('user/init', {})
  backend.answer('user/info', { data: USER })
  sheet = mount(LoginSheet, { attachTo: document.body })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  sheet.unmount()
  document.body.innerHTML = ''
})

const paths = () => backend.calls.map((c) => c.path)
const sheet_open = () => sheet.find('[data-test="login-sheet"]').exists()

/** The person in the sandbox WeChat or QQ app: signs in as an account, or cancels. */
async function in_sheet(account: string | null) {
  expect(sheet_open()).toBe(true)
  if (account === null) {
    await sheet.find('.zv-login-cancel').trigger('click')
  } else {
    await sheet.find('[data-test="login-sheet-account"]').setValue(account)
    await sheet.find('.zv-login-confirm').trigger('click')
  }
  await flushPromises()
}

async function open_check(query: Record<string, string> = {}) {
  const { wrapper } = await open_page(CheckPage, query)
  return wrapper
}

async function agreed_check(query: Record<string, string> = {}) {
  const wrapper = await open_check(query)
  await tap(wrapper, 'clause')
  return wrapper
}

const tap_icon = (wrapper: Wrapper, provider: string) => tap(wrapper, `quick-${provider}`)

describe('quick login', () => {
  it('shows WeChat and QQ on Android, and Apple as well on iOS', async () => {
    const icons = (w: Wrapper) => w.findAll('[data-test^="quick-"]').map((i) => i.attributes('data-test'))
    expect(icons(await open_check())).toEqual(['quick-weixin', 'quick-qq'])
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(IPHONE)
    expect(icons(await open_check())).toEqual(['quick-weixin', 'quick-qq', 'quick-apple'])
  })

  it('without the agreement asks first: "拒绝" does nothing, "同意" checks the mark and goes on with QQ', async () => {
    const wrapper = await open_check({ uniIdRedirectUrl: 'pages/user/order/list' })
    await tap_icon(wrapper, 'qq')
    expect(modal()).toMatchObject({ content: '请阅读并同意用户协议和隐私政策', cancel_text: '拒绝', confirm_text: '同意' })
    await answer(false)
    expect(sheet_open()).toBe(false)
    expect(wrapper.find('[data-test="clause"]').attributes('aria-checked')).toBe('false')
    expect(backend.calls).toEqual([])

    await tap_icon(wrapper, 'qq')
    await answer(true)
    expect(wrapper.find('[data-test="clause"]').attributes('aria-checked')).toBe('true')
    expect(button(wrapper, 'next').text).toBe('请输入手机号码')
    expect(sheet.text()).toContain('QQ')
    await in_sheet('alice')
    expect(backend.calls[0]).toEqual({
      path: 'passport/quick_login',
      arg: {
        provider: 'qq',
        accessToken: expect.stringMatching(/^sandbox_qq\.alice\.[A-Za-z0-9]{16}$/),
        openid: 'sandbox_qq_alice',
        unionid: '',
        nickname: 'alice',
        portrait: '',
        gender: '',
      },
    })
    // a bound account: logged in, the phone check page closes, and no redirect to the guarded page
    expect(paths()).toEqual(['passport/quick_login', 'user/info'])
    expect(stored('user_info').data.user_id).toBe('u1')
    expect(toast()).toMatchObject({ title: '登录成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(host.navigate_back).toHaveBeenCalledWith(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(host.redirect_to).not.toHaveBeenCalled()
  })

  it('an abandoned sign-in sends nothing, and the overlay goes away after 2000 ms', async () => {
    const wrapper = await agreed_check()
    await tap_icon(wrapper, 'weixin')
    expect(feedback_state.loading?.title).toBe('正在登录...')
    await in_sheet(null)
    await vi.advanceTimersByTimeAsync(1999)
    expect(feedback_state.loading).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(feedback_state.loading).toBeNull()
    expect(backend.calls).toEqual([])
  })

  it.each([
    ['weixin', '微信'],
    ['qq', 'QQ'],
  ])('an unbound %s account is offered a registration naming "%s"; "取消注册" stops there', async (provider, name) => {
    backend.answer('passport/quick_login', { data: { state: 'not_bind' } })
    const wrapper = await agreed_check()
    await tap_icon(wrapper, provider)
    await in_sheet('bob')
    expect(modal()).toMatchObject({
      content: `该${name}还未绑定账号，请登录后绑定。如果没有账号可以直接用该${name}注册新账号`,
      confirm_text: '确认注册',
      cancel_text: '取消注册',
    })
    await answer(false)
    expect(sheet_open()).toBe(false)
    expect(paths()).toEqual(['passport/quick_login'])
  })

  it('registering an unbound WeChat account asks WeChat for a fresh code and sends the stored inviter code', async () => {
    backend.answer('passport/quick_login', { data: { state: 'not_bind' } })
    localStorage.setItem('invite_code', '"FROMLINK"')
    const wrapper = await agreed_check()
    await tap_icon(wrapper, 'weixin')
    await in_sheet('carol')
    const first = (backend.calls[0].arg as { code: string }).code
    expect(first).toMatch(CODE)
    await answer(true)

    // the sheet comes again, remembering the account
    expect(sheet.find<HTMLInputElement>('[data-test="login-sheet-account"]').element.value).toBe('carol')
    await in_sheet('carol')
    expect(paths()).toEqual(['passport/quick_login', 'identity/login_by_weixin', 'user/init', 'user/info'])
    const registration = backend.calls[1].arg as { code: string; inviteCode: string }
    expect(registration.code).toMatch(/^sandbox_weixin\.carol\./)
    expect(registration.code).not.toBe(first)
    expect(registration.inviteCode).toBe('FROMLINK')
    expect(backend.calls[2].arg).toBe('')
    expect(stored('uni_id_token')).toBe(NEW_TOKEN.token)
    expect(stored('invite_code')).toBe('FROMLINK')
    expect(toast()?.title).toBe('登录成功')
    await vi.advanceTimersByTimeAsync(1000)
    expect(host.navigate_back).toHaveBeenCalledWith(1)
  })

  it('registering an unbound QQ account uses the QQ access token, with no inviter code when none is stored', async () => {
    backend.answer('passport/quick_login', { data: { state: 'not_bind' } })
    const wrapper = await agreed_check()
    await tap_icon(wrapper, 'qq')
    await in_sheet('dave')
    const token = (backend.calls[0].arg as { accessToken: string }).accessToken
    await answer(true)
    expect(sheet_open()).toBe(false)
    expect(backend.calls[1]).toEqual({ path: 'identity/login_by_qq', arg: { accessToken: token, inviteCode: '' } })
    expect(paths()).toEqual(['passport/quick_login', 'identity/login_by_qq', 'user/init', 'user/info'])
  })

  it("a refused registration shows the identity service's message and does not call user/init", async () => {
    backend.answer('passport/quick_login', { data: { state: 'not_bind' } })
    backend.fail('identity/login_by_qq', 'invite_code_not_found', '邀请码不存在')
    localStorage.setItem('invite_code', '"GONE42"')
    const wrapper = await agreed_check()
    await tap_icon(wrapper, 'qq')
    await in_sheet('erin')
    await answer(true)
    expect(toast()?.title).toBe('邀请码不存在')
    expect(paths()).toEqual(['passport/quick_login', 'identity/login_by_qq'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(host.navigate_back).not.toHaveBeenCalled()
  })

  it('a failed quick login shows the message and stays on the page', async () => {
    backend.fail('passport/quick_login', 'identity_invalid', '微信授权已失效，请重新登录')
    const wrapper = await agreed_check()
    await tap_icon(wrapper, 'weixin')
    await in_sheet('frank')
    expect(toast()?.title).toBe('微信授权已失效，请重新登录')
    expect(paths()).toEqual(['passport/quick_login'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(host.navigate_back).not.toHaveBeenCalled()
  })

  it('an Apple sign-in on iOS calls nobody and does not claim a login', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(IPHONE)
    const wrapper = await agreed_check()
    await tap_icon(wrapper, 'apple')
    expect(sheet.text()).toContain('Apple')
    await in_sheet('grace')
    expect(backend.calls).toEqual([])
    expect(toast()?.title).not.toBe('登录成功')
    await vi.advanceTimersByTimeAsync(2000)
    expect(host.navigate_back).not.toHaveBeenCalled()
  })
})
