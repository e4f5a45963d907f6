/*
 * Checks the inline style DmBorder puts on its root element: which edge carries the line, how
 * thickness, type and colour form it, and the margin. The cases read that style through one
 * mounting helper, except the last, which keeps the wrapper so that it can change a prop after
 * mounting.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DmBorder from '@/widgets/DmBorder.vue'

const style = (props: Record<string, unknown>) => (mount(DmBorder, { props }).element as HTMLElement).style

describe('dm-border', () => {
  it('is a horizontal hairline of height 0 by default', () => {
    const s = style({})
    expect(s.width).toBe('100%')
    expect(s.height).toBe('0px')
    expect(s.borderTop).toBe('1px solid #f4f4f4')
    expect(s.borderLeft).toBe('')
  })

  it('turns vertical with a height: width 0 and a left border of that length', () => {
    const s = style({ height: '20px', color: '#eee' })
    expect(s.width).toBe('0px')
    expect(s.height).toBe('20px')
    expect(s.borderLeft).toBe('1px solid #eee')
    expect(s.borderTop).toBe('')
  })

  it.each([
    [{ thickness: 2, type: 'dashed', color: 'red' }, '2px dashed red'],
    [{ thickness: '3', color: '#F03A39' }, '3px solid #F03A39'],
  ])('draws %o as %s', (props, line) => {
    // The numeric string '3' gets px just like the number 2, and a missing type falls back to
    // solid.
    expect(style(props).borderTop).toBe(line)
  })

  it('keeps a height of 0 horizontal and takes a margin list', () => {
    // A height of 0 does not count as a height, so the line stays on the top edge.
    const s = style({ height: 0, margin: [10, 0] })
    expect(s.borderTop).toBe('1px solid #f4f4f4')
    expect(s.margin).toBe('10px 0px')
  })

  it('applies a later change of a style property', async () => {
    const wrapper = mount(DmBorder, { props: { color: '#111' } })
    await wrapper.setProps({ color: '#222' })
    expect((wrapper.element as HTMLElement).style.borderTop).toBe('1px solid #222')
  })
})
