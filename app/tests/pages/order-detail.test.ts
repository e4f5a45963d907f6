// The order detail: the state box and the bar for each kind of state, the deduction lines of a purchase
// and of a free order, the times of the steps, and the actions, which tell the list only when the page
// has a position in it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fake_backend } from '../support/fake_backend'
import { open_page } from './harness'
import { answer, calls_of, modal, reset_feedback, serve_backend, toast } from './buy-support'

vi.mock('@/host', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host')>()),
  navigate_to: vi.fn(() => true),
  navigate_back: vi.fn(() => true),
}))

import * as host from '@/host'
import { format_unix_to_time } from '@/core/helpers'
import DetailPage from '@/pages/user/order/detail.vue'

const backend = fake_backend()
const ORDER_NO = '20260101120000123456'
const CREATED = 1767240000
const at = (seconds: number) => format_unix_to_time(CREATED + seconds) as string

function detail(order: Record<string, unknown> = {}, actions: unknown[] = []) {
  return {
    data: {
      order: {
        _id: 'o1',
        order_no: ORDER_NO,
        state: 0,
        order_type: 0,
        create_time: CREATED,
        goods_amount: 25,
        express_fee: 6,
        order_amount: 31,
        pay_amount: 2100,
        deduct_list: [{ type: 'currency3', amount: 1000 }],
        ...order,
      },
      address: {
        name: '李四',
        mobile: '13912345678',
        province: '广东省',
        province_code: '440000',
        city: '深圳市',
        city_code: '440300',
        area: '南山区',
        area_code: '440305',
        address: '深南大道10000号',
      },
      goods: [
        {
          _id: 'og1',
          goods_id: 'G1',
          sku_id: '',
          title: '保温杯',
          thumbnail: '/p.png',
          specs_name_list: '白色',
          sell_price: 12.5,
          buy_count: 2,
          goods_unit: '个',
        },
      ],
      actions,
    },
  }
}

const part = (wrapper: VueWrapper, name: string) => wrapper.find(`[data-test="${name}"]`)
const buttons = (wrapper: VueWrapper) => wrapper.findAll('.detail__bar .dm-button').map((b) => b.text())
const lines = (wrapper: VueWrapper) =>
  wrapper
    .findAll('[data-test="deduct-line"]')
    .map((line) => [
      line.find('.dm-data-cell__name').text(),
      line.find('[data-test="deduct-value"]').exists() ? line.find('[data-test="deduct-value"]').text() : null,
    ])
const events = vi.fn()

async function open_detail(answer_detail = detail(), query: Record<string, string> = { order_no: ORDER_NO, index: '2' }) {
  backend.answer('order/detail', answer_detail)
  return open_page(DetailPage, 'pages/user/order/detail', query)
}

