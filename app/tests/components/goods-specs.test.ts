// The option picker: in "sell" mode the marks judged against the last choice, the figures, the stepper and its
// hint, the checks and modals before "buy", and clear.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'

vi.mock('@/host', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host')>()),
  show_toast: vi.fn(),
  show_modal: vi.fn(async () => ({ confirm: true, cancel: false })),
}))

import * as host from '@/host'
import GoodsSpecs from '@/components/goods/GoodsSpecs.vue'
import type { Sku, SpecGroup } from '@/components/goods/specs/types'

const COLOUR_SIZE: SpecGroup[] = [
  {
    name: '颜色',
    list: [
      { name: '红色', value: 'red' },
      { name: '蓝色', value: 'blue' },
    ],
  },
  {
    name: '尺码',
    list: [
      { name: 'S', value: 's' },
      { name: 'M', value: 'm' },
    ],
  },
]
const RED_S: Sku = {
  _id: 'sku-rs',
  specs_id_list: ['red', 's'],
  remain_stock: 5,
  sell_price: 2990,
  market_price: 3900,
  specs_name_list: '红色,S',
  thumbnail: '/red.png',
  goods_unit: '套',
}
const BLUE_M: Sku = { _id: 'sku-bm', specs_id_list: ['blue', 'm'], remain_stock: '0', sell_price: 5990, specs_name_list: '蓝色,M' }
const MORE_SPECS = { thumbnail: '/goods.png', sell_price: 29.9, remain_stock: 5, is_more_specs: true }

function picker(props: Record<string, unknown>) {
  return mount(GoodsSpecs, { props, attachTo: document.body })
}
const colour_size = () => picker({ info: MORE_SPECS, specs: COLOUR_SIZE, skus: [RED_S, BLUE_M] })

/** The options shown in a group, each as value plus "!" when it carries the out-of-stock badge. */
function shown(wrapper: VueWrapper, group: number): string[] {
  return wrapper
    .findAll('[data-test="specs-group"]')
    [group].findAll('[data-test="specs-option"]')
    .map((chip) => chip.attributes('data-value') + (chip.find('[data-test="lack-stock"]').exists() ? '!' : ''))
}
const chip = (wrapper: VueWrapper, value: string) => wrapper.find(`[data-test="specs-option"][data-value="${value}"]`)
const tap = (wrapper: VueWrapper, value: string) => chip(wrapper, value).trigger('click')
const text = (wrapper: VueWrapper, name: string) => wrapper.find(`[data-test="${name}"]`).text()
const hint = (wrapper: VueWrapper) => wrapper.find('[data-test="specs-hint"]')
const quantity = (wrapper: VueWrapper) => (wrapper.find('.van-stepper__input').element as HTMLInputElement).value
const plus = (wrapper: VueWrapper) => wrapper.find('.van-stepper__plus').trigger('click')

beforeEach(() => vi.clearAllMocks())
afterEach(() => (document.body.innerHTML = ''))

