// The task center tab: the day's record `task_center` at the day boundary, the finish state from a
// finish record, `update_task`, the rewarded-video task (video, claim, reward box, cool-down), the
// logged-out state, and failures of its two calls.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fake_backend } from '../support/fake_backend'
import { answer_video, let_video_load, player, watch_to_end, close_early } from '../support/rewarded_video'
import { modal, reset_feedback, serve_backend, toast } from './buy-support'
import { open_page, put, read } from './harness'

vi.mock('@/host', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host')>()),
  navigate_to: vi.fn(() => true),
}))

import * as host from '@/host'
import { configure_app_host } from '../support/app_host'
import TaskCenter from '@/pages/rich/index/index.vue'

configure_app_host()
const backend = fake_backend()
const calls = (path: string) => backend.calls.filter((c) => c.path === path)

const NOW = new Date(2026, 5, 10, 10, 0, 0).getTime()
const TODAY = new Date(2026, 5, 10).getTime() / 1000
const YESTERDAY = new Date(2026, 5, 9).getTime() / 1000

const VIDEO_ROW = {
  _id: 'activity_video',
  type: 5,
  name: '看视频领金币',
  desc: '完整观看视频，金币立即到账',
  image: '/files/activity/task-video.png',
  url: '',
  interval: 5,
  allow_join_count: 20,
}
const INVITE_ROW = {
  _id: 'activity_invite',
  type: 7,
  name: '邀请好友',
  desc: '邀请好友注册',
  image: '',
  url: '/pages/user/invite/invite',
  interval: 0,
  allow_join_count: 3,
}

function log_in() {
  put('uni_id_token', 'token-1')
  put('uni_token_check_time', Math.floor(NOW / 1000))
  put('user_info', { cache_time: Math.floor(NOW / 1000), data: { user_id: 'u1', nickname: '' } })
}

const record = (fields: Record<string, unknown> = {}) => ({
  date: TODAY,
  task_list: [VIDEO_ROW],
  finish_task: { single: [], many: {} },
  ...fields,
})

