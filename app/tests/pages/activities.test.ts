// The activity pages: the check-ins (the window's states, the claim after a video, the reward box and
// `update_task`), the monthly award (the device's month-end rule and the server's state) and the fortune
// day (the tiles, choosing, paying through the payment sheet with its three outcomes).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type VueWrapper } from '@vue/test-utils'
import { fake_backend } from '../support/fake_backend'
import { answer_video, let_video_load, player, watch_to_end } from '../support/rewarded_video'
import { modal, reset_feedback, serve_backend, toast } from './buy-support'
import { open_page, put } from './harness'

vi.mock('@/host', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host')>()),
  redirect_to: vi.fn(() => true),
  request_payment: vi.fn(),
}))

import * as host from '@/host'
import { cloud_file_base } from '@/core/constants'
import MorningPage from '@/pages/rich/morning/morning.vue'
import NightPage from '@/pages/rich/night/night.vue'
import MonthPage from '@/pages/rich/month/month.vue'
import RechargePage from '@/pages/rich/recharge/recharge.vue'

const backend = fake_backend()
const calls = (path: string) => backend.calls.filter((c) => c.path === path)
const unix = (...parts: [number, number, number, number?, number?, number?]) =>
  Math.floor(new Date(parts[0], parts[1] - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0).getTime() / 1000)
const text = (w: VueWrapper, name: string) => w.find(`[data-test="${name}"]`).text()
const disabled = (w: VueWrapper, name: string) => w.find(`[data-test="${name}"]`).classes().includes('is-disabled')
const rule_lines = async (w: VueWrapper) => {
  await w.find('[data-test="rule-tab"]').trigger('click')
  await vi.advanceTimersByTimeAsync(400)
  return w.findAll('[data-test="rule-line"]').map((l) => l.text())
}

/** a tap once the button has faded in, a video is loaded and the tap throttle is over */
const tap = async (w: VueWrapper, name: string) => {
  await let_video_load()
  await vi.advanceTimersByTimeAsync(1000)
  await w.find(`[data-test="${name}"]`).trigger('click')
  await vi.advanceTimersByTimeAsync(0)
}

let events: unknown[] = []
const on_update = (payload: unknown) => events.push(payload)

function start_at(now: Date) {
  vi.useFakeTimers({ now })
  backend.calls.length = 0
  localStorage.clear()
  reset_feedback()
  serve_backend(backend)
  answer_video(backend)
  put('uni_id_token', 'token-1')
  put('user_info', { cache_time: 1, data: { user_id: 'u1' } })
  events = []
  host.on('update_task', on_update)
}

