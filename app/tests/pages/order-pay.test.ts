// The payment page with the host's payment sheet in front of it, and the completion page: the amounts,
// the orders that have nothing left to pay or can no longer be paid, and the three outcomes of paying.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fake_backend } from '../support/fake_backend'
import { open_page } from './harness'
import { answer, calls_of, modal, reset_feedback, serve_backend, toast } from './buy-support'

vi.mock('@/host', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host')>()),
  redirect_to: vi.fn(() => true),
  navigate_back: vi.fn(() => true),
}))

vi.mock('@/host/payment/leave', () => ({ leave_for: vi.fn() }))

import * as host from '@/host'
import { leave_for } from '@/host/payment/leave'
import { format_unix_to_time } from '@/core/helpers'
import PayPage from '@/pages/user/order/pay.vue'
import CompletePage from '@/pages/user/order/complete.vue'
import PaymentSheet from '@/host/payment/PaymentSheet.vue'

const backend = fake_backend()

const ORDER_NO = '20260101120000123456'
const CREATED = 1767240000

function unpaid(fields: Record<string, unknown> = {}) {
  return {
    data: {
      order_no: ORDER_NO,
      state: 0,
      order_amount: 2550,
      pay_amount: 1250,
      create_time: CREATED,
      description: '极光 充电宝',
      close_time: 1_500_000,
      ...fields,
    },
  }
}

const OPENED = {
  data: {
    payment_id: 'a'.repeat(24),
    order_no: ORDER_NO,
    total_fee: 1250,
    description: '极光 充电宝',
    type: 'goods',
    provider: 'sandbox',
    channel_name: '沙箱支付',
    providers: [{ provider: 'sandbox', channel_name: '沙箱支付' }],
  },
}

const REAL = [
  { provider: 'wechatpay', channel_name: '微信支付' },
  { provider: 'alipay', channel_name: '支付宝' },
]
const opened_with = (provider: 'wechatpay' | 'alipay', page = 1) => ({
  data: {
    ...OPENED.data,
    provider,
    channel_name: provider === 'wechatpay' ? '微信支付' : '支付宝',
    pay_url: `https://pay.example.com/${provider}/${page}`,
    providers: REAL,
  },
})

let sheet: VueWrapper
const sheet_part = (name: string) => sheet.find(`[data-test="${name}"]`)

async function open_pay(answer_pay = unpaid()) {
  backend.answer('order/pay', answer_pay)
  return open_page(PayPage, 'pages/user/order/pay', { order_no: ORDER_NO })
}

