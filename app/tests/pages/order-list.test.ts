// The order list: the tabs loaded lazily page by page, the empty tab against the empty later page, the
// card actions with their modals and toasts, `update_order` from the detail and appraisal pages, and the
// tab badges.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fake_backend } from '../support/fake_backend'
import { open_page } from './harness'
import { answer, calls_of, modal, reset_feedback, serve_backend, toast } from './buy-support'

vi.mock('@/host', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host')>()),
  navigate_to: vi.fn(() => true),
}))

import * as host from '@/host'
import { parse_url } from '@/host/query'
import ListPage from '@/pages/user/order/list.vue'

const backend = fake_backend()

const card = (n: number, state = 0, title = `商品${n}`) => ({
  _id: `o${n}`,
  order_no: `202601011200000000${String(n).padStart(2, '0')}`,
  state,
  order_type: 0,
  goods_amount: 12.5,
  goods_list: [
    { _id: `g${n}`, goods_id: 'G1', sku_id: '', title, thumbnail: '/p.png', specs_name_list: '红色', sell_price: 12.5, buy_count: 1, goods_unit: '个' },
  ],
})

/** The server's pages by tab key: pages[type][page - 1]; a page beyond them is empty. */
function serve_pages(pages: Record<string, Array<ReturnType<typeof card> & Record<string, unknown>>[]>) {
  backend.answer('order/list', (arg) => {
    const { type, page } = arg as { type: string; page: number }
    return { data: pages[type]?.[page - 1] ?? [] }
  })
}

const list_calls = () => calls_of(backend, 'order/list').map(([arg]) => arg)
const tab_page = (wrapper: VueWrapper, key: string) => wrapper.find(`[data-test="tab-page-${key}"]`)
const cards = (wrapper: VueWrapper, key = 'all') => tab_page(wrapper, key).findAll('[data-test="order-card"]')
const load_state = (wrapper: VueWrapper, key = 'all') => tab_page(wrapper, key).find('.dm-load-more').attributes('data-state')

async function reach_bottom(wrapper: VueWrapper, key = 'all') {
  await tab_page(wrapper, key).trigger('scroll')
  await flushPromises()
}

/** A tap on a tab: the pages swipe there, and the tab becomes current when they have. */
async function tap_tab(wrapper: VueWrapper, text: string) {
  await wrapper
    .findAll('.van-tab')
    .find((tab) => tab.text().startsWith(text))!
    .trigger('click')
  await new Promise((resolve) => setTimeout(resolve, 50))
  await flushPromises()
}

async function open_list(query: Record<string, string> = {}) {
  return open_page(ListPage, 'pages/user/order/list', query)
}

