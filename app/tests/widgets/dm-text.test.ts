import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('@/core/helpers', async (original) => ({
  ...(await original<typeof import('@/core/helpers')>()),
  open_url_page: vi.fn(),
}))

import { open_url_page } from '@/core/helpers'
import DmText from '@/widgets/DmText.vue'

const style = (el: Element) => (el as HTMLElement).style

describe('dm-text', () => {
  it.each([
    { case: 'no colour given', props: {}, color: 'var(--zv-text-main)' },
    { case: 'a palette type', props: { type: 'error' }, color: 'var(--zv-error)' },
    { case: 'a colour over the type', props: { type: 'error', color: '#333' }, color: '#333' },
  ])('colour with $case', ({ props, color }) => {
    expect(style(mount(DmText, { props, slots: { default: '文字' } }).element).color).toBe(color)
  })

  it('clamps to rows lines, and not at all with 0', () => {
    const clamped = mount(DmText, { props: { rows: 2 }, slots: { default: '很长的商品标题' } })
    const content = style(clamped.get('.dm-text__content').element)
    expect(content.overflow).toBe('hidden')
    expect(clamped.get('.dm-text__content').attributes('style')).toContain('line-clamp: 2')
    const free = mount(DmText, { slots: { default: '很长的商品标题' } })
    expect(free.get('.dm-text__content').attributes('style') ?? '').not.toContain('clamp')
  })

  it('draws 14 px by default and leaves unset lengths out', () => {
    const s = style(mount(DmText, { slots: { default: '文字' } }).element)
    expect(s.fontSize).toBe('14px')
    expect(s.lineHeight).toBe('')
    expect(s.fontWeight).toBe('')
  })

  it('puts before and after around the text', () => {
    const w = mount(DmText, { slots: { before: '<b>¥</b>', default: '12', after: '<i>元</i>' } })
    expect(w.text()).toBe('¥12元')
    expect(w.classes()).toContain('dm-text--sides')
  })

  it('a tap opens its url, then emits click', async () => {
    const w = mount(DmText, {
      props: { url: 'pages/user/order/list', openType: 'redirect' },
      slots: { default: '全部订单' },
      attrs: { onClick: () => expect(open_url_page).toHaveBeenCalledWith('pages/user/order/list', 'redirect') },
    })
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })
})
