// The category tab: the cached tree and its age, the menu that centres the selected entry, and the
// goods list a sub-category opens.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake_backend } from '../support/fake_backend'
import { deferred, open_page, put, read } from './harness'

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
  }
})

import * as host from '@/host'
import Category from '@/pages/goods/category.vue'

const NOW = 1_800_000_000
const HOUR = 3600
const tree = (count: number, prefix = '类目') =>
  Array.from({ length: count }, (_, i) => ({
    _id: `c${i}`,
    name: `${prefix}${i}`,
    children:
      i === 1
        ? []
        : [
            { _id: `s${i}a`, name: `子类${i}a`, icon: `/i/${i}a.png` },
            { _id: `s${i}b`, name: `子类${i}b`, icon: '' },
          ],
  }))

const calls = () => backend.calls.filter((c) => c.path === 'goods_category/list')
const menu_names = (wrapper: any) => wrapper.findAll('.category-menu__item').map((item: any) => item.text())
const child_names = (wrapper: any) => wrapper.findAll('[data-test="category-child"]').map((item: any) => item.text())

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW * 1000)
  vi.clearAllMocks()
  backend.calls.length = 0
  held.clear()
  localStorage.clear()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the cached tree', () => {
  it('a tree 23 hours old is used without a call', async () => {
    put('goods_category', { cache_time: NOW - 23 * HOUR, data: tree(3) })
    const { wrapper } = await open_page(Category, 'pages/goods/category')
    expect(calls()).toHaveLength(0)
    expect(menu_names(wrapper)).toEqual(['类目0', '类目1', '类目2'])
    expect(child_names(wrapper)).toEqual(['子类0a', '子类0b'])
  })

  it('a tree 25 hours old shows at once and is fetched again in the background, keeping the selection', async () => {
    put('goods_category', { cache_time: NOW - 25 * HOUR, data: tree(3) })
    const answer = deferred()
    held.set('goods_category/list', answer)
    const { wrapper } = await open_page(Category, 'pages/goods/category')
    expect(calls()).toEqual([{ path: 'goods_category/list', arg: '' }])
    expect(host.show_loading).not.toHaveBeenCalled()
    expect(menu_names(wrapper)).toEqual(['类目0', '类目1', '类目2'])

    await wrapper.findAll('.category-menu__item')[2].trigger('click')
    answer.resolve({ errCode: 0, data: tree(4, '新类目') })
    await vi.waitFor(() => expect(menu_names(wrapper)).toEqual(['新类目0', '新类目1', '新类目2', '新类目3']))
    expect(wrapper.find('.category-menu__item.is-selected').text()).toBe('新类目2')
    expect(child_names(wrapper)).toEqual(['子类2a', '子类2b'])
    expect(read('goods_category')).toEqual({ cache_time: NOW, data: tree(4, '新类目') })
  })

  it('without a cached tree shows only the loading placeholder until the answer, which is stored', async () => {
    const answer = deferred()
    held.set('goods_category/list', answer)
    const { wrapper } = await open_page(Category, 'pages/goods/category')
    expect(wrapper.find('.dm-loading').exists()).toBe(true)
    expect(wrapper.find('.category-menu').exists()).toBe(false)
    answer.resolve({ errCode: 0, data: tree(2) })
    await vi.waitFor(() => expect(menu_names(wrapper)).toEqual(['类目0', '类目1']))
    expect(wrapper.find('.dm-loading').exists()).toBe(false)
    expect(read('goods_category').data).toEqual(tree(2))
  })

  it('an empty answer stores nothing and shows empty panels', async () => {
    backend.answer('goods_category/list', { data: [] })
    const { wrapper } = await open_page(Category, 'pages/goods/category')
    expect(read('goods_category')).toBeUndefined()
    expect(wrapper.find('.dm-loading').exists()).toBe(false)
    expect(menu_names(wrapper)).toEqual([])
    expect(child_names(wrapper)).toEqual([])
    expect(wrapper.find('.dm-empty').exists()).toBe(false)
  })

  it('a failed fetch without a cached tree keeps the placeholder; with one it keeps the tree', async () => {
    backend.fail('goods_category/list', 'SYSTEM_ERROR', '系统繁忙，请稍后再试')
    const bare = await open_page(Category, 'pages/goods/category')
    expect(host.show_toast).toHaveBeenCalledWith(expect.objectContaining({ title: '系统繁忙，请稍后再试' }))
    expect(bare.wrapper.find('.dm-loading').exists()).toBe(true)

    document.body.innerHTML = ''
    put('goods_category', { cache_time: NOW - 25 * HOUR, data: tree(2) })
    const cached = await open_page(Category, 'pages/goods/category')
    expect(menu_names(cached.wrapper)).toEqual(['类目0', '类目1'])
    expect(read('goods_category').cache_time).toBe(NOW - 25 * HOUR)
  })
})

