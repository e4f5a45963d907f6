// The home tab: its three caches and their ages, paging of the recommended goods, the pull-down
// refresh, the session check on show and the upgrade check.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake_backend } from '../support/fake_backend'
import { deferred, open_page, put, read } from './harness'

const backend = fake_backend()
/** the work the page leaves for after the next frame: done at once unless a test holds it */
const paint = vi.hoisted(() => ({ hold: false, queue: [] as (() => void)[] }))
vi.mock('@/core/after_paint', () => ({ after_paint: (work: () => void) => (paint.hold ? paint.queue.push(work) : work()) }))
/** answers that arrive only when the test resolves them */
const held = new Map<string, ReturnType<typeof deferred>>()

vi.mock('@/host', async (importOriginal) => {
  const host = await importOriginal<typeof import('@/host')>()
  return {
    ...host,
    call_object: (object: string, method: string, arg: unknown) => {
      const pending = held.get(`${object}/${method}`)
      if (pending) {
        held.delete(`${object}/${method}`)
        backend.calls.push({ path: `${object}/${method}`, arg })
        return pending.promise
      }
      return backend.call_object(object, method, arg)
    },
    show_loading: vi.fn(),
    hide_loading: vi.fn(),
    show_toast: vi.fn(),
    navigate_to: vi.fn(() => true),
    switch_tab: vi.fn(() => true),
    stop_pull_down_refresh: vi.fn(),
    check_upgrade: vi.fn(async () => ({ code: 0 })),
  }
})

import * as host from '@/host'
import Home from '@/pages/home/index/index.vue'

const NOW = 1_800_000_000
const MINUTE = 60
const goods = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => ({ _id: `g${from + i}`, thumbnail: '', title: `商品${from + i}`, sell_price: 1 }))
const banners = [{ detail: { image: '/files/demo/b1.png', title: 'x' } }, { detail: { image: '/files/demo/b2.png' } }]
const notices = [{ detail: { content: '新人注册送金币' } }, { detail: { content: '每日签到领好礼' } }]

const calls = (path: string) => backend.calls.filter((c) => c.path === path)
const cards = (wrapper: any) => wrapper.findAll('[data-test="goods-card"]')
const load_state = (wrapper: any) => wrapper.find('.dm-load-more').attributes('data-state')

function answer_all({ recommend = goods(10) }: { recommend?: any[] | ((arg: any) => any[]) } = {}) {
  backend.answer('home/banner', { data: banners })
  backend.answer('home/shop_notice', { data: notices })
  backend.answer('home/recommend', (arg) => ({ data: typeof recommend === 'function' ? recommend(arg) : recommend }))
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW * 1000)
  vi.clearAllMocks()
  backend.calls.length = 0
  held.clear()
  paint.hold = false
  paint.queue.length = 0
  localStorage.clear()
  put('new_app_version', { cache_time: NOW })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('first start with empty storage', () => {
  it('fetches the three lists without the overlay, shows them and stores them with the current time', async () => {
    answer_all()
    const recommend = deferred()
    held.set('home/recommend', recommend)
    const { wrapper } = await open_page(Home, 'pages/home/index/index')

    // the goods section shows only its heading until the goods come
    expect(wrapper.text()).toContain('热门商品')
    expect(cards(wrapper)).toHaveLength(0)
    expect(wrapper.find('.dm-load-more').exists()).toBe(false)
    expect(wrapper.find('.dm-empty').exists()).toBe(false)

    recommend.resolve({ errCode: 0, data: goods(10) })
    await vi.waitFor(() => expect(cards(wrapper)).toHaveLength(10))

    expect(calls('home/recommend')[0].arg).toEqual({ page: 1, size: 10 })
    expect(host.show_loading).not.toHaveBeenCalled()
    expect(wrapper.findAll('.home-banner__picture').map((img) => img.attributes('src'))).toEqual(
      expect.arrayContaining(['/files/demo/b1.png', '/files/demo/b2.png']),
    )
    expect(wrapper.find('[data-test="home-notice"]').text()).toContain('新人注册送金币')
    expect(read('banner_list')).toEqual({ cache_time: NOW, data: banners.map((b) => b.detail) })
    expect(read('shop_notice')).toEqual({ cache_time: NOW, data: ['新人注册送金币', '每日签到领好礼'] })
    expect(read('recommend_goods')).toEqual({ cache_time: NOW, data: goods(10) })
  })

  it('draws the carousel and the notices first, the grey cards standing for the goods until the next task', async () => {
    answer_all()
    paint.hold = true
    const { wrapper } = await open_page(Home, 'pages/home/index/index')
    expect(wrapper.findAll('.home-banner__picture').length).toBeGreaterThan(0)
    expect(wrapper.find('[data-test="home-notice"]').exists()).toBe(true)
    expect(cards(wrapper)).toHaveLength(0)
    expect(wrapper.findAll('[data-test="goods-placeholder"]')).toHaveLength(4)
    expect(wrapper.find('.dm-load-more').exists()).toBe(false)

    for (const work of paint.queue.splice(0)) work()
    await flushPromises()
    expect(cards(wrapper)).toHaveLength(10)
    expect(wrapper.findAll('[data-test="goods-placeholder"]')).toHaveLength(0)
    expect(load_state(wrapper)).toBeDefined()
  })

  it('an empty first page shows "暂无推荐商品" and stores nothing', async () => {
    answer_all({ recommend: [] })
    const { wrapper } = await open_page(Home, 'pages/home/index/index')
    expect(wrapper.find('.dm-empty').text()).toBe('暂无推荐商品')
    expect(read('recommend_goods')).toBeUndefined()
  })
})

