import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('@/host', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host')>()),
  get_system_info: () => ({ window_width: 375, window_height: 667 }),
}))

import DmItemCell from '@/widgets/DmItemCell.vue'

describe('dm-item-cell', () => {
  it('shows the name in its fixed width and alignment, and the value text beside it', () => {
    const wrapper = mount(DmItemCell, {
      props: { name: '商品规格', nameWidth: 70, nameAlign: 'left', value: '请选择商品规格' },
    })
    const name = wrapper.find('.dm-item-cell__name').element as HTMLElement
    expect(name.textContent).toBe('商品规格')
    expect([name.style.width, name.style.textAlign, name.style.color]).toEqual(['70px', 'left', 'var(--zv-text-main)'])
    expect(wrapper.find('.dm-item-cell__value').text()).toBe('请选择商品规格')
  })

  it('has no name block for an empty name, and right-aligns a name by default', () => {
    expect(mount(DmItemCell).find('.dm-item-cell__name').exists()).toBe(false)
    const name = mount(DmItemCell, { props: { name: '昵称' } }).find('.dm-item-cell__name').element as HTMLElement
    expect(name.style.textAlign).toBe('right')
  })

  it('shows the value slot instead of the value text', () => {
    const wrapper = mount(DmItemCell, { props: { value: '文字' }, slots: { value: '<input class="field" />' } })
    expect(wrapper.find('.field').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('文字')
  })

  it('draws a bottom line unless border is false, and sends click', async () => {
    const wrapper = mount(DmItemCell, { props: { padding: [10, 15] } })
    const s = (wrapper.element as HTMLElement).style
    expect(s.borderBottom).toBe('1px solid #f1f1f1')
    expect(s.padding).toBe('10px 15px')
    expect((mount(DmItemCell, { props: { border: false } }).element as HTMLElement).style.borderBottom).toBe('')
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })
})
