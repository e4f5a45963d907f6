/*
 * Checks the popup's placement, animation classes, lifetime and close requests by mounting it,
 * changing its show prop and moving a fake clock. Each test mounts its own popup and reads the
 * result from classes, inline styles and the panel's data-phase attribute. The popup only asks to
 * be closed through a close event, so a test that wants it closed sets show to false itself and
 * then advances time through the leave period.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import DmPopup from '@/widgets/DmPopup.vue'

/**
 * Firing timers only queues Vue's redraw, so the tick is awaited before the caller looks at the
 * DOM. Without it an assertion would see the markup from before the timer ran.
 */
async function advance(ms: number) {
  vi.advanceTimersByTime(ms)
  await nextTick()
}
/**
 * Looks the panel up afresh on each call, because the popup's elements come and go as it opens and
 * closes.
 */
const panel = (w: ReturnType<typeof mount>) => w.find('.dm-popup__panel')
const panel_style = (w: ReturnType<typeof mount>) => (panel(w).element as HTMLElement).style
const mask = (w: ReturnType<typeof mount>) => w.find('.dm-overlay')

describe('dm-popup', () => {
  // The fake clock has to be in place before a popup is mounted, or its timers would run on real
  // time and advance would not reach them.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // R is 25 of 750 units on a 375 px screen when radius is 0
  it.each([
    { mode: 'center', corners: '12.5px', enter: 'fade-zoom', leave: 'fade-zoom', min_width: '150px' },
    { mode: 'top', corners: '0px 0px 12.5px 12.5px', enter: 'fade-down', leave: 'fade-up', min_width: '' },
    { mode: 'right', corners: '12.5px 0px 0px 12.5px', enter: 'fade-left', leave: 'fade-right', min_width: '150px' },
    { mode: 'bottom', corners: '12.5px 12.5px 0px 0px', enter: 'fade-up', leave: 'fade-down', min_width: '' },
    { mode: 'left', corners: '0px 12.5px 12.5px 0px', enter: 'fade-right', leave: 'fade-left', min_width: '150px' },
    { mode: 'sideways', corners: '12.5px 12.5px 0px 0px', enter: 'fade-up', leave: 'fade-down', min_width: '' },
  ])('mode $mode rounds $corners, enters with $enter and leaves with $leave', async ({ mode, corners, enter, leave, min_width }) => {
    // The sideways row expects the same values as bottom, which pins down the fallback for an
    // unknown mode. Corners are rounded only on the sides facing the page: top keeps 0px on its
    // upper two.
    const w = mount(DmPopup, { props: { show: true, mode }, slots: { default: '<p>内容</p>' } })
    expect(panel_style(w).borderRadius).toBe(corners)
    expect(panel_style(w).minWidth).toBe(min_width)
    expect(panel(w).classes()).toContain(`dm-transition--${enter}`)
    // Awaiting setProps redraws without moving the clock, so the leave class is read at the very
    // start of closing. For the edge modes it names the opposite direction to the enter class,
    // while center uses fade-zoom both ways.
    await w.setProps({ show: false })
    expect(panel(w).classes()).toContain(`dm-transition--${leave}`)
  })

  it('uses its own radius, size and layer', () => {
    const w = mount(DmPopup, { props: { show: true, mode: 'center', radius: 8, width: '600rpx', zIndex: 999 } })
    expect(panel_style(w).borderRadius).toBe('8px')
    // 600rpx is 600 of 750 units, so on a 375 px screen it becomes 600 × 375 / 750 = 300px. The
    // numeric radius of 8 is taken as pixels and is not scaled.
    expect(panel_style(w).width).toBe('300px')
    expect((w.find('.dm-popup').element as HTMLElement).style.zIndex).toBe('999')
    expect((mount(DmPopup, { props: { show: true } }).find('.dm-popup').element as HTMLElement).style.zIndex).toBe('800')
  })

  it('is absent until opened, and removed 600 ms after closing', async () => {
    const w = mount(DmPopup, { props: { show: false } })
    expect(w.find('.dm-popup').exists()).toBe(false)
    await w.setProps({ show: true })
    expect(w.find('.dm-popup').exists()).toBe(true)
    await advance(400)
    await w.setProps({ show: false })
    // The 600 ms count from the moment show turns false, not from the opening. Checking at 599 and
    // again 1 ms later fixes the limit exactly.
    await advance(599)
    expect(w.find('.dm-popup').exists()).toBe(true)
    await advance(1)
    expect(w.find('.dm-popup').exists()).toBe(false)
  })

  it('with keepContent makes its content at once and keeps it, hidden, across closes', async () => {
    // A component with its own state shows whether the content survives: if the popup rebuilt it
    // on reopening, taps would start again from 0.
    const Counter = {
      data: () => ({ taps: 0 }),
      template: '<button class="taps" @click="taps++">{{ taps }}</button>',
    }
    const w = mount(DmPopup, { props: { show: false, keepContent: true }, slots: { default: Counter } })
    const root = () => w.find('.dm-popup').element as HTMLElement
    expect(w.find('.taps').exists()).toBe(true)
    expect(root().style.display).toBe('none')
    await w.setProps({ show: true })
    expect(root().style.display).toBe('')
    await w.find('.taps').trigger('click')
    await w.setProps({ show: false })
    await advance(599)
    // Hiding follows the same 600 ms limit as removal does without keepContent, so the content
    // stays visible while the panel leaves.
    expect(root().style.display).toBe('')
    await advance(1)
    expect(root().style.display).toBe('none')
    await w.setProps({ show: true })
    await advance(1000)
    // the same content, with what was done in it
    expect(w.find('.taps').text()).toBe('1')
    expect(panel(w).attributes('data-phase')).toBe('shown')
  })

  it('stays built when reopened within 600 ms of closing, and plays the enter animation again', async () => {
    const w = mount(DmPopup, { props: { show: true } })
    await advance(400)
    await w.setProps({ show: false })
    await advance(400)
    // At 400 ms the panel is already hidden but the popup is not yet removed, which is the gap
    // this test reopens in.
    expect(panel(w).attributes('data-phase')).toBe('hidden')
    await w.setProps({ show: true })
    expect(panel(w).attributes('data-phase')).toBe('enter-from')
    // This runs well past the 600 ms mark of the earlier close, so a removal still pending from it
    // would take the reopened popup away here.
    await advance(1000)
    expect(w.find('.dm-popup').exists()).toBe(true)
    expect(panel(w).attributes('data-phase')).toBe('shown')
  })

  it.each([
    { clickMaskClose: false, closes: 0 },
    { clickMaskClose: true, closes: 1 },
  ])('a tap on the background with clickMaskClose $clickMaskClose emits $closes close', async ({ clickMaskClose, closes }) => {
    const w = mount(DmPopup, { props: { show: true, clickMaskClose } })
    await advance(400)
    await mask(w).trigger('click')
    expect(w.emitted('close')?.length ?? 0).toBe(closes)
    // The show prop is still true, and the wait is longer than the 600 ms removal time, so a popup
    // that closed itself on the tap would be caught.
    await advance(1000)
    // it never closes itself
    expect(panel(w).attributes('data-phase')).toBe('shown')
  })

  it('shows a header with the title and a close icon that emits close', async () => {
    const w = mount(DmPopup, { props: { show: true, title: '选择规格', showCloseBtn: true } })
    expect(w.find('.dm-popup__header').text()).toContain('选择规格')
    await w.find('.dm-popup__close').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    expect(
      mount(DmPopup, { props: { show: true } })
        .find('.dm-popup__header')
        .exists(),
    ).toBe(false)
  })

  it('shows only the title area in the header when the page fills it', () => {
    const w = mount(DmPopup, {
      props: { show: true, title: '标题', showCloseBtn: true },
      slots: { title: '<div class="own-title">自定义</div>' },
    })
    expect(w.find('.own-title').exists()).toBe(true)
    // The title slot takes over the whole header: the close icon is left out even though
    // showCloseBtn is on, and the title prop is not drawn either.
    expect(w.find('.dm-popup__close').exists()).toBe(false)
    expect(w.find('.dm-popup__header').text()).toBe('自定义')
  })
})
