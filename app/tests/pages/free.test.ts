// The free goods (0元购): the list's two kinds, fetched when their tab is shown empty, each answer kept to
// its own kind; the detail with the count it needs, the remaining count or the login prompt, the picker in
// "sign" and "invite" mode, the surplus check and the query to the confirmation page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fake_backend } from '../support/fake_backend'
import { deferred, open_page } from './harness'

const backend = fake_backend()
/** answers held back until a test releases them, by path */
const held = new Map<string, ReturnType<typeof deferred>[]>()

vi.mock('@/host', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host')>()),
  call_object: (object: string, method: string, arg: unknown) => {
    const queue = held.get(`${object}/${method}`)
    if (queue?.length) {
      backend.calls.push({ path: `${object}/${method}`, arg })
      return queue.shift()!.promise
    }
    return backend.call_object(object, method, arg)
  },
  show_loading: vi.fn(),
  hide_loading: vi.fn(),
  show_toast: vi.fn(),
  show_modal: vi.fn(async () => ({ confirm: true, cancel: false })),
  navigate_to: vi.fn(() => true),
  navigate_back: vi.fn(() => true),
  open_web_view: vi.fn(),
}))

// the pager as a plain row of pages: the test document has no layout for it to measure; a finished
// swipe is its "change" event, and the page asks it to show a tab with swipeTo
vi.mock('vant', async (importOriginal) => {
  const { defineComponent, h } = await import('vue')
  const Swipe = defineComponent({
    name: 'van-swipe',
    emits: ['change'],
    setup(_, { slots, expose }) {
      expose({ swipeTo: vi.fn() })
      return () => h('div', { class: 'pager-stub' }, slots.default?.())
    },
  })
  const SwipeItem = defineComponent({
    setup:
      (_, { slots }) =>
      () =>
        h('div', slots.default?.()),
  })
  return { ...(await importOriginal<typeof import('vant')>()), Swipe, SwipeItem }
})

import * as host from '@/host'
import ListPage from '@/pages/home/free/list.vue'
import DetailPage from '@/pages/home/free/detail.vue'
import DmPopup from '@/widgets/DmPopup.vue'

const card = (kind: number, n: number) => ({
  _id: `K${kind}G${n}`,
  title: `商品${kind}-${n}`,
  thumbnail: '/g.png',
  sell_price: 1,
  sell_consume: { type: kind, count: 7 },
})
const cards = (kind: number, count: number, from = 1) => Array.from({ length: count }, (_, i) => card(kind, from + i))

const calls = (path: string) => backend.calls.filter((call) => call.path === path).map((call) => call.arg)
const find = (wrapper: VueWrapper, name: string) => wrapper.find(`[data-test="${name}"]`)
const tab = (wrapper: VueWrapper, index: number) => wrapper.findAll('.dm-subsection__tab')[index].trigger('click')
const swipe = (wrapper: VueWrapper, index: number) => wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', index)
const settle = async (wrapper: VueWrapper) => {
  await new Promise((done) => setTimeout(done, 0))
  await wrapper.vm.$nextTick()
}
const titles = (wrapper: VueWrapper, kind: number) =>
  find(wrapper, `free-page-${kind}`)
    .findAll('[data-test="goods-card"]')
    .map((c) => c.find('.goods-list__title').text())

