// The daily sign-in page: the month's calendar, the record as the server answers it, today's sign-in after
// a video watched to its end, and failures of its two calls.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type VueWrapper } from '@vue/test-utils'
import { fake_backend } from '../support/fake_backend'
import { answer_video, let_video_load, player, watch_to_end } from '../support/rewarded_video'
import { loading, modal, reset_feedback, serve_backend, toast } from './buy-support'
import { open_page, put } from './harness'
import { configure_app_host } from '../support/app_host'
import { build_calendar } from '@/components/activity/calendar'
import * as feedback from '@/host/feedback'
import SignPage from '@/pages/home/sign/sign.vue'

configure_app_host()
const backend = fake_backend()
/**
 * The filter runs again at each use, so a test sees the calls made up to that moment, and
 * beforeEach starts the list over by emptying the same array in place.
 */
const calls = (path: string) => backend.calls.filter((c) => c.path === path)

// Wednesday 10 June 2026
const NOW = new Date(2026, 5, 10, 9, 30, 0).getTime()

// Weeks start on Monday here, so the blanks before day 1 equal the days from Monday to the 1st. 1
// June 2025 is a Sunday and takes 6 blanks; 1 February 2028 is a Tuesday and takes 1. Months are
// passed as 1 to 12, unlike the zero-based month of Date.
describe('the calendar', () => {
  it.each([
    ['a month that starts on a Sunday', 2025, 6, 6, 30],
    ['a month that starts on a Monday', 2025, 9, 0, 30],
    ['February of a leap year', 2028, 2, 1, 29],
    ['February of another year', 2026, 2, 6, 28],
  ])('%s', (_, year, month, blanks, days) => {
    const cells = build_calendar(year, month, ['1', '3'])
    // Together with the next check this rules out padding at the end: the count covers the whole
    // list, while the slice shows that the nulls all stand in front. February 2026 gives 6 + 28 =
    // 34 cells, not a full 35. With 0 blanks the slice is empty and passes by itself, so the count
    // alone decides.
    expect(cells.filter((c) => c === null)).toHaveLength(blanks)
    expect(cells.slice(0, blanks).every((c) => c === null)).toBe(true)
    expect(cells.slice(blanks)).toHaveLength(days)
    // Signed days come in as strings but cells carry numbers. Day 2, unsigned between the signed 1
    // and 3, shows that days are matched one by one and not as a range up to the last.
    expect(cells[blanks]).toEqual({ day: 1, sign: true })
    expect(cells[blanks + 1]).toEqual({ day: 2, sign: false })
    expect(cells.at(-1)).toEqual({ day: days, sign: false })
  })
})

