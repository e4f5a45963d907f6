import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('@/host', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host')>()),
  get_system_info: () => ({ window_width: 375, window_height: 667 }),
}))

import DmBorder from '@/widgets/DmBorder.vue'
import DmCell from '@/widgets/DmCell.vue'

describe('dm-cell', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('pads its content 25 units above and below and draws a line under it', () => {
    const wrapper = mount(DmCell, { props: { customClass: 'row' }, slots: { default: '收货地址' } })
    const content = wrapper.find('.dm-cell__content')
    expect((content.element as HTMLElement).style.padding).toBe('12.5px 0px')
    expect(content.classes()).toContain('row')
    expect(content.text()).toBe('收货地址')
    expect(wrapper.findComponent(DmBorder).exists()).toBe(true)
    expect(
      mount(DmCell, { props: { border: false } })
        .findComponent(DmBorder)
        .exists(),
    ).toBe(false)
  })

  it('sends click on a tap', async () => {
    const wrapper = mount(DmCell)
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })

  it('holds the press highlight for 200 ms after release', async () => {
    const wrapper = mount(DmCell)
    await wrapper.trigger('pointerdown')
    expect(wrapper.classes()).toContain('cell-hover-class')
    await wrapper.trigger('pointerup')
    vi.advanceTimersByTime(199)
    await wrapper.vm.$nextTick()
    expect(wrapper.classes()).toContain('cell-hover-class')
    vi.advanceTimersByTime(1)
    await wrapper.vm.$nextTick()
    expect(wrapper.classes()).not.toContain('cell-hover-class')
  })

  it('keeps the highlight when pressed again while it is held, and ends its timer when unmounted', async () => {
    const wrapper = mount(DmCell)
    await wrapper.trigger('pointerdown')
    await wrapper.trigger('pointerup')
    vi.advanceTimersByTime(150)
    await wrapper.trigger('pointerdown')
    vi.advanceTimersByTime(100)
    await wrapper.vm.$nextTick()
    expect(wrapper.classes()).toContain('cell-hover-class')
    await wrapper.trigger('pointerup')
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
