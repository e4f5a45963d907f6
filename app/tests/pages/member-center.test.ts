// The member tab: the logged-out placeholders, the first fill from the stored profile and balances,
// the three app events, the order badges, and no profile or balance call while logged in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fake_backend } from '../support/fake_backend'
import { open_page, put } from './harness'
import { reset_feedback, serve_backend } from './buy-support'

vi.mock('@/host', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host')>()),
  navigate_to: vi.fn(() => true),
}))

import * as host from '@/host'
import { user_logout_handle } from '@/core/session'
import MemberCenter from '@/pages/user/index/index.vue'

const backend = fake_backend()
const NOW = 1_800_000_000

const GRADE = { grade_id: 'grade_2', grade_name: '青铜会员', growth_value: 120, change_time: NOW - 100 }
const figures = (wrapper: VueWrapper) => wrapper.findAll('[data-test="member-figures"] .dm-number').map((n) => n.text())
const paths = () => backend.calls.map((c) => c.path)

/** A session the app trusts without asking, with a stored profile and balances. */
function logged_in(balances: Record<string, number> = { currency1: 1234, currency2: 7, currency3: 50 }) {
  put('uni_id_token', 'token-1')
  put('uni_token_check_time', NOW)
  put('user_info', { cache_time: NOW, data: { user_id: 'u1', portrait: '/p/me.png', nickname: '小明', grade_info: GRADE, my_invite_code: 'AB23CD' } })
  put('user_account', { cache_time: NOW, data: balances })
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW * 1000)
  vi.clearAllMocks()
  backend.calls.length = 0
  localStorage.clear()
  reset_feedback()
  serve_backend(backend)
  backend.answer('order/count', { data: { payment: 2, delivery: 0, receiving: 1, appraise: 0, service: 120 } })
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the member center', () => {
  it('logged out shows the placeholders and four zeros, asks nothing, and still leads to every entry', async () => {
    const { wrapper } = await open_page(MemberCenter, 'pages/user/index/index')
    expect(wrapper.find('[data-test="member-name"]').text()).toBe('点击登录')
    expect(wrapper.find('[data-test="member-grade"]').text()).toBe('登录体验更多功能')
    expect(wrapper.find('[data-test="member-portrait"] img').attributes('src')).toBe('/static/default_user_portrait.jpg')
    expect(figures(wrapper)).toEqual(['0', '0', '0', '0'])
    expect(wrapper.findAll('[data-test="member-order-badge"]')).toHaveLength(0)
    expect(paths()).toEqual([])

    await wrapper.find('[data-test="member-row-team"]').trigger('click')
    expect(host.navigate_to).toHaveBeenLastCalledWith('/pages/user/team/team')
    await wrapper.find('[data-test="member-profile"]').trigger('click')
    expect(host.navigate_to).toHaveBeenLastCalledWith('/pages/user/info/info')
  })

  it('logged in shows the stored profile and balances, cash in yuan, and the order badges', async () => {
    logged_in()
    const { wrapper } = await open_page(MemberCenter, 'pages/user/index/index')
    expect(wrapper.find('[data-test="member-name"]').text()).toBe('小明')
    expect(wrapper.find('[data-test="member-grade"]').text()).toBe('青铜会员')
    expect(wrapper.find('[data-test="member-portrait"] img').attributes('src')).toBe('/p/me.png')
    expect(figures(wrapper)).toEqual(['12.34', '50', '0', '0'])
    expect(wrapper.findAll('[data-test="member-order-badge"]').map((b) => b.text())).toEqual(['2', '1', '99+'])
    // the trusted session, the fresh profile and balances: only the badges are asked for
    expect(paths()).toEqual(['order/count'])

    await wrapper.find('[data-test="member-figures"] .dm-data-block').trigger('click')
    expect(host.navigate_to).toHaveBeenLastCalledWith('/pages/user/account/info?type=currency1&amount=1234')
    await wrapper.find('[data-test="member-order-5"]').trigger('click')
    expect(host.navigate_to).toHaveBeenLastCalledWith('/pages/user/order/list?type=5&order=120')
  })

  it('takes the numeric fields of update_account, skips the others, and fills zeros later', async () => {
    logged_in({ currency1: 0, currency2: 0, currency3: 0 })
    const { wrapper } = await open_page(MemberCenter, 'pages/user/index/index')
    expect(figures(wrapper)).toEqual(['0', '0', '0', '0'])

    host.emit('update_account', { currency1: 500, currency3: 'not a number', free_order: '3' })
    await flushPromises()
    expect(figures(wrapper)).toEqual(['5', '0', '0', '3'])
    host.emit('update_account', { currency3: '88' })
    await flushPromises()
    expect(figures(wrapper)).toEqual(['5', '88', '0', '3'])
  })

  it('copies an update_user_info record, and shows the logout at once', async () => {
    logged_in()
    const { wrapper } = await open_page(MemberCenter, 'pages/user/index/index')
    host.emit('update_user_info', { nickname: '新名字', grade_info: { ...GRADE, grade_name: '白银会员' } })
    await flushPromises()
    expect(wrapper.find('[data-test="member-name"]').text()).toBe('新名字')
    expect(wrapper.find('[data-test="member-grade"]').text()).toBe('白银会员')
    // a user record without a nickname (a new account) shows the placeholder
    host.emit('update_user_info', { nickname: '', portrait: '' })
    await flushPromises()
    expect(wrapper.find('[data-test="member-name"]').text()).toBe('未设置昵称')
    expect(wrapper.find('[data-test="member-portrait"] img').attributes('src')).toBe('/static/default_user_portrait.jpg')

    user_logout_handle()
    await flushPromises()
    expect(wrapper.find('[data-test="member-name"]').text()).toBe('点击登录')
    expect(figures(wrapper)).toEqual(['0', '0', '0', '0'])
    expect(wrapper.findAll('[data-test="member-order-badge"]')).toHaveLength(0)
  })

  it('asks no profile or balance again on a later show, only the badges, also after an order changed', async () => {
    logged_in()
    const { hook } = await open_page(MemberCenter, 'pages/user/index/index')
    // the cache has aged meanwhile: a logged-in show still leaves the profile and balances to the events
    vi.setSystemTime((NOW + 3600) * 1000)
    await hook('show')
    host.emit('update_order', { action: 'cancel', index: 0, state: -1, time: NOW })
    await flushPromises()
    expect(paths()).toEqual(['order/count', 'order/count', 'order/count'])
  })

  it('a stale session is checked once on show; when the server refuses it, the zeros stay', async () => {
    put('uni_id_token', 'token-1')
    backend.fail('passport/check', 'uni-id-check-token-failed', '登录已过期，请重新登录')
    const { wrapper } = await open_page(MemberCenter, 'pages/user/index/index')
    expect(paths()).toEqual(['passport/check'])
    expect(wrapper.find('[data-test="member-name"]').text()).toBe('点击登录')
    expect(localStorage.getItem('uni_id_token')).toBeNull()
  })
})
