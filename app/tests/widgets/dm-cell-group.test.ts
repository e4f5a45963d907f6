/*
 * Checks the inline style DmCellGroup puts on its root element, both with its defaults and with
 * each style property given. A property that is switched off or empty must leave its style unset,
 * which reads back as an empty string.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DmCellGroup from '@/widgets/DmCellGroup.vue'

const style = (props: Record<string, unknown>) => (mount(DmCellGroup, { props }).element as HTMLElement).style

describe('dm-cell-group', () => {
  it('frames the cells with a line along the top and bottom edges', () => {
    const s = style({})
    expect([s.borderTop, s.borderBottom]).toEqual(['1px solid #f1f1f1', '1px solid #f1f1f1'])
    const none = style({ border: false })
    expect([none.borderTop, none.borderBottom]).toEqual(['', ''])
  })

  it('takes a background, corner list, shadow and margin', () => {
    const s = style({ bgColor: '#fff', radius: [8, 8, 0, 0], shadow: '0 0 10px rgba(0,0,0,.03)', margin: [0, 12] })
    expect(s.backgroundColor).toBe('#fff')
    expect(s.borderRadius).toBe('8px 8px 0px 0px')
    expect(s.boxShadow).toBe('0 0 10px rgba(0,0,0,.03)')
    expect(s.margin).toBe('0px 12px')
  })

  it('leaves the corners alone for an empty list', () => {
    // An empty list must give no radius at all, not 0px, so that a radius from a stylesheet could
    // still apply.
    expect(style({ radius: [] }).borderRadius).toBe('')
  })
})