beforeEach(() => {
  vi.clearAllMocks()
  backend.calls.length = 0
  localStorage.clear()
  reset_feedback()
  serve_backend(backend)
  backend.answer('order/count', { data: { payment: 0, delivery: 0, receiving: 0, appraise: 0, service: 0 } })
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

describe('loading the tabs', () => {
  it('loads "全部" 5 a page: a full page shows "loadmore" until an empty one ends the list without the empty state', async () => {
    serve_pages({ all: [[1, 2, 3, 4, 5].map((n) => card(n))] })
    const { wrapper } = await open_list()
    expect(list_calls()).toEqual([{ page: 1, size: 5, type: 'all' }])
    expect(cards(wrapper)).toHaveLength(5)
    expect(load_state(wrapper)).toBe('loadmore')

    await reach_bottom(wrapper)
    expect(list_calls()).toEqual([
      { page: 1, size: 5, type: 'all' },
      { page: 2, size: 5, type: 'all' },
    ])
    expect(cards(wrapper)).toHaveLength(5)
    expect(load_state(wrapper)).toBe('nomore')
    expect(wrapper.find('.dm-empty').exists()).toBe(false)
    // the list has ended: no more asking
    await reach_bottom(wrapper)
    expect(list_calls()).toHaveLength(2)
  })

  it('a tab without any order shows "没有任何订单"', async () => {
    serve_pages({})
    const { wrapper } = await open_list({ type: '2' })
    expect(list_calls()).toEqual([{ page: 1, size: 5, type: 'delivery' }])
    expect(tab_page(wrapper, 'delivery').find('.dm-empty').text()).toContain('没有任何订单')
    expect(tab_page(wrapper, 'delivery').find('.dm-empty img').attributes('src')).toBe('/static/empty/data.webp')
    expect(tab_page(wrapper, 'delivery').find('.dm-load-more').exists()).toBe(false)
  })

  it('with type 3 opens "待收货" and loads only it; "全部" loads when the user moves to it, once', async () => {
    serve_pages({ receiving: [[card(7, 10)]], all: [[card(7, 10), card(8, 1)]] })
    const { wrapper } = await open_list({ type: '3' })
    expect(list_calls()).toEqual([{ page: 1, size: 5, type: 'receiving' }])
    expect(wrapper.find('.van-tab--active').text()).toBe('待收货')
    expect(cards(wrapper, 'receiving')).toHaveLength(1)

    await tap_tab(wrapper, '全部')
    expect(wrapper.find('.van-tab--active').text()).toBe('全部')
    expect(list_calls()).toEqual([
      { page: 1, size: 5, type: 'receiving' },
      { page: 1, size: 5, type: 'all' },
    ])
    expect(cards(wrapper, 'all')).toHaveLength(2)
    // a tab with orders is not loaded again
    await tap_tab(wrapper, '待收货')
    expect(list_calls()).toHaveLength(2)
  })

  it('after a failed page asks for the same page again, and a bad type opens "全部"', async () => {
    backend.fail('order/list', 'SYSTEM_ERROR', '系统繁忙，请稍后再试')
    const { wrapper } = await open_list({ type: '9' })
    expect(toast()?.title).toBe('系统繁忙，请稍后再试')
    expect(wrapper.find('.dm-empty').exists()).toBe(false)

    serve_pages({ all: [[card(1)]] })
    await reach_bottom(wrapper)
    expect(list_calls()).toEqual([
      { page: 1, size: 5, type: 'all' },
      { page: 1, size: 5, type: 'all' },
    ])
    expect(cards(wrapper)).toHaveLength(1)
  })
})

describe('the card actions', () => {
  // a button takes one tap in 800 ms: the tests move the clock on between taps of one button
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }))
  afterEach(() => vi.useRealTimers())
  const later = () => vi.setSystemTime(Date.now() + 1000)

  it('cancel asks first; confirmed, the order turns "已取消" in place with only "删除订单"', async () => {
    serve_pages({ payment: [[card(1, 0), card(2, 0)]] })
    backend.answer('order/cancel', { data: { state: -1, time: 1767240000 } })
    const { wrapper } = await open_list({ type: '1' })
    const second = () => cards(wrapper, 'payment')[1]

    await second().find('[data-test="order-cancel"]').trigger('click')
    expect(modal()).toMatchObject({ content: '确定要取消该订单吗？' })
    await answer(false)
    expect(calls_of(backend, 'order/cancel')).toEqual([])

    later()
    await second().find('[data-test="order-cancel"]').trigger('click')
    await answer(true)
    expect(calls_of(backend, 'order/cancel')).toEqual([['o2']])
    expect(toast()).toMatchObject({ title: '订单取消成功', icon: 'success' })
    // it stays in its tab
    expect(cards(wrapper, 'payment')).toHaveLength(2)
    expect(second().find('[data-test="order-state"]').text()).toBe('已取消')
    expect(
      second()
        .findAll('.dm-button')
        .map((b) => b.text()),
    ).toEqual(['删除订单'])
    expect(cards(wrapper, 'payment')[0].find('[data-test="order-state"]').text()).toBe('未支付')
    // the badges are counted again
    expect(calls_of(backend, 'order/count')).toHaveLength(2)
  })

  it('receipt takes the state the server answers; a refused receipt leaves the card', async () => {
    serve_pages({ receiving: [[card(1, 10)]] })
    backend.fail('order/receipt', 'order_state_invalid', '订单已确认收货，请勿重复操作')
    const { wrapper } = await open_list({ type: '3' })
    await cards(wrapper, 'receiving')[0].find('[data-test="order-receipt"]').trigger('click')
    expect(modal()).toMatchObject({ content: '确定已经收到该订单商品吗？' })
    await answer(true)
    expect(toast()?.title).toBe('订单已确认收货，请勿重复操作')
    expect(cards(wrapper, 'receiving')[0].find('[data-test="order-state"]').text()).toBe('已发货')

    backend.answer('order/receipt', { data: { state: 20, time: 1767240000 } })
    later()
    await cards(wrapper, 'receiving')[0].find('[data-test="order-receipt"]').trigger('click')
    await answer(true)
    expect(toast()).toMatchObject({ title: '订单收货成功', icon: 'success' })
    expect(cards(wrapper, 'receiving')[0].find('[data-test="order-state"]').text()).toBe('已成交')
    expect(cards(wrapper, 'receiving')[0].find('[data-test="order-appraise"]').exists()).toBe(true)
  })

  it('deleting the second of three leaves two cards, and the detail of the new second gets position 1', async () => {
    serve_pages({ all: [[card(1, -1), card(2, 30), card(3, 20)]] })
    backend.answer('order/delete', {})
    const { wrapper } = await open_list()
    await cards(wrapper)[1].find('[data-test="order-delete"]').trigger('click')
    expect(modal()).toMatchObject({ content: '确定要删除该订单吗？' })
    await answer(true)
    expect(calls_of(backend, 'order/delete')).toEqual([['o2']])
    expect(toast()).toMatchObject({ title: '订单删除成功', icon: 'success' })
    expect(cards(wrapper).map((c) => c.find('[data-test="data-cell"]').text())).toEqual([
      expect.stringContaining('20260101120000000001'),
      expect.stringContaining('20260101120000000003'),
    ])

    await cards(wrapper)[1].find('[data-test="order-goods"]').trigger('click')
    expect(host.navigate_to).toHaveBeenLastCalledWith('/pages/user/order/detail?index=1&order_no=20260101120000000003')
  })

  it('"立即支付" opens the payment page; "商品评价" the appraisal page with the goods, titles intact', async () => {
    serve_pages({ all: [[card(1, 0), card(2, 20, '杯子 & 壶 = 50% #1')]] })
    const { wrapper } = await open_list()
    await cards(wrapper)[0].find('[data-test="order-payment"]').trigger('click')
    expect(host.navigate_to).toHaveBeenLastCalledWith('/pages/user/order/pay?order_no=20260101120000000001')

    await cards(wrapper)[1].find('[data-test="order-appraise"]').trigger('click')
    const url = vi.mocked(host.navigate_to).mock.lastCall![0]
    const { path, query } = parse_url(url)
    expect(path).toBe('pages/user/order/appraise')
    expect(query.order_id).toBe('o2')
    expect(query.index).toBe('1')
    expect(JSON.parse(query.order_goods)).toEqual([{ order_goods_id: 'g2', title: '杯子 & 壶 = 50% #1', thumbnail: '/p.png', specs_name_list: '红色' }])
  })
})

