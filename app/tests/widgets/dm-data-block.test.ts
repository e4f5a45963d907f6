import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('@/host', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host')>()),
  navigate_to: vi.fn(),
  switch_tab: vi.fn(),
  open_web_view: vi.fn(),
  get_system_info: () => ({ window_width: 375, window_height: 667 }),
}))

import * as host from '@/host'
import DmDataBlock from '@/widgets/DmDataBlock.vue'

const style = (props: Record<string, unknown>) => (mount(DmDataBlock, { props }).element as HTMLElement).style

describe('dm-data-block', () => {
  beforeEach(() => vi.clearAllMocks())

  it('shows the gradient when both a gradient and a colour are given', () => {
    const s = style({ bgColor: '#fff', gradient: 'linear-gradient(#F03A39, #ff7e5f)' })
    expect(s.backgroundImage).toBe('linear-gradient(#F03A39, #ff7e5f)')
    expect(s.backgroundColor).toBe('')
    expect(style({ bgColor: '#fff' }).backgroundColor).toBe('#fff')
  })

  it('lays a background picture with its position, repeat and size', () => {
    const s = style({ bgImage: '/static/app/user-bg.png', bgImagePosition: '10px 20px', bgImageSize: 'cover' })
    expect(s.backgroundImage).toContain('/static/app/user-bg.png')
    expect([s.backgroundPosition, s.backgroundRepeat, s.backgroundSize]).toEqual(['10px 20px', 'no-repeat', 'cover'])
    const without = style({ bgImagePosition: 'top' })
    expect([without.backgroundPosition, without.backgroundRepeat, without.backgroundSize]).toEqual(['', '', ''])
  })

  it('keeps a quote in the picture path inside the url', () => {
    const s = style({ bgImage: '/a".png' })
    expect(s.backgroundImage).toBe('url("/a\\".png")')
  })

  it('applies lengths by the length rule and leaves empty ones out', () => {
    const s = style({ width: '690rpx', height: 100, padding: [10, '30rpx'], radius: '20rpx', maxWidth: '' })
    expect([s.width, s.height, s.padding, s.borderRadius, s.maxWidth]).toEqual(['345px', '100px', '10px 15px', '10px', ''])
  })

  it('lays customStyle over its own style', () => {
    const s = style({ bgColor: '#fff', padding: 10, customStyle: { backgroundColor: '#000', opacity: 0.9 } })
    expect([s.backgroundColor, s.opacity, s.padding]).toEqual(['#000', '0.9', '10px'])
  })

  it.each([
    [false, undefined],
    [true, 'cell-hover-class'],
    ['pressed', 'pressed'],
  ])('with hoverClass %j highlights a press with %s', async (hoverClass, cls) => {
    const wrapper = mount(DmDataBlock, { props: { hoverClass } })
    const before = wrapper.classes().length
    await wrapper.trigger('pointerdown')
    if (cls) expect(wrapper.classes()).toContain(cls)
    else expect(wrapper.classes()).toHaveLength(before)
  })

  it.each([
    ['pages/user/team/team', 'navigate', 'navigate_to'],
    ['pages/goods/category', 'switchTab', 'switch_tab'],
    ['https://example.com/rule.html', 'self', 'open_web_view'],
  ] as const)('opens %s (%s) on a tap, then sends click', async (url, openType, opener) => {
    const wrapper = mount(DmDataBlock, { props: { url, openType } })
    await wrapper.trigger('click')
    expect(host[opener]).toHaveBeenCalledWith(url)
    expect(wrapper.emitted('click')).toHaveLength(1)
  })

  it('opens nothing for an empty url but still sends click', async () => {
    const wrapper = mount(DmDataBlock)
    await wrapper.trigger('click')
    expect(host.navigate_to).not.toHaveBeenCalled()
    expect(wrapper.emitted('click')).toHaveLength(1)
  })
})