describe('marks', () => {
  it('red hides M and leaves S; blue instead hides S and shows M out of stock, which cannot be chosen', async () => {
    const wrapper = colour_size()
    expect([shown(wrapper, 0), shown(wrapper, 1)]).toEqual([
      ['red', 'blue'],
      ['s', 'm'],
    ])

    await tap(wrapper, 'red')
    expect(shown(wrapper, 1)).toEqual(['s'])
    expect(shown(wrapper, 0)).toEqual(['red', 'blue'])

    await tap(wrapper, 'blue')
    expect(chip(wrapper, 'blue').classes()).toContain('is-chosen')
    expect(chip(wrapper, 'red').classes()).not.toContain('is-chosen')
    expect(shown(wrapper, 1)).toEqual(['m!'])

    await tap(wrapper, 'm')
    expect(chip(wrapper, 'm').classes()).not.toContain('is-chosen')
    expect(text(wrapper, 'specs-chosen')).toBe('已选：请选择规格')
  })

  it('judges availability against the last choice only: a full choice may name no sku', async () => {
    const groups: SpecGroup[] = ['a', 'b', 'c'].map((g) => ({
      name: g.toUpperCase(),
      list: [1, 2].map((n) => ({ name: `${g}${n}`, value: `${g}${n}` })),
    }))
    const sku = (id: string, stock: number): Sku => ({ _id: id, specs_id_list: id.split('-'), remain_stock: stock, sell_price: 100 })
    const skus = [sku('a1-b1-c1', 1), sku('a1-b2-c2', 1), sku('a2-b2-c1', 1)]
    const wrapper = picker({ info: { ...MORE_SPECS, remain_stock: 3 }, specs: groups, skus })

    await tap(wrapper, 'a1')
    await tap(wrapper, 'b2')
    // b2 alone decides: c1 (of a2-b2-c1) stays choosable although a1-b2-c1 does not exist
    expect(shown(wrapper, 2)).toEqual(['c1', 'c2'])
    await tap(wrapper, 'c1')
    expect(text(wrapper, 'specs-chosen')).toBe('已选：请选择规格')
    expect(hint(wrapper).text()).toBe('（最多3件）') // no sku: the limit stays the goods' own

    await wrapper.find('[data-test="specs-buy"]').trigger('click')
    expect(host.show_modal).toHaveBeenCalledWith({ content: '当前规格已没有库存了', show_cancel: false })
    expect(wrapper.emitted('buy')).toBeUndefined()
  })

  it('removing a choice recomputes the marks from the first remaining choice', async () => {
    const groups: SpecGroup[] = [
      ...COLOUR_SIZE,
      {
        name: '包装',
        list: [
          { name: '盒装', value: 'box' },
          { name: '袋装', value: 'bag' },
        ],
      },
    ]
    const skus: Sku[] = [
      { _id: '1', specs_id_list: ['red', 's', 'box'], remain_stock: 1 },
      { _id: '2', specs_id_list: ['blue', 'm', 'bag'], remain_stock: 1 },
    ]
    const wrapper = picker({ info: MORE_SPECS, specs: groups, skus })
    await tap(wrapper, 'red') // size: s only, pack: box only
    await tap(wrapper, 's')
    expect(shown(wrapper, 2)).toEqual(['box'])
    await tap(wrapper, 's') // off again: red is the reference once more
    expect([shown(wrapper, 0), shown(wrapper, 1), shown(wrapper, 2)]).toEqual([['red', 'blue'], ['s'], ['box']])
    await tap(wrapper, 'red') // nothing chosen: every mark gone
    expect([shown(wrapper, 1), shown(wrapper, 2)]).toEqual([
      ['s', 'm'],
      ['box', 'bag'],
    ])
  })
})

describe('figures', () => {
  it('shows the range and total stock before a choice, the sku figures after it, and the range again when it is removed', async () => {
    const wrapper = colour_size()
    expect(text(wrapper, 'specs-price')).toBe('29.9 ~ 59.9金币')
    expect(text(wrapper, 'specs-stock')).toBe('库存：5 件')
    expect(wrapper.find('[data-test="specs-market"]').exists()).toBe(false)
    expect(hint(wrapper).text()).toBe('（最多5件）')

    await tap(wrapper, 'red')
    await tap(wrapper, 's')
    expect(text(wrapper, 'specs-price')).toBe('29.9金币')
    expect(text(wrapper, 'specs-market')).toBe('￥39')
    expect(text(wrapper, 'specs-stock')).toBe('库存：5 套')
    expect(text(wrapper, 'specs-chosen')).toBe('已选：红色,S')
    expect(hint(wrapper).text()).toBe('（最多5套）')
    expect(wrapper.find('.goods-specs__picture img').attributes('src')).toBe('/red.png')

    await tap(wrapper, 's')
    expect(text(wrapper, 'specs-chosen')).toBe('已选：请选择规格')
    expect(text(wrapper, 'specs-price')).toBe('29.9 ~ 59.9金币')
    expect(hint(wrapper).exists()).toBe(false) // the limit is lifted: 999
    expect(wrapper.find('.goods-specs__picture img').attributes('src')).toBe('/goods.png')
  })

  it.each([
    [[100, 2000], '1 ~ 20金币'],
    // skus of one price: that price, no range
    [[8900, 8900], '89金币'],
  ])('shows skus priced %j as %s', (prices, shown) => {
    const skus = prices.map((price, i) => ({ _id: `${i}`, specs_id_list: [`${i}`], remain_stock: 1, sell_price: price }))
    const wrapper = picker({ info: MORE_SPECS, specs: [{ name: '款式', list: [] }], skus })
    expect(text(wrapper, 'specs-price')).toBe(shown)
  })

  it('shows a single-option goods at 100 × its price with its own stock and no groups', () => {
    const wrapper = picker({ info: { thumbnail: '/g.png', sell_price: 12.5, remain_stock: 8, goods_unit: '瓶' } })
    expect(text(wrapper, 'specs-price')).toBe('1250金币')
    expect(text(wrapper, 'specs-stock')).toBe('库存：8 瓶')
    expect(wrapper.find('[data-test="specs-group"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="specs-chosen"]').exists()).toBe(false)
    expect(hint(wrapper).text()).toBe('（最多8瓶）')
  })
})