describe('update_order', () => {
  it('changes the order at the position of the current tab, and nothing for a position that names none', async () => {
    serve_pages({ all: [[card(1, 10), card(2, 20), card(3, 0)]] })
    const { wrapper } = await open_list()
    const states = () => cards(wrapper).map((c) => c.find('[data-test="order-state"]').text())

    for (const index of [3, -1, '1', null, 1.5]) host.emit('update_order', { action: 'receipt', index, state: 20 })
    host.emit('update_order', { action: 'delete', index: 7 })
    await flushPromises()
    expect(states()).toEqual(['已发货', '已成交', '未支付'])

    host.emit('update_order', { action: 'receipt', index: 0, state: 20 })
    host.emit('update_order', { action: 'cancel', index: 2, state: -1 })
    await flushPromises()
    expect(states()).toEqual(['已成交', '已成交', '已取消'])
    host.emit('update_order', { action: 'appraise', index: 1, state: 30, time: 1767240000 })
    await flushPromises()
    expect(
      cards(wrapper)[1]
        .findAll('.dm-button')
        .map((b) => b.text()),
    ).toEqual(['删除订单'])
    host.emit('update_order', { action: 'delete', index: 0 })
    await flushPromises()
    expect(states()).toEqual(['已成交', '已取消'])
  })
})

