// The goods block of an order and the address card.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('@/host', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host')>()),
  navigate_to: vi.fn(() => true),
}))

import * as host from '@/host'
import OrderGoods from '@/components/orders/OrderGoods.vue'
import UserAddress from '@/components/UserAddress.vue'

const ITEMS = [
  { _id: 'og1', goods_id: 'G1', title: '充电宝', thumbnail: '/a.png', specs_name_list: '白色，20000毫安', sell_price: 12.5, buy_count: 2, goods_unit: '个' },
  { _id: 'G2', title: '抽纸', thumbnail: '/b.png', sell_price: 0.29, buy_count: 3 },
]

afterEach(() => vi.clearAllMocks())

describe('order-goods', () => {
  it('shows each item in gold coins with its quantity and unit, and counts the units of the whole list', () => {
    const wrapper = mount(OrderGoods, { props: { goods_list: ITEMS, goods_amount: 25.87 } })
    const items = wrapper.findAll('[data-test="order-goods-item"]')
    expect(items[0].text()).toContain('白色，20000毫安')
    expect(items[0].text()).toContain('1250金币')
    expect(items[0].text()).toContain('x 2个')
    expect(items[1].text()).toContain('29金币')
    expect(items[1].text()).toContain('x 3件')
    expect(wrapper.find('[data-test="order-goods-footer"]').text()).toBe('共 5 件商品，总金额：2587金币')
  })

  it('opens a goods by its goods_id, or by its _id without one; with open_detail off only reports the tap', async () => {
    const wrapper = mount(OrderGoods, { props: { goods_list: ITEMS } })
    const titles = wrapper.findAll('[data-test="order-goods-title"]')
    await titles[0].trigger('click')
    await titles[1].trigger('click')
    expect(vi.mocked(host.navigate_to).mock.calls).toEqual([['/pages/goods/detail?key=G1'], ['/pages/goods/detail?key=G2']])
    expect(wrapper.emitted('click')).toHaveLength(2)

    const closed = mount(OrderGoods, { props: { goods_list: ITEMS, open_detail: false } })
    await closed.find('[data-test="order-goods-title"]').trigger('click')
    expect(host.navigate_to).toHaveBeenCalledTimes(2)
    expect(closed.emitted('click')).toHaveLength(1)
  })
})

describe('user-address', () => {
  const ADDRESS = { _id: 'a1', name: '李四', mobile: '13912345678', province: '广东省', city: '深圳市', area: '南山区', address: '深南大道1号' }

  it('shows the empty text without an address, and the address once one is given', async () => {
    const wrapper = mount(UserAddress, { props: { data: {}, emptyTips: '请选择您的收货地址' } })
    expect(wrapper.find('.user-address__empty').text()).toBe('请选择您的收货地址')
    await wrapper.setProps({ data: ADDRESS })
    expect(wrapper.find('.user-address__name').text()).toBe('李四')
    expect(wrapper.find('.user-address__region').text()).toBe('广东省 深圳市 南山区 深南大道1号')
  })

  it('keeps the shown address when no record at all is given, and reports taps on the text', async () => {
    const wrapper = mount(UserAddress, { props: { data: ADDRESS } })
    await wrapper.setProps({ data: null })
    expect(wrapper.find('.user-address__name').text()).toBe('李四')
    await wrapper.setProps({ data: {} })
    expect(wrapper.find('.user-address__empty').text()).toBe('暂无收货地址')
    await wrapper.find('[data-test="user-address-text"]').trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })
})
