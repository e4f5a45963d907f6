// The registration page: its two validation modes, the SMS code with its countdown and the quick-login
// suggestion, and the inviter code's source and removal.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake_backend } from '../../support/fake_backend'
import { NEW_TOKEN, NUMBER, answer, button, modal, open_page, reset_feedback, serve_backend, stored, tap, toast, type_into, type Wrapper } from './support'

const backend = fake_backend()

vi.mock('@/host', async (importOriginal) => {
  const host = await importOriginal<typeof import('@/host')>()
  return { ...host, navigate_to: vi.fn(() => true), navigate_back: vi.fn(() => true), redirect_to: vi.fn(() => true) }
})

import * as host from '@/host'
import RegisterPage from '@/pages/user/passport/register.vue'

const SUGGESTION = '由于通信运营商的限制部分号码无法收到验证码，如果您未收到，请使用快捷登陆方式进行注册'

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  backend.calls.length = 0
  localStorage.clear()
  reset_feedback()
  serve_backend(backend)
  backend.answer('sms/send_code', { errMsg: '验证码已发送（调试模式）：482913', type: 'debug' })
  backend.answer('passport/register', { errMsg: '注册成功，已为您自动登录', newToken: NEW_TOKEN })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const open = () => open_page(RegisterPage, { mobile: NUMBER }).then((p) => p.wrapper)
const sms_label = (wrapper: Wrapper) => wrapper.find('[data-test="sms-button"]').text()
const sent = (path: string) => backend.calls.filter((c) => c.path === path)

async function request_code(wrapper: Wrapper) {
  await tap(wrapper, 'sms-button')
}

