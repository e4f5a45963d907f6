import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const opened = vi.hoisted(() => [] as Array<[string, string | undefined]>)
vi.mock('@/core/helpers', async (original) => ({
  ...(await original<typeof import('@/core/helpers')>()),
  open_url_page: (url: string, mode?: string) => opened.push([url, mode]),
}))

import DmNoticeBar from '@/widgets/DmNoticeBar.vue'
import { pager_height } from '@/widgets/lists/notice'

/** The widths the ticker measures: the visible area and the text on one line. */
function widths(area: number, text: number) {
  return vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const width = this.classList.contains('dm-notice-bar__area') ? area : this.classList.contains('dm-notice-bar__text') ? text : 0
    return { width, height: 20, top: 0, left: 0, right: width, bottom: 20, x: 0, y: 0, toJSON: () => ({}) }
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  opened.length = 0
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('dm-notice-bar vertical pager', () => {
  it.each([
    [2, 20, '10px', 50],
    [1, 20, '10px', 30],
    ['3', '18px', 6, 60],
    [2, '20.8px', '10.5px', 50], // each part taken as a whole number
  ])('is %s rows × %s + %s = %s px high', (rows, line, gap, height) => {
    expect(pager_height(rows, line, gap)).toBe(height)
    const w = mount(DmNoticeBar, { props: { vertical: true, text: ['一'], textRows: rows, lineHeight: line, textItemGap: gap } })
    expect((w.find('.dm-notice-bar__pager').element as HTMLElement).style.height).toBe(`${height}px`)
  })

  const track = (w: ReturnType<typeof mount>) => w.find('.dm-notice-bar__track').element as HTMLElement

  it('changes upwards every interval, in a circle, each change lasting the duration', async () => {
    const w = mount(DmNoticeBar, {
      props: { vertical: true, autoplay: true, text: ['一', '二', '三'], interval: 3000, duration: 500, textRows: 2 },
    })
    expect(track(w).style.transform).toBe('translateY(-0px)')
    await vi.advanceTimersByTimeAsync(2999)
    expect(track(w).style.transform).toBe('translateY(-0px)')
    await vi.advanceTimersByTimeAsync(1)
    expect(track(w).style.transform).toBe('translateY(-50px)')
    expect(track(w).style.transition).toContain('500ms')
    await vi.advanceTimersByTimeAsync(6000)
    // the third change runs up to the copy of the first notice, then snaps back without animating
    expect(track(w).style.transform).toBe('translateY(-150px)')
    expect(w.findAll('.dm-notice-bar__page').at(-1)!.text()).toBe('一')
    await vi.advanceTimersByTimeAsync(500)
    expect(track(w).style.transform).toBe('translateY(-0px)')
    expect(track(w).style.transition).toBe('none')
    await vi.advanceTimersByTimeAsync(2500)
    expect(track(w).style.transform).toBe('translateY(-50px)')
  })

  it('stands still without autoplay or with one notice, and takes no taps', async () => {
    for (const props of [{ text: ['一', '二'] }, { text: '唯一的公告', autoplay: true }]) {
      const w = mount(DmNoticeBar, { props: { vertical: true, ...props } })
      expect(vi.getTimerCount()).toBe(0)
      await w.trigger('click')
      expect(w.emitted('click')).toBeUndefined()
    }
    expect(opened).toEqual([])
  })

  it('draws a record notice with its before and after texts, clamped to its rows', () => {
    const w = mount(DmNoticeBar, {
      props: {
        vertical: true,
        textRows: 2,
        textColor: 'rgba(0,0,0,.7)',
        text: [{ text: '新用户注册送金币', before: { text: '【活动】', style: { color: 'red' } }, after: { text: '！' } }],
      },
    })
    const notice = w.find('.dm-notice-bar__notice')
    expect(notice.text()).toBe('【活动】新用户注册送金币！')
    expect((notice.find('span').element as HTMLElement).style.color).toBe('red')
    expect((notice.element as HTMLElement).style.getPropertyValue('--dm-notice-rows')).toBe('2')
  })

  it('ends its timers when removed', () => {
    const w = mount(DmNoticeBar, { props: { vertical: true, autoplay: true, text: ['一', '二'] } })
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('dm-notice-bar ticker', () => {
  const box = (w: ReturnType<typeof mount>) => w.find('.dm-notice-bar__box')

  it.each([
    // area, text, seconds per pass at 80 px/s
    [300, 500, '10s'],
    [300, 100, '5s'], // a short text also starts at the right edge and leaves on the left
  ])('starts %s px to the right and passes (W + T) / speed: %s px text in %s', async (area, text, pass) => {
    widths(area, text)
    const w = mount(DmNoticeBar, { props: { text: '全场包邮，欢迎选购', autoplay: true } })
    await vi.advanceTimersByTimeAsync(0)
    expect((box(w).element as HTMLElement).style.paddingLeft).toBe(`${area}px`)
    expect(box(w).classes()).not.toContain('dm-notice-bar__box--running')
    await vi.advanceTimersByTimeAsync(1000)
    expect(box(w).classes()).toContain('dm-notice-bar__box--running')
    expect((box(w).element as HTMLElement).style.animationDuration).toBe(pass)
  })

  it('waits for the delay before it moves', async () => {
    widths(300, 500)
    const w = mount(DmNoticeBar, { props: { text: '公告', autoplay: true, delay: 2500, speed: 40 } })
    await vi.advanceTimersByTimeAsync(2499)
    expect(box(w).classes()).not.toContain('dm-notice-bar__box--running')
    await vi.advanceTimersByTimeAsync(1)
    expect(box(w).classes()).toContain('dm-notice-bar__box--running')
    expect((box(w).element as HTMLElement).style.animationDuration).toBe('20s')
  })

  it.each([
    ['without autoplay', { autoplay: false }],
    ['with singleRow off', { autoplay: true, singleRow: false }],
  ])('%s stands at the left without leading space', async (_, props) => {
    widths(300, 500)
    const w = mount(DmNoticeBar, { props: { text: '公告', ...props } })
    await vi.advanceTimersByTimeAsync(5000)
    expect((box(w).element as HTMLElement).style.paddingLeft).toBe('')
    expect(box(w).classes()).not.toContain('dm-notice-bar__box--running')
  })

  it('measures again when the text changes', async () => {
    const spy = widths(300, 500)
    const w = mount(DmNoticeBar, { props: { text: '短', autoplay: true } })
    await vi.advanceTimersByTimeAsync(1000)
    spy.mockRestore()
    widths(300, 900)
    await w.setProps({ text: '更长的一条公告' })
    await vi.advanceTimersByTimeAsync(0)
    expect((box(w).element as HTMLElement).style.animationDuration).toBe('15s')
  })

  it('opens its url with the open type on a tap, then emits click', async () => {
    const w = mount(DmNoticeBar, { props: { text: '查看活动', url: '/pages/home/free/list', openType: 'redirect' } })
    await w.trigger('click')
    expect(opened).toEqual([['/pages/home/free/list', 'redirect']])
    expect(w.emitted('click')).toHaveLength(1)
  })

  it('puts the content areas around the text and applies its box', () => {
    const w = mount(DmNoticeBar, {
      props: { text: '公告', bgColor: 'rgb(253, 246, 236)', radius: [8, 8, 0, 0], textSize: 12, textColor: '#f90' },
      slots: { before: '<i class="horn">喇叭</i>', after: '<i class="more">更多</i>' },
    })
    expect(w.text()).toBe('喇叭公告更多')
    const style = (w.element as HTMLElement).style
    expect(style.backgroundColor).toBe('rgb(253, 246, 236)')
    expect(style.padding).toBe('10px 15px') // 20 and 30 units on a 375 px screen
    expect(style.borderRadius).toBe('8px 8px 0px 0px')
    expect((w.find('.dm-notice-bar__text').element as HTMLElement).style.fontSize).toBe('12px')
  })
})
