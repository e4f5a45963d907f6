// The goods detail: what it shows of the record, the payment notice, the login checks, the picker with
// its lazily fetched option groups, the query to the confirmation page and the favourite switch.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fake_backend } from '../support/fake_backend'
import { open_page, put } from './harness'

const backend = fake_backend()

vi.mock('@/host', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host')>()),
  call_object: (object: string, method: string, arg: unknown) => backend.call_object(object, method, arg),
  show_loading: vi.fn(),
  hide_loading: vi.fn(),
  show_toast: vi.fn(),
  show_modal: vi.fn(async () => ({ confirm: true, cancel: false })),
  navigate_to: vi.fn(() => true),
  navigate_back: vi.fn(() => true),
}))

import * as host from '@/host'
import { parse_url } from '@/host/query'
import DetailPage from '@/pages/goods/detail.vue'
import DmPopup from '@/widgets/DmPopup.vue'
import { POPUP_TEARDOWN } from '@/widgets/frame/popup'

const ONE_SPEC = {
  _id: 'G1',
  title: '保温杯',
  thumbnail: '/thumb.png',
  goods_photos: [],
  sell_price: 12.5,
  express_fee: 0,
  sell_count: 0,
  goods_score: 4.5,
  appraise_count: 3,
  is_more_specs: false,
  remain_stock: 9,
  is_collect: false,
  service_ensure: [],
  goods_params: [],
  goods_desc: '{"not":"a list"}',
}
const MORE_SPECS = {
  ...ONE_SPEC,
  _id: 'G2',
  subtitle: '两种颜色',
  goods_photos: ['/p1.png', '/p2.png'],
  specs_price: '2990 ~ 5990',
  express_fee: 8,
  sell_count: 12,
  goods_unit: '套',
  is_more_specs: true,
  is_collect: true,
  service_ensure: [
    { name: '正品保证', desc: '假一赔十' },
    { name: '极速发货', desc: '48小时内发货' },
  ],
  goods_params: [
    { name: '材质', value: '不锈钢' },
    { name: '容量', value: '500ml' },
  ],
  goods_desc: '["/d1.png","/d2.png"]',
}
const SPECS = {
  specs_list: [
    {
      name: '颜色',
      list: [
        { name: '红色', value: 'red' },
        { name: '蓝色', value: 'blue' },
      ],
    },
    {
      name: '尺码',
      list: [
        { name: 'S', value: 's' },
        { name: 'M', value: 'm' },
      ],
    },
  ],
  sku_list: [
    { _id: 'sku-rs', specs_id_list: ['red', 's'], remain_stock: 5, sell_price: 2990, specs_name_list: '红色,S' },
    { _id: 'sku-bm', specs_id_list: ['blue', 'm'], remain_stock: 0, sell_price: 5990, specs_name_list: '蓝色,M' },
  ],
}
const NOTICE = '平台优先使用金币全额抵扣，不足部分叠加使用账户余额抵扣，如有剩余部分使用在线支付方式'
const now = () => Math.floor(Date.now() / 1000)

function log_in(coins?: number) {
  put('uni_id_token', 'token')
  put('uni_token_check_time', now())
  if (coins !== undefined) put('user_account', { cache_time: now(), data: { currency1: 0, currency2: 0, currency3: coins } })
}

async function open(goods: Record<string, unknown>, query: Record<string, string> = { key: String(goods._id) }) {
  backend.answer('goods/detail', { data: goods })
  return open_page(DetailPage, 'pages/goods/detail', query)
}

const find = (wrapper: VueWrapper, name: string) => wrapper.find(`[data-test="${name}"]`)
const picker_open = (wrapper: VueWrapper) => wrapper.findAllComponents(DmPopup)[0].props('show')
const calls = (path: string) => backend.calls.filter((call) => call.path === path)
const tick = async (wrapper: VueWrapper) => {
  await vi.waitFor(() => expect(host.hide_loading).toHaveBeenCalled())
  await wrapper.vm.$nextTick()
}

