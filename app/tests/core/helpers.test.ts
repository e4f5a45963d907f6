import { describe, expect, it, vi, beforeEach } from 'vitest'

vi.mock('@/host', async (importOriginal) => {
  const host = await importOriginal<typeof import('@/host')>()
  return {
    ...host,
    make_phone_call: vi.fn(),
    open_system_browser: vi.fn(),
    open_web_view: vi.fn(),
    navigate_to: vi.fn(),
    redirect_to: vi.fn(),
    re_launch: vi.fn(),
    switch_tab: vi.fn(),
    get_system_info: () => ({ window_width: 375 }) as ReturnType<typeof host.get_system_info>,
  }
})

import * as host from '@/host'
import {
  change_mobile,
  check_mobile,
  create_random_string,
  format_query_param,
  format_time_to_unix,
  format_unix_to_time,
  get_currency_name,
  get_current_time,
  open_url_page,
  rpx_convert_to_px,
} from '@/core/helpers'

describe('format_unix_to_time', () => {
  // 2026-03-05 08:09:07 local time
  const local = new Date(2026, 2, 5, 8, 9, 7)
  const seconds = Math.floor(local.getTime() / 1000)

  it.each([
    [seconds, 'full', 'en', '2026-03-05 08:09:07'],
    [String(seconds), 'full', 'en', '2026-03-05 08:09:07'],
    [`${seconds}000`, 'full', 'en', '2026-03-05 08:09:07'],
    [seconds, 'full', 'cn', '2026年03月05日 08时09分07秒'],
    [seconds, 'date', 'en', '2026-03-05'],
    [seconds, 'date', 'cn', '2026年03月05日'],
    [seconds, 'time', 'en', '08:09:07'],
    [seconds, 'time', 'cn', '08时09分07秒'],
    [seconds, 'time', 'fr', '08:09:07'],
  ])('%s as %s/%s gives %s', (time, type, language, text) => {
    expect(format_unix_to_time(time, type, language)).toBe(text)
  })

  it('answers false for an empty time and nothing for an unknown type', () => {
    expect(format_unix_to_time(0)).toBe(false)
    expect(format_unix_to_time('')).toBe(false)
    expect(format_unix_to_time(undefined)).toBe(false)
    expect(format_unix_to_time(seconds, 'week')).toBeUndefined()
  })

  it('defaults to the full English form', () => {
    expect(format_unix_to_time(seconds)).toBe('2026-03-05 08:09:07')
  })
})

describe('get_current_time and format_time_to_unix', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 11, 1, 9, 5, 3, 250))
    return () => vi.useRealTimers()
  })

  it.each([
    ['full', '2026-12-01 09:05:03'],
    ['date', '2026-12-01'],
    ['time', '09:05:03'],
    ['text', '20261201090503'],
    ['other', undefined],
  ])('get_current_time(%s)', (type, text) => {
    expect(get_current_time(type)).toBe(text)
  })

  it('without a type answers milliseconds', () => {
    expect(get_current_time()).toBe(new Date(2026, 11, 1, 9, 5, 3, 250).getTime())
  })

  it('reads a bare date as its local midnight, in ms or seconds', () => {
    const midnight = new Date(2026, 11, 1).getTime()
    expect(format_time_to_unix('2026-12-01')).toBe(midnight)
    expect(format_time_to_unix('2026-12-01', false)).toBe(midnight / 1000)
    expect(format_time_to_unix('2026-12-01 10:30:15')).toBe(new Date(2026, 11, 1, 10, 30, 15).getTime())
  })

  it('answers false for what is not a date text', () => {
    expect(format_time_to_unix(1733011200)).toBe(false)
    expect(format_time_to_unix(undefined)).toBe(false)
    expect(format_time_to_unix('not a date')).toBe(false)
  })
})

describe('check_mobile', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['15000000000', true],
    ['10012345678', false],
    ['11012345678', false],
    ['12012345678', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    ['+8613800138', false],
    ['', false],
  ])('%s → %s', (text, ok) => {
    expect(check_mobile(text)).toBe(ok)
  })
})

