/*
 * Checks what on_app_show does with the invite_code of a launch query, and what the route table
 * and tab bar hold. The first group passes in a query and reads the raw localStorage string back,
 * so the stored user_info and the code kept earlier decide each outcome; storage is emptied before
 * each test. The second group only reads the imported tables, so it needs neither storage nor a
 * mounted app.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { on_app_show } from '@/core/shell'
import { routes, tab_bar } from '@/routes'

beforeEach(() => localStorage.clear())

describe('app show keeps the inviter code of the launch link', () => {
  it('stores it while no user is cached, and a later link replaces it', () => {
    on_app_show({ query: { invite_code: 'AB12CD' } })
    // Values are stored as JSON, so the quotes are part of the expected string.
    expect(localStorage.getItem('invite_code')).toBe('"AB12CD"')
    on_app_show({ query: { invite_code: 'ZZ99YY' } })
    expect(localStorage.getItem('invite_code')).toBe('"ZZ99YY"')
  })

  it('leaves storage alone while a user is cached, or when the link has no code', () => {
    localStorage.setItem('invite_code', '"AB12CD"')
    localStorage.setItem('user_info', JSON.stringify({ cache_time: 1, data: { user_id: 'u1' } }))
    on_app_show({ query: { invite_code: 'ZZ99YY' } })
    expect(localStorage.getItem('invite_code')).toBe('"AB12CD"')
    // With the user gone, only the missing or empty code can explain why AB12CD stays.
    localStorage.removeItem('user_info')
    on_app_show({ query: {} })
    on_app_show({ query: { invite_code: '' } })
    expect(localStorage.getItem('invite_code')).toBe('"AB12CD"')
  })

  it('counts a broken user_info as no cached user', () => {
    // This text is not valid JSON, so the parse failure must neither escape on_app_show nor block
    // storing the code.
    localStorage.setItem('user_info', '{broken')
    on_app_show({ query: { invite_code: 'AB12CD' } })
    expect(localStorage.getItem('invite_code')).toBe('"AB12CD"')
  })
})

describe('route table', () => {
  it('has 43 pages and the upgrade dialog, each once, the order and after-sale pages all behind login', () => {
    const paths = routes.map((r) => r.path)
    expect(new Set(paths).size).toBe(paths.length)
    // The dialog's path also starts with pages/, so it is taken out before counting.
    expect(paths.filter((p) => p.startsWith('pages/') && p !== 'pages/upgrade/popup')).toHaveLength(43)
    const orders = routes.filter((r) => r.path.startsWith('pages/user/order/') || r.path.startsWith('pages/user/after_sale/'))
    expect(orders).toHaveLength(8)
    expect(orders.every((r) => r.needs_login)).toBe(true)
    const upgrade = routes.find((r) => r.path === 'pages/upgrade/popup')!
    expect(upgrade).toMatchObject({ bar: 'none', transparent: true, fade_in_ms: 200, no_scroll: true })
  })

  it('names a page of the table for every tab', () => {
    expect(tab_bar.items.map((t) => t.text)).toEqual(['首页', '分类', '发财', '我的'])
    for (const item of tab_bar.items) expect(routes.some((r) => r.path === item.page)).toBe(true)
  })
})
