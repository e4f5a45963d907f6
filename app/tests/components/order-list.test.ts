// The order cards and their header row: the state table (labels, colours, actions) for every kind of
// state value, the events with the order's position, and the tap on the goods that opens the detail.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('@/host', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host')>()),
  navigate_to: vi.fn(() => true),
}))

import * as host from '@/host'
import OrderList from '@/components/orders/OrderList.vue'
import DataCell from '@/components/DataCell.vue'
import { app_red, state_colors } from '@/core/constants'

const card = (n: number, state: unknown) => ({
  _id: `o${n}`,
  order_no: `2026010112000000000${n}`,
  state: state as number,
  goods_amount: 12.5,
  goods_list: [
    { _id: `g${n}`, goods_id: 'G1', sku_id: '', title: '充电宝', thumbnail: '/p.png', specs_name_list: '', sell_price: 12.5, buy_count: 1, goods_unit: '个' },
  ],
})

afterEach(() => vi.clearAllMocks())

describe('order-list', () => {
  // delete only where the server takes it: a cancelled order, and from receipt on
  it.each([
    [-1, '已取消', app_red, ['删除订单']],
    [0, '未支付', state_colors.orange, ['取消订单', '立即支付']],
    [1, '已支付', state_colors.green, []],
    [10, '已发货', state_colors.green, ['确认收货']],
    [20, '已成交', state_colors.green, ['商品评价', '删除订单']],
    [25, '已成交', state_colors.green, ['删除订单']],
    [30, '已成交', state_colors.green, ['删除订单']],
    [99, '已成交', state_colors.green, ['删除订单']],
    [5, null, null, []],
    [-2, null, null, []],
    ['10', null, null, []],
  ])('state %s: label %s, actions %j', (state, label, colour, actions) => {
    const wrapper = mount(OrderList, { props: { list: [card(1, state)] } })
    const shown = wrapper.find('[data-test="order-state"]')
    if (label === null) expect(shown.exists()).toBe(false)
    else {
      expect(shown.text()).toBe(label)
      expect(shown.attributes('style')).toContain(`color: ${colour}`)
    }
    expect(wrapper.find('[data-test="data-cell"]').text()).toContain('订单号：20260101120000000001')
    expect(wrapper.findAll('.dm-button').map((b) => b.text())).toEqual(actions)
  })

  it('sends each action with the order and its position, and opens the detail from the goods, not the goods page', async () => {
    const list = [card(1, 10), card(2, 0), card(3, -1)]
    const wrapper = mount(OrderList, { props: { list } })
    const [, second, third] = wrapper.findAll('[data-test="order-card"]')
    for (const action of ['cancel', 'payment']) await second.find(`[data-test="order-${action}"]`).trigger('click')
    await third.find('[data-test="order-delete"]').trigger('click')
    await wrapper.find('[data-test="order-receipt"]').trigger('click')
    expect(wrapper.emitted('cancel')).toEqual([[{ index: 1, order: list[1] }]])
    expect(wrapper.emitted('payment')).toEqual([[{ index: 1, order: list[1] }]])
    expect(wrapper.emitted('delete')).toEqual([[{ index: 2, order: list[2] }]])
    expect(wrapper.emitted('receipt')).toEqual([[{ index: 0, order: list[0] }]])

    await second.find('[data-test="order-goods-title"]').trigger('click')
    expect(vi.mocked(host.navigate_to).mock.calls).toEqual([['/pages/user/order/detail?index=1&order_no=20260101120000000002']])
  })
})

describe('data-cell', () => {
  it('draws a title before its content, the hairlines asked for and the arrow, and reports a tap', async () => {
    const plain = mount(DataCell, { slots: { default: '内容' } })
    expect(plain.find('.data-cell__title').exists()).toBe(false)
    expect(plain.find('.data-cell__line').classes()).toEqual(['data-cell__line', 'data-cell__line--bottom'])

    const full = mount(DataCell, {
      props: { title: '标题', border_top: true, border_bottom: false, position: 'right', arrow: true },
      slots: { default: '内容' },
    })
    expect(full.find('.data-cell__title').text()).toBe('标题')
    expect(full.find('.data-cell__line').classes()).toEqual(['data-cell__line', 'data-cell__line--top'])
    expect(full.find('.data-cell__content').classes()).toContain('data-cell__content--right')
    expect(full.find('.dm-icon').exists()).toBe(true)
    await full.trigger('click')
    expect(full.emitted('click')).toHaveLength(1)
  })
})
