// The check-ins and the monthly award: the windows to the second, a missed window, a claim once a day
// also when sent twice at once, the month's last local day and its full attendance, and the task center's
// finish record.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, open_connections, start_test_app, type TestApp } from './support/harness'
import { expect_ledger_balanced } from './support/ledger'
import { make_buyer, type Buyer } from './support/shop'
import { AD_SETTINGS, local, test_clock, watch_video, type TestClock } from './support/rewards'
import { read_balances } from '../src/domain/wallet/ledger'
import { change_shop_setting } from '../src/domain/platform/shop_settings'
import { issue_token } from '../src/domain/accounts/session'
import { new_id } from '../src/db/ids'

/**
 * The start and end are [hour, minute] in the shop's local time, and both ends belong to the
 * window: a morning claim at 09:00:00 is paid and one at 09:00:01 is not. The message is the text
 * expected in the account record of a paid claim.
 */
const WINDOWS = [
  { type: 2, scene: 'morning_reward', activity: 'activity_morning', start: [5, 0], end: [9, 0], message: '早安打卡奖励' },
  { type: 3, scene: 'noon_reward', activity: 'activity_noon', start: [11, 0], end: [13, 30], message: '午安打卡奖励' },
  { type: 4, scene: 'night_reward', activity: 'activity_night', start: [20, 0], end: [23, 59], message: '晚安打卡奖励' },
] as const