describe('the menu', () => {
  /** Gives the menu a visible height and each entry a height, as a browser would lay them out. */
  function lay_out(wrapper: any, menu_height: number, item_height: number, scroll_to = vi.fn()) {
    const menu = wrapper.find('.category-menu').element as HTMLElement
    const rect = (height: number) => () => ({ height, width: 100, top: 0, left: 0, right: 100, bottom: height, x: 0, y: 0, toJSON() {} })
    menu.getBoundingClientRect = rect(menu_height)
    for (const item of menu.querySelectorAll('.category-menu__item')) (item as HTMLElement).getBoundingClientRect = rect(item_height)
    menu.scrollTo = scroll_to as any
    return scroll_to
  }

  it('tapping entry 5 of 20 scrolls it to the middle of the menu; tapping the selected entry does nothing', async () => {
    put('goods_category', { cache_time: NOW, data: tree(20) })
    const { wrapper } = await open_page(Category, 'pages/goods/category')
    const scroll_to = lay_out(wrapper, 500, 55)

    await wrapper.findAll('.category-menu__item')[0].trigger('click')
    expect(scroll_to).not.toHaveBeenCalled()

    await wrapper.findAll('.category-menu__item')[5].trigger('click')
    await vi.waitFor(() => expect(scroll_to).toHaveBeenCalledWith({ top: 5 * 55 + 55 / 2 - 500 / 2, behavior: 'smooth' }))
    expect(wrapper.find('.category-menu__item.is-selected').text()).toBe('类目5')
    expect(child_names(wrapper)).toEqual(['子类5a', '子类5b'])

    await wrapper.findAll('.category-menu__item')[5].trigger('click')
    expect(scroll_to).toHaveBeenCalledTimes(1)
  })

  it('measures again every 10 ms until the menu has a size', async () => {
    put('goods_category', { cache_time: NOW, data: tree(20) })
    const { wrapper } = await open_page(Category, 'pages/goods/category')
    const scroll_to = lay_out(wrapper, 0, 0)
    vi.useFakeTimers()
    await wrapper.findAll('.category-menu__item')[3].trigger('click')
    await vi.advanceTimersByTimeAsync(30)
    expect(scroll_to).not.toHaveBeenCalled()
    lay_out(wrapper, 400, 50, scroll_to)
    await vi.advanceTimersByTimeAsync(10)
    expect(scroll_to).toHaveBeenCalledWith({ top: 3 * 50 + 25 - 200, behavior: 'smooth' })
  })

  it('a category without sub-categories shows "该类目暂无数据"', async () => {
    put('goods_category', { cache_time: NOW, data: tree(3) })
    const { wrapper } = await open_page(Category, 'pages/goods/category')
    lay_out(wrapper, 500, 55)
    await wrapper.findAll('.category-menu__item')[1].trigger('click')
    expect(child_names(wrapper)).toEqual([])
    expect(wrapper.find('.dm-empty').text()).toBe('该类目暂无数据')
  })
})

it('a sub-category opens the goods list with its scene, unescaped', async () => {
  put('goods_category', { cache_time: NOW, data: tree(2) })
  const { wrapper } = await open_page(Category, 'pages/goods/category')
  await wrapper.findAll('[data-test="category-child"]')[1].trigger('click')
  expect(host.navigate_to).toHaveBeenCalledWith('/pages/goods/list?scene={"type":"category","category_id":"s0b"}')
})