async function tap_pay(wrapper: VueWrapper) {
  await wrapper.find('[data-test="pay-submit"]').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  backend.calls.length = 0
  localStorage.clear()
  reset_feedback()
  serve_backend(backend)
  sheet = mount(PaymentSheet, { attachTo: document.body })
})
afterEach(() => {
  sheet.unmount()
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

describe('the payment page', () => {
  it('asks for the order by its number and shows the amounts in yuan, the creation time and the countdown', async () => {
    const { wrapper } = await open_pay()
    expect(calls_of(backend, 'order/pay')).toEqual([[ORDER_NO]])
    expect(wrapper.find('[data-test="pay-order-no"]').text()).toContain(ORDER_NO)
    expect(wrapper.find('[data-test="pay-order-amount"]').text()).toContain('￥25.5')
    expect(wrapper.find('[data-test="pay-amount"]').text()).toContain('￥12.5')
    expect(wrapper.find('[data-test="pay-create-time"]').text()).toContain(format_unix_to_time(CREATED) as string)
    // close_time is the milliseconds left: 1 500 000 ms is 25 minutes
    expect(wrapper.find('[data-test="pay-countdown"] .van-count-down').text()).toBe('00:25:00')
    expect(wrapper.find('.app-ad-banner').exists()).toBe(true)
  })

  it('goes straight to the completion page when nothing is left to pay', async () => {
    const { wrapper } = await open_pay(unpaid({ pay_amount: 0, state: 1 }))
    expect(host.redirect_to).toHaveBeenCalledWith(`/pages/user/order/complete?order_no=${ORDER_NO}`)
    expect(wrapper.find('[data-test="pay-submit"]').exists()).toBe(false)
    expect(modal()).toBeUndefined()
  })

  it.each([
    [-1, '该订单已取消'],
    [1, '该订单已支付'],
    [10, ''],
  ])('an order in state %s says "%s" and goes back', async (state, content) => {
    const { wrapper } = await open_pay(unpaid({ state }))
    expect(modal()).toMatchObject({ content, show_cancel: false })
    expect(wrapper.find('[data-test="pay-submit"]').exists()).toBe(false)
    await answer(true)
    expect(host.navigate_back).toHaveBeenCalledWith(1)
  })

  it('without an order number says the parameters are missing and goes back', async () => {
    await open_page(PayPage, 'pages/user/order/pay', {})
    expect(modal()).toMatchObject({ content: '参数丢失请重新打开' })
    expect(backend.calls).toEqual([])
    await answer(true)
    expect(host.navigate_back).toHaveBeenCalledWith(1)
  })
})

describe('paying in the payment sheet', () => {
  it('success: the sheet shows the amount, the description and the channel, settles, and the completion page follows', async () => {
    backend.answer('payment/open', OPENED)
    backend.answer('payment/settle', { data: { order_no: ORDER_NO, state: 1 } })
    const { wrapper } = await open_pay()
    await tap_pay(wrapper)

    expect(calls_of(backend, 'payment/open')).toEqual([[{ order_no: ORDER_NO, type: 'goods' }]])
    expect(sheet_part('payment-amount').text()).toBe('￥12.50')
    expect(sheet_part('payment-description').text()).toBe('极光 充电宝')
    expect(sheet_part('payment-channel').text()).toContain('沙箱支付')
    expect(host.redirect_to).not.toHaveBeenCalled()

    await sheet_part('payment-confirm').trigger('click')
    await flushPromises()
    expect(calls_of(backend, 'payment/settle')).toEqual([[{ payment_id: 'a'.repeat(24) }]])
    expect(sheet_part('payment-sheet').exists()).toBe(false)
    expect(host.redirect_to).toHaveBeenCalledWith(`/pages/user/order/complete?order_no=${ORDER_NO}`)
  })

  it('cancel: "取消" pays nothing, says "支付已取消" and leaves the page to pay again', async () => {
    backend.answer('payment/open', OPENED)
    const { wrapper } = await open_pay()
    await tap_pay(wrapper)
    await sheet_part('payment-cancel').trigger('click')
    await flushPromises()

    expect(sheet_part('payment-sheet').exists()).toBe(false)
    expect(toast()).toMatchObject({ title: '支付已取消', icon: 'none' })
    expect(calls_of(backend, 'payment/settle')).toEqual([])
    expect(host.redirect_to).not.toHaveBeenCalled()
    expect(wrapper.find('[data-test="pay-submit"]').exists()).toBe(true)
  })

  it.each([
    ['the server refuses to open the payment', () => backend.fail('payment/open', 'order_cancelled', '该订单已取消，无法支付'), false],
    [
      'the provider refuses to settle it',
      () => {
        backend.answer('payment/open', OPENED)
        backend.fail('payment/settle', 'payment_failed', '支付金额与订单金额不符')
      },
      true,
    ],
  ])('fail: when %s, the modal "支付失败" shows and the page stays', async (_case, script, confirm) => {
    script()
    const { wrapper } = await open_pay()
    await tap_pay(wrapper)
    if (confirm) {
      await sheet_part('payment-confirm').trigger('click')
      await flushPromises()
    }
    expect(sheet_part('payment-sheet').exists()).toBe(false)
    expect(modal()).toMatchObject({ content: '支付失败', show_cancel: false })
    await answer(true)
    expect(host.redirect_to).not.toHaveBeenCalled()
    expect(host.navigate_back).not.toHaveBeenCalled()
    expect(wrapper.find('[data-test="pay-submit"]').exists()).toBe(true)
  })
})

describe('paying through a real provider', () => {
  it('lists the channels the server offers in its order, opens the chosen one, and leaves for its page on "确认支付"', async () => {
    backend.answer('payment/open', opened_with('wechatpay'))
    const { wrapper } = await open_pay()
    await tap_pay(wrapper)
    const channels = sheet.findAll('[data-test="payment-channel"]')
    expect(channels.map((c) => c.text())).toEqual(['微信支付', '支付宝'])
    expect(channels.map((c) => c.attributes('aria-checked'))).toEqual(['true', 'false'])
    expect(sheet.text()).not.toContain('沙盒环境')

    backend.answer('payment/open', opened_with('alipay'))
    await channels[1].trigger('click')
    await flushPromises()
    expect(calls_of(backend, 'payment/open').at(-1)).toEqual([{ order_no: ORDER_NO, type: 'goods', provider: 'alipay' }])
    expect(sheet.findAll('[data-test="payment-channel"]').map((c) => c.attributes('aria-checked'))).toEqual(['false', 'true'])

    // the page's address is asked for afresh, and the app leaves for it; nothing is settled here
    backend.answer('payment/open', opened_with('alipay', 2))
    await sheet_part('payment-confirm').trigger('click')
    await flushPromises()
    expect(calls_of(backend, 'payment/open').at(-1)).toEqual([{ order_no: ORDER_NO, type: 'goods', provider: 'alipay' }])
    expect(leave_for).toHaveBeenCalledWith('https://pay.example.com/alipay/2')
    expect(sheet_part('payment-confirm').text()).toBe('正在前往支付宝...')
    expect(calls_of(backend, 'payment/settle')).toEqual([])
    expect(host.redirect_to).not.toHaveBeenCalled()
  })

  it('says "支付失败" when the provider cannot be opened, and the page stays', async () => {
    backend.answer('payment/open', opened_with('wechatpay'))
    const { wrapper } = await open_pay()
    await tap_pay(wrapper)
    backend.fail('payment/open', 'payment_unavailable', '微信支付暂时无法支付，请稍后再试或选择其他支付方式')
    await sheet_part('payment-confirm').trigger('click')
    await flushPromises()
    expect(leave_for).not.toHaveBeenCalled()
    expect(modal()).toMatchObject({ content: '支付失败' })
    expect(wrapper.find('[data-test="pay-submit"]').exists()).toBe(true)
  })
})

describe("the completion page back from a provider's page", () => {
  const PAYMENT_ID = 'b'.repeat(24)
  const back = (query: Record<string, string> = {}) =>
    open_page(CompletePage, 'pages/user/order/complete', { order_no: ORDER_NO, payment_id: PAYMENT_ID, ...query })

  it.each([
    ['paid', '支付成功', '支付成功', 'complete-back'],
    ['unpaid', '支付未完成', '支付未完成', 'complete-refresh'],
    ['refunded', '订单已关闭，支付金额将原路退回', '订单已关闭，支付金额将原路退回', 'complete-back'],
  ])('asks the server how the payment went: %s reads "%s"', async (state, message, text, left) => {
    backend.answer('payment/query', { data: { order_no: ORDER_NO, type: 'goods', state, message } })
    const { wrapper } = await back()
    expect(calls_of(backend, 'payment/query')).toEqual([[{ payment_id: PAYMENT_ID }]])
    expect(wrapper.find('[data-test="complete-state"]').text()).toContain(text)
    expect(wrapper.find(`[data-test="${left}"]`).exists()).toBe(true)
    expect(wrapper.find('[data-test="complete-next"]').text()).toBe('查看订单')
  })

  it('asks again on "刷新", and a top-up offers its balance once paid', async () => {
    backend.answer('payment/query', { data: { order_no: ORDER_NO, type: 'recharge', state: 'unpaid', message: '支付未完成' } })
    const { wrapper } = await back({ type: 'recharge' })
    expect(wrapper.find('[data-test="complete-note"]').text()).toContain('刷新')
    backend.answer('payment/query', { data: { order_no: ORDER_NO, type: 'recharge', state: 'paid', message: '支付成功' } })
    await wrapper.find('[data-test="complete-refresh"]').trigger('click')
    await flushPromises()
    expect(calls_of(backend, 'payment/query')).toHaveLength(2)
    expect(wrapper.find('[data-test="complete-state"]').text()).toContain('支付成功')
    expect(wrapper.find('[data-test="complete-next"]').text()).toBe('查看余额')
  })
})

describe('the completion page', () => {
  it.each([
    [{}, '支付成功', '查看订单', `/pages/user/order/detail?order_no=${ORDER_NO}`],
    [{ type: 'free' }, '领取成功', '查看订单', `/pages/user/order/detail?order_no=${ORDER_NO}`],
    [{ type: 'recharge' }, '支付成功', '查看余额', '/pages/user/account/info?type=currency2'],
  ])('with %j reads "%s" and offers "%s"', async (query, text, next, url) => {
    const { wrapper } = await open_page(CompletePage, 'pages/user/order/complete', { order_no: ORDER_NO, ...query })
    expect(wrapper.find('[data-test="complete-state"]').text()).toContain(text)
    expect(wrapper.find('[data-test="complete-next"]').text()).toBe(next)
    await wrapper.find('[data-test="complete-next"]').trigger('click')
    expect(host.redirect_to).toHaveBeenCalledWith(url)
    await wrapper.find('[data-test="complete-back"]').trigger('click')
    expect(host.navigate_back).toHaveBeenCalledWith(1)
  })
})
