// The order confirmation: the quote as the page shows it (deduction lines above all), the address card
// and the address book's answer, and submitting a purchase or a free-buy claim.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fake_backend } from '../support/fake_backend'
import { open_page } from './harness'
import { answer, calls_of, modal, reset_feedback, serve_backend, toast } from './buy-support'

vi.mock('@/host', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host')>()),
  navigate_to: vi.fn(() => true),
  redirect_to: vi.fn(() => true),
  navigate_back: vi.fn(() => true),
}))

import * as host from '@/host'
import ConfirmPage from '@/pages/user/order/confirm.vue'

const backend = fake_backend()

const ADDRESS = {
  _id: 'a1',
  name: '李四',
  mobile: '13912345678',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: '深南大道10000号',
  is_default: true,
}

function quote(order: Record<string, unknown> = {}, extra: Record<string, unknown> = { address: ADDRESS }) {
  return {
    order: {
      goods_list: [{ goods_id: 'G1', title: '充电宝', thumbnail: '/p.png', specs_name_list: '', sell_price: 12.5, buy_count: 2, goods_unit: '个' }],
      goods_count: 2,
      goods_amount: 25,
      express_fee: 0.5,
      order_amount: 25.5,
      deduct_list: [],
      pay_amount: 2550,
      ...order,
    },
    ...extra,
  }
}

const BUY = { from: 'buy', goods_id: 'G1', number: '2', sku_id: '' }

const lines = (wrapper: VueWrapper) =>
  wrapper
    .findAll('[data-test="deduct-line"]')
    .map((line) => [
      line.find('.dm-data-cell__name').text(),
      line.find('[data-test="deduct-value"]').exists() ? line.find('[data-test="deduct-value"]').text() : null,
    ])