beforeEach(() => {
  vi.clearAllMocks()
  backend.calls.length = 0
  held.clear()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the list', () => {
  function answer_by_kind(totals: Record<number, number>) {
    backend.answer('free/list', (arg) => {
      const { type, page, size } = arg as { type: number; page: number; size: number }
      const from = (page - 1) * size + 1
      return { data: cards(type, Math.max(0, Math.min(size, totals[type] - from + 1)), from) }
    })
  }

  it('opens on the sign-in kind only; the first switch fetches the other with the overlay, switching back fetches nothing', async () => {
    answer_by_kind({ 1: 3, 2: 2 })
    const { wrapper } = await open_page(ListPage, 'pages/home/free/list')
    await settle(wrapper)
    expect(calls('free/list')).toEqual([{ type: 1, page: 1, size: 10 }])
    expect(host.show_loading).toHaveBeenCalledTimes(1)
    expect(titles(wrapper, 1)).toEqual(['商品1-1', '商品1-2', '商品1-3'])

    await tab(wrapper, 1)
    await settle(wrapper)
    expect(calls('free/list')).toEqual([
      { type: 1, page: 1, size: 10 },
      { type: 2, page: 1, size: 10 },
    ])
    expect(host.show_loading).toHaveBeenCalledTimes(2)
    expect(titles(wrapper, 2)).toEqual(['商品2-1', '商品2-2'])

    // a swipe back, a swipe that ends on the page it began on, and a tap
    await swipe(wrapper, 0)
    await swipe(wrapper, 0)
    await tab(wrapper, 1)
    await settle(wrapper)
    expect(calls('free/list')).toHaveLength(2)
    expect(wrapper.find('.dm-subsection__tab--active').text()).toBe('邀请好友')
  })

  it('an empty kind shows "暂无相关商品" on its own page only, and is asked again when its tab is shown again', async () => {
    answer_by_kind({ 1: 2, 2: 0 })
    const { wrapper } = await open_page(ListPage, 'pages/home/free/list')
    await settle(wrapper)
    await tab(wrapper, 1)
    await settle(wrapper)
    expect(find(wrapper, 'free-page-2').find('.dm-empty').text()).toBe('暂无相关商品')
    expect(find(wrapper, 'free-page-1').find('.dm-empty').exists()).toBe(false)
    await tab(wrapper, 0)
    await tab(wrapper, 1)
    await settle(wrapper)
    expect(calls('free/list').map((arg) => (arg as { type: number }).type)).toEqual([1, 2, 2])
  })

  it("pages on at the end of a tab's scroll area without the overlay, until a short page", async () => {
    answer_by_kind({ 1: 14, 2: 0 })
    const { wrapper } = await open_page(ListPage, 'pages/home/free/list')
    await settle(wrapper)
    // in the test document every area stands at its end
    await find(wrapper, 'free-page-1').trigger('scroll')
    await settle(wrapper)
    await find(wrapper, 'free-page-1').trigger('scroll')
    await settle(wrapper)
    expect(calls('free/list')).toEqual([
      { type: 1, page: 1, size: 10 },
      { type: 1, page: 2, size: 10 },
    ])
    expect(host.show_loading).toHaveBeenCalledTimes(1)
    expect(titles(wrapper, 1)).toHaveLength(14)
  })

  it('gives each answer to the kind that asked, also when the tab changed meanwhile', async () => {
    const slow = deferred()
    held.set('free/list', [slow])
    const { wrapper } = await open_page(ListPage, 'pages/home/free/list')
    answer_by_kind({ 1: 0, 2: 2 })
    await tab(wrapper, 1)
    await settle(wrapper)
    expect(titles(wrapper, 2)).toEqual(['商品2-1', '商品2-2'])
    slow.resolve({ errCode: 0, errMsg: '', data: cards(1, 1) })
    await settle(wrapper)
    expect(titles(wrapper, 1)).toEqual(['商品1-1'])
    expect(titles(wrapper, 2)).toEqual(['商品2-1', '商品2-2'])
  })

  it('opens a card of the invite tab with kind 2, and the rules in the web view', async () => {
    answer_by_kind({ 1: 1, 2: 1 })
    const { wrapper } = await open_page(ListPage, 'pages/home/free/list')
    await settle(wrapper)
    await tab(wrapper, 1)
    await settle(wrapper)
    await find(wrapper, 'free-page-2').find('[data-test="goods-card"]').trigger('click')
    expect(host.navigate_to).toHaveBeenCalledWith('/pages/home/free/detail?key=K2G1&type=2')
    await find(wrapper, 'free-rules').trigger('click')
    expect(host.open_web_view).toHaveBeenCalledWith(expect.stringMatching(/\/activity\/free-buy-rule\.html$/))
  })
})