describe('the tab badges', () => {
  const badges = (wrapper: VueWrapper) =>
    Object.fromEntries(
      wrapper.findAll('.van-tab').map((tab) => [tab.find('.van-tab__text').text(), tab.find('.van-badge').exists() ? tab.find('.van-badge').text() : '']),
    )

  it("show the query's count until the server's counts come, quietly; a malformed count is ignored", async () => {
    serve_pages({})
    backend.fail('order/count', 'SYSTEM_ERROR', '系统繁忙，请稍后再试')
    const { wrapper } = await open_list({ type: '3', order: JSON.stringify({ receiving: 2 }) })
    expect(badges(wrapper)).toMatchObject({ 全部: '', 待付款: '', 待收货: '2' })
    expect(toast()).toBeNull()
    // the member center sends the one count of the entry tapped
    const { wrapper: entry } = await open_list({ type: '4', order: '3' })
    expect(badges(entry)).toMatchObject({ 待收货: '', 待评价: '3' })
    for (const [type, order] of [
      ['3', '{"receiving":'],
      ['3', '[3]'],
      ['3', '{"receiving":-1}'],
      ['3', '{"receiving":"x"}'],
      ['0', '3'],
      ['3', '2.5'],
    ]) {
      const { wrapper: other } = await open_list({ type, order })
      expect(Object.values(badges(other)).every((badge) => badge === '')).toBe(true)
    }

    backend.answer('order/count', { data: { payment: 1, delivery: 3, receiving: 0, appraise: 2, service: 0 } })
    const { wrapper: counted } = await open_list({ type: '3', order: JSON.stringify({ receiving: 2 }) })
    expect(badges(counted)).toEqual({ '全部': '', '待付款': '1', '待发货': '3', '待收货': '', '待评价': '2', '退款/售后': '' })
  })
})

describe('"退款/售后"', () => {
  const request = (n: number, state: string, type = 1) => ({
    _id: `a${n}`,
    order_id: `o${n}`,
    order_no: card(n).order_no,
    type,
    state,
    reason: '质量问题',
    create_time: 1767240000 + n,
    goods_list: card(n).goods_list,
    goods_amount: 12.5,
    refund: [{ type: 'online', amount: 1250 }],
  })
  const request_cards = (wrapper: VueWrapper) => tab_page(wrapper, 'service').findAll('[data-test="after-sale-card"]')

  it('lists the after-sale requests with their states, 5 a page, and a card opens the request', async () => {
    const requests = [request(1, 'open'), request(2, 'agreed', 2), request(3, 'returning', 2), request(4, 'refunded'), request(5, 'rejected')]
    backend.answer('after_sale/list', (arg) => ({ data: (arg as { page: number }).page === 1 ? requests : [request(6, 'cancelled')] }))
    const { wrapper } = await open_list({ type: '5' })
    expect(calls_of(backend, 'after_sale/list')).toEqual([[{ page: 1, size: 5 }]])
    expect(list_calls()).toEqual([])
    expect(request_cards(wrapper).map((c) => c.find('[data-test="after-sale-state"]').text())).toEqual(['待处理', '待寄回', '待商家收货', '已退款', '商家拒绝'])
    expect(request_cards(wrapper)[1].find('[data-test="after-sale-kind"]').text()).toBe('退货退款 · 质量问题')
    await reach_bottom(wrapper, 'service')
    expect(request_cards(wrapper)).toHaveLength(6)
    expect(request_cards(wrapper)[5].text()).toContain('已撤销')
    await request_cards(wrapper)[3].find('[data-test="after-sale-open"]').trigger('click')
    expect(host.navigate_to).toHaveBeenCalledWith('/pages/user/after_sale/detail?_id=a4')
    // a page left open would hear the next test's events
    wrapper.unmount()
  })

  it('offers "申请售后" on a card the server allows it on, and reads the order again once a request is made', async () => {
    const asking = { ...card(1, 20), after_sale_types: [2], after_sale: null }
    serve_pages({ all: [[asking, { ...card(2, 10), after_sale_types: [], after_sale: { _id: 'a2', state: 'open' } }]] })
    backend.answer('after_sale/list', { data: [] })
    const { wrapper } = await open_list()
    const actions = (i: number) =>
      cards(wrapper)
        [i].findAll('.dm-button')
        .map((b) => b.text())
    expect(actions(0)).toEqual(['商品评价', '申请售后', '删除订单'])
    // while a request is open the order waits: no receipt, no deletion
    expect(actions(1)).toEqual(['查看售后'])
    await cards(wrapper)[0].find('[data-test="order-apply_after_sale"]').trigger('click')
    expect(host.navigate_to).toHaveBeenCalledWith(`/pages/user/after_sale/apply?order_no=${asking.order_no}`)

    backend.answer('order/detail', { data: { order: { ...asking, after_sale_types: [], after_sale: { _id: 'a9', state: 'open' } } } })
    host.emit('update_after_sale', { order_no: asking.order_no })
    await flushPromises()
    expect(calls_of(backend, 'order/detail')).toEqual([[asking.order_no]])
    expect(actions(0)).toEqual(['查看售后'])
    await tap_tab(wrapper, '退款/售后')
    expect(calls_of(backend, 'after_sale/list')).toHaveLength(1)
  })
})
