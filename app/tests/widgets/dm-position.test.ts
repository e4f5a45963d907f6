/*
 * Mounts the positioning box with and without a type and reads the inline style it produces, then
 * checks that it passes on taps. The type acts as a switch for the offsets and the layer, while
 * size applies either way.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DmPosition from '@/widgets/DmPosition.vue'

describe('dm-position', () => {
  it('ignores the offsets and the layer while no positioning type is set', () => {
    // Every offset is given a value, including 0 and a percentage, so that the empty styles below
    // come from the missing type. Only the width gets through.
    const w = mount(DmPosition, { props: { top: 10, right: '20', bottom: '5%', left: 0, zIndex: 9, width: 100 } })
    const style = (w.element as HTMLElement).style
    expect(style.position).toBe('')
    expect(style.top).toBe('')
    expect(style.right).toBe('')
    expect(style.bottom).toBe('')
    expect(style.zIndex).toBe('')
    expect(style.width).toBe('100px')
  })

  it('applies the offsets, layer, lists and a gradient over the colour with a type', () => {
    const w = mount(DmPosition, {
      props: {
        type: 'fixed',
        bottom: 0,
        right: '30rpx',
        zIndex: 99,
        padding: [4, 8],
        radius: [10, 10, 0, 0],
        bgColor: '#fff',
        gradient: 'linear-gradient(#f00, #00f)',
      },
    })
    const style = (w.element as HTMLElement).style
    expect(style.position).toBe('fixed')
    // An offset of 0 has to be written as 0px and not be treated as unset.
    expect(style.bottom).toBe('0px')
    expect(style.right).toBe('15px') // 30 of 750 units on a 375 px screen
    expect(style.zIndex).toBe('99')
    expect(style.padding).toBe('4px 8px')
    expect(style.borderRadius).toBe('10px 10px 0px 0px')
    expect(style.backgroundImage).toContain('linear-gradient')
    // With a gradient given, bgColor is not written at all.
    expect(style.backgroundColor).toBe('')
  })

  it('emits click on a tap', async () => {
    const w = mount(DmPosition, { slots: { default: '<span>角标</span>' } })
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
    expect(w.text()).toBe('角标')
  })
})
