import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('@/host', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host')>()),
  navigate_to: vi.fn(),
  redirect_to: vi.fn(),
  navigate_back: vi.fn(),
  get_system_info: () => ({ window_width: 375, window_height: 667 }),
}))

import * as host from '@/host'
import DmBorder from '@/widgets/DmBorder.vue'
import DmDataCell from '@/widgets/DmDataCell.vue'
import DmIcon from '@/widgets/DmIcon.vue'

describe('dm-data-cell', () => {
  beforeEach(() => vi.clearAllMocks())

  describe('tap', () => {
    it('with openType navigateBack goes back backDelta pages and sends no click', async () => {
      const wrapper = mount(DmDataCell, { props: { openType: 'navigateBack', backDelta: 2, url: 'pages/user/index/index' } })
      await wrapper.trigger('click')
      expect(host.navigate_back).toHaveBeenCalledWith(2)
      expect(host.navigate_to).not.toHaveBeenCalled()
      expect(wrapper.emitted('click')).toBeUndefined()
    })

    it.each([
      ['navigate', 'navigate_to'],
      ['redirect', 'redirect_to'],
    ] as const)('opens url with openType %s, then sends click', async (openType, opener) => {
      const wrapper = mount(DmDataCell, { props: { url: 'pages/user/order/list', openType } })
      await wrapper.trigger('click')
      expect(host[opener]).toHaveBeenCalledWith('pages/user/order/list')
      expect(wrapper.emitted('click')).toHaveLength(1)
    })

    it('opens nothing for an empty url and still sends click', async () => {
      const wrapper = mount(DmDataCell, { props: { name: '设置' } })
      await wrapper.trigger('click')
      expect(host.navigate_to).not.toHaveBeenCalled()
      expect(host.navigate_back).not.toHaveBeenCalled()
      expect(wrapper.emitted('click')).toHaveLength(1)
    })
  })

  describe('layout', () => {
    it('shows the name, the description and the value, with an arrow when asked', () => {
      const wrapper = mount(DmDataCell, {
        props: { name: '我的订单', nameColor: '#333', desc: '近三个月', value: '查看全部', arrow: true, textGap: 6 },
      })
      const name = wrapper.find('.dm-data-cell__name').element as HTMLElement
      expect([name.textContent, name.style.color]).toEqual(['我的订单', '#333'])
      const desc = wrapper.find('.dm-data-cell__desc').element as HTMLElement
      expect([desc.textContent?.trim(), desc.style.marginTop]).toEqual(['近三个月', '6px'])
      expect(wrapper.find('.dm-data-cell__value').text()).toBe('查看全部')
      const arrow = wrapper.findComponent(DmIcon)
      expect([arrow.props('name'), arrow.props('color')]).toEqual(['arrow-right', '#dadee6'])
    })

    it('has no arrow, description or value text unless given', () => {
      const wrapper = mount(DmDataCell, { props: { name: '设置' } })
      expect(wrapper.findComponent(DmIcon).exists()).toBe(false)
      expect(wrapper.find('.dm-data-cell__desc').exists()).toBe(false)
      expect(wrapper.find('.dm-data-cell__value').exists()).toBe(false)
    })

    it('lets the desc and value slots replace the texts, and fills the other areas', () => {
      const wrapper = mount(DmDataCell, {
        props: { name: '早起打卡', desc: '文字说明', value: '文字值' },
        slots: {
          icon: '<img class="pic" />',
          nameBefore: '<i class="before" />',
          nameAfter: '<i class="after" />',
          desc: '<span class="own-desc">05:00 - 09:00</span>',
          value: '<button class="go">去打卡</button>',
          bottom: '<p class="foot">提示</p>',
        },
      })
      for (const cls of ['pic', 'before', 'after', 'own-desc', 'go', 'foot']) expect(wrapper.find(`.${cls}`).exists()).toBe(true)
      expect(wrapper.text()).not.toContain('文字说明')
      expect(wrapper.text()).not.toContain('文字值')
    })

    it('draws its bottom line in borderColor, or none with border false', () => {
      const line = mount(DmDataCell, { props: { borderColor: '#eee' } }).findComponent(DmBorder)
      expect((line.element as HTMLElement).style.borderTop).toBe('1px solid #eee')
      expect(
        mount(DmDataCell, { props: { border: false } })
          .findComponent(DmBorder)
          .exists(),
      ).toBe(false)
    })
  })

  describe('press highlight', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it.each([
      [undefined, 'cell-hover-class'],
      ['row-pressed', 'row-pressed'],
    ])('with hoverClass %j shows %s while pressed', async (hoverClass, cls) => {
      const wrapper = mount(DmDataCell, { props: hoverClass ? { hoverClass } : {} })
      await wrapper.trigger('pointerdown')
      expect(wrapper.classes()).toContain(cls)
    })

    it('shows none with hoverClass "none"', async () => {
      const wrapper = mount(DmDataCell, { props: { hoverClass: 'none' } })
      await wrapper.trigger('pointerdown')
      expect(wrapper.classes()).toEqual(['dm-data-cell'])
      expect(vi.getTimerCount()).toBe(0)
    })
  })
})
