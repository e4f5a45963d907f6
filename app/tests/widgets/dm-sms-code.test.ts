/*
 * Runs the countdown widget on vitest's fake clock and reads its label, its click and end events
 * and its pending timers. The tests drive it from outside: they call start and end on the
 * component instance, move time with advance, and compare what is drawn afterwards. Fake timers go
 * in before each mount, so the timers that start sets belong to the clock the tests control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import DmSmsCode from '@/widgets/DmSmsCode.vue'

type SmsCode = { start: () => void; end: () => void }
const label = (w: ReturnType<typeof mount>) => w.find('.dm-tag__name').text()

/**
 * Timer callbacks run synchronously while the clock moves, but Vue redraws in a later microtask.
 * Without the nextTick the label would still be the one from before the tick.
 */
async function advance(ms: number) {
  vi.advanceTimersByTime(ms)
  await nextTick()
}

describe('dm-sms-code', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts 3, 2 and 1 one second apart, then offers a resend and emits end once', async () => {
    const w = mount(DmSmsCode, { props: { second: 3 } })
    expect(label(w)).toBe('获取验证码')
    ;(w.vm as unknown as SmsCode).start()
    await nextTick()
    const seen = [label(w)]
    for (let i = 0; i < 3; i++) {
      // 999 ms must leave the label as it was, and the next 1 ms completes the second. From 3 the
      // passes therefore add 2, 1 and the resend text.
      await advance(999)
      expect(label(w)).toBe(seen.at(-1))
      await advance(1)
      seen.push(label(w))
    }
    expect(seen).toEqual(['3秒后可重发', '2秒后可重发', '1秒后可重发', '重发验证码'])
    expect(w.emitted('end')).toHaveLength(1)
    await advance(5000)
    expect(w.emitted('end')).toHaveLength(1)
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })

  it('emits click only while enabled: not during the countdown, not when created disabled', async () => {
    const w = mount(DmSmsCode, { props: { second: 60 } })
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
    ;(w.vm as unknown as SmsCode).start()
    await nextTick()
    await w.trigger('click')
    await advance(3000)
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
    expect(w.find('.dm-tag').classes()).toContain('dm-tag--disabled')

    const off = mount(DmSmsCode, { props: { disabled: true } })
    await off.trigger('click')
    expect(off.emitted('click')).toBeUndefined()
  })

  it('end stops the countdown and shows the first text again, without emitting end', async () => {
    const w = mount(DmSmsCode, { props: { second: 10, changeText: '剩余X秒', beforeText: '发送验证码' } })
    ;(w.vm as unknown as SmsCode).start()
    await advance(2000)
    // X in changeText stands for the seconds left: 10 - 2 = 8.
    expect(label(w)).toBe('剩余8秒')
    ;(w.vm as unknown as SmsCode).end()
    await nextTick()
    await nextTick()
    expect(label(w)).toBe('发送验证码')
    // Longer than the 8 seconds that were left, so a timer that outlived end would change the
    // label or emit end.
    await advance(20000)
    expect(label(w)).toBe('发送验证码')
    expect(w.emitted('end')).toBeUndefined()
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })

  it('a second start begins the count afresh on one timer', async () => {
    const w = mount(DmSmsCode, { props: { second: 5 } })
    const code = w.vm as unknown as SmsCode
    code.start()
    await advance(3000)
    code.start()
    // The first count had reached 2 when start was called again. One second on from 5 gives 4; if
    // the first timer were still running too, the count would drop twice in that second.
    await advance(1000)
    expect(label(w)).toBe('4秒后可重发')
  })

  it('stops its timer when removed', async () => {
    const w = mount(DmSmsCode, { props: { second: 3 } })
    ;(w.vm as unknown as SmsCode).start()
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
