/*
 * Mounts DmDataTitle with different props and reads back its `img` sources and inline styles, to
 * fix how the side pictures, the gap beside the heading, the picture size and the description
 * margin follow from what is passed. Two small helpers do the reading, and every case mounts its
 * own wrapper, so no state passes between them. Styles are compared as exact strings, and one that
 * was left out reads as ''.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DmDataTitle from '@/widgets/DmDataTitle.vue'

const pictures = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('img').map((img) => img.attributes('src'))
/**
 * Throws when the heading block is not rendered, so a missing heading fails the test instead of
 * reading as an empty style.
 */
const name_style = (wrapper: ReturnType<typeof mount>) => (wrapper.find('.dm-data-title__name').element as HTMLElement).style

describe('dm-data-title', () => {
  it('uses one picture at both sides, with the gap on both sides of the heading', () => {
    const wrapper = mount(DmDataTitle, { props: { name: '我的团队', decorationImg: '/static/title-decoration.png' } })
    expect(pictures(wrapper)).toEqual(['/static/title-decoration.png', '/static/title-decoration.png'])
    expect([name_style(wrapper).marginLeft, name_style(wrapper).marginRight]).toEqual(['10px', '10px'])
  })

  it('leaves the right side empty, and without a gap, when the list has one picture', () => {
    const wrapper = mount(DmDataTitle, { props: { decorationImg: ['/a.png'], decorationGap: 6 } })
    expect(pictures(wrapper)).toEqual(['/a.png'])
    expect([name_style(wrapper).marginLeft, name_style(wrapper).marginRight]).toEqual(['6px', ''])
  })

  it('counts a side slot as a side that needs the gap', () => {
    // No decorationGap is passed here, so the 10px is the default gap.
    const wrapper = mount(DmDataTitle, { props: { name: '标题' }, slots: { right: '<i class="r">›</i>' } })
    expect(pictures(wrapper)).toEqual([])
    expect(wrapper.find('.r').exists()).toBe(true)
    expect([name_style(wrapper).marginLeft, name_style(wrapper).marginRight]).toEqual(['', '10px'])
  })

  // A single number, or a list of one, sets the width alone. A 0 for the height counts as not
  // given, so [40, 0] leaves it ''.
  it.each([
    [40, '40px', ''],
    [[40, 20], '40px', '20px'],
    [[40], '40px', ''],
    [[40, 0], '40px', ''],
  ])('sizes the pictures from %j as %s × %j', (decorationSize, width, height) => {
    const img = mount(DmDataTitle, { props: { decorationImg: '/a.png', decorationSize } }).find('img')
    const s = (img.element as HTMLElement).style
    expect([s.width, s.height]).toEqual([width, height])
  })

  // A textGap of 0 writes no margin, hence '' and not '0px'.
  it.each([
    [3, '3px'],
    [0, ''],
  ])('puts the description %j under the heading with textGap %j', (textGap, margin) => {
    const desc = mount(DmDataTitle, { props: { desc: '邀请越多奖励越多', textGap } }).find('.dm-data-title__desc')
    expect(desc.text()).toBe('邀请越多奖励越多')
    expect((desc.element as HTMLElement).style.marginTop).toBe(margin)
  })
})