describe('cache ages', () => {
  it.each([
    ['banner_list', 'home/banner', 720],
    ['shop_notice', 'home/shop_notice', 720],
  ])('%s is used at exactly its age (%s, %i minutes) and fetched one second later', async (key, path, minutes) => {
    answer_all()
    put(key, { cache_time: NOW - minutes * MINUTE, data: key === 'banner_list' ? [{ image: '/c.png' }] : ['旧公告'] })
    await open_page(Home, 'pages/home/index/index')
    expect(calls(path)).toHaveLength(0)

    document.body.innerHTML = ''
    put(key, { cache_time: NOW - minutes * MINUTE - 1, data: [] })
    await open_page(Home, 'pages/home/index/index')
    expect(calls(path)).toHaveLength(1)
  })

  it('a first page exactly 10 minutes old is shown without a call; one second older is shown and fetched', async () => {
    answer_all({ recommend: goods(10, 100) })
    put('recommend_goods', { cache_time: NOW - 10 * MINUTE, data: goods(10) })
    const fresh = await open_page(Home, 'pages/home/index/index')
    expect(calls('home/recommend')).toHaveLength(0)
    expect(cards(fresh.wrapper)).toHaveLength(10)

    document.body.innerHTML = ''
    put('recommend_goods', { cache_time: NOW - 10 * MINUTE - 1, data: goods(3) })
    const held_answer = deferred()
    held.set('home/recommend', held_answer)
    const stale = await open_page(Home, 'pages/home/index/index')
    // the stale page shows at once, the answer replaces it
    expect(cards(stale.wrapper)).toHaveLength(3)
    held_answer.resolve({ errCode: 0, data: goods(10, 100) })
    await vi.waitFor(() => expect(cards(stale.wrapper)[0].text()).toContain('商品100'))
    expect(read('recommend_goods').data[0]._id).toBe('g100')
  })
})

