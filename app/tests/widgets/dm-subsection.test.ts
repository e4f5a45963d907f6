/*
 * Mounts the tab widget and checks it through the inline styles of its marker, names and fill, and
 * through the events it emits. The selection has two sources, the caller's current prop and the
 * user's taps, and the tests follow how the two take over from each other. Marker positions are
 * percentages of the whole width, so they depend only on the number of tabs and the selected
 * index.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DmSubsection from '@/widgets/DmSubsection.vue'

const marker = (w: ReturnType<typeof mount>) => w.find('.dm-subsection__marker').element as HTMLElement
/**
 * parseFloat drops the unit, so "25%" reads as 25. A marker without an inline left would give NaN
 * and fail every comparison.
 */
const left = (w: ReturnType<typeof mount>) => parseFloat(marker(w).style.left)
const tab_color = (w: ReturnType<typeof mount>, i: number) => (w.findAll('.dm-subsection__name')[i].element as HTMLElement).style.color

describe('dm-subsection', () => {
  // Each tab takes 100 / n percent and the marker starts at current times that: three tabs with
  // current 2 give a width of 33.33 and a left of 66.67.
  it.each([
    [['全部', '待付款', '待发货'], 2, 66.67, 33.33],
    [['全部', '待付款', '待发货', '待收货'], 1, 25, 25],
    [['连续签到', '邀请好友'], 0, 0, 50],
    [['全部', '待付款', '待发货', '待收货', '待评价', '已完成'], 5, 83.33, 16.67],
  ])('%j with current %s: marker left %s, width %s (percent)', (items, current, at, width) => {
    const w = mount(DmSubsection, { props: { items, current } })
    // One decimal of precision lets the repeating 66.666… match the rounded 66.67.
    expect(left(w)).toBeCloseTo(at, 1)
    expect(parseFloat(marker(w).style.width)).toBeCloseTo(width, 1)
    expect(w.findAll('.dm-subsection__tab')).toHaveLength(items.length)
  })

  it('a tap on another tab moves the marker and emits change; a tap on the selected one emits nothing', async () => {
    const w = mount(DmSubsection, { props: { items: ['一', '二', '三', '四'], current: 1 } })
    const tabs = w.findAll('.dm-subsection__tab')
    await tabs[1].trigger('click')
    // emitted() gives undefined, not an empty list, for an event that never fired.
    expect(w.emitted('change')).toBeUndefined()
    await tabs[3].trigger('click')
    expect(w.emitted('change')).toEqual([[{ index: 3 }]])
    expect(left(w)).toBe(75)
    // The caller's current is still 1 here, so a count that stays at one shows that the widget
    // compares the tap with its own selection, now 3.
    await tabs[3].trigger('click')
    expect(w.emitted('change')).toHaveLength(1)
  })

  it('a new current from the caller selects that tab without an event', async () => {
    const w = mount(DmSubsection, {
      props: { items: ['一', '二', '三', '四'], current: 0, titleColor: '#606266', activeTextColor: '#F03A39' },
    })
    await w.setProps({ current: 2 })
    expect(left(w)).toBe(50)
    expect(w.emitted('change')).toBeUndefined()
    expect([tab_color(w, 0), tab_color(w, 2)]).toEqual(['#606266', '#F03A39'])
    // the caller's value still wins after a tap moved the selection away from it
    await w.findAll('.dm-subsection__tab')[3].trigger('click')
    // The prop goes from 2 to 1 while the tap has put the marker at 75; the change of prop brings
    // it to 1 × 25.
    await w.setProps({ current: 1 })
    expect(left(w)).toBe(25)
  })

  it('draws the selected tab in the active colour and weight, and a desc under each name', () => {
    const w = mount(DmSubsection, {
      props: {
        items: [
          { name: '连续签到', desc: '签到领' },
          { name: '邀请好友', desc: '邀请领' },
        ],
        activeTitleWeight: 'bold',
        activeTextColor: '#F03A39',
      },
    })
    const names = w.findAll('.dm-subsection__name').map((n) => (n.element as HTMLElement).style)
    // No current is passed, so the first tab is the selected one. The other carries no inline
    // weight at all.
    expect([names[0].fontWeight, names[1].fontWeight]).toEqual(['bold', ''])
    const descs = w.findAll('.dm-subsection__desc').map((d) => (d.element as HTMLElement).style.color)
    expect(descs).toEqual(['#F03A39', 'var(--zv-text-secondary)'])
  })

  it.each([
    ['block', 'linear-gradient(#f00, #00f)', ''],
    ['bBorder', '', '#F03A39'],
  ])('marks "%s" in the given gradient or colour', (activeType, activeGradient, activeBgColor) => {
    const w = mount(DmSubsection, { props: { items: ['一', '二'], activeType, activeGradient, activeBgColor } })
    expect(w.find('.dm-subsection__marker').classes()).toContain(`dm-subsection__marker--${activeType}`)
    const fill = (w.find('.dm-subsection__fill').element as HTMLElement).style
    // Each row leaves either the gradient or the colour empty, and the empty gradient selects the
    // colour check.
    if (activeGradient) expect(fill.backgroundImage).toContain('linear-gradient')
    else expect(fill.backgroundColor).toBe('#F03A39')
  })

  it('keeps its corners except with a bottom border', () => {
    const rounded = mount(DmSubsection, { props: { items: ['一'], radius: [15, 15, 0, 0], height: 44 } })
    expect((rounded.element as HTMLElement).style.borderRadius).toBe('15px 15px 0px 0px')
    expect((rounded.element as HTMLElement).style.height).toBe('44px')
    // The radius is passed here too, yet the bottom border leaves it out of the style.
    const bottom = mount(DmSubsection, { props: { items: ['一'], radius: 15, border: 'bottom' } })
    expect((bottom.element as HTMLElement).style.borderRadius).toBe('')
    expect((bottom.element as HTMLElement).style.borderBottom).toContain('1px solid')
  })
})