beforeEach(() => {
  vi.clearAllMocks()
  backend.calls.length = 0
  localStorage.clear()
  reset_feedback()
  serve_backend(backend)
  host.on('update_order', events)
})
afterEach(() => {
  host.off('update_order', events)
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

describe('what the page shows', () => {
  it('an unpaid order: its box with the pay amount, address, goods, fees, lines, times and its two actions', async () => {
    const { wrapper } = await open_detail()
    expect(calls_of(backend, 'order/detail')).toEqual([[ORDER_NO]])
    expect(part(wrapper, 'state-title').text()).toBe('等待买家付款')
    expect(part(wrapper, 'state-text').text()).toBe('订单金额：￥21')
    expect(part(wrapper, 'detail-address').text()).toContain('广东省 深圳市 南山区 深南大道10000号')
    expect(part(wrapper, 'order-goods-footer').text()).toBe('共 2 件商品，总金额：2500金币')
    expect(part(wrapper, 'detail-express-fee').text()).toContain('600金币')
    expect(part(wrapper, 'detail-order-amount').text()).toContain('3100金币')
    expect(lines(wrapper)).toEqual([['金币', '1000']])
    expect(part(wrapper, 'detail-pay-amount').text()).toContain('￥21')
    expect(part(wrapper, 'detail-order-no').text()).toContain(ORDER_NO)
    expect(part(wrapper, 'detail-time-create').text()).toContain(at(0))
    expect(wrapper.find('[data-test^="detail-time-"]:not([data-test="detail-time-create"])').exists()).toBe(false)
    expect(part(wrapper, 'detail-express-no').exists()).toBe(false)
    expect(buttons(wrapper)).toEqual(['取消订单', '立即支付'])
  })

  it.each([
    [-1, '交易取消', '用户取消', ['删除订单']],
    [1, '等待卖家发货', '买家已付款', []],
    [10, '卖家已发货', '等待买家收货', ['确认收货']],
    [20, '交易成功', '等待买家评价', ['商品评价', '删除订单']],
  ])('state %s: "%s" / "%s" and %j', async (state, title, text, actions) => {
    const { wrapper } = await open_detail(detail({ state }, [{ type: 'cancel', create_time: CREATED + 60, message: '用户取消' }]))
    expect(part(wrapper, 'state-title').text()).toBe(title)
    expect(part(wrapper, 'state-text').text()).toBe(text)
    expect(buttons(wrapper)).toEqual(actions)
  })

  it.each([
    [25, true, ['删除订单']],
    [7, true, []],
    [30, false, ['删除订单']],
    [40, false, ['删除订单']],
  ])('state %s: an empty box %s, or none from 30 on; actions %j', async (state, empty_box, actions) => {
    const { wrapper } = await open_detail(detail({ state }))
    expect(part(wrapper, 'state-box').exists()).toBe(empty_box)
    expect(part(wrapper, 'state-title').exists()).toBe(false)
    expect(buttons(wrapper)).toEqual(actions)
  })

  it.each([
    ['no lines: one "元宝" line with 0', 0, [], [['元宝', '0']]],
    [
      'coins as they are, ingots and cash in yuan',
      0,
      [
        { type: 'currency3', amount: 500 },
        { type: 'currency2', amount: 250 },
        { type: 'currency1', amount: 1000 },
      ],
      [
        ['金币', '500'],
        ['元宝', '￥2.5'],
        ['现金', '￥10'],
      ],
    ],
    ["a free order's ready-made lines as they come", 1, [{ name: '连续签到', amount: 7, unit: '天' }], [['连续签到', '7天']]],
    ['a free order of invited friends', 2, [{ name: '邀请好友', amount: 3, unit: '人' }], [['邀请好友', '3人']]],
  ])('deduction lines: %s', async (_case, order_type, deduct_list, expected) => {
    const { wrapper } = await open_detail(detail({ order_type, deduct_list, state: 1 }))
    expect(lines(wrapper)).toEqual(expected)
  })

  it("each step's time when known, the cancel reason, and the tracking number", async () => {
    const { wrapper } = await open_detail(
      detail({ state: 30, express_company: '顺丰速运', express_no: 'SF1234567890' }, [
        { type: 'payment', create_time: CREATED + 10 },
        { type: 'delivery', create_time: CREATED + 20 },
        { type: 'receipt', create_time: CREATED + 30 },
        { type: 'appraise', create_time: CREATED + 40 },
      ]),
    )
    const times = wrapper.findAll('[data-test^="detail-time-"]').map((cell) => cell.text())
    expect(times).toEqual([`下单时间${at(0)}`, `支付时间${at(10)}`, `发货时间${at(20)}`, `成交时间${at(30)}`, `评价时间${at(40)}`])
    expect(part(wrapper, 'detail-express-no').text()).toBe('物流单号顺丰速运 SF1234567890')

    const { wrapper: cancelled } = await open_detail(detail({ state: -1 }, [{ type: 'cancel', create_time: CREATED + 5, message: '超时未支付，订单自动关闭' }]))
    expect(part(cancelled, 'state-text').text()).toBe('超时未支付，订单自动关闭')
    expect(part(cancelled, 'detail-time-cancel').text()).toBe(`取消时间${at(5)}`)
  })

  it('without order_no says the parameters are missing and goes back; a refused load stays blank', async () => {
    const { wrapper } = await open_detail(detail(), { index: '1' })
    expect(modal()).toMatchObject({ content: '参数丢失请重新打开', show_cancel: false })
    expect(calls_of(backend, 'order/detail')).toEqual([])
    await answer(true)
    expect(host.navigate_back).toHaveBeenCalledWith(1)
    expect(part(wrapper, 'order-detail').exists()).toBe(false)

    backend.fail('order/detail', 'order_not_found', '订单不存在')
    const { wrapper: refused } = await open_page(DetailPage, 'pages/user/order/detail', { order_no: ORDER_NO })
    expect(toast()?.title).toBe('订单不存在')
    expect(part(refused, 'order-detail').exists()).toBe(false)
  })
})

describe('the actions', () => {
  // a button takes one tap in 800 ms: the tests move the clock on between taps
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }))
  afterEach(() => vi.useRealTimers())
  const tap = async (wrapper: VueWrapper, action: string, confirm = true) => {
    vi.setSystemTime(Date.now() + 1000)
    await part(wrapper, `order-${action}`).trigger('click')
    await flushPromises()
    if (modal()) await answer(confirm)
  }

  it('with a position, a cancel, a receipt and a deletion each tell the list', async () => {
    backend.answer('order/cancel', { data: { state: -1, time: CREATED + 1 } })
    const { wrapper } = await open_detail()
    await tap(wrapper, 'cancel', false)
    expect(calls_of(backend, 'order/cancel')).toEqual([])
    await tap(wrapper, 'cancel')
    expect(calls_of(backend, 'order/cancel')).toEqual([['o1']])
    expect(toast()).toMatchObject({ title: '订单取消成功', icon: 'success' })
    expect(part(wrapper, 'state-title').text()).toBe('交易取消')
    expect(buttons(wrapper)).toEqual(['删除订单'])
    expect(events.mock.calls).toEqual([[{ action: 'cancel', index: 2, state: -1 }]])

    backend.answer('order/receipt', { data: { state: 20, time: CREATED + 99 } })
    const { wrapper: shipped } = await open_detail(detail({ state: 10 }))
    await tap(shipped, 'receipt')
    expect(modal()).toBeUndefined()
    expect(toast()).toMatchObject({ title: '订单收货成功', icon: 'success' })
    expect(part(shipped, 'detail-time-receipt').text()).toBe(`成交时间${at(99)}`)
    expect(buttons(shipped)).toEqual(['商品评价', '删除订单'])
    expect(events.mock.calls[1]).toEqual([{ action: 'receipt', index: 2, state: 20 }])

    backend.answer('order/delete', {})
    const { wrapper: done } = await open_detail(detail({ state: 30 }))
    reset_feedback()
    await tap(done, 'delete')
    expect(calls_of(backend, 'order/delete')).toEqual([['o1']])
    expect(events.mock.calls[2]).toEqual([{ action: 'delete', index: 2 }])
    expect(host.navigate_back).toHaveBeenCalledWith(1)
    expect(toast()).toBeNull()
  })

  it('without a position (from the completion page) cancels, receives and deletes without telling anyone', async () => {
    backend.answer('order/cancel', { data: { state: -1, time: CREATED } })
    backend.answer('order/receipt', { data: { state: 20, time: CREATED } })
    backend.answer('order/delete', {})
    for (const [state, action] of [
      [0, 'cancel'],
      [10, 'receipt'],
      [20, 'delete'],
    ] as const) {
      const { wrapper } = await open_detail(detail({ state }), { order_no: ORDER_NO, index: 'x' })
      await tap(wrapper, action)
    }
    expect(calls_of(backend, 'order/cancel')).toHaveLength(1)
    expect(calls_of(backend, 'order/receipt')).toHaveLength(1)
    expect(calls_of(backend, 'order/delete')).toHaveLength(1)
    expect(events).not.toHaveBeenCalled()
  })

  it('a refused action changes nothing and tells no one', async () => {
    backend.fail('order/receipt', 'order_state_invalid', '订单已确认收货，请勿重复操作')
    const { wrapper } = await open_detail(detail({ state: 10 }))
    await tap(wrapper, 'receipt')
    expect(toast()?.title).toBe('订单已确认收货，请勿重复操作')
    expect(part(wrapper, 'state-title').text()).toBe('卖家已发货')
    expect(events).not.toHaveBeenCalled()
  })

  it('opens the payment page and the appraisal page with the position it was given', async () => {
    const { wrapper } = await open_detail()
    await tap(wrapper, 'payment')
    expect(host.navigate_to).toHaveBeenLastCalledWith(`/pages/user/order/pay?order_no=${ORDER_NO}`)
    const { wrapper: received } = await open_detail(detail({ state: 20 }))
    await tap(received, 'appraise')
    expect(vi.mocked(host.navigate_to).mock.lastCall![0]).toMatch(/^\/pages\/user\/order\/appraise\?order_id=o1&order_goods=%5B.*&index=2$/)
  })

  it('an appraisal event sets the state and the appraisal time', async () => {
    const { wrapper } = await open_detail(detail({ state: 20 }), { order_no: ORDER_NO })
    host.emit('update_order', { action: 'appraise', index: null, state: 30, time: CREATED + 500 })
    await flushPromises()
    expect(part(wrapper, 'state-box').exists()).toBe(false)
    expect(part(wrapper, 'detail-time-appraise').text()).toBe(`评价时间${at(500)}`)
    expect(buttons(wrapper)).toEqual(['删除订单'])
  })
})

