/*
 * Checks that DmDivider builds its line from DmBorder components: one when there is no text, two
 * with the text between them. The tests count those components, read the style passed on to them,
 * and check how a divider narrower than its container is aligned.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DmBorder from '@/widgets/DmBorder.vue'
import DmDivider from '@/widgets/DmDivider.vue'

describe('dm-divider', () => {
  it('is one unbroken line without a text', () => {
    const wrapper = mount(DmDivider)
    expect(wrapper.findAllComponents(DmBorder)).toHaveLength(1)
    expect(wrapper.find('.dm-divider__text').exists()).toBe(false)
  })

  it('puts the text between two equal halves in the line colour and type', () => {
    const wrapper = mount(DmDivider, { props: { text: '没有更多了', lineColor: '#ddd', lineType: 'dashed' } })
    const halves = wrapper.findAllComponents(DmBorder)
    expect(halves).toHaveLength(2)
    // Both halves must get the same colour and type; the 1px thickness is a default.
    for (const half of halves) {
      expect(half.classes()).toContain('dm-divider__half')
      expect((half.element as HTMLElement).style.borderTop).toBe('1px dashed #ddd')
    }
    const text = wrapper.find('.dm-divider__text')
    expect(text.text()).toBe('没有更多了')
    // No text colour is passed, so this is the default, a theme variable instead of a fixed value.
    expect((text.element as HTMLElement).style.color).toBe('var(--zv-text-secondary)')
  })

  it('lets the text slot replace the text', () => {
    // Both text and slot are given to show that the slot wins while the line still splits in two.
    const wrapper = mount(DmDivider, { props: { text: '甲' }, slots: { text: '<b>乙</b>' } })
    expect(wrapper.find('.dm-divider__text').html()).toContain('<b>乙</b>')
    expect(wrapper.findAllComponents(DmBorder)).toHaveLength(2)
  })

  it.each([
    ['center', 'center'],
    ['right', 'flex-end'],
    ['', 'flex-start'],
    ['middle', 'flex-start'],
  ])('places a narrow divider with align %j at %s', (align, justify) => {
    // Alignment shows only when the line leaves free space, hence the 80% width. An empty or
    // unknown align, such as "middle", falls back to the start.
    const wrapper = mount(DmDivider, { props: { align, width: '80%' } })
    expect((wrapper.element as HTMLElement).style.justifyContent).toBe(justify)
    expect((wrapper.find('.dm-divider__line').element as HTMLElement).style.width).toBe('80%')
  })
})
