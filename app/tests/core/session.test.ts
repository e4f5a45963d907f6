import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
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
    navigate_to: vi.fn(() => true),
    redirect_to: vi.fn(() => true),
    re_launch: vi.fn(() => true),
  }
})

import * as host from '@/host'
import {
  check_exceed_time,
  check_user_is_login,
  get_current_unix_time,
  get_user_account,
  get_user_info,
  open_login_page,
  set_user_account,
  storage_user_data,
  user_logout_handle,
} from '@/core/session'
import { configure_app_host } from '../support/app_host'

// the host knows the app's pages, as after start
configure_app_host()

const NOW = 1_800_000_000 // unix seconds
const put = (key: string, value: unknown) => localStorage.setItem(key, JSON.stringify(value))
const read = (key: string) => {
  const raw = localStorage.getItem(key)
  return raw === null ? undefined : JSON.parse(raw)
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW * 1000 + 400)
  vi.clearAllMocks()
  backend.calls.length = 0
  localStorage.clear()
})
afterEach(() => vi.useRealTimers())

describe('time', () => {
  it('get_current_unix_time in its three forms', () => {
    expect(get_current_unix_time()).toBe(NOW)
    expect(get_current_unix_time(true)).toBe(NOW * 1000)
    expect(get_current_unix_time(true, true)).toBe(NOW * 1000 + 400)
  })

  it.each([
    [NOW - 600, 10, false, 'exactly 10 minutes old'],
    [NOW - 601, 10, true, 'one second older'],
    [NOW - 300, 0, false, 'minutes 0 means 5'],
    [NOW - 301, 0, true, 'minutes 0 means 5, one second older'],
    [NOW - 301, undefined, true, 'missing minutes means 5'],
    [NOW - 301, 'ten', true, 'minutes that are no number mean 5'],
    [0, 10, true, 'time 0'],
    [undefined, 10, true, 'no time'],
    ['1800000000', 10, true, 'a time that is no number'],
    [NOW * 1000 - 600_000, 10, false, 'milliseconds, exactly 10 minutes old'],
    [NOW * 1000 - 601_000, 10, true, 'milliseconds, one second older'],
  ] as Array<[unknown, unknown, boolean, string]>)('check_exceed_time(%j, %j) is %s: %s', (time, minutes, exceeded) => {
    expect(check_exceed_time(time, minutes)).toBe(exceeded)
  })
})

describe('check_user_is_login', () => {
  it('answers false without a call when no token is stored', async () => {
    expect(await check_user_is_login()).toBe(false)
    expect(backend.calls).toHaveLength(0)
  })

  it('trusts a check exactly 1800 s old and asks the server one second later', async () => {
    put('uni_id_token', 'tok')
    put('uni_token_check_time', NOW - 1800)
    expect(await check_user_is_login()).toBe(true)
    expect(backend.calls).toHaveLength(0)

    put('uni_token_check_time', NOW - 1801)
    backend.answer('passport/check', { token: 'tok2', tokenExpired: 123, userInfo: { _id: 'u1', nickname: '小红' } })
    expect(await check_user_is_login()).toBe(true)
    expect(backend.calls).toEqual([{ path: 'passport/check', arg: '' }])
    expect(read('uni_id_token')).toBe('tok2')
    expect(read('uni_token_check_time')).toBe(NOW)
    expect(read('user_info').data).toEqual({ user_id: 'u1', portrait: '', nickname: '小红', grade_info: '', my_invite_code: '' })
    expect(host.show_loading).not.toHaveBeenCalled()
  })

  it('ends the session only when the server rejects the token', async () => {
    put('uni_id_token', 'tok')
    put('user_account', { cache_time: NOW, data: { currency1: 1, currency2: 2, currency3: 3 } })
    backend.fail('passport/check', 'uni-id-token-expired', '登录状态失效，请重新登录')
    expect(await check_user_is_login(false, false)).toBe(false)
    expect(read('uni_id_token')).toBeUndefined()
    expect(read('user_account')).toBeUndefined()
  })

  // a page left or reloaded while the check is in flight aborts it; a weak network fails it
  it.each([
    ['the network', 'network_error', '网络连接失败，请检查网络'],
    ['a time-out', 'timeout', '请求超时，请稍后再试'],
    ['a fault of the server', 'SYSTEM_ERROR', '系统繁忙，请稍后再试'],
  ])('keeps the session when %s fails the check, and the next check can confirm it', async (_cause, code, message) => {
    put('uni_id_token', 'tok')
    put('user_account', { cache_time: NOW, data: { currency1: 1, currency2: 2, currency3: 3 } })
    const logged_out = vi.fn()
    host.on('user_logout', logged_out)
    backend.fail('passport/check', code, message)
    expect(await check_user_is_login()).toBe(false)
    expect(read('uni_id_token')).toBe('tok')
    expect(read('user_account')).toMatchObject({ data: { currency3: 3 } })
    expect(logged_out).not.toHaveBeenCalled()
    host.off('user_logout', logged_out)

    backend.answer('passport/check', {})
    expect(await check_user_is_login()).toBe(true)
    expect(read('uni_token_check_time')).toBe(NOW)
  })

  it('treats a token that is no text as absent', async () => {
    put('uni_id_token', { broken: true })
    expect(await check_user_is_login()).toBe(false)
    localStorage.setItem('uni_id_token', '{not json')
    expect(await check_user_is_login()).toBe(false)
    expect(backend.calls).toHaveLength(0)
  })
})

