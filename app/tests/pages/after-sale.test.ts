// After-sale in the app: the steps a request shows for each way it goes, the lines of a refund, the
// apply page (the kinds the order allows, the form's rules on its button, the request sent and the
// detail opened in its place), and the detail page (taking a request back, sending a return parcel).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fake_backend } from '../support/fake_backend'
import { open_page } from './harness'
import { answer, calls_of, modal, reset_feedback, serve_backend, toast } from './buy-support'

vi.mock('@/host', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host')>()),
  navigate_to: vi.fn(() => true),
  navigate_back: vi.fn(() => true),
  redirect_to: vi.fn(() => true),
}))

import * as host from '@/host'
import { format_unix_to_time } from '@/core/helpers'
import { refund_views, step_rows, order_mark } from '@/components/after-sale/views'
import ApplyPage from '@/pages/user/after_sale/apply.vue'
import DetailPage from '@/pages/user/after_sale/detail.vue'

const backend = fake_backend()
const ORDER_NO = '20260101120000123456'
const T = 1767240000
const at = (seconds: number) => format_unix_to_time(T + seconds) as string
const part = (wrapper: VueWrapper, name: string) => wrapper.find(`[data-test="${name}"]`)
const GOODS = [
  { _id: 'og1', goods_id: 'G1', sku_id: '', title: '保温杯', thumbnail: '/p.png', specs_name_list: '白色', sell_price: 12.5, buy_count: 2, goods_unit: '个' },
]
const events = vi.fn()

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  reset_feedback()
  serve_backend(backend)
  host.on('update_after_sale', events)
})
afterEach(() => {
  host.off('update_after_sale', events)
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

describe('the steps of a request', () => {
  const step = (type: string, seconds: number, message?: string) => ({ type, create_time: T + seconds, ...(message ? { message } : {}) })
  const rows = (type: 1 | 2, state: string, steps: unknown[]) =>
    step_rows({ type, state, steps } as never).map((r) => [r.label, r.time ? 'time' : '', r.note, r.current ? 'current' : ''])

  it.each([
    [
      'a refund waiting for the shop',
      1,
      'open',
      [step('apply', 0)],
      [
        ['已提交', 'time', '', ''],
        ['商家同意', '', '', 'current'],
        ['已退款', '', '', ''],
      ],
    ],
    [
      'a return to be sent back',
      2,
      'agreed',
      [step('apply', 0), step('agree', 60)],
      [
        ['已提交', 'time', '', ''],
        ['商家同意', 'time', '', ''],
        ['待寄回', '', '', 'current'],
        ['商家已收货', '', '', ''],
        ['已退款', '', '', ''],
      ],
    ],
    [
      'a return refunded',
      2,
      'refunded',
      [step('apply', 0), step('agree', 60), step('return', 120, '顺丰速运 SF1'), step('receive', 180), step('refund', 180)],
      [
        ['已提交', 'time', '', ''],
        ['商家同意', 'time', '', ''],
        ['已寄回', 'time', '顺丰速运 SF1', ''],
        ['商家已收货', 'time', '', ''],
        ['已退款', 'time', '', ''],
      ],
    ],
    [
      "a rejection, with the shop's reason",
      1,
      'rejected',
      [step('apply', 0), step('reject', 60, '已发货')],
      [
        ['已提交', 'time', '', ''],
        ['商家拒绝', 'time', '已发货', ''],
      ],
    ],
    [
      'a return rejected after the agreement',
      2,
      'rejected',
      [step('apply', 0), step('agree', 60), step('reject', 90, '未寄回')],
      [
        ['已提交', 'time', '', ''],
        ['商家同意', 'time', '', ''],
        ['商家拒绝', 'time', '未寄回', ''],
      ],
    ],
    [
      'taken back',
      1,
      'cancelled',
      [step('apply', 0), step('cancel', 30)],
      [
        ['已提交', 'time', '', ''],
        ['已撤销', 'time', '', ''],
      ],
    ],
    ["the shop's own refund", 1, 'refunded', [step('refund', 0, '商家退款')], [['已退款', 'time', '商家退款', '']]],
  ])('%s', (_case, type, state, steps, expected) => {
    expect(rows(type as 1 | 2, state, steps)).toEqual(expected)
  })

  it("shows the lines of a refund in their units, and the order's mark by its request", () => {
    const lines = [
      { type: 'currency3', amount: 500 },
      { type: 'currency2', amount: 300 },
      { type: 'currency1', amount: 205 },
      { type: 'online', amount: 2100 },
      { type: 'spending', name: '连续签到', amount: 7, unit: '天' },
    ] as const
    expect(refund_views([...lines]).map((v) => [v.name, `${v.currency}${v.figure}`])).toEqual([
      ['金币', '500'],
      ['元宝', '3.00'],
      ['现金', '￥2.05'],
      ['在线支付', '￥21.00'],
      ['连续签到', '7天'],
    ])
    expect(['open', 'agreed', 'returning', 'refunded', 'rejected'].map((state) => order_mark({ _id: 'a', state: state as never }))).toEqual([
      '售后中',
      '售后中',
      '售后中',
      '已退款',
      '',
    ])
    expect(order_mark(null)).toBe('')
  })
})

describe('the apply page', () => {
  const REFUND = [
    { type: 'currency3', amount: 500 },
    { type: 'online', amount: 2100 },
  ]
  function serve_order(after_sale_types: number[]) {
    backend.answer('order/detail', {
      data: {
        order: { _id: 'o1', order_no: ORDER_NO, state: 10, order_type: 0, goods_amount: 25, after_sale_types, after_sale: null },
        goods: GOODS,
        actions: [],
        refund: REFUND,
      },
    })
  }
  const button = (wrapper: VueWrapper) => part(wrapper, 'apply-submit')
  const choose = async (wrapper: VueWrapper, test: string, text?: string) => {
    const radios = wrapper.findAll(`[data-test="${test}"]`)
    await (text ? radios.find((r) => r.text() === text)! : radios[0]).trigger('click')
  }

  it('offers the kinds the order allows, says on the button what is missing, and sends the request', async () => {
    serve_order([1, 2])
    backend.answer('after_sale/apply', { data: { _id: 'a1', state: 'open' } })
    const { wrapper } = await open_page(ApplyPage, 'pages/user/after_sale/apply', { order_no: ORDER_NO })
    expect(calls_of(backend, 'order/detail')).toEqual([[ORDER_NO]])
    expect(wrapper.findAll('[data-test^="apply-type-"]').map((r) => r.text())).toEqual(['仅退款', '退货退款'])
    expect(wrapper.findAll('[data-test="apply-reason"]').map((r) => r.text())).toEqual([
      '不想要了',
      '商品与描述不符',
      '质量问题',
      '少件/漏发',
      '包装/商品破损',
      '其他',
    ])
    expect(wrapper.findAll('[data-test="refund-line"]').map((r) => r.text().replace(/\s+/g, ''))).toEqual(['金币500', '在线支付￥21.00'])

    expect(button(wrapper).text()).toBe('请选择售后类型')
    await choose(wrapper, 'apply-type-2')
    expect(button(wrapper).text()).toBe('请选择申请原因')
    await choose(wrapper, 'apply-reason', '其他')
    expect(button(wrapper).text()).toBe('请描述问题（至少5个字）')
    await part(wrapper, 'apply-description').setValue('  盖子  ')
    expect(button(wrapper).text()).toBe('请描述问题（至少5个字）')
    await button(wrapper).trigger('click')
    expect(calls_of(backend, 'after_sale/apply')).toEqual([])

    await part(wrapper, 'apply-description').setValue('杯盖拧不紧，漏水')
    expect(button(wrapper).text()).toBe('提交申请')
    await button(wrapper).trigger('click')
    await new Promise((resolve) => setTimeout(resolve))
    expect(calls_of(backend, 'after_sale/apply')).toEqual([[{ order_id: 'o1', type: 2, reason: '其他', description: '杯盖拧不紧，漏水', images: [] }]])
    expect(toast()?.title).toBe('申请已提交')
    expect(events).toHaveBeenCalledWith({ order_no: ORDER_NO })
    expect(host.redirect_to).toHaveBeenCalledWith('/pages/user/after_sale/detail?_id=a1')
  })

  it('chooses the one kind a received order allows, keeps the form on a refusal, and sends another reason without a description', async () => {
    serve_order([2])
    backend.fail('after_sale/apply', 'after_sale_expired', '已超过确认收货后7天的售后期限，无法申请售后')
    const { wrapper } = await open_page(ApplyPage, 'pages/user/after_sale/apply', { order_no: ORDER_NO })
    const kinds = wrapper.findAll('[data-test^="apply-type-"]')
    expect(kinds.map((r) => [r.find('.dm-radio__label').text(), r.attributes('aria-checked')])).toEqual([['退货退款', 'true']])
    await choose(wrapper, 'apply-reason', '质量问题')
    expect(button(wrapper).text()).toBe('提交申请')
    await button(wrapper).trigger('click')
    await new Promise((resolve) => setTimeout(resolve))
    expect(calls_of(backend, 'after_sale/apply')).toEqual([[{ order_id: 'o1', type: 2, reason: '质量问题', description: '', images: [] }]])
    expect(toast()?.title).toBe('已超过确认收货后7天的售后期限，无法申请售后')
    expect(host.redirect_to).not.toHaveBeenCalled()
    expect(button(wrapper).text()).toBe('提交申请')
  })

  it('goes back when the order cannot ask for an after-sale, or the page has no order', async () => {
    serve_order([])
    await open_page(ApplyPage, 'pages/user/after_sale/apply', { order_no: ORDER_NO })
    expect(modal()?.content).toBe('该订单暂不能申请售后')
    await answer(true)
    expect(host.navigate_back).toHaveBeenCalledWith(1)
    reset_feedback()
    await open_page(ApplyPage, 'pages/user/after_sale/apply', {})
    expect(modal()?.content).toBe('参数丢失请重新打开')
  })
})

describe('the detail page', () => {
  function request(fields: Record<string, unknown> = {}) {
    return {
      _id: 'a1',
      order_id: 'o1',
      order_no: ORDER_NO,
      type: 2,
      state: 'open',
      reason: '质量问题',
      create_time: T,
      goods_list: GOODS,
      goods_amount: 25,
      refund: [{ type: 'online', amount: 2100 }],
      description: '',
      images: ['/files/after_sale/x.png'],
      reject_reason: '',
      express_company: '',
      express_no: '',
      steps: [{ type: 'apply', create_time: T }],
      ...fields,
    }
  }
  const open_detail = () => open_page(DetailPage, 'pages/user/after_sale/detail', { _id: 'a1' })

  it('takes back a request the shop has not decided, after asking', async () => {
    backend.answer('after_sale/detail', { data: request() })
    backend.answer('after_sale/cancel', { data: { state: 'cancelled' } })
    const { wrapper } = await open_detail()
    expect(part(wrapper, 'after-sale-title').text()).toBe('等待商家处理')
    expect(part(wrapper, 'after-sale-picture').exists()).toBe(true)
    expect(part(wrapper, 'return-address').exists()).toBe(false)

    await part(wrapper, 'after-sale-cancel').trigger('click')
    expect(modal()?.content).toBe('确定要撤销该售后申请吗？')
    await answer(false)
    expect(calls_of(backend, 'after_sale/cancel')).toEqual([])

    // a new page: the button takes one tap in 800 ms
    const { wrapper: again } = await open_detail()
    backend.answer('after_sale/detail', {
      data: request({
        state: 'cancelled',
        steps: [
          { type: 'apply', create_time: T },
          { type: 'cancel', create_time: T + 60 },
        ],
      }),
    })
    await part(again, 'after-sale-cancel').trigger('click')
    await answer(true)
    await new Promise((resolve) => setTimeout(resolve))
    expect(calls_of(backend, 'after_sale/cancel')).toEqual([[{ _id: 'a1' }]])
    expect(toast()?.title).toBe('申请已撤销')
    expect(part(again, 'after-sale-title').text()).toBe('申请已撤销')
    expect(part(again, 'after-sale-cancel').exists()).toBe(false)
    expect(events).toHaveBeenCalledWith({ order_no: ORDER_NO })
  })

  it('shows where an agreed return goes, and sends its express number once the form is right', async () => {
    const address = { name: '售后部', mobile: '0571-88886666', address: '浙江省杭州市西湖区文三路1号' }
    const agreed = request({
      state: 'agreed',
      return_address: address,
      steps: [
        { type: 'apply', create_time: T },
        { type: 'agree', create_time: T + 60 },
      ],
    })
    backend.answer('after_sale/detail', { data: agreed })
    backend.answer('after_sale/return', { data: { state: 'returning' } })
    const { wrapper } = await open_detail()
    expect(part(wrapper, 'return-address').text()).toContain('售后部 0571-88886666')
    expect(part(wrapper, 'after-sale-cancel').exists()).toBe(false)
    expect(wrapper.findAll('[data-test="after-sale-step"]').map((s) => s.text())).toEqual([
      `已提交${at(0)}`,
      `商家同意${at(60)}`,
      '待寄回',
      '商家已收货',
      '已退款',
    ])
    const submit = part(wrapper, 'return-submit')
    expect(submit.text()).toBe('请填写快递公司')
    await part(wrapper, 'return-company').find('input').setValue('顺丰速运')
    await part(wrapper, 'return-no').find('input').setValue('SF 12')
    expect(submit.text()).toBe('请填写正确的物流单号')
    await part(wrapper, 'return-no').find('input').setValue('SF1234567890')
    expect(submit.text()).toBe('提交物流')

    backend.answer('after_sale/detail', { data: { ...agreed, state: 'returning', express_company: '顺丰速运', express_no: 'SF1234567890' } })
    await submit.trigger('click')
    await new Promise((resolve) => setTimeout(resolve))
    expect(calls_of(backend, 'after_sale/return')).toEqual([[{ _id: 'a1', express_company: '顺丰速运', express_no: 'SF1234567890' }]])
    expect(part(wrapper, 'after-sale-title').text()).toBe('等待商家收货')
    expect(part(wrapper, 'return-submit').exists()).toBe(false)
    expect(part(wrapper, 'after-sale-express').text()).toContain('顺丰速运 SF1234567890')
  })

  it("a rejection says the shop's reason; a refund says what came back", async () => {
    backend.answer('after_sale/detail', { data: request({ state: 'rejected', reject_reason: '商品已使用' }) })
    const { wrapper } = await open_detail()
    expect(part(wrapper, 'after-sale-text').text()).toBe('理由：商品已使用')
    backend.answer('after_sale/detail', { data: request({ state: 'refunded' }) })
    const { wrapper: refunded } = await open_detail()
    expect(part(refunded, 'after-sale-title').text()).toBe('退款成功')
    expect(refunded.find('.after-sale-refund').text()).toContain('已退回')
  })
})