describe('the sign-in page', () => {
  beforeEach(() => {
    // The clock is set before any page opens, because both the calendar's month and the nonce of
    // the claim are worked out from it.
    vi.useFakeTimers({ now: NOW })
    backend.calls.length = 0
    // Clearing has to come before the two put calls below, which store the session the page is
    // opened with.
    localStorage.clear()
    reset_feedback()
    serve_backend(backend)
    answer_video(backend)
    put('uni_id_token', 'token-1')
    put('user_info', { cache_time: 1, data: { user_id: 'u1' } })
  })
  afterEach(() => {
    // The player is looked up anew for the second close, so that call acts on whatever is still
    // there after the first; with no player, both lines do nothing.
    player()?.close()
    player()?.close()
    document.body.innerHTML = ''
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  // The answer is registered before the page opens, since opening it is what asks for the record.
  const open = async (data: unknown) => {
    backend.answer('user_sign/info', { data })
    const page = await open_page(SignPage, 'pages/home/sign/sign')
    return page.wrapper
  }
  const text = (w: VueWrapper, name: string) => w.find(`[data-test="${name}"]`).text()
  const sign_button = (w: VueWrapper) => w.find('[data-test="sign-button"]')
  // Day n sits at index n - 1 whatever weekday the month starts on, because blanks carry a
  // different data-test and are not counted.
  const day = (w: VueWrapper, n: number) => w.findAll('[data-test="calendar-day"]')[n - 1].find('.sign-calendar__day')

  it('an empty record shows zeros and today in grey, and the button once a video is ready', async () => {
    const w = await open({})
    expect(w.find('[data-test="sign-content"]').classes()).not.toContain('is-waiting')
    expect(text(w, 'sign-total-reward')).toBe('0')
    expect(text(w, 'sign-total-days')).toBe('0天')
    expect(text(w, 'sign-count')).toBe('0天')
    expect(text(w, 'calendar-heading')).toBe('2026年6月')
    expect(
      w
        .findAll('.sign-calendar__weekday')
        .map((d) => d.text())
        .join(''),
    ).toBe('一二三四五六日')
    // 1 June 2026 is a Monday
    expect(w.findAll('[data-test="calendar-blank"]')).toHaveLength(0)
    expect(w.findAll('[data-test="calendar-day"]')).toHaveLength(30)
    expect(day(w, 10).attributes('data-state')).toBe('today')
    expect(w.findAll('[data-state="signed"]')).toHaveLength(0)
    expect(w.text()).toContain('红色为已签到，灰色为当日未签到')

    // The record is already on the page at this point; what still holds the button back is the
    // video.
    expect(sign_button(w).text()).toBe('广告加载中，请稍后...')
    expect(sign_button(w).classes()).toContain('is-disabled')
    await let_video_load()
    expect(sign_button(w).text()).toBe('看视频 · 领奖励')
    expect(sign_button(w).classes()).not.toContain('is-disabled')
  })

  it("marks today by the shop's date, not the phone's: a phone whose date is ahead shows the shop's month and its day done", async () => {
    // the phone reads 10 June; in the shop's time zone it is still 31 May, signed already
    const w = await open({ total_days: 1, sign_count: 1, sign_days: '31', total_reward: 20, today: '2026-05-31' })
    // With a video ready, the button could offer it; that it reads as done shows that a signed day
    // takes precedence.
    await let_video_load()
    expect(text(w, 'calendar-heading')).toBe('2026年5月')
    // The 31st also proves the month, as June has no such day.
    expect(w.findAll('[data-state="signed"]').map((d) => d.text())).toEqual(['31'])
    expect(w.find('[data-state="today"]').exists()).toBe(false)
    expect(sign_button(w).text()).toBe('今日已签到')
  })

  it('a record with today signed shows it in red and the button as done', async () => {
    // Without a `today` field the page falls back on the phone's date, 10 June, which is the last
    // day in the list.
    const w = await open({ total_days: 12, sign_count: 4, sign_days: '7,8,9,10', total_reward: 260 })
    await let_video_load()
    expect([text(w, 'sign-total-reward'), text(w, 'sign-total-days'), text(w, 'sign-count')]).toEqual(['260', '12天', '4天'])
    expect(w.findAll('[data-state="signed"]').map((d) => d.text())).toEqual(['7', '8', '9', '10'])
    expect(w.find('[data-state="today"]').exists()).toBe(false)
    expect(sign_button(w).text()).toBe('今日已签到')
    expect(sign_button(w).classes()).toContain('is-disabled')
  })

  it("signs in after a video watched to its end and shows the reward; the claim keeps the page's first time", async () => {
    const w = await open({ total_days: 3, sign_count: 2, sign_days: '8,9', total_reward: 50 })
    backend.answer('user_sign/today', { data: { total_days: 4, sign_count: 3, sign_days: '8,9,10', total_reward: 75, sign_reward: 25 } })
    // The spy is needed because the loading notice is gone again by the time the test looks, as
    // the last check confirms.
    const show_loading = vi.spyOn(feedback, 'show_loading')
    // Five seconds pass between opening and tapping, so a nonce taken at the tap would be 5 higher
    // than the one expected below.
    await vi.advanceTimersByTimeAsync(5000)
    await sign_button(w).trigger('click')
    await watch_to_end()

    expect(calls('user_sign/today')).toEqual([{ path: 'user_sign/today', arg: { scene: 'sign_reward', nonce_str: Math.floor(NOW / 1000) } }])
    // `extra` is compared as a JSON string, so the order of its keys matters as well: scene first,
    // then nonce_str. Its values must equal those of the claim above.
    expect(calls('rewarded_video/start')[0].arg).toEqual({ extra: JSON.stringify({ scene: 'sign_reward', nonce_str: Math.floor(NOW / 1000) }) })
    expect(show_loading).toHaveBeenCalledWith(expect.objectContaining({ title: '签到中...' }))
    // The reward box passes through its opening phase first; reading it without this wait would
    // not find it shown yet.
    await vi.advanceTimersByTimeAsync(400)
    expect(w.find('[data-test="reward-box"]').attributes('data-phase')).toBe('shown')
    expect(text(w, 'reward-amount')).toBe('25')
    expect([text(w, 'sign-total-reward'), text(w, 'sign-total-days'), text(w, 'sign-count')]).toEqual(['75', '4天', '3天'])
    expect(day(w, 10).attributes('data-state')).toBe('signed')
    expect(sign_button(w).text()).toBe('今日已签到')
    expect(loading()).toBeNull()
  })

  it('a sign-in worth 0 shows no box and no toast, but the record', async () => {
    const w = await open({})
    backend.answer('user_sign/today', { data: { total_days: 1, sign_count: 1, sign_days: '10', total_reward: 0, sign_reward: 0 } })
    await let_video_load()
    await sign_button(w).trigger('click')
    await watch_to_end()
    // This is the same wait after which a box with a reward is shown, so `hidden` cannot merely
    // mean that it was read too early.
    await vi.advanceTimersByTimeAsync(400)
    expect(w.find('[data-test="reward-box"]').attributes('data-phase')).toBe('hidden')
    expect(toast()).toBeNull()
    expect(text(w, 'sign-total-days')).toBe('1天')
    expect(day(w, 10).attributes('data-state')).toBe('signed')
    expect(sign_button(w).text()).toBe('今日已签到')
  })

  it('a refused sign-in shows the message in a modal and changes nothing; the user may watch again', async () => {
    const w = await open({ total_days: 3, sign_count: 2, sign_days: '8,9', total_reward: 50 })
    backend.fail('user_sign/today', 'viewing_required', '请先观看完整视频')
    await let_video_load()
    await sign_button(w).trigger('click')
    await watch_to_end()
    expect(modal()).toMatchObject({ content: '请先观看完整视频', show_cancel: false })
    expect(text(w, 'sign-total-days')).toBe('3天')
    // Day 10 stays grey because only an accepted claim brings a new record; the refusal leaves the
    // one loaded at the start, with days 8 and 9.
    expect(day(w, 10).attributes('data-state')).toBe('today')
    expect(sign_button(w).text()).toBe('看视频 · 领奖励')
  })

  it('a failed record shows only the banner; the rules open from their tab', async () => {
    // This test calls open_page itself, because the helper `open` would register a successful
    // answer over the failure.
    backend.fail('user_sign/info', 'SYSTEM_ERROR', '系统繁忙，请稍后再试')
    const failed = await open_page(SignPage, 'pages/home/sign/sign')
    expect(toast()).toMatchObject({ title: '系统繁忙，请稍后再试' })
    // the rest stays unseen, keeping its room so that the banner does not move when a record comes
    expect(failed.wrapper.find('[data-test="sign-content"]').classes()).toContain('is-waiting')
    expect(failed.wrapper.find('[data-test="sign-content"]').attributes('aria-hidden')).toBe('true')
    expect(failed.wrapper.find('.app-ad-banner').exists()).toBe(true)
    // The failed page is removed before a second one opens, this time with an empty record that
    // lets the content appear.
    failed.wrapper.unmount()

    const w = await open({})
    await w.find('[data-test="rule-tab"]').trigger('click')
    await vi.advanceTimersByTimeAsync(400)
    const rules = w.find('[data-test="rules"]')
    expect(rules.text()).toContain('活动规则')
    // The whole list is compared, so a rule added, dropped or moved fails here, the closing line
    // without a number included.
    expect(rules.findAll('.dm-text').map((l) => l.text())).toEqual([
      '1、每人每天可签到一次，领取随机金币。',
      '2、连续签到奖励更高，断签暂无法补签。',
      '3、看完视频后，奖励由系统自动发放。',
      '4、严禁任何作弊手段，如有发现一律清空。',
      '本平台拥有对该活动的最终解释权和调整权',
    ])
  })
})
