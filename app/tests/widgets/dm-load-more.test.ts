/*
 * Checks the line at the end of a list, whose state prop picks one of three displays: a plain
 * text, a turning glyph with text, or a divider around the text. The tests read the props handed
 * to the child widgets as well as the rendered text, and then replace each display through the
 * slot named after its state.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DmLoadMore from '@/widgets/DmLoadMore.vue'

const glyph = (w: ReturnType<typeof mount>) => w.findComponent({ name: 'dm-icon' })

describe('dm-load-more', () => {
  // The last row shows that an unknown state falls back to the loadmore text instead of leaving
  // the line blank.
  it.each([
    ['loadmore', '加载更多'],
    ['loading', '正在加载...'],
    ['nomore', '没有更多了'],
    ['anything else', '加载更多'],
  ])('state "%s" shows "%s"', (state, text) => {
    const w = mount(DmLoadMore, { props: { state } })
    expect(w.find('.dm-load-more__text').text()).toBe(text)
    // Exactly one text element means the states exclude each other.
    expect(w.findAll('.dm-load-more__text')).toHaveLength(1)
  })

  it('turns the loading glyph endlessly before the loading text, in the colour and size', () => {
    const w = mount(DmLoadMore, { props: { state: 'loading', color: '#999', fontSize: 12, loadingText: '加载中' } })
    expect(w.findComponent({ name: 'dm-transition' }).props('type')).toBe('rotate-loop')
    expect(glyph(w).props()).toMatchObject({ name: 'loading', color: '#999', size: 12 })
    const text = w.find('.dm-load-more__text').element as HTMLElement
    expect([text.textContent, text.style.color, text.style.fontSize]).toEqual(['加载中', '#999', '12px'])
  })

  it('shows only the text while loading when the glyph is empty', () => {
    const w = mount(DmLoadMore, { props: { state: 'loading', loadingIcon: '' } })
    expect(glyph(w).exists()).toBe(false)
    // The turning wrapper must go along with the glyph, or an empty element would keep spinning
    // beside the text.
    expect(w.findComponent({ name: 'dm-transition' }).exists()).toBe(false)
    expect(w.text()).toBe('正在加载...') // no glyph character either
  })

  it('draws "nomore" as a divider of the width with the text in its middle', () => {
    const w = mount(DmLoadMore, { props: { state: 'nomore', width: '60%', color: '#c0c4cc' } })
    const divider = w.findComponent({ name: 'dm-divider' })
    expect(divider.props()).toMatchObject({ width: '60%', lineColor: '#c0c4cc', align: 'center' })
    expect(divider.text()).toBe('没有更多了')
    expect(glyph(w).exists()).toBe(false)
  })

  it.each(['loadmore', 'loading', 'nomore'])('a filled "%s" area replaces the line of that state', (state) => {
    // All three slots are filled at once, so comparing the whole text proves that the other two
    // stay out and that the built-in line is gone.
    const w = mount(DmLoadMore, {
      props: { state },
      slots: { loadmore: '<b>上拉加载</b>', loading: '<b>稍等</b>', nomore: '<b>到底了</b>' },
    })
    expect(w.text()).toBe({ loadmore: '上拉加载', loading: '稍等', nomore: '到底了' }[state])
  })

  it('has 30 units of inner space by default', () => {
    const w = mount(DmLoadMore)
    expect((w.element as HTMLElement).style.padding).toBe('15px') // on a 375 px screen
  })
})
