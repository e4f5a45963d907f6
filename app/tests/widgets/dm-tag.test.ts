/*
 * Checks the tag's inline styles and its click event. The style helper reads the root element,
 * where fill, label colour and border are all set, so one mount is enough for each combination of
 * props. The last test keeps one mounted tag and disables it between two clicks.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DmTag from '@/widgets/DmTag.vue'

const style = (w: ReturnType<typeof mount>) => (w.element as HTMLElement).style

describe('dm-tag', () => {
  // Unless plain, the colour fills the tag under a white label; plain leaves the fill empty and
  // gives the colour to label and border. borderColor and color each override just their own part,
  // so the last case keeps the primary fill.
  it.each([
    { case: 'type error', props: { type: 'error' }, fill: 'var(--zv-error)', color: '#fff', border: 'var(--zv-error)' },
    { case: 'plain warning', props: { type: 'warning', plain: true }, fill: '', color: 'var(--zv-warning)', border: 'var(--zv-warning)' },
    { case: 'own colour', props: { bgColor: '#07c160' }, fill: '#07c160', color: '#fff', border: '#07c160' },
    { case: 'own colour, plain', props: { bgColor: '#07c160', plain: true }, fill: '', color: '#07c160', border: '#07c160' },
    { case: 'border and label colours', props: { borderColor: '#000', color: '#333' }, fill: 'var(--zv-primary)', color: '#333', border: '#000' },
  ])('$case', ({ props, fill, color, border }) => {
    const s = style(mount(DmTag, { props: { name: '0元购', ...props } }))
    expect(s.backgroundColor).toBe(fill)
    expect(s.color).toBe(color)
    expect(s.borderColor).toBe(border)
  })

  it('a gradient replaces the type colour', () => {
    const s = style(mount(DmTag, { props: { name: '抽免单', gradient: 'linear-gradient(90deg, #f00, #fa0)' } }))
    expect(s.backgroundImage).toBe('linear-gradient(90deg, #f00, #fa0)')
    // An empty colour shows that the gradient takes the fill's place and does not merely lie over
    // it.
    expect(s.backgroundColor).toBe('')
  })

  it('draws at 12 px with its default inner space and corners', () => {
    const s = style(mount(DmTag, { props: { name: '立即绑定' } }))
    expect(s.fontSize).toBe('12px')
    expect(s.padding).toBe('0px 5px 1px')
    expect(s.borderRadius).toBe('3px')
  })

  it('emits click, but not while disabled', async () => {
    const w = mount(DmTag, { props: { name: '解除绑定' } })
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
    await w.setProps({ disabled: true })
    // The count stays at the 1 from the first click, so the second one emitted nothing.
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
    expect(w.classes()).toContain('dm-tag--disabled')
  })
})