describe('quantity and buying', () => {
  it('pressing plus before every group is chosen names the first unchosen group and keeps 1', async () => {
    const wrapper = colour_size()
    await plus(wrapper)
    expect(host.show_toast).toHaveBeenLastCalledWith({ title: '请选择颜色', icon: 'none' })
    await tap(wrapper, 'red')
    await plus(wrapper)
    expect(host.show_toast).toHaveBeenLastCalledWith({ title: '请选择尺码', icon: 'none' })
    expect(quantity(wrapper)).toBe('1')

    await wrapper.find('[data-test="specs-buy"]').trigger('click')
    expect(host.show_toast).toHaveBeenCalledTimes(3)
    expect(wrapper.emitted('buy')).toBeUndefined()
  })

  it('buys the chosen sku with the quantity, which stops at the sku stock', async () => {
    const wrapper = colour_size()
    await tap(wrapper, 'red')
    await tap(wrapper, 's')
    for (let i = 0; i < 6; i++) await plus(wrapper)
    expect(quantity(wrapper)).toBe('5')
    await wrapper.find('[data-test="specs-buy"]').trigger('click')
    expect(wrapper.emitted('buy')).toEqual([[{ in_cart: false, number: 5, sku_detail: RED_S }]])
  })

  it('a full choice whose sku has no stock says so in a modal and emits nothing', async () => {
    // with three groups an out-of-stock sku can be reached: each tap is judged against itself only
    const groups: SpecGroup[] = [
      { name: '颜色', list: [{ name: '红色', value: 'red' }] },
      {
        name: '尺码',
        list: [
          { name: 'S', value: 's' },
          { name: 'M', value: 'm' },
        ],
      },
      {
        name: '数量',
        list: [
          { name: '1只', value: '1' },
          { name: '2只', value: '2' },
        ],
      },
    ]
    const skus: Sku[] = [
      { _id: 'empty', specs_id_list: ['red', 's', '1'], remain_stock: 0 },
      { _id: 'm1', specs_id_list: ['red', 'm', '1'], remain_stock: 5 },
      { _id: 's2', specs_id_list: ['red', 's', '2'], remain_stock: 5 },
    ]
    const wrapper = picker({ info: MORE_SPECS, specs: groups, skus })
    await tap(wrapper, 's')
    await tap(wrapper, 'red')
    await tap(wrapper, '1')
    expect(hint(wrapper).text()).toBe('（已售罄，正在补货）')
    await wrapper.find('[data-test="specs-buy"]').trigger('click')
    expect(host.show_modal).toHaveBeenCalledWith({ content: '当前规格已没有库存了', show_cancel: false })
    expect(wrapper.emitted('buy')).toBeUndefined()
  })

  it('a single-option goods out of stock: the hint in full-width brackets and the goods modal', async () => {
    const wrapper = picker({ info: { thumbnail: '', sell_price: 1, remain_stock: 0 } })
    expect(hint(wrapper).text()).toBe('（已售罄，正在补货）')
    await wrapper.find('[data-test="specs-buy"]').trigger('click')
    expect(host.show_modal).toHaveBeenCalledWith({ content: '当前商品已没有库存了', show_cancel: false })
    expect(wrapper.emitted('buy')).toBeUndefined()
  })

  it('a single-option goods buys without a sku', async () => {
    const wrapper = picker({ info: { thumbnail: '', sell_price: 1, remain_stock: '3' } })
    await plus(wrapper)
    await wrapper.find('[data-test="specs-buy"]').trigger('click')
    expect(wrapper.emitted('buy')).toEqual([[{ in_cart: false, number: 2 }]])
  })

  it('clear removes every choice and mark, lifts the limit and sets the quantity to 1', async () => {
    const wrapper = colour_size()
    await tap(wrapper, 'red')
    await tap(wrapper, 's')
    await plus(wrapper)
    expect(quantity(wrapper)).toBe('2')
    ;(wrapper.vm as unknown as { clear: () => void }).clear()
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('.is-chosen')).toHaveLength(0)
    expect([shown(wrapper, 0), shown(wrapper, 1)]).toEqual([
      ['red', 'blue'],
      ['s', 'm'],
    ])
    expect(hint(wrapper).exists()).toBe(false)
    expect(quantity(wrapper)).toBe('1')
  })
})

