/*
 * Mounts the full-screen overlay and reads its inline style for the dimming, layer and width, then
 * checks that taps are reported and that it starts hidden.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DmOverlay from '@/widgets/DmOverlay.vue'

describe('dm-overlay', () => {
  // Empty and undefined opacity fall back to 0.3, but 0 is a real value and must stay fully
  // transparent, so a plain truthiness test would break the last row.
  it.each([
    { opacity: '', background: 'rgba(0, 0, 0, 0.3)' },
    { opacity: undefined, background: 'rgba(0, 0, 0, 0.3)' },
    { opacity: 0.6, background: 'rgba(0, 0, 0, 0.6)' },
    { opacity: '0.5', background: 'rgba(0, 0, 0, 0.5)' },
    { opacity: 0, background: 'rgba(0, 0, 0, 0)' },
  ])('dims the screen at $background for opacity $opacity', ({ opacity, background }) => {
    const style = (mount(DmOverlay, { props: { show: true, opacity } }).element as HTMLElement).style
    expect(style.backgroundColor).toBe(background)
  })

  it('covers the whole screen at layer 1000 unless told otherwise, and reports taps', async () => {
    const w = mount(DmOverlay, { props: { show: true }, slots: { default: '<p>加载中</p>' } })
    const style = (w.element as HTMLElement).style
    expect(style.zIndex).toBe('1000')
    // The expected width depends on the test window: one 1024 px wide counts as a 375 px screen,
    // one 400 px wide gives 400px.
    expect(style.width).toBe(`${window.innerWidth > 500 ? 375 : window.innerWidth}px`)
    expect(w.text()).toBe('加载中')
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
    expect((mount(DmOverlay, { props: { zIndex: 20 } }).element as HTMLElement).style.zIndex).toBe('20')
  })

  it('is hidden while show is false', () => {
    expect(mount(DmOverlay).classes()).toContain('is-hidden')
  })
})
