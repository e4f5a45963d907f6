/*
 * Mounts the state widget with different props and checks how type, iconBgColor, iconPlain and
 * textColor settle the glyph, its colour, the circle and the text colour. Most tests pass the
 * mounted widget through parts, which gathers those inline styles into one object, and use char to
 * turn a glyph name into the character expected on screen. The last test replaces the icon by a
 * slot and looks only at which elements exist.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { glyphs, type GlyphName } from '@/widgets/icon-font/glyphs'
import DmState from '@/widgets/DmState.vue'

/**
 * The glyph table holds code points, while the widget draws text, so the number is turned into its
 * character before comparing.
 */
const char = (name: GlyphName) => String.fromCodePoint(glyphs[name])

/**
 * get throws when its element is missing, so parts needs both a drawn glyph and a circle; only the
 * text may be absent, which gives an empty text_colour. That is why the slot test does not use it.
 */
const parts = (w: ReturnType<typeof mount>) => ({
  glyph: w.get('.dm-icon__glyph').text(),
  glyph_colour: (w.get('.dm-icon__glyph').element as HTMLElement).style.color,
  circle: (w.get('.dm-state__circle').element as HTMLElement).style,
  text_colour: w.find('.dm-state__text').exists() ? (w.get('.dm-state__text').element as HTMLElement).style.color : '',
})

describe('dm-state', () => {
  it.each([
    { type: 'success', glyph: char('right'), colour: 'var(--zv-success)' },
    { type: 'waiting', glyph: char('more'), colour: 'var(--zv-primary)' },
    { type: 'warning', glyph: char('sigh'), colour: 'var(--zv-warning)' },
    { type: 'error', glyph: char('close'), colour: 'var(--zv-error)' },
  ])('$type: a white glyph on its colour, the text in that colour', ({ type, glyph, colour }) => {
    const p = parts(mount(DmState, { props: { type, name: '状态' } }))
    expect(p.glyph).toBe(glyph)
    expect(p.glyph_colour).toBe('#fff')
    expect(p.circle.backgroundColor).toBe(colour)
    expect(p.text_colour).toBe(colour)
  })

  // iconBgColor wins over the type's colour for the circle and also for the text, while the type
  // still picks the glyph.
  it('warning with iconBgColor #000, not plain: a white sigh on black', () => {
    const p = parts(mount(DmState, { props: { type: 'warning', iconBgColor: '#000', name: '待处理' } }))
    expect(p.glyph).toBe(char('sigh'))
    expect(p.glyph_colour).toBe('#fff')
    expect(p.circle.backgroundColor).toBe('#000')
    expect(p.text_colour).toBe('#000')
  })

  it('outlined, as the completion page draws it: glyph and border in the type colour, no fill', () => {
    const w = mount(DmState, {
      props: { type: 'success', iconPlain: true, iconSize: 30, iconBorderWidth: '5rpx', direction: 'column', textSize: 16, name: '支付成功' },
    })
    const p = parts(w)
    expect(p.glyph_colour).toBe('var(--zv-success)')
    expect(p.circle.backgroundColor).toBe('')
    // 5rpx comes out as 2.5px, two rpx to one pixel. With iconPlain the type colour moves from the
    // fill to the border and the glyph.
    expect([p.circle.borderWidth, p.circle.borderStyle, p.circle.borderColor]).toEqual(['2.5px', 'solid', 'var(--zv-success)'])
    expect(p.circle.padding).toBe('10px')
    expect(p.text_colour).toBe('var(--zv-success)')
    expect(w.classes()).toContain('dm-state--column')
    expect((w.get('.dm-state__text').element as HTMLElement).style.marginTop).toBe('5px')
  })

  it('outlined without a type takes iconBgColor for the glyph; textColor overrides auto', () => {
    // With no type, iconName picks the glyph. Being plain, it takes iconBgColor as the glyph's
    // colour instead of white.
    const p = parts(mount(DmState, { props: { iconName: 'clock', iconPlain: true, iconBgColor: '#909399', textColor: '#333', name: '等待' } }))
    expect(p.glyph).toBe(char('clock'))
    expect(p.glyph_colour).toBe('#909399')
    expect(p.text_colour).toBe('#333')
  })

  it('the icon area replaces the circle', () => {
    const w = mount(DmState, { props: { type: 'success', name: '完成' }, slots: { icon: '<img class="own" />' } })
    expect(w.find('.dm-state__circle').exists()).toBe(false)
    expect(w.find('.own').exists()).toBe(true)
  })
})
