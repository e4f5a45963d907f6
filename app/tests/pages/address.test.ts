// The address book: the list in both modes with its paging, default mark, deletion and the edit page's
// answers; the edit page with its validation, the region picker and saving.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fake_backend } from '../support/fake_backend'
import { open_page } from './harness'
import { answer, calls_of, modal, reset_feedback, serve_backend, toast } from './buy-support'

vi.mock('@/host', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host')>()),
  navigate_to: vi.fn(() => true),
  navigate_back: vi.fn(() => true),
  set_navigation_bar_title: vi.fn(),
}))

import * as host from '@/host'
import { parse_url } from '@/host/query'
import ListPage from '@/pages/user/address/list.vue'
import InfoPage from '@/pages/user/address/info.vue'

const backend = fake_backend()

const REGIONS = {
  province_list: { '440000': '广东省', '110000': '北京市' },
  city_list: { '440300': '深圳市', '110100': '北京市' },
  county_list: { '440305': '南山区', '110101': '东城区' },
}
// the picker opens on the first province by code, and its first city and district
const PICKED = [
  { text: '北京市', value: '110000' },
  { text: '北京市', value: '110100' },
  { text: '东城区', value: '110101' },
]

function address(i: number, fields: Record<string, unknown> = {}) {
  return {
    _id: `a${i}`,
    name: `收货人${i}`,
    mobile: '13912345678',
    province: '北京市',
    province_code: '110000',
    city: '北京市',
    city_code: '110100',
    area: '东城区',
    area_code: '110101',
    address: `东长安街${i}号院`,
    is_default: false,
    ...fields,
  }
}
const addresses = (from: number, count: number) => Array.from({ length: count }, (_, i) => address(from + i))

const cards = (wrapper: VueWrapper) => wrapper.findAll('[data-test="address-card"]')
const radio_titles = (wrapper: VueWrapper) => wrapper.findAll('[data-test="address-radio"] .dm-radio__title').map((r) => r.text())
const events: Array<[string, unknown]> = []
const record_event = (name: string) => (payload: unknown) => events.push([name, payload])

