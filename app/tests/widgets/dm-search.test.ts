import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const opened = vi.hoisted(() => [] as Array<[string, string | undefined]>)
vi.mock('@/core/helpers', async (original) => ({
  ...(await original<typeof import('@/core/helpers')>()),
  open_url_page: (url: string, mode?: string) => opened.push([url, mode]),
}))

import DmSearch from '@/widgets/DmSearch.vue'

beforeEach(() => {
  opened.length = 0
})

const field = (w: ReturnType<typeof mount>) => w.find('input').element as HTMLInputElement

describe('dm-search', () => {
  it('is a borderless pill with the search glyph 6 px before the text and a search key', () => {
    const w = mount(DmSearch, { props: { bgColor: '#F2F2F2', placeholder: '搜索商品' } })
    const input = w.findComponent({ name: 'dm-input' })
    expect(input.props()).toMatchObject({ border: 'none', shape: 'circle', confirmType: 'search', beforeGap: 6 })
    expect(w.find('.dm-input__before').findComponent({ name: 'dm-icon' }).props('name')).toBe('search')
    expect(field(w).getAttribute('enterkeyhint')).toBe('search')
    expect(field(w).placeholder).toBe('搜索商品')
  })

  it('keeps the text equal to the caller in both directions and reports the search with it', async () => {
    const w = mount(DmSearch, { props: { value: '耳机' } })
    expect(field(w).value).toBe('耳机')
    await w.find('input').setValue('蓝牙耳机')
    expect(w.emitted('input')).toEqual([['蓝牙耳机']])
    await w.find('input').trigger('keydown', { key: 'Enter' })
    expect(w.emitted('search')).toEqual([['蓝牙耳机']])
    await w.setProps({ value: '手机' })
    expect(field(w).value).toBe('手机')
  })

  it('clears the text with its clear control, telling the caller', async () => {
    const w = mount(DmSearch, { props: { value: '耳机' } })
    await w.find('.dm-input__clear').trigger('click')
    expect(w.emitted('input')).toEqual([['']])
    expect(field(w).value).toBe('')
    expect(w.find('.dm-input__clear').exists()).toBe(false)
  })

  it('read-only takes no typing and opens its url as a new page on a tap', async () => {
    const w = mount(DmSearch, { props: { readonly: true, url: '/pages/home/search/search' } })
    expect(field(w).readOnly).toBe(true)
    await w.find('.dm-input__cover').trigger('click')
    expect(opened).toEqual([['/pages/home/search/search', 'navigate']])
    expect(w.find('.dm-input__clear').exists()).toBe(false)
    // and by keyboard: Enter and Space on the focused field, with no search reported
    await w.find('input').trigger('keydown', { key: 'Enter' })
    await w.find('input').trigger('keydown', { key: ' ' })
    expect(opened).toHaveLength(3)
    expect(w.emitted('search')).toBeUndefined()
  })
})
