// The start page: the guide's start button and the launch flag, with the page host's switch_tab faked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { ref } from 'vue'
import { Swipe } from 'vant'

vi.mock('@/host', async (importOriginal) => {
  const host = await importOriginal<typeof import('@/host')>()
  return { ...host, switch_tab: vi.fn(() => true) }
})

import * as host from '@/host'
import { PAGE_KEY } from '@/host/lifecycle'
import { fire, type PageInstance } from '@/host/navigation'
import LaunchGuide from '@/pages/index/index.vue'
import { configure_app_host } from '../support/app_host'

// the host knows the app's pages, as after start
configure_app_host()

function fake_page(): PageInstance {
  return {
    id: 1,
    route: { path: 'pages/index/index', title: '启动页/引导页', bar: 'own', component: async () => ({ default: LaunchGuide }) },
    url: 'pages/index/index',
    query: {},
    is_tab: false,
    title: ref(''),
    refreshing: ref(false),
    hooks: { load: [], show: [], hide: [], unload: [], pull_down_refresh: [], reach_bottom: [], navigation_bar_button_tap: [] },
    loaded: false,
    dead: false,
  }
}

async function open_guide() {
  const page = fake_page()
  const wrapper = mount(LaunchGuide, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  fire(page, 'load', {})
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('launch guide', () => {
  it('goes straight to the home tab once the flag is stored, showing nothing', async () => {
    localStorage.setItem('launchFlag', '"true"')
    const wrapper = await open_guide()
    expect(host.switch_tab).toHaveBeenCalledWith('pages/home/index/index')
    expect(wrapper.find('.guide').exists()).toBe(false)
  })

  it('shows the start button 500 ms after the last slide became current, not before', async () => {
    const wrapper = await open_guide()
    const pager = wrapper.findComponent(Swipe)
    const shown = () => wrapper.findComponent({ name: 'dm-transition' }).props('show')
    pager.vm.$emit('change', 3)
    await vi.advanceTimersByTimeAsync(499)
    expect(shown()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(shown()).toBe(true)
    expect(wrapper.findAll('.guide-dot')[3].classes()).toContain('guide-dot-current')

    pager.vm.$emit('change', 2)
    await vi.advanceTimersByTimeAsync(0)
    expect(shown()).toBe(false)
  })

  it('leaves the button hidden when the user swipes back within the 500 ms', async () => {
    const wrapper = await open_guide()
    const pager = wrapper.findComponent(Swipe)
    pager.vm.$emit('change', 3)
    await vi.advanceTimersByTimeAsync(300)
    pager.vm.$emit('change', 2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.findComponent({ name: 'dm-transition' }).props('show')).toBe(false)
  })

  it('"跳过" stores the flag and switches to the home tab', async () => {
    const wrapper = await open_guide()
    await wrapper.find('[data-test="guide-skip"]').trigger('click')
    expect(localStorage.getItem('launchFlag')).toBe('"true"')
    expect(host.switch_tab).toHaveBeenCalledWith('pages/home/index/index')
  })
})
