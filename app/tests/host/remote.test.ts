// The remote-object client against a scripted fetch.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call_object, direct_object } from '@/host'
import { feedback_state } from '@/host/feedback'

const fetch_mock = vi.fn()

/**
 * Queues one reply for the next fetch. A string goes out as it stands, which allows bodies that
 * are not JSON. Each call needs its own Response, since a body can be read only once.
 */
function answer(status: number, body: unknown) {
  fetch_mock.mockResolvedValueOnce(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }))
}

beforeEach(() => {
  localStorage.clear()
  // Drops recorded calls and unused replies, so calls[0] is the first request of the current test.
  fetch_mock.mockReset()
  vi.stubGlobal('fetch', fetch_mock)
})
afterEach(() => {
  vi.unstubAllGlobals()
  // The time-out test leaves the fake clock on and relies on this line to restore it.
  vi.useRealTimers()
})

describe('call_object', () => {
  it('posts the arguments as JSON with the stored token and resolves with the result', async () => {
    // Stored as JSON with quotes; the header must carry the bare tok-1.
    localStorage.setItem('uni_id_token', '"tok-1"')
    answer(200, { errCode: 0, errMsg: '', data: { a: 1 }, total: 3 })
    const result = await call_object('goods', 'list', { page: 1 })
    expect(result).toMatchObject({ errCode: 0, data: { a: 1 }, total: 3 })
    const [url, init] = fetch_mock.mock.calls[0]
    expect(url).toBe('/cloud/goods/list')
    expect(init.method).toBe('POST')
    expect(init.headers['x-token']).toBe('tok-1')
    expect(JSON.parse(init.body)).toEqual({ args: [{ page: 1 }] })
  })

  it('names the phone on every call: an id made at the first start and kept, or the one kept already', async () => {
    for (let i = 0; i < 2; i++) answer(200, { errCode: 0, errMsg: '' })
    await call_object('goods', 'list', { page: 1 })
    await call_object('user', 'info', '')
    const [first, second] = fetch_mock.mock.calls.map(([, init]) => init.headers['x-device-id'])
    // The id made at the first call is 32 lowercase hex digits, and the second call must send the
    // same one.
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(second).toBe(first)
    expect(JSON.parse(localStorage.getItem('device_id')!)).toBe(first)

    // An id stored under device_id is sent as it is when well formed. The one with a space is
    // refused and the first id is sent, although that key no longer holds it, so it has to come
    // from elsewhere.
    for (const [kept, sent] of [
      ['"android_9774d56d682e549c"', 'android_9774d56d682e549c'],
      ['"bad id"', first],
    ]) {
      localStorage.setItem('device_id', kept)
      answer(200, { errCode: 0, errMsg: '' })
      await call_object('goods', 'list', { page: 1 })
      expect(fetch_mock.mock.calls.at(-1)![1].headers['x-device-id']).toBe(sent)
    }
  })

  it('stores a renewed token from any result', async () => {
    answer(200, { errCode: 0, errMsg: '', newToken: { token: 'tok-2', tokenExpired: 1_900_000_000_000 } })
    await call_object('passport', 'check', '')
    // The token is written as a JSON string with quotes, its expiry as a bare number.
    expect(localStorage.getItem('uni_id_token')).toBe('"tok-2"')
    expect(localStorage.getItem('uni_id_token_expired')).toBe('1900000000000')
  })

  // A JSON body with an errCode keeps its own code and message whatever the HTTP status, even 200.
  // A body that is not JSON, or has no errCode, becomes network_error.
  it.each([
    [200, { errCode: 'stock_not_enough', errMsg: '库存不足' }, 'stock_not_enough', '库存不足'],
    [404, { errCode: 'method_not_found', errMsg: '请求的服务方法不存在' }, 'method_not_found', '请求的服务方法不存在'],
    [500, { errCode: 'SYSTEM_ERROR', errMsg: '系统繁忙，请稍后再试' }, 'SYSTEM_ERROR', '系统繁忙，请稍后再试'],
    [502, '<html>Bad Gateway</html>', 'network_error', '网络连接失败，请检查网络'],
    [200, { data: 1 }, 'network_error', '网络连接失败，请检查网络'],
  ])('HTTP %s with %j rejects with %s', async (status, body, errCode, errMsg) => {
    answer(status, body)
    await expect(call_object('order', 'pay', 'NO1')).rejects.toMatchObject({ errCode, errMsg })
  })

  it('rejects with the network message when the request cannot be made', async () => {
    // A TypeError is what fetch rejects with when no connection can be made; the caller gets the
    // plain error object instead.
    fetch_mock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await expect(call_object('home', 'banner')).rejects.toEqual({ errCode: 'network_error', errMsg: '网络连接失败，请检查网络' })
  })

  it('gives up after 60 000 ms with the time-out message', async () => {
    vi.useFakeTimers()
    // This request never answers and fails only when its signal is aborted, so the client's own
    // timer has to end it.
    fetch_mock.mockImplementationOnce(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const pending = call_object('home', 'banner')
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const outcome = expect(pending).rejects.toEqual({ errCode: 'timeout', errMsg: '请求超时，请稍后再试' })
    // 59,999 ms leaves the signal untouched, and one more reaches the limit of 60,000.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(fetch_mock.mock.calls[0][1].signal.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
  })
})

describe('direct calls', () => {
  it('show their own overlay with the given title and a toast with the failure', async () => {
    // The HTTP status is 200, so the failure comes from errCode alone.
    answer(200, { errCode: 'address_limit', errMsg: '最多添加20个收货地址' })
    const pending = direct_object('user_address', { loading_title: '保存中...' }).create({
      name: '张三',
      mobile: '13800138000',
      address: '幸福路1号院',
      is_default: false,
      region_data: [],
    })
    // Read before the call settles: the overlay has to be up as soon as the call is made.
    expect(feedback_state.loading).toEqual({ title: '保存中...', mask: true })
    await expect(pending).rejects.toMatchObject({ errCode: 'address_limit' })
    // By the time the caller sees the rejection, the overlay is gone and the toast carries the
    // server's message.
    expect(feedback_state.loading).toBeNull()
    expect(feedback_state.toast?.title).toBe('最多添加20个收货地址')
  })
})