describe('change_mobile', () => {
  it.each([
    ['13800138000', undefined, '138 0013 8000'],
    ['13800138000', '', '138 0013 8000'],
    ['13800138000', '*', '138******00'],
    ['13800138000', '#', '138######00'],
  ])('%s with mask %s → %s', (number, mask, text) => {
    expect(change_mobile(number, mask)).toBe(text)
  })

  it('answers false for the empty text', () => {
    expect(change_mobile('')).toBe(false)
  })
})

describe('format_query_param', () => {
  it('joins the pairs in order and encodes nothing', () => {
    expect(format_query_param({ key: 'a/b', page: 2, from: 'goods' })).toBe('key=a/b&page=2&from=goods')
  })
  it('writes records and lists as JSON', () => {
    expect(format_query_param({ ids: [1, 2], spec: { a: 1 } })).toBe('ids=[1,2]&spec={"a":1}')
  })
  it.each([['text'], [null], [[1, 2]], [42]])('answers "" for %j', (value) => {
    expect(format_query_param(value)).toBe('')
  })
})

describe('small helpers', () => {
  it('names the three balances and nothing else', () => {
    expect([get_currency_name('currency1'), get_currency_name('currency2'), get_currency_name('currency3')]).toEqual(['现金', '元宝', '金币'])
    expect(get_currency_name('currency4')).toBe(false)
    expect(get_currency_name('toString')).toBe(false)
  })

  it('makes random texts of the given length from letters and digits', () => {
    const text = create_random_string(500)
    expect(text).toMatch(/^[A-Za-z0-9]{500}$/)
    expect(new Set(text).size).toBeGreaterThan(40)
    expect(create_random_string(0)).toBe('')
  })

  it.each([
    ['30rpx', 15],
    [750, 375],
    ['750', 375],
    [30.9, 15],
    ['1.5rpx', 0.75],
  ])('rpx_convert_to_px(%j) on a 375 px screen is %s', (value, px) => {
    expect(rpx_convert_to_px(value)).toBe(px)
  })

  it('rpx_convert_to_px of an empty value answers nothing', () => {
    expect(rpx_convert_to_px('')).toBeUndefined()
    expect(rpx_convert_to_px(undefined)).toBeUndefined()
  })
})

describe('open_url_page', () => {
  beforeEach(() => vi.clearAllMocks())

  it('starts a call for tel:, also in capitals', () => {
    open_url_page('TEL:4008001234')
    expect(host.make_phone_call).toHaveBeenCalledWith('4008001234')
  })

  it('hands mailto: to the system', () => {
    open_url_page('MAILTO:help@example.com')
    expect(host.open_system_browser).toHaveBeenCalledWith('MAILTO:help@example.com')
  })

  it.each([
    ['blank', 'open_system_browser'],
    ['self', 'open_web_view'],
    ['other', 'open_web_view'],
    [undefined, 'open_web_view'],
  ] as const)('an https address with mode %s opens with %s', (mode, opener) => {
    open_url_page('https://example.com/a', mode)
    expect(host[opener]).toHaveBeenCalledWith('https://example.com/a')
  })

  it.each([
    ['navigate', 'navigate_to'],
    ['redirect', 'redirect_to'],
    ['reLaunch', 're_launch'],
    ['switchTab', 'switch_tab'],
    ['anything', 'navigate_to'],
  ] as const)('a page path with mode %s opens with %s', (mode, opener) => {
    open_url_page('/pages/goods/category', mode)
    expect(host[opener]).toHaveBeenCalledWith('/pages/goods/category')
  })

  it('opens the link as given, keeping the case of its path and query', () => {
    open_url_page('HTTPS://example.com/Goods/AbC?Key=XyZ', 'blank')
    expect(host.open_system_browser).toHaveBeenCalledWith('HTTPS://example.com/Goods/AbC?Key=XyZ')
    open_url_page('/pages/goods/detail?key=AbC123')
    expect(host.navigate_to).toHaveBeenCalledWith('/pages/goods/detail?key=AbC123')
  })

  it('does nothing for an empty url or a text without "/" or a scheme', () => {
    open_url_page('')
    open_url_page('nothing-here')
    for (const opener of ['make_phone_call', 'open_system_browser', 'open_web_view', 'navigate_to'] as const) {
      expect(host[opener]).not.toHaveBeenCalled()
    }
  })
})
