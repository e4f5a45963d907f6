import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const pages = { count: 1 }
vi.mock('@/host', async (original) => {
  const host = await original<typeof import('@/host')>()
  return {
    ...host,
    get_current_pages: vi.fn(() => Array.from({ length: pages.count }, () => ({}))),
    navigate_back: vi.fn(),
    switch_tab: vi.fn(),
    get_system_info: vi.fn(() => ({ ...host.get_system_info(), window_width: 375, status_bar_height: 24 })),
  }
})

import { navigate_back, switch_tab } from '@/host'
import DmNavigationBar from '@/widgets/DmNavigationBar.vue'
import { configure_app_host } from '../support/app_host'

// the host knows the app's pages, as after start
configure_app_host()

describe('dm-navigation-bar', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.mocked(navigate_back).mockClear()
    vi.mocked(switch_tab).mockClear()
  })
  afterEach(() => vi.useRealTimers())

  describe('left control', () => {
    it('shows the home button when the page is the only one of its stack, and switches to the first tab', async () => {
      pages.count = 1
      const w = mount(DmNavigationBar, { props: { showBack: true } })
      expect(w.find('.dm-navigation-bar__home').exists()).toBe(true)
      await w.find('.dm-navigation-bar__left').trigger('click')
      expect(switch_tab).toHaveBeenCalledWith('pages/home/index/index')
      expect(navigate_back).not.toHaveBeenCalled()
    })

    it('shows the back icon and text when there is a page below, and goes back one page', async () => {
      pages.count = 3
      const w = mount(DmNavigationBar, { props: { showBack: true, backText: '返回', textColor: 'white' } })
      expect(w.find('.dm-navigation-bar__home').exists()).toBe(false)
      expect(w.find('.dm-navigation-bar__back-text').text()).toBe('返回')
      expect(w.find('.dm-navigation-bar__left .dm-icon__glyph').attributes('style')).toContain('color: #fff')
      await w.find('.dm-navigation-bar__left').trigger('click')
      expect(navigate_back).toHaveBeenCalledWith(1)
      expect(switch_tab).not.toHaveBeenCalled()
    })

    it('decides again when showBack turns on later', async () => {
      pages.count = 1
      const w = mount(DmNavigationBar, { props: { showBack: false } })
      expect(w.find('.dm-navigation-bar__left').exists()).toBe(false)
      pages.count = 2
      await w.setProps({ showBack: true })
      expect(w.find('.dm-navigation-bar__home').exists()).toBe(false)
    })

    it('shows a left area instead and leaves its taps to the page', async () => {
      pages.count = 2
      const w = mount(DmNavigationBar, { props: { showBack: true }, slots: { left: '<b class="own">城市</b>' } })
      expect(w.find('.own').exists()).toBe(true)
      await w.find('.dm-navigation-bar__left').trigger('click')
      expect(navigate_back).not.toHaveBeenCalled()
      expect(switch_tab).not.toHaveBeenCalled()
    })
  })

  it.each([
    { gaps: [200], emitted: 1 },
    { gaps: [400], emitted: 0 },
    { gaps: [100, 100], emitted: 1 },
    { gaps: [200, 400, 200], emitted: 2 },
  ])('title taps $gaps ms apart emit $emitted dblclick', async ({ gaps, emitted }) => {
    const w = mount(DmNavigationBar, { slots: { default: '首页' } })
    const title = w.find('.dm-navigation-bar__title')
    await title.trigger('click')
    for (const gap of gaps) {
      vi.advanceTimersByTime(gap)
      await title.trigger('click')
    }
    vi.advanceTimersByTime(1000)
    expect(w.emitted('dblclick')?.length ?? 0).toBe(emitted)
  })

  it.each([
    { props: { placeholder: true }, height: 68 },
    { props: { placeholder: true, showBorder: true }, height: 69 },
    { props: { placeholder: true, height: '42', paddingBottom: '2' }, height: 66 },
    { props: { placeholder: true, height: '50.8px' }, height: 74 },
  ])('reserves $height px with a 24 px status bar for $props', ({ props, height }) => {
    const w = mount(DmNavigationBar, { props })
    expect(w.find('.dm-navigation-bar__placeholder').attributes('style')).toBe(`height: ${height}px;`)
    expect((w.vm as unknown as { size: () => number }).size()).toBe(height)
  })

  it('pins the bar above the page by default and leaves it in the flow with fixed off', () => {
    expect(mount(DmNavigationBar).find('.dm-navigation-bar__bar').classes()).toContain('is-fixed')
    const flowing = mount(DmNavigationBar, { props: { fixed: false } })
    expect(flowing.find('.dm-navigation-bar__bar').classes()).not.toContain('is-fixed')
    expect(flowing.find('.dm-navigation-bar__placeholder').exists()).toBe(false)
  })

  it('pads the row 20 units on the left with a back control and 30 without, and paints bar and status bar alike', () => {
    pages.count = 2
    const row = (props: Record<string, unknown>) => (mount(DmNavigationBar, { props }).find('.dm-navigation-bar__row').element as HTMLElement).style
    expect(row({ showBack: true }).paddingLeft).toBe('10px') // 20 of 750 units on a 375 px screen
    expect(row({}).paddingLeft).toBe('15px')
    expect(row({}).paddingRight).toBe('15px')
    expect(row({ paddingTop: 4 }).paddingTop).toBe('4px')
    const bar = mount(DmNavigationBar, { props: { bgColor: '#F03A39', gradient: 'linear-gradient(#f00, #fff)' } })
    const style = bar.find('.dm-navigation-bar__bar').attributes('style')
    expect(style).toContain('background-image: linear-gradient')
    expect(style).not.toContain('background-color')
    expect(bar.find('.dm-status-bar').attributes('style')).toContain('height: 24px')
  })
})