afterEach(() => {
  host.off('update_task', on_update)
  player()?.close()
  player()?.close()
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('a check-in page', () => {
  const NOW = new Date(2026, 5, 10, 6, 30)
  beforeEach(() => start_at(NOW))

  const window_of = (fields: Record<string, unknown>) => ({
    data: { _id: 'activity_morning', start_time: unix(2026, 6, 10, 7), end_time: unix(2026, 6, 10, 9), state: 1, is_receive: false, ...fields },
  })
  const open = async (fields: Record<string, unknown> = {}, page = MorningPage, path = 'pages/rich/morning/morning') => {
    backend.answer('activity/detail', window_of(fields))
    const { wrapper } = await open_page(page, path)
    await let_video_load()
    return wrapper
  }

  it.each([
    [{ state: 0 }, '稍等片刻，07:00:00 开始打卡', true],
    [{ state: 1 }, '看视频 · 领奖励', false],
    [{ state: 1, is_receive: true }, '已打卡', true],
    [{ state: 2, is_receive: true }, '已打卡', true],
    [{ state: 2 }, '错过时间了，请明天再来', true],
  ])('the window %o shows "%s"', async (fields, label, off) => {
    const w = await open(fields)
    expect(calls('activity/detail')[0].arg).toEqual({ type: 2 })
    expect(text(w, 'check-in-button')).toBe(label)
    expect(disabled(w, 'check-in-button')).toBe(off)
  })

  it('waits for the video, shows the picture from the file storage and the rules with the window', async () => {
    backend.answer('activity/detail', window_of({}))
    const { wrapper: w } = await open_page(MorningPage, 'pages/rich/morning/morning')
    expect(text(w, 'check-in-button')).toBe('广告加载中，请稍后...')
    expect(disabled(w, 'check-in-button')).toBe(true)
    expect(w.find('[data-test="check-in-picture"] img').attributes('src')).toBe(`${cloud_file_base}/activity/good-morning.jpg`)
    expect(await rule_lines(w)).toEqual([
      '1、打卡时间为早上 07:00:00 - 09:00:00。',
      '2、每人每天最多领取一次，错过后无法补领。',
      '3、打卡奖励额不固定，可能随着运营情况变更。',
      '4、完整看完视频后，奖励由系统自动发放。',
      '5、严禁任何作弊手段，如有发现一律清空。',
      '本平台拥有对该活动的最终解释权和调整权',
    ])
  })

  it('claims after a video watched to its end, shows the reward and tells the task center', async () => {
    const w = await open()
    backend.answer('activity/receive', { data: { reward_amount: 66 } })
    await tap(w, 'check-in-button')
    await watch_to_end()
    const claim = { scene: 'morning_reward', activity_id: 'activity_morning', nonce_str: Math.floor(NOW.getTime() / 1000) }
    expect(calls('activity/receive').map((c) => c.arg)).toEqual([claim])
    expect(calls('rewarded_video/start')[0].arg).toEqual({ extra: JSON.stringify(claim) })
    await vi.advanceTimersByTimeAsync(400)
    expect(w.find('[data-test="reward-box"]').attributes('data-phase')).toBe('shown')
    expect(text(w, 'reward-amount')).toBe('66')
    expect(text(w, 'check-in-button')).toBe('已打卡')
    expect(disabled(w, 'check-in-button')).toBe(true)
    expect(events).toEqual([{ type: 2 }])
  })

  it('a reward of 0 shows the toast instead of the box; a refusal its modal, and the button stays', async () => {
    const w = await open()
    backend.fail('activity/receive', 'not_in_window', '当前不在打卡时间内')
    await tap(w, 'check-in-button')
    await watch_to_end()
    expect(modal()).toMatchObject({ content: '当前不在打卡时间内', show_cancel: false })
    expect(text(w, 'check-in-button')).toBe('看视频 · 领奖励')
    expect(events).toEqual([])

    backend.answer('activity/receive', { data: { reward_amount: 0 } })
    await tap(w, 'check-in-button')
    await watch_to_end()
    expect(toast()).toMatchObject({ title: '奖励领取成功', icon: 'none' })
    expect(w.find('[data-test="reward-box"]').attributes('data-phase')).toBe('hidden')
    expect(events).toEqual([{ type: 2 }])
  })

  it('the night page sends its own type and words its window for the evening', async () => {
    const w = await open(
      { _id: 'activity_night', start_time: unix(2026, 6, 10, 20), end_time: unix(2026, 6, 10, 23, 59), state: 0 },
      NightPage,
      'pages/rich/night/night',
    )
    expect(calls('activity/detail')[0].arg).toEqual({ type: 4 })
    expect(text(w, 'check-in-button')).toBe('稍等片刻，20:00:00 开始打卡')
    expect((await rule_lines(w))[0]).toBe('1、打卡时间为晚上 20:00:00 - 23:59:00。')
  })

  it('a failed load shows only the bar and the banner', async () => {
    backend.fail('activity/detail', 'SYSTEM_ERROR', '系统繁忙，请稍后再试')
    const { wrapper: w } = await open_page(MorningPage, 'pages/rich/morning/morning')
    expect(toast()).toMatchObject({ title: '系统繁忙，请稍后再试' })
    expect(w.find('[data-test="check-in-body"]').exists()).toBe(false)
    expect(w.find('.dm-navigation-bar').exists()).toBe(true)
    expect(w.find('.app-ad-banner').exists()).toBe(true)
  })
})

describe('the monthly award page', () => {
  const open = async (now: Date, fields: Record<string, unknown>) => {
    start_at(now)
    backend.answer('activity/detail', {
      data: { _id: 'activity_month', start_time: unix(2026, 4, 30), is_receive: false, signed_days: 29, month_days: 30, ...fields },
    })
    const { wrapper } = await open_page(MonthPage, 'pages/rich/month/month')
    await let_video_load()
    return wrapper
  }

  it.each([
    ['the 30th of April, the last day', new Date(2026, 3, 30, 9), '看视频 · 领奖励', false],
    ['the 29th of April', new Date(2026, 3, 29, 23, 59), '月末才能领取哦', true],
  ])('with a state it does not know, on %s the month-end rule decides', async (_, now, label, off) => {
    const w = await open(now, { state: 7 })
    expect(text(w, 'month-button')).toBe(label)
    expect(disabled(w, 'month-button')).toBe(off)
  })

  it('follows the server: not yet open, open on any day, claimed; shows the attendance and the rules', async () => {
    const early = await open(new Date(2026, 0, 12), { state: 0, start_time: unix(2026, 1, 31) })
    expect(text(early, 'month-button')).toBe('来早啦，2026年01月31日开始领取')
    expect(text(early, 'month-attendance')).toBe('本月已签到 29/30 天')
    expect((await rule_lines(early))[1]).toBe('2、领取时间为2026年01月31日，错过后无法补领。')
    early.unmount()

    const open_any_day = await open(new Date(2026, 3, 12), { state: 1 })
    expect(text(open_any_day, 'month-button')).toBe('看视频 · 领奖励')
    expect(disabled(open_any_day, 'month-button')).toBe(false)
    open_any_day.unmount()

    const claimed = await open(new Date(2026, 3, 30), { state: 1, is_receive: true })
    expect(text(claimed, 'month-button')).toBe('本月全勤奖已领取')
    expect(disabled(claimed, 'month-button')).toBe(true)
  })

  it('claims after a video, shows the reward and marks the task done; a refusal keeps the button', async () => {
    const w = await open(new Date(2026, 3, 30, 9), { state: 1 })
    backend.fail('activity/receive', 'not_full_attendance', '本月有1天未签到，未满全勤，不能领取全勤奖')
    await tap(w, 'month-button')
    await watch_to_end()
    expect(modal()).toMatchObject({ content: '本月有1天未签到，未满全勤，不能领取全勤奖' })
    expect(text(w, 'month-button')).toBe('看视频 · 领奖励')
    expect(events).toEqual([])

    backend.answer('activity/receive', { data: { reward_amount: 1200 } })
    await tap(w, 'month-button')
    await watch_to_end()
    expect(calls('activity/receive').at(-1)?.arg).toMatchObject({ scene: 'month_reward', activity_id: 'activity_month' })
    await vi.advanceTimersByTimeAsync(400)
    expect(text(w, 'reward-amount')).toBe('1200')
    expect(text(w, 'month-button')).toBe('本月全勤奖已领取')
    expect(events).toEqual([{ type: 1 }])
  })
})

describe('the fortune day page', () => {
  const ORDER = { order_no: '20260608120000123456', pay_amount: 200000, order_title: '发财日充值2000元', coins: 21_600_000 }
  const open = async (state: number) => {
    start_at(new Date(2026, 5, 8, 12))
    backend.answer('activity/detail', {
      data: { _id: 'activity_recharge', start_time: unix(2026, 6, 8, 10), end_time: unix(2026, 6, 8, 22), state, currency: 'currency3', amount: 8 },
    })
    const { wrapper } = await open_page(RechargePage, 'pages/rich/recharge/recharge')
    return wrapper
  }
  const tiles = (w: VueWrapper) => w.findAll('[data-test="fortune-tile"]')
  const pay = vi.mocked(host.request_payment)

  it('shows the six tiles with their bonus, the first chosen, and the rules', async () => {
    const w = await open(1)
    expect(w.findAll('[data-test="tile-bonus"]').map((b) => b.text())).toEqual(['赠送 8万', '赠送 24万', '赠送 40万', '赠送 80万', '赠送 160万', '赠送 400万'])
    expect(tiles(w)[5].text()).toContain('5000万')
    expect(tiles(w)[5].text()).toContain('￥5000')
    expect(tiles(w)[0].classes()).toContain('is-chosen')
    expect(text(w, 'fortune-button')).toBe('立即支付 100 元')
    expect(text(w, 'fortune-prompt')).toBe('本活动购买的金币不支持退款')
    expect(await rule_lines(w)).toEqual([
      '1、活动时间为 2026年06月08日 10:00:00 - 22:00:00。',
      '2、购买的金币按比例额外赠送8%，全平台无使用限制。',
      '3、额外赠送比例可能会随着平台运营情况进行适当的调整。',
      '4、通过活动购买和赠送的金币暂不支持退款，永久有效。',
      '5、本活动仅限普通用户参与，平台商家无法参与。',
      '6、严禁任何作弊手段，如有发现一律收回赠送额并取消资格。',
      '本平台拥有对该活动的最终解释权和调整权',
    ])
  })

  it('pays the chosen 2000 through the payment sheet; the reward box shows the coins, then the completion page', async () => {
    const w = await open(1)
    await tiles(w)[4].trigger('click')
    expect(text(w, 'fortune-button')).toBe('立即支付 2000 元')
    backend.answer('activity/recharge', { data: ORDER })
    pay.mockResolvedValue({ outcome: 'success' })
    await tap(w, 'fortune-button')
    await vi.advanceTimersByTimeAsync(400)
    expect(calls('activity/recharge').map((c) => c.arg)).toEqual([{ activity: 'activity_recharge', amount: 2000 }])
    expect(pay).toHaveBeenCalledWith({ total_fee: 200000, order_no: ORDER.order_no, description: '发财日充值2000元', type: 'recharge' })
    expect(text(w, 'reward-amount')).toBe('21600000')
    expect(host.redirect_to).not.toHaveBeenCalled()
    await w.find('[data-test="reward-box-close"]').trigger('click')
    expect(host.redirect_to).toHaveBeenCalledWith(`/pages/user/order/complete?type=recharge&order_no=${ORDER.order_no}`)
  })

  it('a cancelled payment keeps the tile and the button; a failed one says so; a refusal opens no sheet', async () => {
    const w = await open(1)
    await tiles(w)[2].trigger('click')
    backend.answer('activity/recharge', { data: ORDER })
    pay.mockResolvedValueOnce({ outcome: 'cancel' })
    await tap(w, 'fortune-button')
    expect(toast()).toMatchObject({ title: '支付已取消', icon: 'none' })
    expect(tiles(w)[2].classes()).toContain('is-chosen')
    expect(text(w, 'fortune-button')).toBe('立即支付 500 元')

    pay.mockResolvedValueOnce({ outcome: 'fail' })
    await tap(w, 'fortune-button')
    expect(modal()).toMatchObject({ content: '支付失败', show_cancel: false })

    reset_feedback()
    backend.fail('activity/recharge', 'activity_over', '本月发财日活动已结束，请下个月再来')
    await tap(w, 'fortune-button')
    expect(modal()).toMatchObject({ content: '本月发财日活动已结束，请下个月再来' })
    expect(pay).toHaveBeenCalledTimes(2)
  })

  it.each([
    [0, '来早啦，2026年06月08日开启活动'],
    [2, '活动已结束，请下个月再来'],
  ])('state %i: the button says so, and a tile changes nothing', async (state, label) => {
    const w = await open(state)
    expect(text(w, 'fortune-button')).toBe(label)
    expect(disabled(w, 'fortune-button')).toBe(true)
    await tiles(w)[3].trigger('click')
    expect(text(w, 'fortune-button')).toBe(label)
    expect(w.findAll('.is-chosen')).toHaveLength(0)
    await tap(w, 'fortune-button')
    expect(calls('activity/recharge')).toEqual([])
  })
})
