/*
 * Mounts the goods list and checks three things: where ad banners fall between the cards, what
 * each card says and how wide it is, and which events its taps and presses raise. Banner positions
 * are read from the rendered children and then compared with the ad_after rule on its own. Fake
 * timers run in every test because a long press is decided by elapsed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { get_system_info } from '@/host'
import GoodsList from '@/components/goods/GoodsList.vue'
import { ad_after, grid_card_width } from '@/components/goods/cards'

/**
 * Each id carries its position, so g2 is the card at index 2.
 */
const cards = (count: number) => Array.from({ length: count }, (_, i) => ({ _id: `g${i}`, thumbnail: `/p/${i}.png`, title: `商品${i}`, sell_price: 1.5 }))

/** the positions (from 0) of the cards that an ad banner follows */
function ads_after(count: number): number[] {
  const list = mount(GoodsList, { props: { type: 'grid', list: cards(count) } })
  const found: number[] = []
  // Counts cards, not children, so earlier banners don't shift the positions found.
  let index = -1
  for (const el of Array.from(list.element.children as HTMLCollection)) {
    if (el.matches('[data-test="goods-card"]')) index += 1
    else if (el.classList.contains('app-ad-banner')) found.push(index)
  }
  return found
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('goods-list ad banners', () => {
  // A banner follows every tenth card, and a list shorter than ten gets one after its last card.
  // With 13 cards only index 9 qualifies; the remaining three get none.
  it.each([
    [0, []],
    [7, [6]],
    [9, [8]],
    [10, [9]],
    [13, [9]],
    [25, [9, 19]],
  ])('a list of %i cards has banners after %o', (count, expected) => {
    expect(ads_after(count)).toEqual(expected)
  })

  it('ad_after agrees for lists of 9, 10 and 25', () => {
    const positions = (n: number) => [...Array(n).keys()].filter((i) => ad_after(i, n))
    expect(positions(9)).toEqual([8])
    expect(positions(10)).toEqual([9])
    expect(positions(25)).toEqual([9, 19])
  })
})

describe('goods-list cards', () => {
  it('shows the title and 100 × sell_price in gold coins, or the free goods wording instead', () => {
    // 12.5 × 100 gives 1250. Where sell_consume is present it replaces the price: type 1 reads as
    // sign-in days, type 2 as invited people.
    const list = mount(GoodsList, {
      props: {
        list: [
          { _id: 'a', thumbnail: '', title: '保温杯', sell_price: 12.5 },
          { _id: 'b', thumbnail: '', title: '雨伞', sell_price: 9, sell_consume: { type: 1, count: 7 } },
          { _id: 'c', thumbnail: '', title: '台灯', sell_price: 9, sell_consume: { type: 2, count: 3 } },
        ],
      },
    })
    const shown = list.findAll('[data-test="goods-card"]').map((card) => card.text())
    expect(shown).toEqual(['保温杯1250金币', '雨伞连续签到7天', '台灯累计邀请3人'])
  })

  it('sizes grid cards so that two cards and three 30-unit gaps fill the screen', () => {
    // The gap scales with the screen, 30 units of 750: at 375 it is 15, so (375 - 45) / 2 = 165;
    // at 414 it is 16.56.
    expect(grid_card_width(375)).toBe(165)
    expect(grid_card_width(414)).toBeCloseTo((414 - 3 * 16.56) / 2)
    const list = mount(GoodsList, { props: { type: 'grid', list: cards(2) } })
    const width = get_system_info().window_width
    expect((list.find('[data-test="goods-card"]').element as HTMLElement).style.width).toBe(`${grid_card_width(width)}px`)
  })

  it('reports a tap with the goods id and a long press with its index, without a click after it', async () => {
    const list = mount(GoodsList, { props: { type: 'grid', list: cards(4) } })
    const third = list.findAll('[data-test="goods-card"]')[2]

    await third.trigger('click')
    expect(list.emitted('click')).toEqual([[{ goods_id: 'g2' }]])

    await third.trigger('pointerdown', { button: 0, clientX: 10, clientY: 10 })
    // 349 ms and then 1 more pin the threshold at exactly 350 ms.
    vi.advanceTimersByTime(349)
    expect(list.emitted('longpress')).toBeUndefined()
    vi.advanceTimersByTime(1)
    await third.trigger('pointerup')
    // the lifted finger makes no tap on what the long press opened over the card
    const lift = new TouchEvent('touchend', { bubbles: true, cancelable: true })
    // Dispatched by hand to keep hold of the event; it must be cancelable, or defaultPrevented
    // would stay false.
    third.element.dispatchEvent(lift)
    expect(lift.defaultPrevented).toBe(true)
    await third.trigger('click')
    expect(list.emitted('longpress')).toEqual([[{ index: 2, goods_id: 'g2' }]])
    // The one click is the plain tap from the start of the test.
    expect(list.emitted('click')).toHaveLength(1)

    // a press that moves is a scroll, not a long press
    await third.trigger('pointerdown', { button: 0, clientX: 10, clientY: 10 })
    // The pointer moves 30 px down, and 500 ms is well past the threshold, yet the count stays at
    // one.
    await third.trigger('pointermove', { clientX: 10, clientY: 40 })
    vi.advanceTimersByTime(500)
    expect(list.emitted('longpress')).toHaveLength(1)
  })
})
