// The password login page: the query it needs, its validation, and where a login ends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake_backend } from '../../support/fake_backend'
import { NEW_TOKEN, NUMBER, USER, answer, button, modal, open_page, reset_feedback, serve_backend, stored, tap, toast, type_into } from './support'

const backend = fake_backend()

vi.mock('@/host', async (importOriginal) => {
  const host = await importOriginal<typeof import('@/host')>()
  return { ...host, navigate_to: vi.fn(() => true), navigate_back: vi.fn(() => true), redirect_to: vi.fn(() => true) }
})

import * as host from '@/host'
import LoginPage from '@/pages/user/passport/login.vue'
import RegisterPage from '@/pages/user/passport/register.vue'
import ResetPasswordPage from '@/pages/user/passport/reset_password.vue'

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  backend.calls.length = 0
  localStorage.clear()
  reset_feedback()
  serve_backend(backend)
  backend.answer('passport/login', { errMsg: '登录成功', newToken: NEW_TOKEN })
  backend.answer('user/info', { data: USER })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

async function log_in(query: Record<string, string>) {
  const { wrapper } = await open_page(LoginPage, { mobile: NUMBER, ...query })
  await type_into(wrapper, 'password', 'secret1')
  await tap(wrapper, 'submit')
  return wrapper
}

describe('the number in the query of the login, registration and reset pages', () => {
  it.each([
    ['login', LoginPage],
    ['register', RegisterPage],
    ['reset_password', ResetPasswordPage],
  ])('%s: a missing or malformed number shows "参数丢失请重新验证" and goes back', async (_name, page) => {
    const queries: Record<string, string>[] = [{}, { mobile: '' }, { mobile: '1380013800' }, { mobile: '23800138000' }, { mobile: '138 0013 8000' }]
    for (const query of queries) {
      vi.mocked(host.navigate_back).mockClear()
      await open_page(page, query)
      expect(modal()).toMatchObject({ content: '参数丢失请重新验证', show_cancel: false })
      expect(host.navigate_back).not.toHaveBeenCalled()
      await answer(true)
      expect(host.navigate_back).toHaveBeenCalledWith(1)
    }
  })

  it.each([
    ['login', LoginPage],
    ['register', RegisterPage],
    ['reset_password', ResetPasswordPage],
  ])('%s: a good number is shown spaced', async (_name, page) => {
    const { wrapper } = await open_page(page, { mobile: NUMBER })
    expect(modal()).toBeUndefined()
    expect(wrapper.find('[data-test="mobile-text"]').text()).toBe('138 0013 8000')
  })
})

describe('login page', () => {
  it('validates the password on every input', async () => {
    const { wrapper } = await open_page(LoginPage, { mobile: NUMBER })
    expect(button(wrapper)).toEqual({ text: '立即登录', disabled: true })
    await type_into(wrapper, 'password', '12345')
    expect(button(wrapper)).toEqual({ text: '登录密码最少6位', disabled: true })
    await type_into(wrapper, 'password', '123456')
    expect(button(wrapper)).toEqual({ text: '立即登录', disabled: false })
    await type_into(wrapper, 'password', '')
    expect(button(wrapper)).toEqual({ text: '请输入登录密码', disabled: true })
  })

  it("logs in, stores the new profile, and goes back past the phone check page to the guard's target", async () => {
    localStorage.setItem('user_info', JSON.stringify({ cache_time: Math.floor(Date.now() / 1000), data: { user_id: 'someone-else' } }))
    await log_in({ uniIdRedirectUrl: 'pages/user/order/list?type=1' })
    expect(backend.calls.map((c) => c.path)).toEqual(['passport/login', 'user/info'])
    expect(backend.calls[0].arg).toEqual({ mobile: NUMBER, password: 'secret1' })
    expect(stored('uni_id_token')).toBe(NEW_TOKEN.token)
    expect(stored('user_info').data.user_id).toBe('u1')
    expect(toast()).toMatchObject({ title: '登录成功', icon: 'success' })

    await vi.advanceTimersByTimeAsync(999)
    expect(host.navigate_back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(host.navigate_back).toHaveBeenCalledWith(2)
    await vi.advanceTimersByTimeAsync(199)
    expect(host.redirect_to).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(host.redirect_to).toHaveBeenCalledWith('pages/user/order/list?type=1')
  })

  it.each([
    ['none', {}],
    ['one under pages/rich', { uniIdRedirectUrl: 'pages/rich/morning/morning' }],
    ['one under pages/rich, encoded twice', { uniIdRedirectUrl: encodeURIComponent('pages/rich/night/night') }],
  ])('with a redirect target of %s it only goes back', async (_name, query) => {
    await log_in(query)
    await vi.advanceTimersByTimeAsync(2000)
    expect(host.navigate_back).toHaveBeenCalledWith(2)
    expect(host.redirect_to).not.toHaveBeenCalled()
  })

  it('decodes a target that arrived encoded twice, and leaves an encoded value inside a plain one alone', async () => {
    await log_in({ uniIdRedirectUrl: encodeURIComponent('pages/user/order/list?type=2') })
    await vi.advanceTimersByTimeAsync(1200)
    expect(host.redirect_to).toHaveBeenLastCalledWith('pages/user/order/list?type=2')

    await log_in({ uniIdRedirectUrl: 'pages/goods/detail?key=a%26b' })
    await vi.advanceTimersByTimeAsync(1200)
    expect(host.redirect_to).toHaveBeenLastCalledWith('pages/goods/detail?key=a%26b')
  })

  it('a wrong password shows the message as a toast and in a modal, and keeps the form', async () => {
    backend.fail('passport/login', 'login_failed', '手机号码或密码错误')
    const wrapper = await log_in({})
    expect(toast()?.title).toBe('手机号码或密码错误')
    expect(modal()).toMatchObject({ content: '手机号码或密码错误', show_cancel: false })
    expect(wrapper.find<HTMLInputElement>('[data-test="password"] input').element.value).toBe('secret1')
    await vi.advanceTimersByTimeAsync(2000)
    expect(host.navigate_back).not.toHaveBeenCalled()
  })

  it('a failed profile fetch after the login is shown in a modal too', async () => {
    backend.fail('user/info', 'SYSTEM_ERROR', '系统繁忙，请稍后再试')
    await log_in({})
    expect(modal()?.content).toBe('系统繁忙，请稍后再试')
    await vi.advanceTimersByTimeAsync(2000)
    expect(host.navigate_back).not.toHaveBeenCalled()
  })

  it('"忘记密码" opens the reset page for the number', async () => {
    const { wrapper } = await open_page(LoginPage, { mobile: NUMBER })
    await wrapper.find('.forget .dm-link').trigger('click')
    expect(host.navigate_to).toHaveBeenCalledWith(`/pages/user/passport/reset_password?mobile=${NUMBER}`)
  })
})