describe.each(DIALECTS)('the check-ins and the monthly award on %s', (dialect) => {
  let t: TestApp
  let clock: TestClock
  let user: Buyer
  // Raised for each claim and never reset, so no two claims in this file share a nonce and a video
  // watched for one cannot serve another.
  let nonce = 1_750_000_000
  beforeEach(async () => {
    t = await start_test_app(dialect, { settings: AD_SETTINGS })
    // 04:00 local on 2 June 2025, an hour before the earliest window opens.
    clock = test_clock(t, local(2025, 6, 2, 4))
    user = await make_buyer(t)
  })
  afterEach(() => t.close())

  // a token of the moment, for days far from the one the user was made on
  const token = async (who: Buyer = user) => (await issue_token(t.app, t.app.db, who.uid)).token
  const as_now = async (who: Buyer = user) => ({ ...who, token: await token(who) })
  // Asserts success itself, so the tests for refused types call the method directly.
  const detail = async (type: number) => {
    const { body } = await t.call('activity/detail', [{ type }], await token())
    expect(body, body.errMsg).toMatchObject({ errCode: 0 })
    return body.data
  }
  const receive = async (claim: unknown) => (await t.call('activity/receive', [claim], await token())).body
  // The object returned is used twice, for the video and for the claim. Building a second one
  // would raise the nonce, and the claim would no longer match the video watched.
  const record = (scene: string, activity_id: string) => ({ scene, activity_id, nonce_str: ++nonce })
  /** a video watched, then the claim; the video's 15 s end at `at` */
  const claim_at = async (at: number, scene: string, activity_id: string) => {
    const claim = record(scene, activity_id)
    // The clock goes back by the length of the video so that the claim falls exactly on the wanted
    // second: for 05:00:00 the 15 seconds begin at 04:59:45. The token is made after this step,
    // for the same moment.
    clock.set(at - AD_SETTINGS.ad_video_seconds * 1000)
    await watch_video(t, clock, await as_now(), claim)
    return receive(claim)
  }
  const coins = async () => (await read_balances(t.app.db, user.uid)).currency3
  const setting = (key: string, value: number) => change_shop_setting(t.app.db, key, String(value), clock.now)
  // The types of activity the task center reports as finished, which the tests compare with the
  // claims just paid.
  const finished = async () => {
    const { body } = await t.call('activity/adtask', [''], await token())
    return body.data.finish_task.single
  }

  describe.each(WINDOWS)('the check-in of type $type', (w) => {
    const start = (day: number) => local(2025, 6, day, w.start[0], w.start[1])
    const end = (day: number) => local(2025, 6, day, w.end[0], w.end[1])

    it("answers the day's window and its state before, inside and after it", async () => {
      // The clock runs in milliseconds while the answer carries seconds, hence the division.
      const window = { _id: w.activity, start_time: start(2) / 1000, end_time: end(2) / 1000 }
      // The state is 0 before the window, 1 inside it and 2 after it. For the morning the steps
      // are 04:59:59, 05:00:00, 09:00:00 and 09:00:01, so the last second still counts as open.
      clock.set(start(2) - 1000)
      expect(await detail(w.type)).toEqual({ ...window, state: 0, is_receive: false })
      clock.set(start(2))
      expect(await detail(w.type)).toEqual({ ...window, state: 1, is_receive: false })
      clock.set(end(2))
      expect((await detail(w.type)).state).toBe(1)
      clock.set(end(2) + 1000)
      expect(await detail(w.type)).toEqual({ ...window, state: 2, is_receive: false })
    })

    it('refuses a claim a second before the window and a second after it, pays one at each end once a day', async () => {
      const refused = { errCode: 'not_in_window', errMsg: '当前不在打卡时间内' }
      // The video has been watched in both refused claims, so the time is the only thing wrong
      // with them.
      expect(await claim_at(start(2) - 1000, w.scene, w.activity)).toEqual(refused)
      expect(await claim_at(end(2) + 1000, w.scene, w.activity)).toEqual(refused)
      expect(await coins()).toBe(0)

      // The next day's first second is paid. The reward is drawn between two bounds, so the test
      // checks the range here and the exact sum further down.
      const first = await claim_at(start(3), w.scene, w.activity)
      expect(first, first.errMsg).toMatchObject({ errCode: 0 })
      expect(first.data.reward_amount).toBeGreaterThanOrEqual(10)
      expect(first.data.reward_amount).toBeLessThanOrEqual(100)
      // A minute later, with a newly watched video and a new nonce, the claim is still refused:
      // the limit holds for the day and not for the single video.
      expect(await claim_at(start(3) + 60_000, w.scene, w.activity)).toEqual({ errCode: 'already_received', errMsg: '今日已打卡，明天再来吧' })
      expect((await detail(w.type)).is_receive).toBe(true)
      expect(await finished()).toEqual([w.type])

      // The last second of the window on the day after, which also shows that yesterday's claim
      // does not block today's.
      const last = await claim_at(end(4), w.scene, w.activity)
      expect(last, last.errMsg).toMatchObject({ errCode: 0 })
      expect(await coins()).toBe(first.data.reward_amount + last.data.reward_amount)
      const records = await t.app.db.selectFrom('account_records').select(['type', 'message']).where('user_id', '=', user.uid).execute()
      // Five claims were made and two were paid, so two records prove that the refused ones booked
      // nothing.
      expect(records).toEqual([
        { type: 33, message: w.message },
        { type: 33, message: w.message },
      ])
      await expect_ledger_balanced(t.app.db)
    })
  })

  it('refuses a claim without a watched video, of another activity, or of a missed window', async () => {
    const noon = WINDOWS[1]
    clock.set(local(2025, 6, 2, 12))
    // Noon is inside the window and the activity is the right one, so the missing video is the
    // sole reason.
    expect(await receive(record(noon.scene, noon.activity))).toEqual({ errCode: 'viewing_required', errMsg: '请先观看完整视频' })
    // The video and the claim agree with each other here, but the scene is that of noon and the
    // activity that of the morning.
    expect(await claim_at(local(2025, 6, 2, 12), noon.scene, 'activity_morning')).toEqual({ errCode: 'activity_not_found', errMsg: '活动不存在或已结束' })
    // the morning's window is over: missed for today, open again tomorrow
    clock.set(local(2025, 6, 2, 12))
    expect(await detail(2)).toMatchObject({ state: 2, is_receive: false })
    expect(await claim_at(local(2025, 6, 2, 12), 'morning_reward', 'activity_morning')).toMatchObject({ errCode: 'not_in_window' })
    expect(await claim_at(local(2025, 6, 3, 6), 'morning_reward', 'activity_morning')).toMatchObject({ errCode: 0 })
  })

  it('follows the windows and amounts of the settings', async () => {
    // Window settings count minutes from local midnight: 12 * 60 = 720 is 12:00.
    await setting('noon_start_minute', 12 * 60)
    // Equal bounds leave the draw a single value, so the reward can be compared exactly.
    await setting('check_in_reward_min', 42)
    await setting('check_in_reward_max', 42)
    // 11:59:59 lies inside the usual window from 11:00, so this refusal comes from the changed
    // setting.
    expect(await claim_at(local(2025, 6, 2, 11, 59, 59), 'noon_reward', 'activity_noon')).toMatchObject({ errCode: 'not_in_window' })
    expect(await claim_at(local(2025, 6, 2, 12), 'noon_reward', 'activity_noon')).toMatchObject({ errCode: 0, data: { reward_amount: 42 } })
  })

  it('pays one of two claims of one window sent at the same moment', async () => {
    clock.set(local(2025, 6, 2, 7))
    // Two claims with a nonce and a video each, so either would be paid alone and only the rule of
    // one claim a day can refuse the other.
    const claims = [record('morning_reward', 'activity_morning'), record('morning_reward', 'activity_morning')]
    const now = await as_now()
    // The videos are watched one after the other before the race, which leaves just the two claims
    // to run at the same time.
    for (const claim of claims) await watch_video(t, clock, now, claim)
    await open_connections(t)
    const answers = await Promise.all(claims.map((claim) => t.call('activity/receive', [claim], now.token).then((a) => a.body)))
    // Either claim may win, so the codes are sorted. The default sort compares them as text, which
    // puts 0 before 'already_received'.
    expect(answers.map((a) => a.errCode).sort()).toEqual([0, 'already_received'])
    expect(await coins()).toBe(answers.find((a) => a.errCode === 0)!.data.reward_amount)
    // One row in the table as well as one payment: the losing claim must not leave a claim behind.
    expect(await t.app.db.selectFrom('reward_claims').selectAll().execute()).toHaveLength(1)
    await expect_ledger_balanced(t.app.db)
  })

  describe('the monthly award', () => {
    /** sign-ins of the user on these days of a month, as the daily sign-in writes them */
    const signed_on = async (month: string, days: number[]) => {
      for (const day of days) {
        // Days are padded to two digits, so day 3 of '2025-06' becomes '2025-06-03'.
        const period = `${month}-${String(day).padStart(2, '0')}`
        await t.app.db
          .insertInto('reward_claims')
          .values({
            _id: new_id(clock.now),
            user_id: user.uid,
            scene: 'sign_reward',
            activity_id: null,
            period,
            claim_date: period,
            currency: 'currency3',
            amount: 10,
            viewing_id: null,
            create_time: 0,
          })
          .execute()
      }
    }
    // every_day(3) gives [1, 2, 3]; the index starts at 0 and days at 1.
    const every_day = (n: number) => Array.from({ length: n }, (_, i) => i + 1)
    const month_claim = (at: number) => claim_at(at, 'month_reward', 'activity_month')

    it.each([
      ['February of a common year', 2025, 2, 28],
      ['February of a leap year', 2024, 2, 29],
      ['April', 2025, 4, 30],
      ['May', 2025, 5, 31],
    ])('opens on the last local day of %s, for the full month only, once', async (_, year, month, last) => {
      const ym = `${year}-${String(month).padStart(2, '0')}`
      // The sign-ins are complete from the start, the last day included, so the refusal on the day
      // before can only be about the date.
      await signed_on(ym, every_day(last))
      // The second before the last day begins, for April 2025 the 29th at 23:59:59.
      const day_before = local(year, month, last - 1, 23, 59, 59)
      clock.set(day_before)
      expect(await detail(1)).toEqual({
        _id: 'activity_month',
        start_time: local(year, month, last) / 1000 - 10 * 3600,
        state: 0,
        is_receive: false,
        signed_days: last,
        month_days: last,
      })
      expect(await month_claim(day_before)).toEqual({ errCode: 'not_claim_day', errMsg: '全勤奖只能在每月最后一天领取' })

      // 00:00 local on the last day is still the day before in UTC
      const paid = await month_claim(local(year, month, last, 0, 0, 1))
      expect(paid, paid.errMsg).toMatchObject({ errCode: 0 })
      expect(paid.data.reward_amount).toBeGreaterThanOrEqual(500)
      expect(paid.data.reward_amount).toBeLessThanOrEqual(2000)
      expect(await detail(1)).toMatchObject({ state: 1, is_receive: true })
      expect(await finished()).toEqual([1])
      // Later on the same day, so the day is right and only the award already paid stands in the
      // way.
      expect(await month_claim(local(year, month, last, 23))).toEqual({ errCode: 'already_received', errMsg: '本月全勤奖已领取' })
      // the next local day is a new month
      expect(await month_claim(local(year, month, last + 1, 0, 0, 1))).toMatchObject({ errCode: 'not_claim_day' })
      await expect_ledger_balanced(t.app.db)
    })

    it('refuses a user who missed one day, with the reason', async () => {
      // June without the 17th: 29 of 30 days, which gives the one missing day named in the
      // message.
      await signed_on(
        '2025-06',
        every_day(30).filter((d) => d !== 17),
      )
      expect(await month_claim(local(2025, 6, 30, 12))).toEqual({
        errCode: 'not_full_attendance',
        errMsg: '本月有1天未签到，未满全勤，不能领取全勤奖',
      })
      // last month's sign-ins do not count for this one
      await signed_on('2025-05', [17])
      expect(await month_claim(local(2025, 6, 30, 12))).toMatchObject({ errCode: 'not_full_attendance' })
      expect(await coins()).toBe(0)
    })
  })

  it('refuses a type of activity it does not have', async () => {
    // The valid types run from 1 to 4. Here are a number on each side of them, a valid number
    // given as text, and null, so a text is not converted to the number it spells.
    for (const type of [5, 0, '2', null]) {
      const { body } = await t.call('activity/detail', [{ type }], await token())
      expect(body, String(type)).toEqual({ errCode: 'invalid_param', errMsg: '活动类型（type）不正确' })
    }
  })
})