describe('the free-buy modes', () => {
  const DAYS_7: Sku = { _id: 'sku-7', specs_id_list: ['red'], remain_stock: 3, consume_count: 7, specs_name_list: '红色' }
  const DAYS_30: Sku = { _id: 'sku-30', specs_id_list: ['blue'], remain_stock: 0, consume_count: '30', specs_name_list: '蓝色' }
  const COLOUR = [COLOUR_SIZE[0]]
  const FREE_GOODS = { thumbnail: '/goods.png', consume_count: 7, remain_stock: 3, is_more_specs: true }
  // the button takes one tap in 800 ms
  let clock = Date.UTC(2025, 5, 1)
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: clock }))
  afterEach(() => vi.useRealTimers())
  const claim = (wrapper: VueWrapper) => {
    vi.setSystemTime((clock += 1000))
    return wrapper.find('[data-test="specs-buy"]').trigger('click')
  }

  it('"sign" shows the days: the range before a choice, the sku\'s after it; no quantity, and "确认领取" claims one', async () => {
    const wrapper = picker({ type: 'sign', info: FREE_GOODS, specs: COLOUR, skus: [DAYS_7, DAYS_30] })
    expect(text(wrapper, 'specs-price')).toBe('连续签到7 ~ 30天')
    expect(wrapper.find('.van-stepper').exists()).toBe(false)
    expect(text(wrapper, 'specs-buy')).toBe('确认领取')

    await claim(wrapper)
    expect(host.show_toast).toHaveBeenCalledWith({ title: '请选择颜色', icon: 'none' })
    await tap(wrapper, 'blue')
    expect(text(wrapper, 'specs-price')).toBe('连续签到30天')
    await claim(wrapper)
    expect(host.show_modal).toHaveBeenCalledWith({ content: '当前规格已没有库存了', show_cancel: false })
    await tap(wrapper, 'red')
    expect(text(wrapper, 'specs-price')).toBe('连续签到7天')
    await claim(wrapper)
    expect(wrapper.emitted('buy')).toEqual([[{ in_cart: false, number: 1, sku_detail: DAYS_7 }]])
  })

  it('"invite" shows the friends a single-option goods needs and refuses it out of stock', async () => {
    const wrapper = picker({ type: 'invite', info: { thumbnail: '/g.png', consume_count: 2, remain_stock: 0, is_more_specs: false } })
    expect(text(wrapper, 'specs-price')).toBe('累计邀请2人')
    expect(text(wrapper, 'specs-stock')).toBe('库存：0 件')
    await claim(wrapper)
    expect(host.show_modal).toHaveBeenCalledWith({ content: '当前商品已没有库存了', show_cancel: false })
    await wrapper.setProps({ info: { thumbnail: '/g.png', consume_count: 2, remain_stock: 4, is_more_specs: false } })
    await claim(wrapper)
    expect(wrapper.emitted('buy')).toEqual([[{ in_cart: false, number: 1 }]])
  })
})
