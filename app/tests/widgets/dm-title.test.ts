/*
 * Mounts the title widget and checks the flag beside the heading, the heading and description
 * texts with their styles, and the item on the right. Flag tests go through one helper that
 * returns the drawn flag's element, so they only suit cases where the flag is shown. The other
 * tests mount the widget themselves, because they look for parts that must be absent.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DmTitle from '@/widgets/DmTitle.vue'

/**
 * The given props are spread after the default name, so a test may replace it.
 */
const flag = (props: Record<string, unknown>) => mount(DmTitle, { props: { name: '热门商品', ...props } }).find('.dm-title__flag').element as HTMLElement

describe('dm-title', () => {
  // The five type names turn into theme variables; any other value, like the last row's hex
  // colour, goes into the style as given.
  it.each([
    ['primary', 'var(--zv-primary)'],
    ['success', 'var(--zv-success)'],
    ['info', 'var(--zv-info)'],
    ['warning', 'var(--zv-warning)'],
    ['error', 'var(--zv-error)'],
    ['#a600f9', '#a600f9'],
  ])('draws the flag colour %s as %s', (flagColor, colour) => {
    expect(flag({ flagColor }).style.backgroundColor).toBe(colour)
  })

  it.each([
    ['capsule', '6px', '15px', '3px'],
    ['dot', '10px', '10px', '50%'],
    ['block', '10px', '10px', ''],
  ])('draws a %s flag %s × %s with corners %j', (flagType, width, height, radius) => {
    const s = flag({ flagType }).style
    expect([s.width, s.height, s.borderRadius]).toEqual([width, height, radius])
  })

  it('shows no flag with showFlag false, and the flag slot in place of the drawn flag', () => {
    // Looks for the line around the flag, not just the flag, so no empty wrapper may remain
    // either.
    expect(
      mount(DmTitle, { props: { showFlag: false } })
        .find('.dm-title__flag-line')
        .exists(),
    ).toBe(false)
    const slotted = mount(DmTitle, { slots: { flag: '<i class="own">★</i>' } })
    expect(slotted.find('.own').exists()).toBe(true)
    expect(slotted.find('.dm-title__flag').exists()).toBe(false)
  })

  it('styles the heading and shows the description under it', () => {
    const wrapper = mount(DmTitle, {
      props: { name: '日常任务', nameColor: '#333', nameSize: 16, nameBold: 'bold', desc: '每天都可以领' },
    })
    const name = wrapper.find('.dm-title__name').element as HTMLElement
    expect(name.textContent).toBe('日常任务')
    // The numeric size 16 becomes 16px.
    expect([name.style.color, name.style.fontSize, name.style.fontWeight]).toEqual(['#333', '16px', 'bold'])
    const desc = wrapper.find('.dm-title__desc').element as HTMLElement
    expect(desc.textContent).toBe('每天都可以领')
    expect(desc.style.color).toBe('var(--zv-text-prompt)')
  })

  it('shows the right item only when not centred', () => {
    // Both mounts share these slots, so isCenter alone decides whether the right item is drawn.
    const slots = { right: '<span class="more">更多</span>' }
    expect(mount(DmTitle, { slots }).find('.more').exists()).toBe(true)
    const centred = mount(DmTitle, { props: { isCenter: true }, slots })
    expect(centred.find('.more').exists()).toBe(false)
    expect((centred.element as HTMLElement).style.justifyContent).toBe('center')
  })
})
