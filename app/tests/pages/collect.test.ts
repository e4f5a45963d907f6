// The favourites: pages of 10 with the overlay, the empty state with its banner, removal by a long press
// (its index, in place, asked twice), and the list fetched again after a detail page switched a star.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fake_backend } from '../support/fake_backend'
import { open_page } from './harness'

const backend = fake_backend()

vi.mock('@/host', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host')>()),
  call_object: (object: string, method: string, arg: unknown) => backend.call_object(object, method, arg),
  show_loading: vi.fn(),
  hide_loading: vi.fn(),
  show_toast: vi.fn(),
  show_action_sheet: vi.fn(async () => 0),
  show_modal: vi.fn(async () => ({ confirm: true, cancel: false })),
  navigate_to: vi.fn(() => true),
}))

import * as host from '@/host'
import CollectPage from '@/pages/user/collect/collect.vue'

const card = (n: number) => ({ _id: `G${n}`, title: `商品${n}`, thumbnail: `/g${n}.png`, sell_price: 1, is_on_sale: n !== 3 })
const cards = (from: number, count: number) => Array.from({ length: count }, (_, i) => card(from + i))

/** Answers page n of a list of `total` favourites. */
function favourites(total: number) {
  backend.answer('goods_collect/list', (arg) => {
    const { page, size } = arg as { page: number; size: number }
    const from = (page - 1) * size + 1
    return { data: cards(from, Math.max(0, Math.min(size, total - from + 1))) }
  })
}

const calls = (path: string) => backend.calls.filter((call) => call.path === path).map((call) => call.arg)
const titles = (wrapper: VueWrapper) => wrapper.findAll('[data-test="goods-card"]').map((c) => c.find('.goods-list__title').text())
const settle = async (wrapper: VueWrapper) => {
  await vi.waitFor(() => expect(vi.mocked(host.hide_loading).mock.calls.length).toBe(vi.mocked(host.show_loading).mock.calls.length))
  await new Promise((done) => setTimeout(done, 0))
  await wrapper.vm.$nextTick()
}
/** A finger held on a card: the system's long-press menu comes before the card's own timer. */
const long_press = async (wrapper: VueWrapper, index: number) => {
  const target = wrapper.findAll('[data-test="goods-card"]')[index]
  await target.trigger('pointerdown', { button: 0, clientX: 10, clientY: 10 })
  await target.trigger('contextmenu')
  await settle(wrapper)
}