describe('registration page', () => {
  it.each([
    ['', '482913', '请设置登录密码'],
    ['12345', '482913', '登录密码最少6位'],
    ['secret1', '', '请输入验证码'],
    ['secret1', '48291', '验证码不正确'],
    ['secret1', '48291a', '验证码不正确'],
    ['secret1', '4829.1', '验证码不正确'],
  ])('password "%s" and code "%s" show "%s" on the disabled button', async (password, code, message) => {
    const wrapper = await open()
    await type_into(wrapper, 'sms-code', code)
    await type_into(wrapper, 'password', password)
    expect(button(wrapper)).toEqual({ text: message, disabled: true })
  })

  it('a complete form enables "免费注册"', async () => {
    const wrapper = await open()
    expect(button(wrapper)).toEqual({ text: '免费注册', disabled: true })
    await type_into(wrapper, 'password', 'secret1')
    await type_into(wrapper, 'sms-code', '482913')
    expect(button(wrapper)).toEqual({ text: '免费注册', disabled: false })
  })

  it.each([
    ['', '请设置登录密码'],
    ['12345', '登录密码最少6位'],
  ])('requesting a code with the password "%s" shows the toast "%s" and sends nothing', async (password, message) => {
    const wrapper = await open()
    if (password) await type_into(wrapper, 'password', password)
    await request_code(wrapper)
    expect(toast()).toMatchObject({ title: message, icon: 'none' })
    expect(button(wrapper)).toEqual({ text: message, disabled: true })
    expect(backend.calls).toEqual([])
  })

  it('a debug answer shows the code in a modal and the countdown still starts; the typed code is cleared', async () => {
    const wrapper = await open()
    await type_into(wrapper, 'sms-code', '111111')
    await type_into(wrapper, 'password', 'secret1')
    await request_code(wrapper)
    expect(sent('sms/send_code').map((c) => c.arg)).toEqual([{ scene: 'register', mobile: NUMBER }])
    expect(modal()).toMatchObject({ content: '验证码已发送（调试模式）：482913', show_cancel: false })
    expect(sms_label(wrapper)).toBe('60秒后可重发')
    expect(wrapper.find<HTMLInputElement>('[data-test="sms-code"] input').element.value).toBe('')
    expect(button(wrapper)).toEqual({ text: '请输入验证码', disabled: true })
  })

  it('a sent code that is not in debug mode is a success toast that blocks touches', async () => {
    backend.answer('sms/send_code', { errMsg: '验证码已发送' })
    const wrapper = await open()
    await type_into(wrapper, 'password', 'secret1')
    await request_code(wrapper)
    expect(modal()).toBeUndefined()
    expect(toast()).toMatchObject({ title: '验证码已发送', icon: 'success', mask: true })
    expect(sms_label(wrapper)).toBe('60秒后可重发')
  })

  it('a refused code request shows the message in a modal and the tag stays ready', async () => {
    backend.fail('sms/send_code', 'sms_too_frequent', '验证码发送太频繁，请42秒后再试')
    const wrapper = await open()
    await type_into(wrapper, 'password', 'secret1')
    await request_code(wrapper)
    expect(modal()).toMatchObject({ content: '验证码发送太频繁，请42秒后再试', show_cancel: false })
    expect(sms_label(wrapper)).toBe('获取验证码')
  })

  it('60 seconds without a typed code suggest quick login; "快捷登陆" goes back to the phone check page', async () => {
    const wrapper = await open()
    await type_into(wrapper, 'password', 'secret1')
    await request_code(wrapper)
    await answer(true) // the debug code's modal
    await vi.advanceTimersByTimeAsync(59_999)
    expect(modal()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(modal()).toMatchObject({ content: SUGGESTION, confirm_text: '快捷登陆', cancel_text: '我再等等', show_cancel: true })
    expect(sms_label(wrapper)).toBe('重发验证码')
    await answer(true)
    expect(host.navigate_back).toHaveBeenCalledWith(1)
  })

  it('"我再等等" closes the suggestion; with a typed code it never comes', async () => {
    const wrapper = await open()
    await type_into(wrapper, 'password', 'secret1')
    await request_code(wrapper)
    await answer(true)
    await vi.advanceTimersByTimeAsync(60_000)
    await answer(false)
    expect(host.navigate_back).not.toHaveBeenCalled()

    await vi.advanceTimersByTimeAsync(60_000) // past the server's resend wait
    await request_code(wrapper)
    await answer(true)
    await type_into(wrapper, 'sms-code', '4829')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(modal()).toBeUndefined()
  })

  it('shows and sends a typed inviter code in capitals', async () => {
    const wrapper = await open()
    await type_into(wrapper, 'invite-code', 'k7m2qx')
    expect(wrapper.find<HTMLInputElement>('[data-test="invite-code"] input').element.value).toBe('K7M2QX')
    await type_into(wrapper, 'password', 'secret1')
    await type_into(wrapper, 'sms-code', '482913')
    await tap(wrapper, 'submit')
    expect(sent('passport/register')[0].arg).toEqual({ mobile: NUMBER, password: 'secret1', sms_code: '482913', invite_code: 'K7M2QX' })
  })

  it.each([
    ['', 'FROMLINK', 'FROMLINK'],
    ['typed9', 'FROMLINK', 'TYPED9'],
    ['', undefined, ''],
  ])('typed "%s" with "%s" stored sends "%s", then removes the stored code and closes after the modal', async (typed, kept, expected) => {
    if (kept) localStorage.setItem('invite_code', JSON.stringify(kept))
    const wrapper = await open()
    if (typed) await type_into(wrapper, 'invite-code', typed)
    await type_into(wrapper, 'password', 'secret1')
    await type_into(wrapper, 'sms-code', '482913')
    await tap(wrapper, 'submit')
    expect(sent('passport/register')[0].arg).toMatchObject({ invite_code: expected })
    expect(stored('invite_code')).toBeUndefined()
    expect(stored('uni_id_token')).toBe(NEW_TOKEN.token)
    expect(modal()).toMatchObject({ content: '注册成功，已为您自动登录', show_cancel: false })
    expect(host.navigate_back).not.toHaveBeenCalled()
    await answer(true)
    expect(host.navigate_back).toHaveBeenCalledWith(1)
  })

  it('a failed registration shows the message and keeps the stored inviter code', async () => {
    backend.fail('passport/register', 'sms_code_invalid', '验证码错误或已过期')
    localStorage.setItem('invite_code', '"FROMLINK"')
    const wrapper = await open()
    await type_into(wrapper, 'password', 'secret1')
    await type_into(wrapper, 'sms-code', '000000')
    await tap(wrapper, 'submit')
    expect(toast()?.title).toBe('验证码错误或已过期')
    expect(modal()).toBeUndefined()
    expect(stored('invite_code')).toBe('FROMLINK')
    expect(host.navigate_back).not.toHaveBeenCalled()
  })
})