describe('the detail', () => {
  const ONE_SPEC = {
    _id: 'F1',
    title: '毛巾',
    thumbnail: '/t.png',
    goods_photos: ['/p.png'],
    express_fee: 0,
    sell_count: 0,
    goods_unit: '条',
    goods_score: 4.5,
    appraise_count: 2,
    is_more_specs: false,
    remain_stock: 3,
    service_ensure: [{ name: '正品保证', desc: '假一赔十' }],
    goods_params: [],
    goods_desc: '[]',
    consume_count: 7,
  }
  const MORE_SPECS = { ...ONE_SPEC, _id: 'F2', is_more_specs: true, consume_count: 7, consume_range: '7 ~ 30', remain_stock: 8 }
  const SPECS = {
    specs_list: [
      {
        name: '颜色',
        list: [
          { name: '白', value: 'w' },
          { name: '蓝', value: 'b' },
        ],
      },
    ],
    sku_list: [
      { _id: 'sku-w', specs_id_list: ['w'], remain_stock: 5, consume_count: 7, specs_name_list: '白' },
      { _id: 'sku-b', specs_id_list: ['b'], remain_stock: 3, consume_count: 30, specs_name_list: '蓝' },
    ],
  }
  const picker_open = (wrapper: VueWrapper) => wrapper.findAllComponents(DmPopup)[0].props('show')
  let clock = Date.UTC(2025, 5, 1)
  /** the button takes one tap in 800 ms */
  const press = async (wrapper: VueWrapper, name: string) => {
    vi.setSystemTime((clock += 1000))
    await find(wrapper, name).trigger('click')
    await settle(wrapper)
  }
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: clock }))
  afterEach(() => vi.useRealTimers())

  async function open(goods: Record<string, unknown>, query: Record<string, string>) {
    backend.answer('free/goods_detail', { data: goods })
    const opened = await open_page(DetailPage, 'pages/home/free/detail', query)
    await settle(opened.wrapper)
    return opened
  }

  it.each([[{ key: 'F1' }], [{ type: '1' }]])('without key or type (%o) shows the modal, goes back and asks nothing', async (query) => {
    await open_page(DetailPage, 'pages/home/free/detail', query)
    expect(host.show_modal).toHaveBeenCalledWith({ content: '参数丢失请重新打开', show_cancel: false })
    expect(host.navigate_back).toHaveBeenCalledWith(1)
    expect(backend.calls).toEqual([])
  })

  it('shows the days needed and asks a logged-out user to log in, whose claim opens the phone check page', async () => {
    const { wrapper } = await open(MORE_SPECS, { key: 'F2', type: '1' })
    expect(calls('free/goods_detail')).toEqual([{ type: '1', goods_id: 'F2' }])
    expect(find(wrapper, 'price').text()).toBe('连续签到7 ~ 30天')
    expect(find(wrapper, 'specs-row').text()).toBe('商品规格请选择需要兑换的商品规格')
    expect(wrapper.text()).not.toContain('优惠活动')
    expect(find(wrapper, 'pay-notice').exists()).toBe(false)
    expect(find(wrapper, 'surplus').text()).toBe('请登录后查看剩余可使用数量')
    // the score as stars, read as one picture of it
    expect(find(wrapper, 'score-row').find('.dm-score').attributes('role')).toBe('img')
    await press(wrapper, 'claim')
    expect(host.navigate_to).toHaveBeenCalledWith('/pages/user/passport/check')
    expect(picker_open(wrapper)).toBe(false)
    expect(calls('free/goods_specs')).toEqual([])
  })

  it('an answer without fields is the not-for-sale state', async () => {
    const { wrapper } = await open({}, { key: 'F9', type: '2' })
    expect(find(wrapper, 'not-for-sale').text()).toBe('商品不存在或已下架')
  })

  it('a user with 5 days left cannot claim a goods that needs 7: the modal, and no navigation', async () => {
    const { wrapper } = await open({ ...ONE_SPEC, surplus_consume_count: 5 }, { key: 'F1', type: '1' })
    expect(find(wrapper, 'surplus').text()).toBe('您剩余可使用连续签到天数 5 天')
    await press(wrapper, 'claim')
    expect(picker_open(wrapper)).toBe(true)
    await press(wrapper, 'specs-buy')
    expect(host.show_modal).toHaveBeenCalledWith({ content: '剩余连续签到天数不足', show_cancel: false })
    expect(host.navigate_to).not.toHaveBeenCalled()
  })

  it('an invite goods with options: the picker in "invite" mode, the sku\'s count checked, kind 2 handed on, the picker cleared', async () => {
    backend.answer('free/goods_specs', { data: SPECS })
    const { wrapper } = await open({ ...MORE_SPECS, consume_range: '7 ~ 30', surplus_consume_count: 10 }, { key: 'F2', type: '2' })
    expect(find(wrapper, 'price').text()).toBe('累计邀请7 ~ 30人')
    expect(find(wrapper, 'surplus').text()).toBe('您剩余可使用邀请好友数量 10 人')
    await press(wrapper, 'specs-row')
    expect(calls('free/goods_specs')).toEqual([{ type: '2', goods_id: 'F2' }])
    expect(find(wrapper, 'specs-price').text()).toBe('累计邀请7 ~ 30人')

    await wrapper.find('[data-test="specs-option"][data-value="b"]').trigger('click')
    await press(wrapper, 'specs-buy')
    expect(host.show_modal).toHaveBeenCalledWith({ content: '剩余邀请好友数量不足', show_cancel: false })

    await wrapper.find('[data-test="specs-option"][data-value="w"]').trigger('click')
    await press(wrapper, 'specs-buy')
    expect(host.navigate_to).toHaveBeenCalledWith('/pages/user/order/confirm?from=free&type=2&goods_id=F2&sku_id=sku-w')
    expect(picker_open(wrapper)).toBe(false)
    // back on the detail, the picker shows no choice
    await press(wrapper, 'claim')
    expect(find(wrapper, 'specs-chosen').text()).toBe('已选：请选择规格')
    expect(wrapper.find('.goods-specs__option.is-chosen').exists()).toBe(false)
  })

  it('a one-spec claim hands on an empty sku_id; coming back it asks the remaining count again', async () => {
    const { wrapper, hook } = await open({ ...ONE_SPEC, surplus_consume_count: 9 }, { key: 'F1', type: '1' })
    await press(wrapper, 'claim')
    await press(wrapper, 'specs-buy')
    expect(host.navigate_to).toHaveBeenCalledWith('/pages/user/order/confirm?from=free&type=1&goods_id=F1&sku_id=')

    backend.answer('free/goods_detail', { data: { ...ONE_SPEC, surplus_consume_count: 2 } })
    await hook('show')
    await settle(wrapper)
    expect(calls('free/goods_detail')).toHaveLength(2)
    expect(find(wrapper, 'surplus').text()).toBe('您剩余可使用连续签到天数 2 天')
    await hook('show')
    expect(calls('free/goods_detail')).toHaveLength(2)
  })
})
