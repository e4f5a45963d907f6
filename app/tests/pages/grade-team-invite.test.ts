// The member grade cards, the team with its paged list, and the invitations page with its binding and
// ranking.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fake_backend } from '../support/fake_backend'
import { open_page, put } from './harness'
import { answer, modal, reset_feedback, serve_backend, toast } from './buy-support'

vi.mock('@/host', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host')>()),
  navigate_to: vi.fn(() => true),
  redirect_to: vi.fn(() => true),
  switch_tab: vi.fn(() => true),
  set_clipboard_data: vi.fn(async () => true),
}))

import * as host from '@/host'
import GradePage from '@/pages/user/grade/grade.vue'
import TeamPage from '@/pages/user/team/team.vue'
import InvitePage from '@/pages/user/invite/invite.vue'

const backend = fake_backend()
const paths = () => backend.calls.map((c) => c.path)

beforeEach(() => {
  vi.clearAllMocks()
  backend.calls.length = 0
  localStorage.clear()
  reset_feedback()
  serve_backend(backend)
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

describe('the member grades', () => {
  const GRADES = [
    { _id: 'grade_1', name: '普通会员', growth_value: 0, invite_total: 0, free_order_amount: 500, ad_income_ratio: 1 },
    { _id: 'grade_2', name: '青铜会员', growth_value: 100, invite_total: 3, free_order_amount: 1000, ad_income_ratio: 2 },
    { _id: 'grade_3', name: '白银会员', growth_value: 500, invite_total: 10, free_order_amount: 2550, ad_income_ratio: 3 },
  ]
  const local_seconds = (...parts: [number, number, number]) => new Date(parts[0], parts[1], parts[2], 10, 30).getTime() / 1000

  function profile(grade_info: Record<string, unknown> | '', invite_user_total = 3) {
    backend.answer('user/info', { data: { _id: 'u1', nickname: '', portrait: '', my_invite_code: 'AB23CD', grade_info, invite_user_total } })
    backend.answer('user_grade/list', { data: GRADES })
  }
  const feet = (wrapper: VueWrapper) => wrapper.findAll('[data-test="grade-card-foot"]').map((f) => f.text())
  const settle_on = async (wrapper: VueWrapper, index: number) => {
    wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', index)
    await flushPromises()
  }

  it("opens on the user's own card with the growth value and the year's end, and judges the other cards by it", async () => {
    // a stored profile keeps no invitation count: the page reads a fresh one
    put('user_info', { cache_time: Math.floor(Date.now() / 1000), data: { user_id: 'u1', grade_info: '' } })
    profile({ grade_id: 'grade_2', grade_name: '青铜会员', growth_value: 350, change_time: local_seconds(2025, 2, 15) })
    const { wrapper } = await open_page(GradePage, 'pages/user/grade/grade')
    expect(paths()).toEqual(['user/info', 'user_grade/list'])
    expect(wrapper.findComponent({ name: 'van-swipe' }).props('initialSwipe')).toBe(1)
    expect(feet(wrapper)).toEqual(['您目前已高于该等级', '350当前成长值2026-03-15等级有效期', '升级条件不足，继续加油'])
    expect(wrapper.findAll('[data-test="grade-card"]')[1].find('[data-test="grade-card-badge"]').text()).toBe('当前等级')
    expect(wrapper.find('[data-test="grade-backdrop"]').attributes('data-backdrop')).toBe('2')
    expect(wrapper.find('[data-test="grade-growth-state"]').text()).toBe('已达标')
    expect(wrapper.find('[data-test="grade-invite-state"]').text()).toBe('已达标')

    await settle_on(wrapper, 2)
    expect(wrapper.find('[data-test="grade-backdrop"]').attributes('data-backdrop')).toBe('3')
    expect(wrapper.find('[data-test="grade-requirements"]').text()).toContain('成长值 500')
    expect(wrapper.find('[data-test="grade-growth-state"]').text()).toBe('还差150')
    expect(wrapper.find('[data-test="grade-invite-state"]').text()).toBe('还差7人')
    expect(wrapper.find('[data-test="grade-rights"]').text()).toContain('免单最高 25.5 元')
    expect(wrapper.find('[data-test="grade-rights"]').text()).toContain('广告收益 3%')

    await settle_on(wrapper, 0)
    expect(wrapper.find('[data-test="grade-requirements"]').text()).toContain('新用户默认等级')
    await wrapper.find('[data-test="grade-go-invite"]').trigger('click')
    expect(host.redirect_to).toHaveBeenCalledWith('/pages/user/invite/invite')
    await wrapper.find('[data-test="grade-go-shopping"]').trigger('click')
    expect(host.switch_tab).toHaveBeenCalledWith('/pages/home/index/index')
  })

  it('writes a grade changed on 29 February with the same day of the next year', async () => {
    profile({ grade_id: 'grade_1', grade_name: '普通会员', growth_value: 0, change_time: local_seconds(2024, 1, 29) })
    const { wrapper } = await open_page(GradePage, 'pages/user/grade/grade')
    expect(feet(wrapper)[0]).toBe('0当前成长值2025-02-29等级有效期')
  })

  it.each<[string, Record<string, unknown> | '']>([
    ['without a grade record', ''],
    ['with a grade that is not listed', { grade_id: 'grade_99', growth_value: 20, change_time: 0 }],
  ])("counts the first card as the user's %s", async (_, grade_info) => {
    profile(grade_info)
    const { wrapper } = await open_page(GradePage, 'pages/user/grade/grade')
    expect(wrapper.findComponent({ name: 'van-swipe' }).props('initialSwipe')).toBe(0)
    expect(feet(wrapper)[1]).toBe('升级条件不足，继续加油')
  })

  it('stays empty when the grades fail to load', async () => {
    profile('')
    backend.fail('user_grade/list', 'SYSTEM_ERROR', '系统繁忙，请稍后再试')
    const { wrapper } = await open_page(GradePage, 'pages/user/grade/grade')
    expect(toast()?.title).toBe('系统繁忙，请稍后再试')
    expect(wrapper.find('[data-test="grade-card"]').exists()).toBe(false)
  })
})

describe('the team', () => {
  const member = (i: number) => ({
    avatar: i === 0 ? '' : `/p/${i}.png`,
    nickname: i === 0 ? '' : `队员${i}`,
    username: `用户${i}`,
    register_date: 1_750_000_000 + i,
    inviter_profit: i * 3,
  })
  function team(total: number, pages_of = total) {
    backend.answer('user_team/info', { data: { total_users: total, total_profit: 12345 } })
    backend.answer('user_team/user_list', (arg: any) => {
      const from = (arg.page - 1) * arg.size
      return { data: Array.from({ length: Math.max(0, Math.min(arg.size, pages_of - from)) }, (_, i) => member(from + i)) }
    })
  }
  const rows = (wrapper: VueWrapper) => wrapper.findAll('[data-test="team-member"]')
  const state = (wrapper: VueWrapper) => wrapper.find('.dm-load-more').attributes('data-state')
  const scroll = async (wrapper: VueWrapper) => {
    await wrapper.find('[data-test="team-list-area"]').trigger('scroll')
    await flushPromises()
  }
  const list_calls = () => backend.calls.filter((c) => c.path === 'user_team/user_list').map((c) => c.arg)

  it('without members shows "没有邀请到好友" and asks for no list', async () => {
    team(0)
    const { wrapper } = await open_page(TeamPage, 'pages/user/team/team')
    expect(wrapper.find('.dm-empty').text()).toContain('没有邀请到好友')
    expect(list_calls()).toEqual([])
  })

  it('pages 25 members by 10, 10 and 5, then asks nothing more', async () => {
    team(25)
    const { wrapper } = await open_page(TeamPage, 'pages/user/team/team')
    expect(wrapper.find('[data-test="team-total-users"]').text()).toBe('25')
    expect(wrapper.find('[data-test="team-total-profit"]').text()).toBe('12345')
    expect(rows(wrapper)).toHaveLength(10)
    // a member without a nickname shows the username, without a portrait the default one
    expect(rows(wrapper)[0].text()).toContain('用户0')
    expect(rows(wrapper)[0].find('img').attributes('src')).toBe('/static/default_user_portrait.jpg')
    expect(rows(wrapper)[1].text()).toContain('队员1')
    await scroll(wrapper)
    await scroll(wrapper)
    expect(rows(wrapper)).toHaveLength(25)
    expect(state(wrapper)).toBe('nomore')
    expect(wrapper.find('.dm-load-more').text()).toContain('没有更多了')
    await scroll(wrapper)
    expect(list_calls()).toEqual([
      { page: 1, size: 10 },
      { page: 2, size: 10 },
      { page: 3, size: 10 },
    ])
  })

  it('with exactly 20 members a third, empty page ends the list and keeps the rows', async () => {
    team(20)
    const { wrapper } = await open_page(TeamPage, 'pages/user/team/team')
    await scroll(wrapper)
    expect(state(wrapper)).toBe('loadmore')
    await scroll(wrapper)
    expect(state(wrapper)).toBe('nomore')
    expect(rows(wrapper)).toHaveLength(20)
    expect(wrapper.find('.dm-empty').exists()).toBe(false)
  })

  it('a failed page keeps the rows and the loading state', async () => {
    team(15)
    const { wrapper } = await open_page(TeamPage, 'pages/user/team/team')
    backend.fail('user_team/user_list', 'SYSTEM_ERROR', '系统繁忙，请稍后再试')
    await scroll(wrapper)
    expect(toast()?.title).toBe('系统繁忙，请稍后再试')
    expect(rows(wrapper)).toHaveLength(10)
    expect(state(wrapper)).toBe('loading')
  })
})

describe('the invitations', () => {
  function invite(facts: Record<string, unknown>, ranking: unknown[] = []) {
    backend.answer('user/info', { data: { inviter_uid: '', my_invite_code: 'AB23CD', invite_user_total: 4, invite_profit_total: 56, ...facts } })
    backend.answer('user/invite_ranking', { data: ranking })
    backend.answer('user/bind_friend', { errMsg: '绑定成功' })
  }
  const open = async () => (await open_page(InvitePage, 'pages/user/invite/invite')).wrapper

  it('a user with an inviter sees the code, the counts and the ranking, and no binding', async () => {
    invite({ inviter_uid: 'u9' }, [
      { avatar: '', nickname: '', username: '用户K7M2QX', invite_user_total: 12, invite_profit_total: 15000 },
      { avatar: '/p/2.png', nickname: '二号', username: '用户ZZ', invite_user_total: 3, invite_profit_total: 0 },
    ])
    const wrapper = await open()
    expect(wrapper.find('[data-test="invite-code"]').text()).toBe('AB23CD')
    expect(wrapper.find('[data-test="invite-bind"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="invite-user-total"]').text()).toBe('4')
    expect(wrapper.find('[data-test="invite-profit-total"]').text()).toBe('56')
    const ranked = wrapper.findAll('[data-test="invite-ranking-row"]')
    expect(ranked.map((r) => r.text())).toEqual(['用户K7M2QX121.5w', '二号30'])
    expect(ranked[0].find('img').attributes('src')).toBe('/static/default_user_portrait.jpg')

    await wrapper.find('[data-test="invite-copy"]').trigger('click')
    expect(host.set_clipboard_data).toHaveBeenCalledWith('AB23CD', '复制成功')
  })

  it('binds an inviter by the text typed, once; an empty input asks for it and sends nothing', async () => {
    invite({})
    const wrapper = await open()
    expect(wrapper.find('[data-test="invite-ranking"]').text()).toContain('暂无用户上榜')
    await wrapper.find('[data-test="invite-bind-button"]').trigger('click')
    await flushPromises()
    expect(modal()?.content).toBe('请输入好友的邀请码或手机号码')
    await answer(true)
    expect(paths()).toEqual(['user/info', 'user/invite_ranking'])

    backend.fail('user/bind_friend', 'invite_self', '不能绑定自己')
    await wrapper.find('[data-test="invite-friend-code"] input').setValue(' ab23cd')
    await wrapper.find('[data-test="invite-bind-button"]').trigger('click')
    await flushPromises()
    expect(toast()?.title).toBe('不能绑定自己')
    expect(wrapper.find<HTMLInputElement>('[data-test="invite-friend-code"] input').element.value).toBe(' ab23cd')

    backend.answer('user/bind_friend', { errMsg: '绑定成功' })
    await wrapper.find('[data-test="invite-friend-code"] input').setValue('13900139000')
    await wrapper.find('[data-test="invite-bind-button"]').trigger('click')
    await flushPromises()
    expect(backend.calls.filter((c) => c.path === 'user/bind_friend').map((c) => c.arg)).toEqual([{ code: ' ab23cd' }, { code: '13900139000' }])
    expect(toast()).toMatchObject({ title: '绑定成功', icon: 'success' })
    expect(wrapper.find('[data-test="invite-bind"]').exists()).toBe(false)
  })

  it('when the facts fail, shows the sections empty with the binding, and leaves the ranking loading', async () => {
    backend.fail('user/info', 'SYSTEM_ERROR', '系统繁忙，请稍后再试')
    const wrapper = await open()
    expect(toast()?.title).toBe('系统繁忙，请稍后再试')
    expect(wrapper.find('[data-test="invite-code"]').text()).toBe('')
    expect(wrapper.find('[data-test="invite-bind"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="invite-user-total"]').text()).toBe('0')
    expect(wrapper.find('[data-test="invite-ranking"] .dm-loading').exists()).toBe(true)
    expect(paths()).toEqual(['user/info'])
  })
})
