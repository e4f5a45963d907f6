import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('@/host', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host')>()),
  navigate_to: vi.fn(),
  get_system_info: () => ({ window_width: 375, window_height: 667 }),
}))

import * as host from '@/host'
import DmIcon from '@/widgets/DmIcon.vue'
import DmScore from '@/widgets/DmScore.vue'

const states = (props: Record<string, unknown>) =>
  mount(DmScore, { props })
    .findAll('.dm-score__star')
    .map((star) => star.attributes('data-state'))

const F = 'full'
const H = 'half'
const N = 'none'

describe('dm-score', () => {
  beforeEach(() => vi.clearAllMocks())

  it.each([
    [3.5, true, [F, F, F, H, N]],
    [3.5, false, [F, F, F, F, N]],
    [3.4, true, [F, F, F, N, N]],
    [3.7, true, [F, F, F, F, N]],
    ['4.5', true, [F, F, F, F, H]],
    [0.5, true, [H, N, N, N, N]],
    [5, true, [F, F, F, F, F]],
    [0, true, [N, N, N, N, N]],
    ['', false, [N, N, N, N, N]],
  ])('lights the stars of %j (allowHalf %s) as %j', (value, allowHalf, expected) => {
    expect(states({ value, allowHalf })).toEqual(expected)
  })

  it('draws lit, unlit and half stars with their glyphs and colours', () => {
    const wrapper = mount(DmScore, { props: { value: 1.5, allowHalf: true, itemCount: 3, itemSize: 24 } })
    const [lit, half_base, half_top, unlit] = wrapper.findAllComponents(DmIcon).map((icon) => icon.props())
    expect([lit.name, lit.color, lit.size]).toEqual(['star-fill', '#FA3534', 24])
    expect([half_base.name, half_base.color]).toEqual(['star', '#d3d3d3'])
    expect([half_top.name, half_top.color]).toEqual(['star-fill', '#FA3534'])
    expect([unlit.name, unlit.color]).toEqual(['star', '#d3d3d3'])
  })

  it.each([
    [{ activeColor: '#ff9900', inactiveColor: '#eee' }, '#ff9900', '#eee'],
    [{ disabled: true }, '#c0c0c0', '#d3d3d3'],
    [{ disabled: true, disabledColor: '#999' }, '#999', '#d3d3d3'],
  ])('with %o draws lit stars in %s and unlit in %s', (props, lit, unlit) => {
    const icons = mount(DmScore, { props: { value: 1, itemCount: 2, ...props } }).findAllComponents(DmIcon)
    expect(icons.map((icon) => icon.props('color'))).toEqual([lit, unlit])
  })

  it('sends input with the tapped star and shows the new score', async () => {
    const wrapper = mount(DmScore, { props: { value: 2 } })
    await wrapper.findAll('.dm-score__star')[3].trigger('click')
    expect(wrapper.emitted('input')).toEqual([[4]])
    expect(wrapper.findAll('[data-state="full"]')).toHaveLength(4)
    expect(wrapper.emitted('click')).toBeUndefined()
  })

  it('sends the half point for a tap on the lit half of a half star', async () => {
    const wrapper = mount(DmScore, { props: { value: 2.5, allowHalf: true } })
    await wrapper.find('.dm-score__half').trigger('click')
    await wrapper.findAll('.dm-score__star')[2].trigger('click')
    expect(wrapper.emitted('input')).toEqual([[2.5], [3]])
  })

  it('follows a new value from the caller', async () => {
    const wrapper = mount(DmScore, { props: { value: 1 } })
    await wrapper.setProps({ value: 4 })
    expect(wrapper.findAll('[data-state="full"]')).toHaveLength(4)
  })

  it('selects nothing when disabled', async () => {
    const wrapper = mount(DmScore, { props: { value: 2, disabled: true, url: 'pages/goods/detail' } })
    await wrapper.findAll('.dm-score__star')[4].trigger('click')
    expect(wrapper.emitted('input')).toBeUndefined()
    expect(wrapper.emitted('click')).toBeUndefined()
    expect(host.navigate_to).not.toHaveBeenCalled()
  })

  it('when read-only opens url and sends click on a tap, without selecting', async () => {
    const wrapper = mount(DmScore, {
      props: { value: 3.5, allowHalf: true, readonly: true, url: 'pages/goods/appraise' },
      slots: { default: '（12）' },
    })
    await wrapper.find('.dm-score__half').trigger('click')
    expect(host.navigate_to).toHaveBeenCalledWith('pages/goods/appraise')
    expect(wrapper.emitted('click')).toHaveLength(1)
    expect(wrapper.emitted('input')).toBeUndefined()
    expect(wrapper.find('.dm-score__after').text()).toBe('（12）')
  })

  it('spaces the stars by itemGap', () => {
    const stars = mount(DmScore, { props: { itemGap: 6, itemCount: 3 } }).findAll('.dm-score__star')
    expect(stars.map((s) => (s.element as HTMLElement).style.marginLeft)).toEqual(['', '6px', '6px'])
  })
})
