// The appraisal page: one block per goods item, 5 stars unless changed, every review required, and
// after the server has taken it the event to the pages below and the way back.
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
import { parse_url } from '@/host/query'
import { open_appraise } from '@/components/orders/actions'
import AppraisePage from '@/pages/user/order/appraise.vue'

const backend = fake_backend()
const events = vi.fn()

const GOODS = [
  { _id: 'og1', title: '保温杯', thumbnail: '/a.png', specs_name_list: '白色' },
  { _id: 'og2', title: '杯子 & 壶 = 50% #1', thumbnail: '/b.png', specs_name_list: '' },
  { _id: 'og3', title: '电水壶', thumbnail: '/c.png', specs_name_list: '1.5升' },
]

/** The query as the list or the detail makes it and the page host reads it. */
function query_of(index: number | null) {
  open_appraise('o1', GOODS, index)
  return parse_url(vi.mocked(host.navigate_to).mock.lastCall![0]).query
}

const items = (wrapper: VueWrapper) => wrapper.findAll('[data-test="appraise-item"]')
async function write(wrapper: VueWrapper, texts: string[]) {
  for (const [i, text] of texts.entries()) await items(wrapper)[i].find('textarea').setValue(text)
}
async function submit(wrapper: VueWrapper) {
  await wrapper.find('[data-test="appraise-submit"]').trigger('click')
  await flushPromises()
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
  vi.useRealTimers()
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

describe('the appraisal page', () => {
  it('shows each goods item, titles with "&", "=", "#" and "%" intact, each with 5 stars', async () => {
    const { wrapper } = await open_page(AppraisePage, 'pages/user/order/appraise', query_of(1))
    expect(items(wrapper)).toHaveLength(3)
    expect(wrapper.findAll('[data-test="appraise-title"]').map((t) => t.text())).toEqual(['保温杯', '杯子 & 壶 = 50% #1', '电水壶'])
    expect(items(wrapper)[2].text()).toContain('已购买：1.5升')
    expect(items(wrapper)[0].text()).toContain('真实的商品评价，对你、对大家都好')
    expect(items(wrapper)[0].findAll('.van-rate__icon--full')).toHaveLength(5)
    expect(items(wrapper)[0].find('textarea').attributes('placeholder')).toBe('请输入你对商品的评价')
  })

  it('three goods with the second review empty: "请输入评价内容", nothing sent', async () => {
    const { wrapper } = await open_page(AppraisePage, 'pages/user/order/appraise', query_of(1))
    await write(wrapper, ['很好', '', '不错'])
    await submit(wrapper)
    expect(modal()).toMatchObject({ content: '请输入评价内容', show_cancel: false })
    await answer(true)
    await write(wrapper, ['很好', '   ', '不错'])
    // past the button's guard against a double tap
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 1000)
    await submit(wrapper)
    expect(modal()).toMatchObject({ content: '请输入评价内容' })
    expect(calls_of(backend, 'order/appraise')).toEqual([])
  })

  it('sends each item\'s score, an untouched one as 5; then "评价成功", the event, and back after 1500 ms', async () => {
    backend.answer('order/appraise', { data: { state: 30, time: 1767240000 } })
    const { wrapper } = await open_page(AppraisePage, 'pages/user/order/appraise', query_of(1))
    await items(wrapper)[1].findAll('.van-rate__item')[2].trigger('click')
    await write(wrapper, ['很好', '一般', '不错'])
    vi.useFakeTimers()
    await submit(wrapper)

    expect(calls_of(backend, 'order/appraise')).toEqual([
      [
        {
          order_id: 'o1',
          goods_list: [
            { order_goods_id: 'og1', score: 5, content: '很好' },
            { order_goods_id: 'og2', score: 3, content: '一般' },
            { order_goods_id: 'og3', score: 5, content: '不错' },
          ],
        },
      ],
    ])
    expect(toast()).toMatchObject({ title: '评价成功', icon: 'success' })
    expect(events.mock.calls).toEqual([[{ action: 'appraise', index: 1, state: 30, time: 1767240000 }]])
    vi.advanceTimersByTime(1499)
    expect(host.navigate_back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(host.navigate_back).toHaveBeenCalledWith(1)
  })

  it('from a detail without a position sends the event without one; a refused appraisal keeps what was written', async () => {
    backend.fail('order/appraise', 'order_state_invalid', '订单已评价，请勿重复评价')
    const { wrapper } = await open_page(AppraisePage, 'pages/user/order/appraise', query_of(null))
    await write(wrapper, ['很好', '一般', '不错'])
    await submit(wrapper)
    expect(toast()?.title).toBe('订单已评价，请勿重复评价')
    expect(items(wrapper)[1].find('textarea').element.value).toBe('一般')
    expect(events).not.toHaveBeenCalled()
    expect(host.navigate_back).not.toHaveBeenCalled()

    backend.answer('order/appraise', { data: { state: 30, time: 1767240000 } })
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 1000)
    await submit(wrapper)
    expect(events.mock.calls).toEqual([[{ action: 'appraise', index: null, state: 30, time: 1767240000 }]])
  })

  it.each([
    ['no order_id', { order_goods: '[]' }],
    ['no goods', { order_id: 'o1' }],
    ['goods that are no JSON list', { order_id: 'o1', order_goods: '{"a":1' }],
  ])('with %s says the parameters are missing and goes back', async (_case, query) => {
    const { wrapper } = await open_page(AppraisePage, 'pages/user/order/appraise', query)
    expect(modal()).toMatchObject({ content: '参数丢失请重新打开', show_cancel: false })
    await answer(true)
    expect(host.navigate_back).toHaveBeenCalledWith(1)
    expect(wrapper.find('[data-test="appraise"]').exists()).toBe(false)
  })
})
