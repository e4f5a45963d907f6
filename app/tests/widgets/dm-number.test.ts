/*
 * Mounts the number widget and checks which figure and which unit it draws. Most cases go through
 * one table of inputs, read back by a shared helper that reduces the mounted widget to a figure
 * and unit pair. The rest cover the plain figure, a changed prop, the unit's styling and content
 * given through slots.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DmNumber from '@/widgets/DmNumber.vue'

/**
 * The figure must exist, since get throws when nothing matches. The unit may be absent, so it is
 * looked up with find first and reads as an empty string.
 */
const shown = (w: ReturnType<typeof mount>) => ({
  figure: w.get('.dm-number__figure').text(),
  unit: w.find('.dm-number__unit').exists() ? w.get('.dm-number__unit').text() : '',
})

describe('dm-number', () => {
  // Extra decimals are cut, not rounded: 9999 is 9.999 thousands and shows 9.99, and -1.239 is cut
  // towards zero to -1.23. Zeros at the end go too, so 1000.5 shows 1. Text that is no number
  // passes through without a unit.
  it.each([
    { text: 10000, unitLang: 'zh', figure: '1', unit: '万' },
    { text: 10000, unitLang: 'en', figure: '1', unit: 'w' },
    { text: 3000, unitLang: 'zh', figure: '3', unit: '千' },
    { text: 3000, unitLang: 'cn', figure: '3', unit: '千' },
    { text: 2000, unitLang: 'EN', figure: '2', unit: 'K' },
    { text: 1000.5, unitLang: 'zh', figure: '1', unit: '千' },
    { text: 999.999, unitLang: 'zh', figure: '999.99', unit: '' },
    { text: 9999, unitLang: 'zh', figure: '9.99', unit: '千' },
    { text: 123456789, unitLang: 'zh', figure: '12345.67', unit: '万' },
    // figures whose binary floating point product lands just below the cut
    { text: 11500, unitLang: 'zh', figure: '1.15', unit: '万' },
    { text: 0.29, unitLang: 'zh', figure: '0.29', unit: '' },
    { text: '2350', unitLang: 'zh', figure: '2.35', unit: '千' },
    { text: -1.239, unitLang: 'zh', figure: '-1.23', unit: '' },
    { text: '暂无', unitLang: 'zh', figure: '暂无', unit: '' },
  ])('with showUnit, $text ($unitLang) shows $figure $unit', ({ text, unitLang, figure, unit }) => {
    expect(shown(mount(DmNumber, { props: { text, unitLang, showUnit: true } }))).toEqual({ figure, unit })
  })

  it('without showUnit shows the figure unchanged', () => {
    expect(shown(mount(DmNumber, { props: { text: 123456.789 } }))).toEqual({ figure: '123456.789', unit: '' })
  })

  it('follows a change of text: 5000 then 500', async () => {
    // Crossing below 1000 has to drop the unit as well as change the figure.
    const w = mount(DmNumber, { props: { text: 5000, showUnit: true } })
    expect(shown(w)).toEqual({ figure: '5', unit: '千' })
    await w.setProps({ text: 500 })
    expect(shown(w)).toEqual({ figure: '500', unit: '' })
  })

  it('draws the unit at its own size and colour, unitGap px away, and takes a figure as content', () => {
    const w = mount(DmNumber, { props: { text: 52000, showUnit: true, unitFontSize: 10, unitColor: '#909399', unitGap: 4 } })
    const unit = w.get('.dm-number__unit').attributes('style')
    expect(unit).toContain('font-size: 10px')
    expect(unit).toContain('color: #909399')
    expect(unit).toContain('margin-left: 4px')
    const content = mount(DmNumber, { slots: { default: '88', after: '<i>金币</i>' } })
    expect(content.text()).toBe('88金币')
  })
})
