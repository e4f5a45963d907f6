// The password reset page: validation, the code request with the "password" scene, and the reset.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake_backend } from '../../support/fake_backend'
import { NUMBER, answer, button, modal, open_page, reset_feedback, serve_backend, tap, toast, type_into } from './support'

const backend = fake_backend()

vi.mock('@/host', async (importOriginal) => {
  const host = await importOriginal<typeof import('@/host')>()
  return { ...host, navigate_to: vi.fn(() => true), navigate_back: vi.fn(() => true), redirect_to: vi.fn(() => true) }
})

import * as host from '@/host'
import ResetPasswordPage from '@/pages/user/passport/reset_password.vue'

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  backend.calls.length = 0
  localStorage.clear()
  reset_feedback()
  serve_backend(backend)
  backend.answer('sms/send_code', { errMsg: '验证码已发送（调试模式）：193847', type: 'debug' })
  backend.answer('user/reset_password', { errMsg: '密码重置成功，请使用新密码登录' })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const open = () => open_page(ResetPasswordPage, { mobile: NUMBER }).then((p) => p.wrapper)

describe('password reset page', () => {
  it.each([
    ['', '193847', '请设置新登录密码'],
    ['12345', '193847', '登录密码最少6位'],
    ['newpass1', '', '请输入验证码'],
    ['newpass1', '19384x', '验证码不正确'],
    ['newpass1', '193847', '重置密码'],
  ])('password "%s" and code "%s" show "%s"', async (password, code, text) => {
    const wrapper = await open()
    await type_into(wrapper, 'sms-code', code)
    await type_into(wrapper, 'password', password)
    expect(button(wrapper)).toEqual({ text, disabled: text !== '重置密码' })
  })

  it('requesting a code with a five-character password shows "登录密码最少6位" and sends nothing', async () => {
    const wrapper = await open()
    await type_into(wrapper, 'password', '12345')
    await tap(wrapper, 'sms-button')
    expect(toast()).toMatchObject({ title: '登录密码最少6位', icon: 'none' })
    expect(backend.calls).toEqual([])
  })

  it('requests the code for the "password" scene, keeps a typed code and starts the countdown', async () => {
    const wrapper = await open()
    await type_into(wrapper, 'sms-code', '111111')
    await type_into(wrapper, 'password', 'newpass1')
    await tap(wrapper, 'sms-button')
    expect(backend.calls).toEqual([{ path: 'sms/send_code', arg: { scene: 'password', mobile: NUMBER } }])
    expect(modal()?.content).toBe('验证码已发送（调试模式）：193847')
    expect(wrapper.find<HTMLInputElement>('[data-test="sms-code"] input').element.value).toBe('111111')
    expect(wrapper.find('[data-test="sms-button"]').text()).toBe('60秒后可重发')
  })

  it('a wrong code shows the message as a toast and keeps the form', async () => {
    backend.fail('user/reset_password', 'sms_code_invalid', '验证码错误或已过期')
    const wrapper = await open()
    await type_into(wrapper, 'password', 'newpass1')
    await type_into(wrapper, 'sms-code', '000000')
    await tap(wrapper, 'submit')
    expect(toast()?.title).toBe('验证码错误或已过期')
    expect(modal()).toBeUndefined()
    expect(wrapper.find<HTMLInputElement>('[data-test="password"] input').element.value).toBe('newpass1')
    expect(host.navigate_back).not.toHaveBeenCalled()
  })

  it('a reset shows the answer and goes back to the login page when the modal is closed', async () => {
    const wrapper = await open()
    await type_into(wrapper, 'password', 'newpass1')
    await type_into(wrapper, 'sms-code', '193847')
    await tap(wrapper, 'submit')
    expect(backend.calls).toEqual([{ path: 'user/reset_password', arg: { mobile: NUMBER, password: 'newpass1', sms_code: '193847' } }])
    expect(modal()).toMatchObject({ content: '密码重置成功，请使用新密码登录', show_cancel: false })
    expect(host.navigate_back).not.toHaveBeenCalled()
    await answer(true)
    expect(host.navigate_back).toHaveBeenCalledWith(1)
  })
})