beforeEach(() => {
  vi.clearAllMocks()
  backend.calls.length = 0
  localStorage.clear()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('opening', () => {
  it('without key shows the one-button modal, goes back when it closes, and asks nothing', async () => {
    await open_page(DetailPage, 'pages/goods/detail', {})
    expect(host.show_modal).toHaveBeenCalledWith({ content: '参数丢失请重新打开', show_cancel: false })
    expect(host.navigate_back).toHaveBeenCalledWith(1)
    expect(backend.calls).toEqual([])
  })

  it('asks for the goods by its bare id; an empty answer is the not-for-sale state', async () => {
    const { wrapper } = await open({}, { key: 'G9' })
    expect(calls('goods/detail')).toEqual([{ path: 'goods/detail', arg: 'G9' }])
    expect(find(wrapper, 'not-for-sale').text()).toBe('商品不存在或已下架')
    expect(find(wrapper, 'buy').exists()).toBe(false)
  })

  it('a failed answer leaves the toast and an empty screen', async () => {
    backend.fail('goods/detail', 'SYSTEM_ERROR', '系统繁忙，请稍后再试')
    const { wrapper } = await open_page(DetailPage, 'pages/goods/detail', { key: 'G1' })
    expect(host.show_toast).toHaveBeenCalledWith({ title: '系统繁忙，请稍后再试', icon: 'none', duration: 2000 })
    expect(wrapper.text()).toBe('')
  })
})

describe('what it shows', () => {
  it('a plain goods: 100 × its price, free shipping, no sales line, the thumbnail alone, no service row', async () => {
    const { wrapper } = await open(ONE_SPEC)
    expect(find(wrapper, 'price').text()).toBe('1250金币')
    expect(find(wrapper, 'express').text()).toBe('快递：包邮')
    expect(find(wrapper, 'sell-count').exists()).toBe(false)
    expect(find(wrapper, 'subtitle').exists()).toBe(false)
    expect(
      find(wrapper, 'carousel')
        .findAll('img')
        .map((img) => img.attributes('src')),
    ).toEqual(['/thumb.png'])
    expect(find(wrapper, 'services-row').exists()).toBe(false)
    expect(find(wrapper, 'params-row').text()).toBe('商品参数该商品暂无参数')
    expect(find(wrapper, 'score-row').text()).toContain('（3）')
    expect(wrapper.findAll('[data-test="desc-picture"]')).toHaveLength(0) // a goods_desc that is no list
    expect(find(wrapper, 'collect').find('.dm-icon__text').text()).toBe('收藏')
  })

  it('a goods with specs_price, fee, sales, promises, parameters, pictures and the favourite mark', async () => {
    const { wrapper } = await open(MORE_SPECS)
    expect(find(wrapper, 'price').text()).toBe('2990 ~ 5990金币')
    expect(find(wrapper, 'express').text()).toBe('快递：8')
    expect(find(wrapper, 'sell-count').text()).toBe('已兑 12 套')
    expect(find(wrapper, 'subtitle').text()).toBe('两种颜色')
    expect(find(wrapper, 'services-row').text()).toBe('服务保障正品保证 · 极速发货')
    expect(find(wrapper, 'params-row').text()).toBe('商品参数材质 , 容量')
    // the later photo and the description pictures come once the first photo has been drawn
    const photos = () =>
      find(wrapper, 'carousel')
        .findAll('img')
        .map((img) => img.attributes('src'))
    const desc = () => wrapper.findAll('[data-test="desc-picture"] img').map((img) => img.attributes('src'))
    expect(photos()).toEqual(['/p1.png'])
    expect(desc()).toEqual([])
    await find(wrapper, 'carousel').find('img').trigger('load')
    await vi.waitFor(() => expect(photos()).toEqual(['/p1.png', '/p2.png']))
    expect(desc()).toEqual(['/d1.png', '/d2.png'])
    expect(find(wrapper, 'collect').find('.dm-icon__glyph').attributes('style')).toContain('var(--zv-red)')
  })

  it('opens the service and parameter popups from their rows', async () => {
    const { wrapper } = await open(MORE_SPECS)
    const popups = () => wrapper.findAllComponents(DmPopup).map((popup) => popup.props('show'))
    await find(wrapper, 'services-row').trigger('click')
    expect(popups()).toEqual([false, true, false])
    expect(find(wrapper, 'services').text()).toContain('假一赔十')
    await find(wrapper, 'params-row').trigger('click')
    expect(find(wrapper, 'params').text()).toContain('材质：不锈钢')
    expect(popups()).toEqual([false, true, true])
  })

  it.each([
    ['a cached balance', 1200, `${NOTICE}，您账户的金币余额为1200。`],
    ['a zero balance', 0, `${NOTICE}，请登录后查看账户金币余额。`],
    ['no cached balances', undefined, `${NOTICE}，请登录后查看账户金币余额。`],
  ])('the payment notice with %s', async (_, coins, text) => {
    log_in(coins)
    const { wrapper } = await open(ONE_SPEC)
    expect(find(wrapper, 'pay-notice').find('.dm-notice-bar__text').text()).toBe(text)
    expect(calls('user_account/detail')).toEqual([])
  })

  it('builds the notice again on every show', async () => {
    log_in(0)
    const { wrapper, hook } = await open(ONE_SPEC)
    put('user_account', { cache_time: now(), data: { currency1: 0, currency2: 0, currency3: 50 } })
    await hook('show')
    expect(find(wrapper, 'pay-notice').find('.dm-notice-bar__text').text()).toBe(`${NOTICE}，您账户的金币余额为50。`)
  })
})

describe('login checks', () => {
  it.each(['buy', 'specs-row', 'collect'])('a tap on %s without a session opens the phone check page only', async (name) => {
    const { wrapper } = await open(MORE_SPECS)
    await find(wrapper, name).trigger('click')
    expect(host.navigate_to).toHaveBeenCalledWith('/pages/user/passport/check')
    expect(picker_open(wrapper)).toBe(false)
    expect(backend.calls.map((call) => call.path)).toEqual(['goods/detail'])
  })

  it('finds the session on a later show, after a login elsewhere', async () => {
    backend.answer('passport/check', {})
    const { wrapper, hook } = await open(ONE_SPEC)
    log_in()
    await hook('show')
    await find(wrapper, 'buy').trigger('click')
    expect(picker_open(wrapper)).toBe(true)
  })
})

describe('buying', () => {
  it('a single-option goods opens the picker without asking for option groups and buys with an empty sku_id', async () => {
    log_in()
    const { wrapper } = await open(ONE_SPEC)
    await find(wrapper, 'buy').trigger('click')
    expect(picker_open(wrapper)).toBe(true)
    await find(wrapper, 'specs-buy').trigger('click')
    expect(host.navigate_to).toHaveBeenCalledWith('/pages/user/order/confirm?from=buy&goods_id=G1&number=1&sku_id=')
    expect(picker_open(wrapper)).toBe(false)
    expect(calls('goods_specs/list')).toEqual([])
  })

  it('hands on an id holding "&" so that the confirmation page reads the same id', async () => {
    log_in()
    const { wrapper } = await open({ ...ONE_SPEC, _id: 'A&B=1' })
    await find(wrapper, 'buy').trigger('click')
    await find(wrapper, 'specs-buy').trigger('click')
    const url = vi.mocked(host.navigate_to).mock.calls[0][0]
    expect(parse_url(url).query).toEqual({ from: 'buy', goods_id: 'A&B=1', number: '1', sku_id: '' })
  })

  it('a multi-option goods fetches its option groups on the first opening, retries after a failure and keeps the choice', async () => {
    log_in()
    const { wrapper } = await open(MORE_SPECS)
    backend.fail('goods_specs/list', 'goods_not_found', '商品不存在或已下架')
    await find(wrapper, 'specs-row').trigger('click')
    await tick(wrapper)
    expect(picker_open(wrapper)).toBe(false)
    expect(host.show_toast).toHaveBeenCalledWith({ title: '商品不存在或已下架', icon: 'none', duration: 2000 })

    backend.answer('goods_specs/list', { data: SPECS })
    await find(wrapper, 'buy').trigger('click')
    await vi.waitFor(() => expect(document.querySelector('.dm-popup [data-test="specs-buy"]')).not.toBeNull())
    expect(calls('goods_specs/list').map((call) => call.arg)).toEqual(['G2', 'G2'])

    await wrapper.find('[data-test="specs-option"][data-value="red"]').trigger('click')
    await wrapper.find('[data-test="specs-option"][data-value="s"]').trigger('click')
    await wrapper.find('.van-stepper__plus').trigger('click')
    await find(wrapper, 'specs-buy').trigger('click')
    expect(host.navigate_to).toHaveBeenCalledWith('/pages/user/order/confirm?from=buy&goods_id=G2&number=2&sku_id=sku-rs')
    expect(picker_open(wrapper)).toBe(false)

    // the closed popup keeps the picker, hidden
    await new Promise((done) => setTimeout(done, POPUP_TEARDOWN + 50))
    expect((document.querySelector('.dm-popup') as HTMLElement).style.display).toBe('none')
    await find(wrapper, 'specs-row').trigger('click')
    await wrapper.vm.$nextTick()
    await wrapper.vm.$nextTick()
    expect(picker_open(wrapper)).toBe(true)
    expect(calls('goods_specs/list')).toHaveLength(2)
    expect(document.querySelector('.dm-popup [data-test="specs-chosen"]')?.textContent?.trim()).toBe('已选：红色,S')
    expect((document.querySelector('.dm-popup .van-stepper__input') as HTMLInputElement).value).toBe('2')
  })
})

describe('favourite switch', () => {
  it('sends the current state and flips the star on success only', async () => {
    log_in()
    const { wrapper } = await open(ONE_SPEC)
    const glyph = () => find(wrapper, 'collect').find('.dm-icon__glyph').text()
    const star = glyph()
    const heard = vi.fn()
    host.on('update_collect', heard)

    backend.answer('goods_collect/switch', { data: { is_collect: true } })
    await find(wrapper, 'collect').trigger('click')
    await tick(wrapper)
    expect(calls('goods_collect/switch').map((call) => call.arg)).toEqual([{ goods_id: 'G1', state: false }])
    expect(glyph()).not.toBe(star)

    vi.mocked(host.hide_loading).mockClear()
    backend.fail('goods_collect/switch', 'SYSTEM_ERROR', '系统繁忙，请稍后再试')
    await find(wrapper, 'collect').trigger('click')
    await tick(wrapper)
    expect(calls('goods_collect/switch')[1].arg).toEqual({ goods_id: 'G1', state: true })
    expect(glyph()).not.toBe(star)
    // a switch tells the favourites list; a failed one does not
    expect(heard.mock.calls).toEqual([[{ goods_id: 'G1', is_collect: true }]])

    backend.answer('goods_collect/switch', { data: { is_collect: false } })
    vi.mocked(host.hide_loading).mockClear()
    await find(wrapper, 'collect').trigger('click')
    await tick(wrapper)
    expect(glyph()).toBe(star)
    expect(heard).toHaveBeenLastCalledWith({ goods_id: 'G1', is_collect: false })
    host.off('update_collect', heard)
  })
})