beforeEach(() => {
  vi.clearAllMocks()
  backend.calls.length = 0
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the list', () => {
  it('shows the empty state and the bottom banner for a user without favourites', async () => {
    favourites(0)
    const { wrapper } = await open_page(CollectPage, 'pages/user/collect/collect')
    await settle(wrapper)
    expect(wrapper.find('[data-test="collect-empty"]').text()).toBe('没有收藏任何商品')
    expect(wrapper.find('.app-ad-banner').exists()).toBe(true)
    expect(wrapper.findAll('[data-test="goods-card"]')).toHaveLength(0)
  })

  it('three pages of 10 and one of 4: 34 cards, each page with the overlay, and "nomore" at the end', async () => {
    favourites(34)
    const { wrapper, hook } = await open_page(CollectPage, 'pages/user/collect/collect')
    await settle(wrapper)
    for (let i = 0; i < 4; i++) {
      await hook('reach_bottom')
      await settle(wrapper)
    }
    expect(calls('goods_collect/list')).toEqual([1, 2, 3, 4].map((page) => ({ page, size: 10 })))
    expect(host.show_loading).toHaveBeenCalledTimes(4)
    expect(wrapper.findAll('[data-test="goods-card"]')).toHaveLength(34)
    expect(wrapper.find('.dm-load-more').text()).toContain('没有更多')
    // a goods no longer for sale is marked
    expect(wrapper.findAll('[data-test="goods-card"]')[2].find('[data-test="off-sale"]').text()).toBe('已下架')
  })

  it('a failed page keeps the list, and the next reach-bottom asks for the same page', async () => {
    favourites(15)
    const { wrapper, hook } = await open_page(CollectPage, 'pages/user/collect/collect')
    await settle(wrapper)
    backend.fail('goods_collect/list', 'SYSTEM_ERROR', '系统繁忙，请稍后再试')
    await hook('reach_bottom')
    await settle(wrapper)
    expect(host.show_toast).toHaveBeenCalledWith({ title: '系统繁忙，请稍后再试', icon: 'none', duration: 2000 })
    favourites(15)
    await hook('reach_bottom')
    await settle(wrapper)
    expect(calls('goods_collect/list').map((arg) => (arg as { page: number }).page)).toEqual([1, 2, 2])
    expect(wrapper.findAll('[data-test="goods-card"]')).toHaveLength(15)
  })

  it('opens the detail of a tapped card', async () => {
    favourites(2)
    const { wrapper } = await open_page(CollectPage, 'pages/user/collect/collect')
    await settle(wrapper)
    await wrapper.findAll('[data-test="goods-card"]')[1].trigger('click')
    expect(host.navigate_to).toHaveBeenCalledWith('/pages/goods/detail?key=G2')
  })

  it('fetches the list again when it comes back after a detail page switched a star, and not otherwise', async () => {
    favourites(2)
    const { wrapper, hook } = await open_page(CollectPage, 'pages/user/collect/collect')
    await settle(wrapper)
    await hook('show')
    expect(calls('goods_collect/list')).toHaveLength(1)

    host.emit('update_collect', { goods_id: 'G1', is_collect: false })
    backend.answer('goods_collect/list', { data: [card(2)] })
    await hook('show')
    await settle(wrapper)
    expect(calls('goods_collect/list')).toEqual([
      { page: 1, size: 10 },
      { page: 1, size: 10 },
    ])
    expect(titles(wrapper)).toEqual(['商品2'])

    host.emit('update_collect', { goods_id: 'G2', is_collect: false })
    backend.answer('goods_collect/list', { data: [] })
    await hook('show')
    await settle(wrapper)
    expect(wrapper.find('[data-test="collect-empty"]').exists()).toBe(true)
  })
})

describe('removal by a long press', () => {
  it('asks in a sheet and a modal, removes the entry at the pressed index in place, and shows the empty state after the last', async () => {
    favourites(3)
    backend.answer('goods_collect/switch', { data: { is_collect: false } })
    const { wrapper } = await open_page(CollectPage, 'pages/user/collect/collect')
    await settle(wrapper)
    await long_press(wrapper, 2)
    expect(host.show_action_sheet).toHaveBeenCalledWith(['删除'])
    expect(host.show_modal).toHaveBeenCalledWith({ content: '确定要删除该商品吗？' })
    expect(calls('goods_collect/switch')).toEqual([{ goods_id: 'G3', state: true }])
    expect(titles(wrapper)).toEqual(['商品1', '商品2'])
    // the list is not fetched again
    expect(calls('goods_collect/list')).toHaveLength(1)

    await long_press(wrapper, 0)
    expect(titles(wrapper)).toEqual(['商品2'])
    await long_press(wrapper, 0)
    expect(titles(wrapper)).toEqual([])
    expect(wrapper.find('[data-test="collect-empty"]').exists()).toBe(true)
  })

  it.each([
    ['the sheet is cancelled', () => vi.mocked(host.show_action_sheet).mockResolvedValueOnce(undefined)],
    ['the modal is cancelled', () => vi.mocked(host.show_modal).mockResolvedValueOnce({ confirm: false, cancel: true })],
  ])('sends nothing when %s', async (_, cancel) => {
    favourites(2)
    const { wrapper } = await open_page(CollectPage, 'pages/user/collect/collect')
    await settle(wrapper)
    cancel()
    await long_press(wrapper, 1)
    expect(calls('goods_collect/switch')).toEqual([])
    expect(titles(wrapper)).toEqual(['商品1', '商品2'])
  })

  it('a failed removal keeps the entry', async () => {
    favourites(2)
    backend.fail('goods_collect/switch', 'SYSTEM_ERROR', '系统繁忙，请稍后再试')
    const { wrapper } = await open_page(CollectPage, 'pages/user/collect/collect')
    await settle(wrapper)
    await long_press(wrapper, 0)
    expect(host.show_toast).toHaveBeenCalledWith({ title: '系统繁忙，请稍后再试', icon: 'none', duration: 2000 })
    expect(titles(wrapper)).toEqual(['商品1', '商品2'])
  })
})
