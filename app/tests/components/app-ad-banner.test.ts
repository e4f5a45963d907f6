/*
 * Mounts the ad banner and checks which placement id and picture it shows, its link attributes,
 * its width and its timed refresh. Fake timers are installed before each test, so the refresh
 * cases move the clock by hand, and mounted banners are removed after each test. The placement id
 * table is shared by all the tests, so a test that writes to it has to restore it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { get_system_info } from '@/host'
import { ad_banner_ids } from '@/core/constants'
import AppAdBanner from '@/components/ads/AppAdBanner.vue'
import { banner_width } from '@/components/ads/width'
import { configure_app_host } from '../support/app_host'

// the host knows the app's pages, as after start
configure_app_host()

const banner = (props: Record<string, unknown> = {}) => mount(AppAdBanner, { props })
/**
 * find does not throw when nothing matches, so exists() can be asked of a banner without a
 * picture.
 */
const picture = (wrapper: ReturnType<typeof banner>) => wrapper.find('.zv-banner-ad__picture')

enableAutoUnmount(afterEach)
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('app-ad-banner placement ids', () => {
  it('shows a house ad for kinds 1 and 2 of the platform network, by default', () => {
    const first = banner()
    expect(first.vm.adpid).toBe(ad_banner_ids.platform.type1)
    expect(picture(first).attributes('src')).toMatch(/^\/static\/ads\/banner-\d\.webp$/)
    expect(banner({ type: 2 }).vm.adpid).toBe(ad_banner_ids.platform.type2)
  })

  it('loads its picture lazily, unless it stands at the top of its page', () => {
    const lazy = picture(banner())
    expect(lazy.attributes('loading')).toBe('lazy')
    expect(lazy.attributes('fetchpriority')).toBeUndefined()
    const first = picture(banner({ priority: true }))
    expect(first.attributes('loading')).toBeUndefined()
    expect(first.attributes('fetchpriority')).toBe('high')
  })

  it('is a link reached by the keyboard, named with the "广告" mark it shows', () => {
    const shown = banner()
    const link = shown.find('.zv-banner-ad')
    expect(link.attributes('role')).toBe('link')
    expect(link.attributes('tabindex')).toBe('0')
    expect(link.attributes('aria-label')).toBe(`广告 ${picture(shown).attributes('alt')}`)
    expect(link.text()).toBe('广告')
  })

  it('shows nothing and takes no room where no id is set', () => {
    const none = banner({ type: 3 })
    // Vue leaves this comment node where a v-if is false, so equality proves that no element at
    // all was rendered.
    expect(none.html()).toBe('<!--v-if-->')
    expect(banner({ provider: 'weixin' }).html()).toBe('<!--v-if-->')
  })

  it('keeps a WeChat id as the unit id', () => {
    ad_banner_ids.weixin.type1 = 'wx-unit-1'
    try {
      const wx = banner({ provider: 'weixin' })
      expect(wx.vm.unit_id).toBe('wx-unit-1')
      expect(wx.vm.adpid).toBe('')
      expect(picture(wx).exists()).toBe(true)
    } finally {
      // Runs even when an expectation above fails, so the id does not leak into later tests.
      ad_banner_ids.weixin.type1 = ''
    }
  })
})

describe('app-ad-banner width', () => {
  const W = 375
  // Columns are title, width, padding, margin and expected result; 0 stands for not given. The
  // side value comes off twice: 30rpx on a 375 px screen is 375 × 30 / 750 = 15, which leaves 345.
  it.each([
    ['a given width', 300, 0, 0, 300],
    ['a number padding', 0, 15, 0, 345],
    ['the second of a text padding, in responsive units', 0, '10rpx 30rpx', 0, 345],
    ['the right of a padding list', 0, [0, '30rpx', 0, 0], 0, 345],
    ['the margin when there is no padding', 0, 0, '0 20', 335],
    ['the padding before the margin', 0, 10, 20, 355],
    ['nothing: automatic', 0, 0, 0, undefined],
  ])('%s', (_, width, padding, margin, expected) => {
    expect(banner_width(width, padding, margin, W)).toBe(expected)
  })

  it('puts the width on the block and follows a changed padding', async () => {
    const wrapper = banner({ padding: 10, bgColor: '#fff' })
    // Read through a function, so the check after setProps looks at the wrapper's current element.
    const block = () => wrapper.element as HTMLElement
    const screen = get_system_info().window_width
    expect(block().style.width).toBe(`${screen - 20}px`)
    expect(block().style.backgroundColor).toBe('#fff')
    await wrapper.setProps({ padding: 20 })
    expect(block().style.width).toBe(`${screen - 40}px`)
  })
})

describe('app-ad-banner refresh', () => {
  it('makes the banner anew every interval seconds, 5 ms after taking it away', async () => {
    const wrapper = banner({ autoRefresh: true, interval: 30 })
    const first = picture(wrapper).attributes('src')
    // The async form also lets promise callbacks run, so Vue has updated the DOM before it is
    // read.
    await vi.advanceTimersByTimeAsync(30000)
    expect(wrapper.vm.adpid).toBe('')
    expect(picture(wrapper).exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(5)
    expect(wrapper.vm.adpid).toBe(ad_banner_ids.platform.type1)
    expect(picture(wrapper).attributes('src')).not.toBe(first)
  })

  it('never refreshes below 30 seconds or without autoRefresh, and stops when switched off or removed', async () => {
    const short = banner({ autoRefresh: true, interval: 20 })
    const off = banner({ interval: 30 })
    // 60 s is a multiple of both 20 s and 30 s, so a wrongly running refresh would have just
    // emptied adpid at this moment, before the 5 ms that bring it back.
    await vi.advanceTimersByTimeAsync(60000)
    expect(short.vm.adpid).not.toBe('')
    expect(off.vm.adpid).not.toBe('')

    const switched = banner({ autoRefresh: true, interval: 30 })
    await switched.setProps({ autoRefresh: false })
    await vi.advanceTimersByTimeAsync(30000)
    expect(switched.vm.adpid).not.toBe('')
  })

  it('ends its timers with the widget', () => {
    const removed = banner({ autoRefresh: true, interval: 30 })
    // Shows that a timer was running, so the zero after unmounting means something.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    removed.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