const open = () => open_page(TaskCenter, 'pages/rich/index/index')
const row = (w: VueWrapper, name: string) => w.findAll('[data-test="task-row"]').find((r) => r.text().includes(name))!
const button = (w: VueWrapper, name: string) => row(w, name).find('[data-test="task-button"]')
const disabled = (w: VueWrapper, name: string) => button(w, name).classes().includes('is-disabled')
const box_phase = (w: VueWrapper) => w.find('[data-test="reward-box"]').attributes('data-phase')

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  vi.clearAllMocks()
  backend.calls.length = 0
  localStorage.clear()
  reset_feedback()
  serve_backend(backend)
  answer_video(backend)
  log_in()
})
afterEach(() => {
  player()?.close()
  player()?.close()
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the day record', () => {
  it("ignores a record of yesterday: fetches the tasks and stores them under today's midnight", async () => {
    put('task_center', record({ date: YESTERDAY, finish_task: { single: [2, 3, 4], many: {} } }))
    backend.answer('activity/adtask', { data: { task_list: [VIDEO_ROW], finish_task: { single: [3], many: {} } } })
    const { wrapper } = await open()

    expect(calls('activity/adtask')).toHaveLength(1)
    expect(read('task_center')).toEqual(record({ finish_task: { single: [3], many: {} } }))
    const titles = wrapper.findAll('.dm-title').map((t) => t.text())
    expect(titles).toEqual(['日常任务', '定期任务', '月度任务'])
    expect(wrapper.findAll('[data-test="task-row"]').map((r) => r.find('.dm-data-cell__name').text())).toEqual([
      '早安打卡',
      '午安打卡',
      '晚安打卡',
      '看视频领金币',
      '月度全勤奖',
      '月月发财日',
    ])
    expect(button(wrapper, '早安打卡').text()).toBe('去打卡')
    expect(button(wrapper, '午安打卡').text()).toBe('已完成')
    expect(disabled(wrapper, '午安打卡')).toBe(true)
    expect(button(wrapper, '月度全勤奖').text()).toBe('去领取')

    // the video button waits for a video
    expect(button(wrapper, '看视频领金币').text()).toBe('加载中')
    expect(disabled(wrapper, '看视频领金币')).toBe(true)
    await let_video_load()
    expect(button(wrapper, '看视频领金币').text()).toBe('去观看')
  })

  it.each([
    ['90 seconds ago', 90, '03:30'],
    ['exactly 300 seconds ago', 300, null],
    ['60 seconds ago, after a restart', 60, '04:00'],
  ])("shows the cool-down of a video watched %s from today's record", async (_, seconds, shown) => {
    put('task_center', record({ finish_task: { single: [], many: { 5: { count: 2, last_time: NOW - seconds * 1000 } } } }))
    const { wrapper } = await open()
    await let_video_load()
    expect(calls('activity/adtask')).toHaveLength(0)
    if (shown) {
      expect(button(wrapper, '看视频领金币').find('[data-test="video-countdown"]').text()).toBe(shown)
      expect(disabled(wrapper, '看视频领金币')).toBe(true)
    } else {
      expect(button(wrapper, '看视频领金币').text()).toBe('去观看')
      expect(disabled(wrapper, '看视频领金币')).toBe(false)
    }
  })

  it('marks the task of an update_task done in the rows and in the record', async () => {
    put('task_center', record({ task_list: [VIDEO_ROW, INVITE_ROW] }))
    const { wrapper } = await open()

    host.emit('update_task', { type: 3 })
    host.emit('update_task', { type: 1 })
    host.emit('update_task', { type: 7 })
    await flushPromises()
    expect(button(wrapper, '午安打卡').text()).toBe('已完成')
    expect(button(wrapper, '月度全勤奖').text()).toBe('已完成')
    // a repeatable task is counted, not finished
    expect(button(wrapper, '邀请好友').text()).toBe('去领取')
    expect(read('task_center').finish_task).toEqual({ single: [3, 1], many: { 7: { count: 1, last_time: NOW } } })
    expect(read('task_center').date).toBe(TODAY)
  })

  it("a tap anywhere on a row, its disabled button too, opens the row's page", async () => {
    put('task_center', record({ finish_task: { single: [2], many: {} } }))
    const { wrapper } = await open()
    await button(wrapper, '早安打卡').trigger('click')
    expect(host.navigate_to).toHaveBeenCalledWith('/pages/rich/morning/morning')
    await row(wrapper, '月月发财日').trigger('click')
    expect(host.navigate_to).toHaveBeenLastCalledWith('/pages/rich/recharge/recharge')
  })
})