describe('paging', () => {
  it('a fresh cached page of 10 asks for page 2 on reaching the bottom, and a page of 10 then an empty page ends at "nomore"', async () => {
    put('recommend_goods', { cache_time: NOW, data: goods(10) })
    answer_all({ recommend: (arg: any) => (arg.page === 2 ? goods(10, 10) : []) })
    const { wrapper, hook } = await open_page(Home, 'pages/home/index/index')
    expect(load_state(wrapper)).toBe('loadmore')

    await hook('reach_bottom')
    expect(calls('home/recommend').map((c) => c.arg)).toEqual([{ page: 2, size: 10 }])
    expect(cards(wrapper)).toHaveLength(20)
    expect(load_state(wrapper)).toBe('loadmore')

    await hook('reach_bottom')
    expect(calls('home/recommend').map((c: any) => c.arg.page)).toEqual([2, 3])
    expect(cards(wrapper)).toHaveLength(20)
    expect(load_state(wrapper)).toBe('nomore')
    expect(wrapper.find('.dm-empty').exists()).toBe(false)

    await hook('reach_bottom')
    expect(calls('home/recommend')).toHaveLength(2)
  })

  it('a fresh cached page of fewer than 10 is "nomore" and reaching the bottom fetches nothing', async () => {
    put('recommend_goods', { cache_time: NOW, data: goods(4) })
    answer_all()
    const { wrapper, hook } = await open_page(Home, 'pages/home/index/index')
    expect(load_state(wrapper)).toBe('nomore')
    await hook('reach_bottom')
    expect(calls('home/recommend')).toHaveLength(0)
  })

  it('fetches one page at a time, keeps "loadmore" while it runs, and asks for the same page again after a failure', async () => {
    put('recommend_goods', { cache_time: NOW, data: goods(10) })
    answer_all()
    const { wrapper, hook } = await open_page(Home, 'pages/home/index/index')
    const page2 = deferred()
    held.set('home/recommend', page2)
    await hook('reach_bottom')
    await hook('reach_bottom')
    expect(calls('home/recommend')).toHaveLength(1)
    expect(load_state(wrapper)).toBe('loadmore')

    page2.reject({ errCode: 'SYSTEM_ERROR', errMsg: '系统繁忙，请稍后再试' })
    await vi.waitFor(() => expect(host.show_toast).toHaveBeenCalledWith(expect.objectContaining({ title: '系统繁忙，请稍后再试' })))
    expect(cards(wrapper)).toHaveLength(10)
    expect(load_state(wrapper)).toBe('loadmore')

    await hook('reach_bottom')
    expect(calls('home/recommend').map((c: any) => c.arg.page)).toEqual([2, 2])
  })
})

describe('pull-down refresh', () => {
  it('uses the banners and notices fetched within 720 minutes and ends when the goods load ends', async () => {
    answer_all()
    const { wrapper, hook } = await open_page(Home, 'pages/home/index/index')
    backend.calls.length = 0
    vi.setSystemTime((NOW + 11 * MINUTE) * 1000)

    const goods_answer = deferred()
    held.set('home/recommend', goods_answer)
    await hook('pull_down_refresh')
    expect(calls('home/banner')).toHaveLength(0)
    expect(calls('home/shop_notice')).toHaveLength(0)
    expect(calls('home/recommend').map((c) => c.arg)).toEqual([{ page: 1, size: 10 }])
    expect(host.stop_pull_down_refresh).not.toHaveBeenCalled()

    goods_answer.resolve({ errCode: 0, data: goods(2, 50) })
    await vi.waitFor(() => expect(host.stop_pull_down_refresh).toHaveBeenCalledTimes(1))
    expect(cards(wrapper)).toHaveLength(2)
    expect(load_state(wrapper)).toBe('nomore')
  })

  it('ends the refresh when a load fails too', async () => {
    answer_all()
    put('recommend_goods', { cache_time: NOW - 11 * MINUTE, data: goods(10) })
    const { hook } = await open_page(Home, 'pages/home/index/index')
    backend.fail('home/recommend', 'SYSTEM_ERROR', '系统繁忙，请稍后再试')
    await hook('pull_down_refresh')
    expect(host.stop_pull_down_refresh).toHaveBeenCalledTimes(1)
  })

  it('after an empty first page, a refresh that brings goods hides the empty state', async () => {
    answer_all({ recommend: [] })
    const { wrapper, hook } = await open_page(Home, 'pages/home/index/index')
    expect(wrapper.find('.dm-empty').exists()).toBe(true)
    answer_all({ recommend: goods(3) })
    await hook('pull_down_refresh')
    expect(wrapper.find('.dm-empty').exists()).toBe(false)
    expect(cards(wrapper)).toHaveLength(3)
  })

  it('drops a further page that answers after the refresh started a new list', async () => {
    put('recommend_goods', { cache_time: NOW, data: goods(10) })
    answer_all()
    const { wrapper, hook } = await open_page(Home, 'pages/home/index/index')
    const late_page = deferred()
    held.set('home/recommend', late_page)
    await hook('reach_bottom')
    await hook('pull_down_refresh') // the fresh cached first page
    late_page.resolve({ errCode: 0, data: goods(10, 10) })
    await vi.waitFor(() => expect(host.stop_pull_down_refresh).toHaveBeenCalled())
    await hook('show')
    expect(cards(wrapper)).toHaveLength(10)
  })
})

