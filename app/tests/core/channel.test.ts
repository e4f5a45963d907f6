import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake_backend } from '../support/fake_backend'

const backend = fake_backend()

vi.mock('@/host', async (importOriginal) => {
  const host = await importOriginal<typeof import('@/host')>()
  return {
    ...host,
    call_object: (...args: Parameters<typeof backend.call_object>) => backend.call_object(...args),
    show_loading: vi.fn(),
    hide_loading: vi.fn(),
    show_toast: vi.fn(),
    show_modal: vi.fn(async () => ({ confirm: true, cancel: false })),
    navigate_to: vi.fn(() => true),
  }
})

import * as host from '@/host'
import { cloud_object_request } from '@/core/cloud'
import { configure_app_host } from '../support/app_host'

// the host knows the app's pages, as after start
configure_app_host()

beforeEach(() => {
  vi.clearAllMocks()
  backend.calls.length = 0
  localStorage.clear()
})

describe('cloud_object_request', () => {
  it('takes a params record holding an option key as the options and sends ""', async () => {
    backend.answer('goods_category/list', { data: [] })
    await cloud_object_request('goods_category/list', { waiting: false })
    expect(backend.calls).toEqual([{ path: 'goods_category/list', arg: '' }])
    expect(host.show_loading).not.toHaveBeenCalled()
  })

  it('passes a bare text unchanged and shows the given overlay text', async () => {
    backend.answer('user/check_exists', { data: true })
    await cloud_object_request('user/check_exists', '13800138000', { waiting: '验证中...' })
    expect(backend.calls).toEqual([{ path: 'user/check_exists', arg: '13800138000' }])
    expect(host.show_loading).toHaveBeenCalledWith({ title: '验证中...', mask: true })
    expect(host.hide_loading).toHaveBeenCalledTimes(1)
  })

  it.each([
    [undefined, '请稍后...'],
    [true, '请稍后...'],
    ['登录中...', '登录中...'],
  ])('waiting %j shows "%s"', async (waiting, title) => {
    backend.answer('home/banner', { data: [] })
    await cloud_object_request('home/banner', '', waiting === undefined ? {} : { waiting })
    expect(host.show_loading).toHaveBeenCalledWith({ title, mask: true })
  })

  it('lets option keys in the params position override the third argument', async () => {
    backend.answer('home/banner', { data: [] })
    await cloud_object_request('home/banner', { waiting: false }, { waiting: '加载...' })
    expect(host.show_loading).not.toHaveBeenCalled()
  })

  it('ignores a text after a second "/", and makes no call and shows nothing for a path without "/"', async () => {
    backend.answer('goods/list', { data: [] })
    // @ts-expect-error the contract knows no path with a second "/"
    await cloud_object_request('goods/list/extra', { page: 1 })
    expect(backend.calls[0]).toEqual({ path: 'goods/list', arg: { page: 1 } })
    // @ts-expect-error nor one without "/"
    await expect(cloud_object_request('goods')).rejects.toMatchObject({ errCode: 'method_not_found' })
    // @ts-expect-error nor an empty one
    await expect(cloud_object_request('')).rejects.toMatchObject({ errCode: 'method_not_found' })
    expect(backend.calls).toHaveLength(1)
    expect(host.show_loading).toHaveBeenCalledTimes(1)
    expect(host.show_toast).not.toHaveBeenCalled()
  })

  it.each([
    [undefined, 'toast'],
    [true, 'toast'],
    ['toast', 'toast'],
    ['modal', 'modal'],
    [false, 'nothing'],
    ['', 'nothing'],
    ['popup', 'nothing'],
  ])('a failure with failTips %j shows %s and still fails', async (failTips, shown) => {
    backend.fail('order/pay', 'order_closed', '订单已关闭')
    const options = failTips === undefined ? {} : { failTips }
    await expect(cloud_object_request('order/pay', 'NO1', options)).rejects.toMatchObject({ errCode: 'order_closed' })
    expect(host.hide_loading).toHaveBeenCalledTimes(1)
    if (shown === 'toast') expect(host.show_toast).toHaveBeenCalledWith({ title: '订单已关闭', icon: 'none', duration: 2000 })
    else expect(host.show_toast).not.toHaveBeenCalled()
    if (shown === 'modal') expect(host.show_modal).toHaveBeenCalledWith({ content: '订单已关闭', show_cancel: false })
    else expect(host.show_modal).not.toHaveBeenCalled()
  })

  it.each(['uni-id-token-expired', 'uni-id-check-token-failed'])(
    'a token rejection (%s) clears the session, says user_logout and opens the phone check page',
    async (code) => {
      localStorage.setItem('uni_id_token', '"t"')
      localStorage.setItem('user_info', '{"cache_time":1,"data":{}}')
      localStorage.setItem('launchFlag', '"true"')
      const heard = vi.fn()
      host.on('user_logout', heard)
      backend.fail('user/info', code, '登录已过期，请重新登录')
      await expect(cloud_object_request('user/info')).rejects.toMatchObject({ errCode: code })
      expect(localStorage.getItem('uni_id_token')).toBeNull()
      expect(localStorage.getItem('user_info')).toBeNull()
      expect(localStorage.getItem('launchFlag')).toBe('"true"')
      expect(heard).toHaveBeenCalledTimes(1)
      expect(host.navigate_to).toHaveBeenCalledWith('/pages/user/passport/check')
      expect(host.show_toast).not.toHaveBeenCalled()
      host.off('user_logout', heard)
    },
  )

  it('a token rejection with loginJump false clears the session but stays on the page', async () => {
    localStorage.setItem('uni_id_token', '"t"')
    backend.fail('user/info', 'uni-id-token-expired', '登录已过期，请重新登录')
    await expect(cloud_object_request('user/info', '', { loginJump: false })).rejects.toBeTruthy()
    expect(localStorage.getItem('uni_id_token')).toBeNull()
    expect(host.navigate_to).not.toHaveBeenCalled()
  })

  it('a success with newToken stamps the check time; one without leaves it', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(1_800_000_000_500)
    backend.answer('passport/login', { newToken: { token: 'x', tokenExpired: 1 } })
    await cloud_object_request('passport/login', { mobile: '13800138000', password: 'secret1' })
    expect(localStorage.getItem('uni_token_check_time')).toBe('1800000000')
    vi.setSystemTime(1_800_000_100_000)
    backend.answer('home/banner', { data: [] })
    await cloud_object_request('home/banner')
    expect(localStorage.getItem('uni_token_check_time')).toBe('1800000000')
    vi.useRealTimers()
  })
})
