// The search screen and the goods list: keyword and scene, paging by affectedDocs, searching again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake_backend } from '../support/fake_backend'
import { deferred, open_page } from './harness'

const backend = fake_backend()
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
    redirect_to: vi.fn(() => true),
  }
})

import * as host from '@/host'
import { parse_url } from '@/host/query'
import GoodsListPage from '@/pages/goods/list.vue'
import SearchPage from '@/pages/home/search/search.vue'

const goods = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => ({ _id: `g${from + i}`, thumbnail: '', title: `商品${from + i}`, sell_price: 2 }))
const page_of = (count: number, from = 0) => ({ affectedDocs: count, data: goods(count, from) })

const args = () => backend.calls.filter((c) => c.path === 'goods/list').map((c) => c.arg)
const cards = (wrapper: any) => wrapper.findAll('[data-test="goods-card"]')
const load_state = (wrapper: any) => wrapper.find('.dm-load-more').attributes('data-state')
const SCENE = '{"type":"category","category_id":"s1"}'

async function search(wrapper: any, selector: string, text: string) {
  const field = wrapper.find(`${selector} input`)
  await field.setValue(text)
  await field.trigger('keydown', { key: 'Enter' })
}

beforeEach(() => {
  vi.clearAllMocks()
  backend.calls.length = 0
  held.clear()
  localStorage.clear()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('search screen', () => {
  it('replaces itself with the goods list for the typed keyword, and an empty search lists everything', async () => {
    const { wrapper } = await open_page(SearchPage, 'pages/home/search/search')
    expect(document.activeElement).toBe(wrapper.find('[data-test="search-bar"] input').element)
    await search(wrapper, '[data-test="search-bar"]', '保温杯')
    expect(host.redirect_to).toHaveBeenLastCalledWith(`/pages/goods/list?keyword=${encodeURIComponent('保温杯')}`)

    await search(wrapper, '[data-test="search-bar"]', '')
    expect(host.redirect_to).toHaveBeenLastCalledWith('/pages/goods/list?keyword=')
  })

  it('keeps "&", "=" and "%" inside the keyword the list receives', async () => {
    const { wrapper } = await open_page(SearchPage, 'pages/home/search/search')
    await search(wrapper, '[data-test="search-bar"]', 'A&B=100%')
    const url = vi.mocked(host.redirect_to).mock.calls[0][0]
    expect(parse_url(url).query).toEqual({ keyword: 'A&B=100%' })
  })

  it('shows a kind-1 banner pinned to the bottom', async () => {
    const { wrapper } = await open_page(SearchPage, 'pages/home/search/search')
    const pinned = wrapper.find('.dm-position').element as HTMLElement
    expect(pinned.style.position).toBe('fixed')
    expect(pinned.style.bottom).toBe('0px')
    expect(pinned.querySelector('.zv-banner-ad')).not.toBeNull()
  })
})

describe('goods list', () => {
  it('an empty keyword sends neither keyword nor scene and lists all goods with the overlay', async () => {
    backend.answer('goods/list', page_of(4))
    const { wrapper } = await open_page(GoodsListPage, 'pages/goods/list', { keyword: '' })
    expect(args()).toEqual([{ page: 1 }])
    expect(host.show_loading).toHaveBeenCalledWith({ title: '请稍后...', mask: true })
    expect(cards(wrapper)).toHaveLength(4)
    expect(load_state(wrapper)).toBe('nomore')
  })

  it('a category list searched for a word sends both scene and keyword, from page 1', async () => {
    backend.answer('goods/list', page_of(10))
    const { wrapper } = await open_page(GoodsListPage, 'pages/goods/list', { scene: SCENE })
    expect(args()).toEqual([{ page: 1, scene: { type: 'category', category_id: 's1' } }])

    backend.answer('goods/list', page_of(2, 50))
    await search(wrapper, '[data-test="list-search"]', '杯')
    await vi.waitFor(() => expect(cards(wrapper)).toHaveLength(2))
    expect(args()[1]).toEqual({ page: 1, scene: { type: 'category', category_id: 's1' }, keyword: '杯' })
  })

  it('shows the keyword it was opened with in its search bar', async () => {
    backend.answer('goods/list', page_of(1))
    const { wrapper } = await open_page(GoodsListPage, 'pages/goods/list', { keyword: '雨伞' })
    expect((wrapper.find('[data-test="list-search"] input').element as HTMLInputElement).value).toBe('雨伞')
    expect(args()).toEqual([{ page: 1, keyword: '雨伞' }])
  })

  it.each(['{not json', '[1,2]', '7'])('a scene %s that is no JSON record counts as no filter', async (scene) => {
    backend.answer('goods/list', page_of(1))
    await open_page(GoodsListPage, 'pages/goods/list', { scene })
    expect(args()).toEqual([{ page: 1 }])
  })

  it('a page of 10 and then a page of 3 end at "nomore" with 13 cards; reaching the bottom then asks nothing', async () => {
    backend.answer('goods/list', (arg: any) => (arg.page === 1 ? page_of(10) : page_of(3, 10)))
    const { wrapper, hook } = await open_page(GoodsListPage, 'pages/goods/list')
    expect(load_state(wrapper)).toBe('loadmore')

    const page2 = deferred()
    held.set('goods/list', page2)
    await hook('reach_bottom')
    expect(load_state(wrapper)).toBe('loading')
    await hook('reach_bottom') // while the page is on its way: no second call
    page2.resolve({ errCode: 0, ...page_of(3, 10) })
    await vi.waitFor(() => expect(cards(wrapper)).toHaveLength(13))
    expect(load_state(wrapper)).toBe('nomore')
    expect(args().map((a: any) => a.page)).toEqual([1, 2])

    await hook('reach_bottom')
    expect(args()).toHaveLength(2)
  })

  it('a failed further page keeps the list and "loading"; the next reach-bottom asks for it again', async () => {
    backend.answer('goods/list', page_of(10))
    const { wrapper, hook } = await open_page(GoodsListPage, 'pages/goods/list')
    backend.fail('goods/list', 'SYSTEM_ERROR', '系统繁忙，请稍后再试')
    await hook('reach_bottom')
    expect(host.show_toast).toHaveBeenCalledWith(expect.objectContaining({ title: '系统繁忙，请稍后再试' }))
    expect(cards(wrapper)).toHaveLength(10)
    expect(load_state(wrapper)).toBe('loading')
    backend.answer('goods/list', page_of(1, 10))
    await hook('reach_bottom')
    expect(args().map((a: any) => a.page)).toEqual([1, 2, 2])
    expect(cards(wrapper)).toHaveLength(11)
  })

  it('a first page with affectedDocs 0 shows "没有任何商品"; a new search keeps it until goods come', async () => {
    backend.answer('goods/list', { affectedDocs: 0, data: [] })
    const { wrapper } = await open_page(GoodsListPage, 'pages/goods/list', { keyword: '不存在' })
    expect(wrapper.find('.dm-empty').text()).toBe('没有任何商品')
    expect(wrapper.find('.dm-load-more').exists()).toBe(false)

    const answer = deferred()
    held.set('goods/list', answer)
    await search(wrapper, '[data-test="list-search"]', '杯')
    expect(wrapper.find('.dm-empty').exists()).toBe(true)
    answer.resolve({ errCode: 0, ...page_of(2) })
    await vi.waitFor(() => expect(cards(wrapper)).toHaveLength(2))
    expect(wrapper.find('.dm-empty').exists()).toBe(false)
  })

  it('drops a further page that answers after a new search started', async () => {
    backend.answer('goods/list', page_of(10))
    const { wrapper, hook } = await open_page(GoodsListPage, 'pages/goods/list')
    const late = deferred()
    held.set('goods/list', late)
    await hook('reach_bottom')
    backend.answer('goods/list', page_of(3, 70))
    await search(wrapper, '[data-test="list-search"]', '伞')
    await vi.waitFor(() => expect(cards(wrapper)).toHaveLength(3))
    late.resolve({ errCode: 0, ...page_of(10, 10) })
    await flushPromises()
    expect(cards(wrapper).map((c: any) => c.text().slice(0, 4))).toEqual(['商品70', '商品71', '商品72'])
  })

  it('a card opens the goods detail', async () => {
    backend.answer('goods/list', page_of(3))
    const { wrapper } = await open_page(GoodsListPage, 'pages/goods/list')
    await cards(wrapper)[1].trigger('click')
    expect(host.navigate_to).toHaveBeenCalledWith('/pages/goods/detail?key=g1')
  })
})
