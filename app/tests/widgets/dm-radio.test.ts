/*
 * Checks how a radio settles its state on a tap, what it reports to the page, and how it looks
 * alone and inside a group. The single-radio tests mount it with props, tap its root, then read
 * the click events or the classes and inline styles. Awaiting trigger or setProps is enough for
 * the redraw to show, so no clock is faked. The group test mounts a small page whose v-model
 * carries the choice both ways between page and group.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, ref } from 'vue'
import { mount } from '@vue/test-utils'
import DmRadio from '@/widgets/DmRadio.vue'
import DmRadioGroup from '@/widgets/DmRadioGroup.vue'

/**
 * The payload of a click event. Emitted arguments come back untyped, so clicks casts to this shape
 * to read checked.
 */
type Detail = { name: string; value: string | number; checked: boolean; custom: unknown }
/**
 * Lists the checked value of each click event in order, and gives an empty list when none was
 * sent.
 */
const clicks = (w: ReturnType<typeof mount>) => (w.emitted('click') ?? []).map(([d]) => (d as Detail).checked)
const mark_style = (w: ReturnType<typeof mount>) => (w.find('.dm-radio__mark').element as HTMLElement).style

describe('dm-radio', () => {
  it.each([
    { case: 'allowCancel toggles on every tap', props: { allowCancel: true }, states: [true, false, true] },
    { case: 'without allowCancel a checked mark stays checked', props: {}, states: [true, true, true] },
    { case: 'async keeps the state the page set', props: { async: true, allowCancel: true, checked: true }, states: [true, true] },
    { case: 'async and unchecked', props: { async: true, allowCancel: true }, states: [false, false] },
  ])('$case', async ({ props, states }) => {
    const w = mount(DmRadio, { props: { name: 'agree', value: 1, ...props } })
    // Taps run one after another, each awaited, so that every tap starts from the state the
    // previous one left. With allowCancel from unchecked this gives true, false, true.
    for (let i = 0; i < states.length; i++) await w.trigger('click')
    // In async mode the event carries the unchanged current state, not the one the tap would lead
    // to: a checked radio reports true twice even with allowCancel. A page has to work out the new
    // state itself.
    expect(clicks(w)).toEqual(states)
    // The last reported state must also be the drawn one, so event and mark cannot drift apart.
    expect(w.classes('is-checked')).toBe(states.at(-1))
  })

  it('reports its name, value, state and custom data with each tap', async () => {
    const w = mount(DmRadio, { props: { name: 'pay', value: 'wx', customData: { id: 3 } } })
    await w.trigger('click')
    expect(w.emitted('click')![0]).toEqual([{ name: 'pay', value: 'wx', checked: true, custom: { id: 3 } }])
  })

  it('does nothing on a tap while disabled', async () => {
    const w = mount(DmRadio, { props: { disabled: true } })
    await w.trigger('click')
    // A disabled radio sends no event at all, rather than one with an unchanged state.
    expect(w.emitted('click')).toBeUndefined()
    expect(w.classes()).not.toContain('is-checked')
  })

  it('redraws when the page changes checked', async () => {
    const w = mount(DmRadio, { props: { checked: false, async: true } })
    // Async stops taps from changing the mark, but a new checked prop from the page still does.
    await w.setProps({ checked: true })
    expect(w.classes()).toContain('is-checked')
    expect(w.find('.dm-radio__mark .dm-icon').exists()).toBe(true)
  })

  it.each([
    { case: 'unchecked', props: {}, background: '', border: 'var(--zv-border)' },
    { case: 'checked in the theme colour', props: { checked: true, theme: 'error' }, background: 'var(--zv-error)', border: 'var(--zv-error)' },
    {
      case: 'checked in activeColor over the theme',
      props: { checked: true, theme: 'error', activeColor: '#F03A39' },
      background: '#F03A39',
      border: '#F03A39',
    },
    { case: 'checked with an empty theme', props: { checked: true }, background: 'var(--zv-primary)', border: 'var(--zv-primary)' },
    { case: 'disabled', props: { disabled: true, inactiveColor: '#999' }, background: 'var(--zv-disabled)', border: '#999' },
  ])('mark $case', ({ props, background, border }) => {
    // An empty background means no inline colour is set for the unchecked mark. Where several
    // colours apply, activeColor beats the theme, and an empty theme falls back to primary. When
    // disabled, inactiveColor still colours the border but not the fill.
    const style = mark_style(mount(DmRadio, { props }))
    expect(style.backgroundColor).toBe(background)
    expect(style.borderColor).toBe(border)
  })

  it('draws a disabled checked mark with an info-coloured check', () => {
    const w = mount(DmRadio, { props: { disabled: true, checked: true } })
    expect(w.find('.dm-radio__mark .dm-icon__glyph').attributes('style')).toContain('var(--zv-info)')
  })

  it('replaces the mark with its icons, coloured by state', async () => {
    const w = mount(DmRadio, { props: { unselectIcon: 'star', selectedIcon: 'star-fill', activeColor: '#F03A39', allowCancel: true } })
    expect(w.find('.dm-radio__mark').exists()).toBe(false)
    // Kept as a function because the style must be read again after the tap. The colour moves from
    // the border variable to activeColor once the radio is checked.
    const glyph = () => w.find('.dm-radio__icon .dm-icon__glyph').attributes('style')
    expect(glyph()).toContain('var(--zv-border)')
    expect(glyph()).toContain('20px')
    await w.trigger('click')
    expect(glyph()).toContain('#F03A39')
  })

  it.each([
    { iconPosition: '', cls: 'dm-radio--left', desc: true },
    { iconPosition: 'top', cls: 'dm-radio--top', desc: false },
    { iconPosition: 'right', cls: 'dm-radio--right', desc: true },
  ])('lays out for position "$iconPosition", with the description: $desc', ({ iconPosition, cls, desc }) => {
    const w = mount(DmRadio, { props: { iconPosition, title: '微信支付', desc: '推荐' } })
    expect(w.classes()).toContain(cls)
    expect(w.find('.dm-radio__title').text()).toBe('微信支付')
    // The description is given in every case, yet position top leaves it out, and an empty
    // position lays out as left.
    expect(w.find('.dm-radio__desc').exists()).toBe(desc)
  })

  it('in a dm-radio-group takes the group look and keeps one mark checked', async () => {
    // The second radio sits inside a div, so the group has to reach radios that are not its direct
    // children. It also sets its own theme, to show which of the two applies.
    const Page = defineComponent({
      components: { DmRadio, DmRadioGroup },
      setup: () => ({ pay: ref('wx') }),
      template: `
        <dm-radio-group v-model:value="pay" theme="error" icon-position="right">
          <dm-radio value="wx" title="微信" />
          <div><dm-radio value="ali" title="支付宝" theme="success" /></div>
        </dm-radio-group>`,
    })
    const w = mount(Page)
    const radios = w.findAllComponents(DmRadio)
    expect(radios.map((r) => r.classes('is-checked'))).toEqual([true, false])
    expect(radios[1].classes()).toContain('dm-radio--right')
    // One tap has to travel from radio to group to the page's pay value and back down, which
    // checks ali and unchecks wx.
    await radios[1].trigger('click')
    expect(w.vm.pay).toBe('ali')
    expect(radios.map((r) => r.classes('is-checked'))).toEqual([false, true])
    expect(mark_style(radios[1]).backgroundColor).toBe('var(--zv-error)') // the group's theme wins
    // Changing the value from the page side must move the mark as well. A plain assignment returns
    // no promise, so the tick is awaited before the classes are read.
    w.vm.pay = 'wx'
    await w.vm.$nextTick()
    expect(radios.map((r) => r.classes('is-checked'))).toEqual([true, false])
  })
})