beforeEach(() => {
  vi.clearAllMocks()
  backend.calls.length = 0
  localStorage.clear()
  reset_feedback()
  serve_backend(backend)
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

describe('the quote', () => {
  it('asks for the quote with the query texts, an empty sku_id included, and shows goods, fees and the amount to pay', async () => {
    backend.answer('order/confirm', quote())
    const { wrapper } = await open_page(ConfirmPage, 'pages/user/order/confirm', BUY)

    expect(calls_of(backend, 'order/confirm')).toEqual([[{ from: 'buy', goods_id: 'G1', number: '2', sku_id: '' }]])
    expect(wrapper.find('[data-test="order-goods"]').text()).toContain('1250金币')
    expect(wrapper.find('[data-test="order-goods-footer"]').text()).toBe('共 2 件商品，总金额：2500金币')
    expect(wrapper.find('[data-test="confirm-express"]').text()).toContain('50金币')
    expect(wrapper.find('[data-test="confirm-order-amount"]').text()).toContain('2550金币')
    expect(wrapper.find('[data-test="confirm-pay-amount"]').text()).toBe('￥25.5')
    expect(wrapper.find('[data-test="confirm-address"]').text()).toContain('广东省 深圳市 南山区 深南大道10000号')
  })

  it.each([
    ['an empty list', [], [['金币', '0']]],
    ['a missing list', undefined, [['金币', '0']]],
    [
      'gold coins as they are, ingots and cash in yuan behind "￥"',
      [
        { type: 'currency3', amount: 1200 },
        { type: 'currency2', amount: 350 },
        { type: 'currency1', amount: 1000 },
      ],
      [
        ['金币', '1200'],
        ['元宝', '￥3.5'],
        ['现金', '￥10'],
      ],
    ],
    ['an unknown balance with its name and no value', [{ type: 'currency9', amount: 5 }], [['', null]]],
  ])('deduction lines: %s', async (_case, deduct_list, expected) => {
    backend.answer('order/confirm', quote({ deduct_list }))
    const { wrapper } = await open_page(ConfirmPage, 'pages/user/order/confirm', BUY)
    expect(lines(wrapper)).toEqual(expected)
  })

  it('without "from" says the parameters are missing, asks nothing and goes back', async () => {
    const { wrapper } = await open_page(ConfirmPage, 'pages/user/order/confirm', { goods_id: 'G1' })
    expect(modal()).toMatchObject({ content: '参数丢失请重新打开', show_cancel: false })
    expect(backend.calls).toEqual([])
    expect(wrapper.find('[data-test="order-confirm"]').exists()).toBe(false)
    await answer(true)
    expect(host.navigate_back).toHaveBeenCalledWith(1)
  })

  it("stays blank with the server's message when the quote is refused", async () => {
    backend.fail('order/confirm', 'stock_not_enough', '商品已售罄，请选择其他商品')
    const { wrapper } = await open_page(ConfirmPage, 'pages/user/order/confirm', BUY)
    expect(toast()?.title).toBe('商品已售罄，请选择其他商品')
    expect(wrapper.find('[data-test="order-confirm"]').exists()).toBe(false)
  })
})

describe('address and submit', () => {
  it("without an address shows the card's tip, and submitting asks for one and creates nothing", async () => {
    backend.answer('order/confirm', quote({}, {}))
    const { wrapper } = await open_page(ConfirmPage, 'pages/user/order/confirm', BUY)
    expect(wrapper.find('[data-test="user-address-text"]').text()).toBe('请选择您的收货地址')

    await wrapper.find('[data-test="confirm-submit"]').trigger('click')
    await flushPromises()
    expect(modal()).toMatchObject({ content: '请选择收货地址', show_cancel: false })
    expect(calls_of(backend, 'order/create')).toEqual([])
  })

  it('opens the address book to select, shows the chosen address at once and keeps the amounts', async () => {
    backend.answer('order/confirm', quote({}, {}))
    const { wrapper } = await open_page(ConfirmPage, 'pages/user/order/confirm', BUY)
    await wrapper.find('[data-test="user-address-text"]').trigger('click')
    expect(host.navigate_to).toHaveBeenCalledWith('/pages/user/address/list?type=select')

    host.emit('select_address', { ...ADDRESS, _id: 'a2', name: '王五' })
    await flushPromises()
    expect(wrapper.find('[data-test="confirm-address"]').text()).toContain('王五')
    expect(calls_of(backend, 'order/confirm')).toHaveLength(1)
    expect(wrapper.find('[data-test="confirm-pay-amount"]').text()).toBe('￥25.5')
  })

  it('creates the order with the address and an empty remark, then replaces itself with the payment page', async () => {
    backend.answer('order/confirm', quote())
    backend.answer('order/create', { data: { order_no: '20260101120000123456', pay_amount: 2550 } })
    const { wrapper } = await open_page(ConfirmPage, 'pages/user/order/confirm', BUY)
    await wrapper.find('[data-test="confirm-submit"]').trigger('click')
    await flushPromises()
    expect(calls_of(backend, 'order/create')).toEqual([[{ ...BUY, address_id: 'a1', message: '' }]])
    expect(host.redirect_to).toHaveBeenCalledWith('/pages/user/order/pay?order_no=20260101120000123456')
  })

  it('sends the remark, and a refused order leaves the page to be submitted again', async () => {
    backend.answer('order/confirm', quote())
    backend.fail('order/create', 'stock_not_enough', '商品库存不足，当前仅剩1个')
    const { wrapper } = await open_page(ConfirmPage, 'pages/user/order/confirm', BUY)
    await wrapper.find('textarea[data-test="confirm-remark"]').setValue('请周末送')
    await wrapper.find('[data-test="confirm-submit"]').trigger('click')
    await flushPromises()
    expect(calls_of(backend, 'order/create')[0][0]).toMatchObject({ message: '请周末送' })
    expect(toast()?.title).toBe('商品库存不足，当前仅剩1个')
    expect(host.redirect_to).not.toHaveBeenCalled()
    expect(wrapper.find('[data-test="order-confirm"]').exists()).toBe(true)
  })

  it('a free-buy claim takes its ready-made lines and goes straight to the completion page', async () => {
    backend.answer('free/order_confirm', {
      data: {
        goods_info: { goods_id: 'F1', title: '抽纸', thumbnail: '', sell_price: 32.9, buy_count: 1 },
        goods_count: 1,
        goods_amount: 32.9,
        express_fee: 0,
        order_amount: 32.9,
        deduct_list: [{ name: '连续签到', amount: 7, unit: '天' }],
        pay_amount: 0,
      },
    })
    backend.answer('free/create_order', { data: { order_no: '20260101120000654321' } })
    const { wrapper } = await open_page(ConfirmPage, 'pages/user/order/confirm', { from: 'free', type: '1', goods_id: 'F1', sku_id: '' })
    expect(calls_of(backend, 'free/order_confirm')).toEqual([[{ type: '1', goods_id: 'F1', sku_id: '' }]])
    expect(lines(wrapper)).toEqual([['连续签到', '7天']])
    expect(wrapper.find('[data-test="order-goods-item"]').text()).toContain('x 1件')

    host.emit('select_address', ADDRESS)
    await wrapper.find('[data-test="confirm-submit"]').trigger('click')
    await flushPromises()
    expect(calls_of(backend, 'free/create_order')).toEqual([[{ type: '1', goods_id: 'F1', sku_id: '', address_id: 'a1', message: '' }]])
    expect(host.redirect_to).toHaveBeenCalledWith('/pages/user/order/complete?type=free&order_no=20260101120000654321')
  })
})
