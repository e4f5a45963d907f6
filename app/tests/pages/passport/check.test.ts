// The phone check page: its validation, the number check and the query it opens the next page with.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake_backend } from '../../support/fake_backend'
import { NUMBER, button, open_page, reset_feedback, serve_backend, tap, toast, type_into } from './support'

const backend = fake_backend()

vi.mock('@/host', async (importOriginal) => {
  const host = await importOriginal<typeof import('@/host')>()
  return { ...host, navigate_to: vi.fn(() => true), navigate_back: vi.fn(() => true), redirect_to: vi.fn(() => true) }
})

import * as host from '@/host'
import { parse_url } from '@/host/query'
import CheckPage from '@/pages/user/passport/check.vue'
import LoginPage from '@/pages/user/passport/login.vue'

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  backend.calls.length = 0
  localStorage.clear()
  reset_feedback()
  serve_backend(backend)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const agree = (wrapper: Awaited<ReturnType<typeof open_page>>['wrapper']) => tap(wrapper, 'clause')

describe('phone check page', () => {
  it('starts with "下一步" disabled', async () => {
    const { wrapper } = await open_page(CheckPage)
    expect(button(wrapper, 'next')).toEqual({ text: '下一步', disabled: true })
  })

  it.each([
    ['', false, '请输入手机号码'],
    ['1380013800', true, '手机号码不正确'],
    ['12800138000', true, '手机号码不正确'],
    ['138001380a0', true, '手机号码不正确'],
    [NUMBER, false, '请同意注册协议'],
  ])('"%s" (terms agreed: %s) shows "%s" on the disabled button', async (number, agreed, message) => {
    const { wrapper } = await open_page(CheckPage)
    await type_into(wrapper, 'mobile', number)
    if (agreed) await agree(wrapper)
    expect(button(wrapper, 'next')).toEqual({ text: message, disabled: true })
  })

  it('the 11th valid digit with the terms agreed enables "下一步"; unchecking the terms disables it again', async () => {
    const { wrapper } = await open_page(CheckPage)
    await agree(wrapper)
    await type_into(wrapper, 'mobile', NUMBER.slice(0, 10))
    expect(button(wrapper, 'next')).toEqual({ text: '手机号码不正确', disabled: true })
    await type_into(wrapper, 'mobile', NUMBER)
    expect(button(wrapper, 'next')).toEqual({ text: '下一步', disabled: false })
    await agree(wrapper)
    expect(button(wrapper, 'next')).toEqual({ text: '请同意注册协议', disabled: true })
  })

  it.each([
    [1, 'login'],
    [0, 'register'],
  ])('a number check answering total %s opens the %s page with the number', async (total, page) => {
    backend.answer('user/check_exists', { total })
    const { wrapper } = await open_page(CheckPage)
    await type_into(wrapper, 'mobile', NUMBER)
    await agree(wrapper)
    await tap(wrapper, 'next')
    expect(backend.calls).toEqual([{ path: 'user/check_exists', arg: NUMBER }])
    expect(host.navigate_to).toHaveBeenCalledWith(`/pages/user/passport/${page}?mobile=${NUMBER}`)
  })

  it('carries the login guard target on, percent-encoded, and the login page goes on to it', async () => {
    backend.answer('user/check_exists', { total: 1 })
    const target = 'pages/user/order/list?type=1&page=2'
    const { wrapper } = await open_page(CheckPage, { uniIdRedirectUrl: target })
    await type_into(wrapper, 'mobile', NUMBER)
    await agree(wrapper)
    await tap(wrapper, 'next')
    const url = vi.mocked(host.navigate_to).mock.calls[0][0]
    expect(url).toBe(`/pages/user/passport/login?mobile=${NUMBER}&uniIdRedirectUrl=${encodeURIComponent(target)}`)

    // the host splits that address into the login page's query; the login ends on the target
    backend.answer('passport/login', { newToken: { token: 't', tokenExpired: 1 } })
    backend.answer('user/info', { data: { _id: 'u1' } })
    const login = await open_page(LoginPage, parse_url(url).query)
    await type_into(login.wrapper, 'password', 'secret1')
    await tap(login.wrapper, 'submit')
    await vi.advanceTimersByTimeAsync(1200)
    expect(host.redirect_to).toHaveBeenCalledWith(target)
  })

  it('a failed number check shows the message and stays', async () => {
    backend.fail('user/check_exists', 'too_many_requests', '操作太频繁，请稍后再试')
    const { wrapper } = await open_page(CheckPage)
    await type_into(wrapper, 'mobile', NUMBER)
    await agree(wrapper)
    await tap(wrapper, 'next')
    expect(toast()?.title).toBe('操作太频繁，请稍后再试')
    expect(host.navigate_to).not.toHaveBeenCalled()
  })

  it('a logged-in user is sent back at once; a logged-out one stays', async () => {
    await open_page(CheckPage)
    expect(host.navigate_back).not.toHaveBeenCalled()
    localStorage.setItem('uni_id_token', '"t"')
    localStorage.setItem('uni_token_check_time', String(Math.floor(Date.now() / 1000)))
    await open_page(CheckPage)
    expect(host.navigate_back).toHaveBeenCalledWith(1)
    expect(backend.calls).toEqual([])
  })
})