describe('upgrade check', () => {
  it.each([
    ['a newer version', { code: 0, version: '1.0.4' }, { version: '1.0.4', cache_time: NOW }],
    ['no newer version', { code: 0 }, { cache_time: NOW }],
    ['a negative code', { code: -1 }, undefined],
  ])('%s: %o stores %o', async (_, result, stored) => {
    localStorage.removeItem('new_app_version')
    answer_all()
    vi.mocked(host.check_upgrade).mockResolvedValueOnce(result)
    await open_page(Home, 'pages/home/index/index')
    expect(host.check_upgrade).toHaveBeenCalledWith({ version: '1.0.3', code: 103 })
    expect(read('new_app_version')).toEqual(stored)
  })

  it('a failed check stores nothing; a record younger than 720 minutes skips the check', async () => {
    localStorage.removeItem('new_app_version')
    answer_all()
    vi.mocked(host.check_upgrade).mockRejectedValueOnce({ errCode: 'not_found', errMsg: '暂无发行版本' })
    await open_page(Home, 'pages/home/index/index')
    expect(read('new_app_version')).toBeUndefined()

    put('new_app_version', { cache_time: NOW - 720 * MINUTE })
    vi.mocked(host.check_upgrade).mockClear()
    await open_page(Home, 'pages/home/index/index')
    expect(host.check_upgrade).not.toHaveBeenCalled()

    put('new_app_version', { cache_time: NOW - 720 * MINUTE - 1 })
    await open_page(Home, 'pages/home/index/index')
    expect(host.check_upgrade).toHaveBeenCalledTimes(1)
  })
})

describe('session and navigation', () => {
  it('checks the session on every show, with no overlay and no jump to the login page', async () => {
    answer_all()
    put('uni_id_token', 'T')
    put('uni_token_check_time', NOW - 1801)
    backend.fail('passport/check', 'uni-id-token-expired', '登录已过期，请重新登录')
    const { hook } = await open_page(Home, 'pages/home/index/index')
    expect(calls('passport/check')).toHaveLength(1)
    expect(host.navigate_to).not.toHaveBeenCalled()
    expect(read('uni_id_token')).toBeUndefined()

    put('uni_id_token', 'T')
    await hook('show')
    expect(calls('passport/check')).toHaveLength(2)
    expect(host.show_loading).not.toHaveBeenCalled()
  })

  it('opens the tiles, the search screen and a goods detail', async () => {
    answer_all()
    const { wrapper } = await open_page(Home, 'pages/home/index/index')
    const tiles = wrapper.findAll('.home-tile')
    expect(tiles.map((t) => t.text())).toEqual(['签到每日签到领金币', '0元购不花钱也可带走', '赚金币参与活动领金币'])
    await tiles[0].trigger('click')
    await tiles[1].trigger('click')
    await tiles[2].trigger('click')
    expect(vi.mocked(host.navigate_to).mock.calls.map((c) => c[0])).toEqual(['/pages/home/sign/sign', '/pages/home/free/list'])
    expect(host.switch_tab).toHaveBeenCalledWith('/pages/rich/index/index')

    await wrapper.find('.home-search .dm-input__cover').trigger('click')
    expect(host.navigate_to).toHaveBeenLastCalledWith('/pages/home/search/search')
    await cards(wrapper)[3].trigger('click')
    expect(host.navigate_to).toHaveBeenLastCalledWith('/pages/goods/detail?key=g3')
  })
})
