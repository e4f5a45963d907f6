import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('@/host', async (original) => ({
  ...(await original<typeof import('@/host')>()),
  get_system_info: () => ({
    window_width: 375,
    window_height: 667,
    screen_width: 375,
    screen_height: 667,
    status_bar_height: 24,
    title_bar_height: 44,
    tab_bar_height: 50,
    os_name: 'android',
    pixel_ratio: 2,
  }),
}))

import DmEmpty from '@/widgets/DmEmpty.vue'

const height = (w: ReturnType<typeof mount>) => (w.element as HTMLElement).style.height

describe('dm-empty', () => {
  it.each([
    // height, cutNavBar, cutTabBar, the block's height
    [500, false, false, '500px'],
    ['500', true, false, '432px'], // less the 24 px status bar and the 44 px top bar
    [500, false, true, '450px'], // less the 50 px bottom bar
    [500, true, true, '382px'],
    ['100%', false, false, '100%'],
    ['100%', true, true, 'calc(100% - 118px)'],
    ['50vh', true, false, '265.5px'], // half of the 667 px window, then the cut
    ['1200rpx', false, true, '550px'],
  ])('height %s with cutNavBar %s and cutTabBar %s is %s', (value, cutNavBar, cutTabBar, expected) => {
    expect(height(mount(DmEmpty, { props: { height: value, cutNavBar, cutTabBar } }))).toBe(expected)
  })

  it('shows only the picture when both a picture and a glyph are given', () => {
    const w = mount(DmEmpty, { props: { image: '/static/empty/data.webp', icon: 'search', imageWidth: 250 } })
    const image = w.findComponent({ name: 'dm-image' })
    expect(image.props()).toMatchObject({ src: '/static/empty/data.webp', width: 250 })
    expect(w.findComponent({ name: 'dm-icon' }).exists()).toBe(false)
  })

  it('shows the glyph in its colour and size when there is no picture', () => {
    const w = mount(DmEmpty, { props: { icon: 'search' } })
    expect(w.findComponent({ name: 'dm-icon' }).props()).toMatchObject({ name: 'search', color: '#d6dbe1', size: '100' })
    expect(w.findComponent({ name: 'dm-image' }).exists()).toBe(false)
  })

  it('writes the text in the prompt colour unless given one, then the default area', () => {
    const w = mount(DmEmpty, {
      props: { desc: '暂无推荐商品', image: '/static/empty/data.webp' },
      slots: { default: '<button class="go">去逛逛</button>' },
    })
    const desc = w.findComponent({ name: 'dm-text' })
    expect(desc.props('color')).toBe('var(--zv-text-prompt)')
    expect(w.text()).toBe('暂无推荐商品去逛逛')
    expect(w.element.lastElementChild!.className).toBe('go')
    const own = mount(DmEmpty, { props: { desc: '没有任何商品', descColor: '#333', descSize: 16 } })
    expect(own.findComponent({ name: 'dm-text' }).props()).toMatchObject({ color: '#333', fontSize: 16 })
  })
})
