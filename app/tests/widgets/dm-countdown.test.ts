/*
 * Drives DmCountdown on a fake clock and checks its text, its events and how many timers are
 * alive. Tests mount it with a time in seconds and a format, move the clock with a shared helper
 * and read the text back without whitespace. The clock must be faked before mounting, because
 * autoStart sets the timer then, and the real one is restored after each test. The timer count
 * shows both that a second start adds no timer and that none is left at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import DmCountdown from '@/widgets/DmCountdown.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Removes all whitespace, so gaps between the rendered numbers and units do not affect the
 * comparison.
 */
const shown = (w: ReturnType<typeof mount>) => w.text().replace(/\s+/g, '')

/**
 * The async form lets promise callbacks run between timers, so Vue has rendered the new text by
 * the time this returns.
 */
async function seconds(n: number) {
  await vi.advanceTimersByTimeAsync(n * 1000)
}

describe('dm-countdown', () => {
  it.each([
    // time, format, first display, then after each of the following ticks
    [61, 'mm:ss', ['01:01', '01:00', '00:59', '00:58']],
    [3600, 'HH:mm:ss', ['01:00:00', '00:59:59']],
    [86400, 'DD天HH时mm分ss秒', ['1天00时00分00秒', '0天23时59分59秒']],
    // the split goes by the largest unit: the hour that "mm:ss" hides is still counted
    [3700, 'mm:ss', ['01:40', '01:39']],
    [59, 'HH:mm:ss', ['00:00:59', '00:00:58']],
    [90061, 'DD:HH:mm:ss', ['1:01:01:01', '1:01:01:00']],
  ])('splits %s s with "%s" and takes one second off per tick', async (time, format, displays) => {
    const w = mount(DmCountdown, { props: { time, format, autoStart: true } })
    // Each display is read before the clock moves, so the first entry is the text at mount. For
    // example, 90061 s is 1 day, 1 hour, 1 minute and 1 second.
    for (const display of displays) {
      expect(shown(w)).toBe(display)
      await seconds(1)
    }
  })

  it('keeps the hidden hour of "mm:ss" and borrows from it at zero minutes', async () => {
    // 3700 s is 1 h 1 min 40 s. After 100 s exactly the hidden hour is left and shows as 00:00;
    // the next tick borrows from it and shows 59:59.
    const w = mount(DmCountdown, { props: { time: 3700, format: 'mm:ss', autoStart: true } })
    await seconds(100)
    expect(shown(w)).toBe('00:00')
    await seconds(1)
    expect(shown(w)).toBe('59:59')
  })

  it('puts each unit behind its number with the gap, and nothing after the last token', () => {
    const w = mount(DmCountdown, { props: { time: 61, format: 'mm分ss', timeGap: 5, unitColor: '#f00', unitFontSize: 10 } })
    const units = w.findAll('.dm-countdown__unit')
    expect(units.map((u) => u.text())).toEqual(['分'])
    const unit = units[0].element as HTMLElement
    expect([unit.style.marginLeft, unit.style.color, unit.style.fontSize]).toEqual(['5px', '#f00', '10px'])
    // The last group ends in seconds with no unit behind them, so it gets no trailing margin.
    const groups = w.findAll('.dm-countdown__group').map((g) => (g.element as HTMLElement).style.marginRight)
    expect(groups).toEqual(['5px', ''])
  })

  it('with time 0 and autoStart shows zeros and never finishes', async () => {
    const w = mount(DmCountdown, { props: { time: 0, format: 'mm:ss', autoStart: true } })
    expect(shown(w)).toBe('00:00')
    await seconds(10)
    expect(w.emitted('finish')).toBeUndefined()
    expect(vi.getTimerCount()).toBe(0)
  })

  // With time 2 the text reaches 00:00 after two ticks and stays there for a full second; the
  // third tick emits finish and clears the timer.
  it('finishes T + 1 seconds after the start, once, and stops ticking', async () => {
    const w = mount(DmCountdown, { props: { time: 2, format: 'mm:ss', autoStart: true } })
    await seconds(2)
    expect(shown(w)).toBe('00:00')
    expect(w.emitted('finish')).toBeUndefined()
    await seconds(1)
    expect(w.emitted('finish')).toHaveLength(1)
    await seconds(5)
    expect(w.emitted('finish')).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('waits for start without autoStart, and a second start does not speed it up', async () => {
    const w = mount(DmCountdown, { props: { time: 10, format: 'mm:ss' } })
    await seconds(3)
    expect(shown(w)).toBe('00:10')
    const vm = w.vm as unknown as { start(): void }
    // Two timers would take off two seconds per second and show 00:08 below.
    vm.start()
    vm.start()
    await seconds(1)
    expect(shown(w)).toBe('00:09')
    expect(vi.getTimerCount()).toBe(1)
  })

  it('takes a new time while ticking on the same timer; 0 is ignored', async () => {
    // 3660 s is 1 h 1 min, so "mm:ss" shows 01:00 with the hour hidden.
    const w = mount(DmCountdown, { props: { time: 3660, format: 'mm:ss', autoStart: true } })
    expect(shown(w)).toBe('01:00')
    await w.setProps({ time: 50 })
    expect(shown(w)).toBe('00:50')
    await seconds(1)
    expect(shown(w)).toBe('00:49')
    expect(vi.getTimerCount()).toBe(1)
    // The clock does not move after this, so an unchanged 00:49 means that the 0 was not taken
    // over.
    await w.setProps({ time: 0 })
    expect(shown(w)).toBe('00:49')
  })

  it('stop halts and reports; reset sets the time again, halts, reports and does not restart', async () => {
    const w = mount(DmCountdown, { props: { time: '30', format: 'mm:ss', autoStart: true } })
    const vm = w.vm as unknown as { start(): void; stop(): void; reset(): void }
    await seconds(5)
    // Five seconds of 30 have run, and the five after the stop must not count, which leaves 25.
    vm.stop()
    await seconds(5)
    expect(shown(w)).toBe('00:25')
    expect(w.emitted('stop')).toHaveLength(1)

    // Starting again resumes from 25, so after two seconds only a real reset can bring back 30.
    vm.start()
    await seconds(2)
    vm.reset()
    // reset changes the state at once, but the text follows only with the next render.
    await w.vm.$nextTick()
    expect(shown(w)).toBe('00:30')
    expect(w.emitted('reset')).toHaveLength(1)
    await seconds(3)
    expect(shown(w)).toBe('00:30')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('follows a new format, hiding the fields it no longer names', async () => {
    // 3725 s is 1 h 2 min 5 s; dropping HH hides the hour without adding it to the minutes.
    const w = mount(DmCountdown, { props: { time: 3725, format: 'HH:mm:ss' } })
    expect(shown(w)).toBe('01:02:05')
    await w.setProps({ format: 'mm:ss' })
    expect(shown(w)).toBe('02:05')
  })

  it('stops ticking when removed', async () => {
    const w = mount(DmCountdown, { props: { time: 100, autoStart: true } })
    // Proves that a timer was running, without which the zero after unmounting would mean nothing.
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
