/*
 * Follows the transition widget through its phases on a fake clock, reading them from the
 * data-phase attribute. Showing goes from hidden through enter-from and entering to shown; hiding
 * goes through leaving back to hidden. Each way has a 10 ms wait before a 300 ms run, and the
 * tests step to either side of these limits. Types that loop, and the empty type, have no phases
 * and ignore show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import DmTransition from '@/widgets/DmTransition.vue'

const phase = (w: ReturnType<typeof mount>) => w.attributes('data-phase')

async function advance(ms: number) {
  vi.advanceTimersByTime(ms)
  await nextTick()
}

describe('dm-transition', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('enters from its start state 10 ms after show, and is at rest 300 ms later', async () => {
    const w = mount(DmTransition, { props: { type: 'fade-up', show: false }, slots: { default: '<p>内容</p>' } })
    expect(phase(w)).toBe('hidden')
    await w.setProps({ show: true })
    expect(phase(w)).toBe('enter-from')
    expect(w.classes()).toContain('dm-transition--fade-up')
    // 9 ms is just short of the wait, and the 1 ms after it starts the movement.
    await advance(9)
    expect(phase(w)).toBe('enter-from')
    await advance(1)
    expect(phase(w)).toBe('entering')
    await advance(300)
    expect(phase(w)).toBe('shown')
  })

  it('leaves 10 ms after show turns false and is hidden once the 300 ms leave has run', async () => {
    const w = mount(DmTransition, { props: { type: 'fade', show: true } })
    // 10 + 300 ms finishes the enter, so the leave begins from rest.
    await advance(310)
    await w.setProps({ show: false })
    // The leave also waits 10 ms, during which the content still counts as shown.
    expect(phase(w)).toBe('shown')
    await advance(10)
    expect(phase(w)).toBe('leaving')
    await advance(299)
    expect(phase(w)).toBe('leaving')
    await advance(1)
    expect(phase(w)).toBe('hidden')
    expect(w.classes()).toContain('is-hidden')
  })

  it('stays hidden without animating when show is false from the start', async () => {
    const w = mount(DmTransition, { props: { type: 'fade-zoom', show: false } })
    // show is set to the same false again, while customClass gives the widget a real change to
    // redraw for. That redraw must not start a leave.
    await w.setProps({ show: false, customClass: 'x' })
    await advance(1000)
    expect(phase(w)).toBe('hidden')
  })

  it('enters again when shown during its leave', async () => {
    const w = mount(DmTransition, { props: { type: 'fade-left', show: true } })
    await advance(310)
    await w.setProps({ show: false })
    // 10 ms of waiting and 90 ms of the leave have passed, so 210 ms of it are still to run when
    // show turns true.
    await advance(100)
    expect(phase(w)).toBe('leaving')
    await w.setProps({ show: true })
    expect(phase(w)).toBe('enter-from')
    // Enough for the full 310 ms of a new enter.
    await advance(400)
    expect(phase(w)).toBe('shown')
  })

  it.each(['', 'rotate-loop', 'breathing', 'moving-up-loop'])('always shows its content for type "%s"', async (type) => {
    const w = mount(DmTransition, { props: { type, show: false }, slots: { default: '<p>内容</p>' } })
    await advance(500)
    expect(w.classes()).not.toContain('is-hidden')
    expect(w.attributes('data-phase')).toBeUndefined()
    expect(w.text()).toBe('内容')
    // The empty type has no animation class to look for.
    if (type) expect(w.classes()).toContain(`dm-transition--${type}`)
  })
})
