/*
 * Checks the loading indicator through its rendered classes and inline colours: the icon turns and
 * lends its colour to the text unless props say otherwise, and an icon slot takes the place of the
 * built-in glyph.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DmLoading from '@/widgets/DmLoading.vue'

describe('dm-loading', () => {
  it('turns its icon and writes the text in the icon colour by default', () => {
    const w = mount(DmLoading, { props: { iconColor: '#F03A39' } })
    expect(w.find('.dm-transition--rotate-loop').exists()).toBe(true)
    expect(w.find('.dm-loading__text').text()).toBe('正在加载...')
    expect((w.find('.dm-loading__text').element as HTMLElement).style.color).toBe('#F03A39')
  })

  it('holds the icon still without iconRotate, uses its own text colour, and takes an icon area', () => {
    // Each default is overridden here, so the text no longer depends on the icon colour.
    const still = mount(DmLoading, { props: { iconRotate: false, textColor: '#333', text: '请稍候' } })
    expect(still.find('.dm-transition--rotate-loop').exists()).toBe(false)
    expect((still.find('.dm-loading__text').element as HTMLElement).style.color).toBe('#333')
    const own = mount(DmLoading, { slots: { icon: '<img class="own" />' } })
    expect(own.find('.own').exists()).toBe(true)
    // The slot replaces the glyph; the two are not drawn together.
    expect(own.find('.dm-icon').exists()).toBe(false)
  })
})