describe('get_user_account', () => {
  it('with nothing cached returns empty at once and says update_account when the refresh completes', async () => {
    const heard = vi.fn()
    host.on('update_account', heard)
    backend.answer('user_account/detail', { data: { currency1: 1250, currency2: 300, currency3: 88, extra: 1 } })
    expect(get_user_account()).toEqual({})
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1))
    expect(heard.mock.calls[0][0]).toMatchObject({ currency1: 1250, currency3: 88 })
    expect(read('user_account')).toEqual({ cache_time: NOW, data: { currency1: 1250, currency2: 300, currency3: 88 } })
    host.off('update_account', heard)
  })

  it('returns a fresh cache without a call, and refreshes one older than 10 minutes', async () => {
    const balances = { currency1: 1, currency2: 2, currency3: 3 }
    put('user_account', { cache_time: NOW - 600, data: balances })
    expect(get_user_account()).toEqual(balances)
    expect(backend.calls).toHaveLength(0)

    put('user_account', { cache_time: NOW - 601, data: balances })
    backend.answer('user_account/detail', { data: { currency1: 5, currency2: 6, currency3: 7 } })
    expect(get_user_account()).toEqual(balances)
    expect(backend.calls).toHaveLength(1)
  })

  it('a failed refresh keeps the cache', async () => {
    const old = { cache_time: NOW - 3600, data: { currency1: 1, currency2: 2, currency3: 3 } }
    put('user_account', old)
    backend.fail('user_account/detail', 'SYSTEM_ERROR', '系统繁忙，请稍后再试')
    get_user_account()
    await vi.waitFor(() => expect(host.show_toast).toHaveBeenCalled())
    expect(read('user_account')).toEqual(old)
  })
})

describe('get_user_info', () => {
  it('answers a fresh cache, fetches and stores a stale one', async () => {
    put('user_info', { cache_time: NOW - 720 * 60, data: { user_id: 'u1' } })
    expect(await get_user_info()).toEqual({ user_id: 'u1' })
    expect(backend.calls).toHaveLength(0)

    const heard = vi.fn()
    host.on('update_user_info', heard)
    const user = { _id: 'u1', nickname: '新名字', portrait: '/p.png', my_invite_code: 'AB12CD', mobile: '13800138000' }
    backend.answer('user/info', { data: user })
    expect(await get_user_info(false, true)).toEqual(user)
    expect(heard).toHaveBeenCalledWith(user)
    expect(read('user_info').data).toMatchObject({ user_id: 'u1', nickname: '新名字', my_invite_code: 'AB12CD' })
    host.off('update_user_info', heard)
  })

  it('passes a failure on to the caller', async () => {
    backend.fail('user/info', 'not_found', '用户不存在')
    await expect(get_user_info()).rejects.toMatchObject({ errMsg: '用户不存在' })
  })
})

describe('set_user_account', () => {
  it.each([
    ['currency1', 100, 50, true, 150],
    ['currency1', 0.1, 0.2, true, 0.3],
    ['currency3', 0, -50, true, -50],
    ['currency3', 10, 99, false, 99],
    ['currency2', 10, '20', true, '20'],
  ])('%s %j with %j (add %s) → %j', (key, cached, value, add, result) => {
    put('user_account', { cache_time: NOW - 100, data: { currency1: 0, currency2: 0, currency3: 0, [key]: cached } })
    const heard = vi.fn()
    host.on('update_account', heard)
    set_user_account(key, value, add)
    expect(read('user_account').data[key]).toBe(result)
    expect(read('user_account').cache_time).toBe(NOW)
    expect(heard).toHaveBeenCalledTimes(1)
    host.off('update_account', heard)
  })

  it('without a cached record does nothing and says nothing', () => {
    const heard = vi.fn()
    host.on('update_account', heard)
    set_user_account('currency1', 50, true)
    expect(read('user_account')).toBeUndefined()
    expect(heard).not.toHaveBeenCalled()
    host.off('update_account', heard)
  })
})

describe('storage and logout', () => {
  it('storage_user_data stores token, expiry and profile', () => {
    storage_user_data({ token: 't1', tokenExpired: 1_800_600_000_000, userInfo: { _id: 'u9', grade_info: { name: '白银' } } })
    expect(read('uni_id_token')).toBe('t1')
    expect(read('uni_token_check_time')).toBe(NOW)
    expect(read('uni_id_token_expired')).toBe(1_800_600_000_000)
    expect(read('user_info')).toEqual({
      cache_time: NOW,
      data: { user_id: 'u9', portrait: '', nickname: '', grade_info: { name: '白银' }, my_invite_code: '' },
    })
    storage_user_data(null)
    storage_user_data('')
  })

  it('user_logout_handle clears the session keys only and says user_logout', () => {
    for (const key of ['user_info', 'user_account', 'uni_id_token', 'uni_token_check_time', 'uni_id_token_expired', 'task_center']) {
      put(key, 'x')
    }
    for (const key of ['launchFlag', 'invite_code', 'banner_list', 'goods_category']) put(key, 'kept')
    const heard = vi.fn()
    host.on('user_logout', heard)
    user_logout_handle()
    expect(Object.keys(localStorage).sort()).toEqual(['banner_list', 'goods_category', 'invite_code', 'launchFlag'])
    expect(heard).toHaveBeenCalledTimes(1)
    host.off('user_logout', heard)
  })

  it.each([
    ['navigate', 'navigate_to'],
    ['redirect', 'redirect_to'],
    ['reLaunch', 're_launch'],
    ['sideways', 'navigate_to'],
    [undefined, 'navigate_to'],
  ] as const)('open_login_page(%s) opens the check page with %s', (mode, opener) => {
    open_login_page(mode)
    expect(host[opener]).toHaveBeenCalledWith('/pages/user/passport/check')
  })
})