describe('the after-sale of the order', () => {
  it('offers "申请售后" when the server allows it, and once asked shows "售后中" and waits: no receipt, no deletion', async () => {
    const { wrapper } = await open_detail(detail({ state: 10, after_sale_types: [1, 2], after_sale: null }))
    expect(part(wrapper, 'after-sale-mark').exists()).toBe(false)
    expect(buttons(wrapper)).toEqual(['确认收货', '申请售后'])
    await part(wrapper, 'order-apply_after_sale').trigger('click')
    expect(host.navigate_to).toHaveBeenLastCalledWith(`/pages/user/after_sale/apply?order_no=${ORDER_NO}`)

    // the apply page tells the order pages; this one reads the order again
    backend.answer('order/detail', detail({ state: 10, after_sale_types: [], after_sale: { _id: 'a1', state: 'open' } }))
    host.emit('update_after_sale', { order_no: ORDER_NO })
    await flushPromises()
    expect(part(wrapper, 'after-sale-mark').text()).toContain('售后中')
    expect(buttons(wrapper)).toEqual(['查看售后'])
  })

  it('marks a refunded order "已退款", with its request at hand', async () => {
    const { wrapper } = await open_detail(
      detail({ state: -1, after_sale_types: [], after_sale: { _id: 'a7', state: 'refunded' } }, [
        { type: 'cancel', create_time: CREATED + 60, message: '售后退款' },
      ]),
    )
    expect(part(wrapper, 'after-sale-mark').text()).toContain('已退款')
    expect(part(wrapper, 'state-text').text()).toBe('售后退款')
    expect(buttons(wrapper)).toEqual(['查看售后', '删除订单'])
    await part(wrapper, 'after-sale-mark').trigger('click')
    expect(host.navigate_to).toHaveBeenLastCalledWith('/pages/user/after_sale/detail?_id=a7')
  })
})
