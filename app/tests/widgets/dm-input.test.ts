/*
 * Checks the text field widget from the side of the page that uses it. Text travels up in the
 * input event and comes back down through the value prop; the first test closes that loop with a
 * small page, while the others mount the widget alone and read its emitted events, attributes and
 * styles. Clearing, cutting to a maximum length and read-only taps are checked on both the event
 * and the field where both matter.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, ref } from 'vue'
import { mount } from '@vue/test-utils'
import DmInput from '@/widgets/DmInput.vue'

const clear_button = (w: ReturnType<typeof mount>) => w.find('.dm-input__clear')

describe('dm-input', () => {
  it('shows the clear button only while it holds text, and clearing empties the bound value and emits clear', async () => {
    const Page = defineComponent({
      components: { DmInput },
      // The page owns the text: the template writes each input event into mobile and passes it
      // back as value, so the clear button has to follow a real round trip.
      setup: () => ({ mobile: ref(''), cleared: ref(0) }),
      template: `<dm-input :value="mobile" show-clear @input="(v) => (mobile = v)" @clear="cleared++" />`,
    })
    const w = mount(Page)
    expect(clear_button(w).exists()).toBe(false)
    await w.find('input').setValue('138')
    expect(w.vm.mobile).toBe('138')
    expect(clear_button(w).exists()).toBe(true)
    await clear_button(w).trigger('click')
    expect(w.vm.mobile).toBe('')
    expect(w.vm.cleared).toBe(1)
    // The element is checked as well as the bound value, since the two could drift apart.
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
    expect(clear_button(w).exists()).toBe(false)
  })

  it('emits input with the empty text before clear', async () => {
    const w = mount(DmInput, { props: { value: 'abc', showClear: true } })
    await clear_button(w).trigger('click')
    // The keys of the emitted record stand in the order in which each event was first sent, so
    // filtering them gives the order of the two. With input first, a page handling clear already
    // has the empty text.
    const order = Object.keys(w.emitted()).filter((name) => name === 'input' || name === 'clear')
    expect(order).toEqual(['input', 'clear'])
    expect(w.emitted('input')![0]).toEqual([''])
  })

  // The number 0 is falsy but still shows as text, so a plain truthiness test on the value would
  // wrongly hide the button.
  it.each([
    { case: 'a value set by the page', props: { value: '13800138000', showClear: true }, shown: true },
    { case: 'a number value', props: { value: 0, showClear: true }, shown: true },
    { case: 'an empty value', props: { value: '', showClear: true }, shown: false },
    { case: 'a disabled field', props: { value: 'x', showClear: true, disabled: true }, shown: false },
    { case: 'showClear off', props: { value: 'x' }, shown: false },
  ])('clear button for $case: $shown', ({ props, shown }) => {
    expect(clear_button(mount(DmInput, { props })).exists()).toBe(shown)
  })

  // The 15 typed characters are cut to the first 11, a limit given as text works like a number,
  // and -1 means no limit. Setting the value from a script is not held back by a native maxlength
  // attribute, so the cut has to come from the widget.
  it.each([
    { maxlength: 11, typed: '138001380001234', kept: '13800138000' },
    { maxlength: -1, typed: '138001380001234', kept: '138001380001234' },
    { maxlength: '6', typed: '12345678', kept: '123456' },
  ])('with maxlength $maxlength keeps "$kept"', async ({ maxlength, typed, kept }) => {
    const w = mount(DmInput, { props: { maxlength } })
    await w.find('input').setValue(typed)
    expect(w.emitted('input')!.at(-1)).toEqual([kept])
    // The field must show the cut text too, or the user would see more than the page received.
    expect((w.find('input').element as HTMLInputElement).value).toBe(kept)
  })

  it('follows the value the page sets', async () => {
    const w = mount(DmInput, { props: { value: 'a' } })
    await w.setProps({ value: '新的' })
    expect((w.find('input').element as HTMLInputElement).value).toBe('新的')
  })

  it('read-only: a tap anywhere on the field emits click', async () => {
    const w = mount(DmInput, { props: { readonly: true, value: '广东省 深圳市' }, slots: { before: '<span>地区</span>' } })
    expect(w.find('input').attributes('readonly')).toBeDefined()
    await w.find('.dm-input__cover').trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
    // A field that can be edited has no cover, which would otherwise take the taps meant for the
    // input.
    expect(mount(DmInput).find('.dm-input__cover').exists()).toBe(false)
  })

  it('emits confirm with the text on the keyboard confirm key', async () => {
    const w = mount(DmInput, { props: { value: '手机' } })
    await w.find('input').trigger('keydown', { key: 'Enter' })
    // Confirm carries an object holding the text, unlike input, which passes the bare string.
    expect(w.emitted('confirm')![0]).toEqual([{ value: '手机' }])
  })

  // Numeric kinds stay text inputs and only ask for another on-screen keyboard through inputmode.
  // A native number input reports an empty string for text it cannot parse, so partly typed values
  // would be lost.
  it.each([
    { props: { type: 'number' }, type: 'text', inputmode: 'numeric' },
    { props: { type: 'password' }, type: 'password', inputmode: undefined },
    { props: { type: 'digit' }, type: 'text', inputmode: 'decimal' },
  ])('type $props.type is a $type input', ({ props, type, inputmode }) => {
    const input = mount(DmInput, { props }).find('input')
    expect(input.attributes('type')).toBe(type)
    expect(input.attributes('inputmode')).toBe(inputmode)
  })

  // The grey of a disabled field is dropped when the border is none, and the round shape loses its
  // radius over a bottom border. An empty string means the style is not set inline.
  it.each([
    { props: { disabled: true }, background: '#f8f8f8', radius: '4px' },
    { props: { disabled: true, border: 'none' }, background: '', radius: '4px' },
    { props: { shape: 'circle' }, background: '', radius: '999px' },
    { props: { shape: 'circle', border: 'bottom' }, background: '', radius: '' },
  ])('frame for $props', ({ props, background, radius }) => {
    const style = (mount(DmInput, { props }).element as HTMLElement).style
    expect(style.backgroundColor).toBe(background)
    expect(style.borderRadius).toBe(radius)
  })
})