beforeEach(() => {
  vi.clearAllMocks()
  backend.calls.length = 0
  events.length = 0
  localStorage.clear()
  reset_feedback()
  serve_backend(backend)
  backend.answer('region/list', { data: REGIONS })
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

describe('the address list', () => {
  it('pages by {page, size: 10}, lists no address twice, and marks the default', async () => {
    backend.answer('user_address/list', (arg: any) =>
      arg.page === 1
        ? { data: addresses(1, 10).map((a) => (a._id === 'a2' ? { ...a, is_default: true } : a)) }
        : // an address added meanwhile moved the server's second page on by one
          { data: addresses(10, 3) },
    )
    const { wrapper, hook } = await open_page(ListPage, 'pages/user/address/list')
    expect(cards(wrapper)).toHaveLength(10)
    expect(radio_titles(wrapper).slice(0, 3)).toEqual(['设为默认', '默认地址', '设为默认'])
    expect(wrapper.find('.dm-load-more').attributes('data-state')).toBe('loadmore')

    await hook('reach_bottom')
    expect(calls_of(backend, 'user_address/list')).toEqual([[{ page: 1, size: 10 }], [{ page: 2, size: 10 }]])
    expect(cards(wrapper).map((c) => c.find('.user-address__name').text())).toEqual(addresses(1, 12).map((a) => a.name))
    expect(wrapper.find('.dm-load-more').attributes('data-state')).toBe('nomore')

    await hook('reach_bottom')
    expect(calls_of(backend, 'user_address/list')).toHaveLength(2)
  })

  it('shows the empty state for a user without addresses, and an address saved meanwhile goes on top as the default', async () => {
    backend.answer('user_address/list', { data: [] })
    const { wrapper } = await open_page(ListPage, 'pages/user/address/list')
    expect(wrapper.find('.dm-empty').text()).toContain('没有任何收货地址')

    host.emit('address_change', { type: 'create', data: address(7, { is_default: true }) })
    await flushPromises()
    expect(wrapper.find('.dm-empty').exists()).toBe(false)
    expect(cards(wrapper)).toHaveLength(1)
    expect(radio_titles(wrapper)).toEqual(['默认地址'])
  })

  it("takes the edit page's changes into the listed record, keeping its other fields", async () => {
    backend.answer('user_address/list', { data: [address(1, { is_default: true }), address(2)] })
    const { wrapper } = await open_page(ListPage, 'pages/user/address/list')
    host.emit('address_change', { type: 'update', data: { _id: 'a2', name: '改名了', mobile: '13800000000', address: '新街口1号', is_default: true } })
    await flushPromises()
    expect(cards(wrapper)[1].text()).toContain('改名了')
    expect(cards(wrapper)[1].text()).toContain('北京市 北京市 东城区 新街口1号')
    expect(radio_titles(wrapper)).toEqual(['设为默认', '默认地址'])
  })

  it('marks a new default at once and tells the server', async () => {
    backend.answer('user_address/list', { data: [address(1, { is_default: true }), address(2)] })
    backend.answer('user_address/set_default', {})
    const { wrapper } = await open_page(ListPage, 'pages/user/address/list')
    await wrapper.findAll('[data-test="address-radio"]')[1].trigger('click')
    await flushPromises()
    expect(radio_titles(wrapper)).toEqual(['设为默认', '默认地址'])
    expect(calls_of(backend, 'user_address/set_default')).toEqual([['a2']])
  })

  it('in select mode hands the chosen address back and goes back, changing no default', async () => {
    backend.answer('user_address/list', { data: [address(1, { is_default: true }), address(2)] })
    host.on('select_address', record_event('select_address'))
    const { wrapper } = await open_page(ListPage, 'pages/user/address/list', { type: 'select' })
    expect(radio_titles(wrapper)).toEqual(['选择地址', '选择地址'])

    await wrapper.findAll('[data-test="address-radio"]')[1].trigger('click')
    expect(events).toEqual([['select_address', address(2)]])
    expect(host.navigate_back).toHaveBeenCalledWith(1)
    expect(calls_of(backend, 'user_address/set_default')).toEqual([])
    host.off('select_address')
  })

  it('deletes an address only after the warning is confirmed', async () => {
    backend.answer('user_address/list', { data: [address(1), address(2)] })
    backend.answer('user_address/delete', {})
    const { wrapper } = await open_page(ListPage, 'pages/user/address/list')

    await wrapper.findAll('[data-test="address-delete"]')[0].trigger('click')
    expect(modal()).toMatchObject({ content: '确定要删除该地址吗？无法找回！', show_cancel: true })
    await answer(false)
    expect(calls_of(backend, 'user_address/delete')).toEqual([])

    await wrapper.findAll('[data-test="address-delete"]')[0].trigger('click')
    await answer(true)
    expect(calls_of(backend, 'user_address/delete')).toEqual([['a1']])
    expect(cards(wrapper).map((c) => c.find('.user-address__name').text())).toEqual(['收货人2'])
  })

  it('opens the edit page with the record as its query, texts with "&" or "=" intact', async () => {
    backend.answer('user_address/list', { data: [address(1, { is_default: true }), address(2, { address: 'A&B=C 100%' })] })
    const { wrapper } = await open_page(ListPage, 'pages/user/address/list')
    await wrapper.findAll('[data-test="address-edit"]')[1].trigger('click')
    const url = parse_url(vi.mocked(host.navigate_to).mock.calls[0][0])
    expect(url.path).toBe('pages/user/address/info')
    expect(url.query).toMatchObject({ _id: 'a2', address: 'A&B=C 100%', area_code: '110101', is_default: 'false' })
  })
})

describe('the address edit page', () => {
  const button = (wrapper: VueWrapper) => {
    const el = wrapper.find('[data-test="address-submit"]')
    return [el.text(), el.classes().includes('is-disabled')]
  }
  const type = async (wrapper: VueWrapper, field: string, text: string) => {
    const el = field === 'address-street' ? wrapper.find(`textarea[data-test="${field}"]`) : wrapper.find(`[data-test="${field}"] input`)
    await el.setValue(text)
    await flushPromises()
  }
  async function pick_region(wrapper: VueWrapper) {
    await wrapper.find('[data-test="address-region"]').trigger('click')
    await flushPromises()
    await wrapper.find('.van-picker__confirm').trigger('click')
    await flushPromises()
  }

  it('starts as "提交", disabled, in create mode', async () => {
    const { wrapper } = await open_page(InfoPage, 'pages/user/address/info')
    expect(button(wrapper)).toEqual(['提交', true])
    expect(host.set_navigation_bar_title).toHaveBeenCalledWith('添加收货地址')
    expect(wrapper.find('[data-test="address-region-text"]').text()).toBe('请选择城市地区')
  })

  it.each([
    [{ name: '', mobile: '13912345678' }, false, '', '请填写收货人姓名'],
    [{ name: '张三', mobile: '' }, false, '', '请填写收货人手机号码'],
    [{ name: '张三', mobile: '12812345678' }, false, '', '收货人手机号码不正确'],
    [{ name: '张三', mobile: '1391234567' }, false, '', '收货人手机号码不正确'],
    [{ name: '张三', mobile: '13912345678' }, false, '科技园南区', '请选择收货人城市地区'],
    [{ name: '张三', mobile: '13912345678' }, true, '12345', '请填写详细收货地址'],
    [{ name: '张三', mobile: '13912345678' }, true, '     1', '请填写详细收货地址'],
  ])('%j with region %s and street "%s" reads "%s", disabled', async (fields, region, street, text) => {
    const { wrapper } = await open_page(InfoPage, 'pages/user/address/info')
    if (region) await pick_region(wrapper)
    await type(wrapper, 'address-street', street)
    await type(wrapper, 'address-mobile', fields.mobile)
    await type(wrapper, 'address-name', fields.name)
    expect(button(wrapper)).toEqual([text, true])
  })

  it('creates the address with the picked path and tells the list, then goes back', async () => {
    backend.answer('user_address/create', { data: { _id: 'new1', is_default: true } })
    host.on('address_change', record_event('address_change'))
    const { wrapper } = await open_page(InfoPage, 'pages/user/address/info')
    await type(wrapper, 'address-name', '张三')
    await type(wrapper, 'address-mobile', '13912345678')
    await pick_region(wrapper)
    expect(wrapper.find('[data-test="address-region-text"]').text()).toBe('北京市 / 北京市 / 东城区')
    await type(wrapper, 'address-street', '深南大道10000号')
    expect(button(wrapper)).toEqual(['提交', false])

    await wrapper.find('[data-test="address-submit"]').trigger('click')
    await flushPromises()
    expect(calls_of(backend, 'user_address/create')).toEqual([
      [{ name: '张三', mobile: '13912345678', address: '深南大道10000号', is_default: false, region_data: PICKED }],
    ])
    // the user's first address: the server made it the default
    expect(events).toEqual([
      [
        'address_change',
        {
          type: 'create',
          data: {
            _id: 'new1',
            name: '张三',
            mobile: '13912345678',
            address: '深南大道10000号',
            is_default: true,
            province: '北京市',
            province_code: '110000',
            city: '北京市',
            city_code: '110100',
            area: '东城区',
            area_code: '110101',
          },
        },
      ],
    ])
    expect(modal()).toMatchObject({ content: '添加成功', show_cancel: false })
    await answer(true)
    expect(host.navigate_back).toHaveBeenCalledWith(1)
    host.off('address_change')
  })

  it('edits an address without picking the region again: an empty path, the old region kept', async () => {
    backend.answer('user_address/update', { data: address(3, { name: '王五' }) })
    host.on('address_change', record_event('address_change'))
    const query = Object.fromEntries(Object.entries(address(3, { is_default: true })).map(([k, v]) => [k, String(v)]))
    const { wrapper } = await open_page(InfoPage, 'pages/user/address/info', query)
    expect(host.set_navigation_bar_title).toHaveBeenCalledWith('编辑收货地址')
    expect(button(wrapper)).toEqual(['提交', false])
    expect(wrapper.find('[data-test="address-region-text"]').text()).toBe('北京市 / 北京市 / 东城区')

    await type(wrapper, 'address-name', '王五')
    await wrapper.find('[data-test="address-submit"]').trigger('click')
    await flushPromises()
    expect(calls_of(backend, 'user_address/update')).toEqual([
      ['a3', { name: '王五', mobile: '13912345678', address: '东长安街3号院', is_default: true, region_data: [] }],
    ])
    const [[, change]] = events as Array<[string, any]>
    expect(change.type).toBe('update')
    expect(change.data).not.toHaveProperty('province')
    expect(modal()).toMatchObject({ content: '更新成功' })
    host.off('address_change')
  })

  it('a refused save tells nothing to the list and keeps the inputs', async () => {
    backend.fail('user_address/create', 'address_limit', '最多只能保存20个收货地址')
    host.on('address_change', record_event('address_change'))
    const { wrapper } = await open_page(InfoPage, 'pages/user/address/info')
    await type(wrapper, 'address-name', '张三')
    await type(wrapper, 'address-mobile', '13912345678')
    await pick_region(wrapper)
    await type(wrapper, 'address-street', '深南大道10000号')
    await wrapper.find('[data-test="address-submit"]').trigger('click')
    await flushPromises()
    expect(toast()?.title).toBe('最多只能保存20个收货地址')
    expect(events).toEqual([])
    expect(modal()).toBeUndefined()
    expect((wrapper.find('[data-test="address-name"] input').element as HTMLInputElement).value).toBe('张三')
    host.off('address_change')
  })
})