describe('the rewarded-video task', () => {
  async function ready(task_list = [VIDEO_ROW]) {
    put('task_center', record({ task_list }))
    const page = await open()
    await let_video_load()
    return page
  }
  const countdown = (w: VueWrapper) => button(w, '看视频领金币').find('[data-test="video-countdown"]')

  it('watched to the end: claims, shows the reward box, counts the cool-down down, then opens the box again', async () => {
    backend.answer('activity/receive', { data: { reward_amount: 23, next_time: 0 } })
    const { wrapper, hook } = await ready()
    await button(wrapper, '看视频领金币').trigger('click')
    await watch_to_end()

    expect(calls('activity/receive')).toEqual([
      { path: 'activity/receive', arg: { scene: 'video_ad', activity_id: 'activity_video', nonce_str: Math.floor(NOW / 1000) } },
    ])
    await vi.advanceTimersByTimeAsync(400)
    expect(box_phase(wrapper)).toBe('shown')
    expect(wrapper.find('[data-test="reward-amount"]').text()).toBe('23')
    expect(read('task_center').finish_task.many).toEqual({ 5: { count: 1, last_time: expect.any(Number) } })
    // the cool-down started at 05:00 when the claim came back
    expect(disabled(wrapper, '看视频领金币')).toBe(true)
    expect(countdown(wrapper).text()).toBe('05:00')
    await vi.advanceTimersByTimeAsync(1000)
    expect(countdown(wrapper).text()).toBe('04:59')

    await wrapper.find('[data-test="reward-box-close"]').trigger('click')
    // leaving the tab and coming back works the cool-down out again from the record
    await vi.advanceTimersByTimeAsync(60_000)
    await hook('show')
    expect(countdown(wrapper).text()).toMatch(/^03:5\d$/)

    await vi.advanceTimersByTimeAsync(300_000)
    expect(button(wrapper, '看视频领金币').text()).toBe('去观看')

    backend.answer('activity/receive', { data: { reward_amount: 41 } })
    await button(wrapper, '看视频领金币').trigger('click')
    await watch_to_end()
    await vi.advanceTimersByTimeAsync(400)
    expect(box_phase(wrapper)).toBe('shown')
    expect(wrapper.find('[data-test="reward-amount"]').text()).toBe('41')
    expect(read('task_center').finish_task.many[5].count).toBe(2)
  })

  it('a reward of 0 shows "奖励领取成功" and no box', async () => {
    backend.answer('activity/receive', { data: { reward_amount: 0 } })
    const { wrapper } = await ready()
    await button(wrapper, '看视频领金币').trigger('click')
    await watch_to_end()
    expect(toast()).toMatchObject({ title: '奖励领取成功', icon: 'none' })
    await vi.advanceTimersByTimeAsync(400)
    expect(box_phase(wrapper)).toBe('hidden')
    expect(countdown(wrapper).exists()).toBe(true)
  })

  it('with a cool-down of 0 the button stays disabled at 00:00 until the page shows again', async () => {
    backend.answer('activity/receive', { data: { reward_amount: 9 } })
    const { wrapper, hook } = await ready([{ ...VIDEO_ROW, interval: 0 }])
    await button(wrapper, '看视频领金币').trigger('click')
    await watch_to_end()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(countdown(wrapper).text()).toBe('00:00')
    expect(disabled(wrapper, '看视频领金币')).toBe(true)
    await hook('show')
    expect(button(wrapper, '看视频领金币').text()).toBe('去观看')
  })

  it("a refused claim shows the server's message in a modal and marks nothing; a video closed early claims nothing", async () => {
    backend.fail('activity/receive', 'cooling_down', '领取太频繁，请4分钟后再来')
    const { wrapper } = await ready()
    await button(wrapper, '看视频领金币').trigger('click')
    await watch_to_end()
    expect(modal()).toMatchObject({ content: '领取太频繁，请4分钟后再来', show_cancel: false })
    expect(button(wrapper, '看视频领金币').text()).toBe('去观看')
    expect(read('task_center').finish_task.many).toEqual({})

    reset_feedback()
    await let_video_load()
    await button(wrapper, '看视频领金币').trigger('click')
    await close_early()
    expect(modal()).toMatchObject({ content: '视频播放完毕才可以获得奖励哦' })
    expect(calls('activity/receive')).toHaveLength(1)
  })
})

describe('the session and the task list call', () => {
  it('logged out: the empty state with "立即登录"; after a login the sections load on the next show', async () => {
    localStorage.clear()
    const { wrapper, hook } = await open()
    const empty = wrapper.find('[data-test="rich-logged-out"]')
    expect(empty.text()).toContain('登录后才能发财哦')
    expect(empty.find('img').attributes('src')).toBe('/static/empty/data.webp')
    await wrapper.find('[data-test="rich-login"]').trigger('click')
    expect(host.navigate_to).toHaveBeenCalledWith('/pages/user/passport/check')
    expect(calls('activity/adtask')).toHaveLength(0)

    log_in()
    backend.answer('activity/adtask', { data: { task_list: [VIDEO_ROW], finish_task: { single: [], many: {} } } })
    await hook('show')
    expect(wrapper.find('[data-test="rich-logged-out"]').exists()).toBe(false)
    expect(wrapper.findAll('[data-test="task-row"]')).toHaveLength(6)
  })

  it('a failed task list shows its toast, stores nothing and is asked again on the next show', async () => {
    backend.fail('activity/adtask', 'SYSTEM_ERROR', '系统繁忙，请稍后再试')
    const { wrapper, hook } = await open()
    expect(toast()).toMatchObject({ title: '系统繁忙，请稍后再试' })
    expect(wrapper.findAll('[data-test="task-row"]')).toHaveLength(0)
    expect(read('task_center')).toBeUndefined()

    backend.answer('activity/adtask', { data: { task_list: [VIDEO_ROW], finish_task: { single: [], many: {} } } })
    await hook('show')
    expect(calls('activity/adtask')).toHaveLength(2)
    expect(wrapper.findAll('[data-test="task-row"]')).toHaveLength(6)
  })
})
