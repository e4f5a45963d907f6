import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'

vi.mock('@/core/helpers', async (original) => ({
  ...(await original<typeof import('@/core/helpers')>()),
  open_url_page: vi.fn(),
}))

import { open_url_page } from '@/core/helpers'
import DmButton from '@/widgets/DmButton.vue'

async function tap_at(w: ReturnType<typeof mount>, gaps: number[]) {
  await w.trigger('click')
  for (const gap of gaps) {
    vi.advanceTimersByTime(gap)
    await w.trigger('click')
  }
}

describe('dm-button', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.mocked(open_url_page).mockClear()
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    { case: 'two taps 500 ms apart', props: {}, gaps: [500], clicks: 1 },
    { case: 'two taps 900 ms apart', props: {}, gaps: [900], clicks: 2 },
    { case: 'a tap exactly 800 ms after the last accepted', props: {}, gaps: [800], clicks: 2 },
    { case: 'taps 500 + 500 ms apart (the ignored tap does not restart the wait)', props: {}, gaps: [500, 500], clicks: 2 },
    { case: 'throttle off', props: { throttleTime: 0 }, gaps: [10, 10], clicks: 3 },
    { case: 'a longer throttle', props: { throttleTime: 2000 }, gaps: [1500], clicks: 1 },
    { case: 'disabled', props: { disabled: true }, gaps: [900], clicks: 0 },
  ])('$case gives $clicks click(s)', async ({ props, gaps, clicks }) => {
    const w = mount(DmButton, { props, slots: { default: '立即兑换' } })
    await tap_at(w, gaps)
    expect(w.emitted('click')?.length ?? 0).toBe(clicks)
  })

  it('opens its url with its open type on an accepted tap, before emitting click', async () => {
    const w = mount(DmButton, { props: { url: 'pages/user/order/list', openType: 'redirect' } })
    await tap_at(w, [100])
    expect(open_url_page).toHaveBeenCalledTimes(1)
    expect(open_url_page).toHaveBeenCalledWith('pages/user/order/list', 'redirect')
    expect(w.emitted('click')).toHaveLength(1)
  })

  it('is invisible and takes no taps until delayShow has passed, then fades in', async () => {
    const w = mount(DmButton, { props: { delayShow: 1000, disabled: false }, slots: { default: '打卡' } })
    expect(w.classes()).toContain('is-waiting')
    await w.trigger('click')
    expect(w.emitted('click')).toBeUndefined()
    vi.advanceTimersByTime(999)
    await nextTick()
    expect(w.classes()).toContain('is-waiting')
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(w.classes()).not.toContain('is-waiting')
    expect(w.classes()).toContain('is-delayed') // carries the 300 ms fade
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })

  it.each([
    { case: 'palette fill with white text', props: { type: 'error' }, bg: 'var(--zv-error)', color: '#fff', border: 'var(--zv-error)' },
    { case: 'plain outline in the palette colour', props: { type: 'success', plain: true }, bg: '', color: 'var(--zv-success)', border: 'var(--zv-success)' },
    { case: 'plain outline in its own colour', props: { plain: true, bgColor: '#F03A39' }, bg: '', color: '#F03A39', border: '#F03A39' },
    { case: 'own fill colour and font colour', props: { bgColor: '#000', fontColor: '#ff0' }, bg: '#000', color: '#ff0', border: '#000' },
  ])('draws $case', ({ props, bg, color, border }) => {
    const style = (mount(DmButton, { props }).element as HTMLElement).style
    expect(style.backgroundColor).toBe(bg)
    expect(style.color).toBe(color)
    expect(style.borderColor).toBe(border)
  })

  it('draws a gradient instead of the type colour, and 40 px high with 30 px sides by default', () => {
    const style = (mount(DmButton, { props: { type: 'primary', gradient: 'linear-gradient(90deg, #f00, #f90)' } }).element as HTMLElement).style
    expect(style.backgroundImage).toContain('linear-gradient')
    expect(style.backgroundColor).toBe('')
    // the least height: a long label wraps and the button grows
    expect(style.minHeight).toBe('40px')
    expect(style.padding).toBe('0px 30px')
    expect(style.fontSize).toBe('14px')
    expect(style.width).toBe('')
  })
})
