// The rewarded-video task: the task list and the day's progress, the cool-down, the daily cap, the
// amount, the viewing that must stand behind every claim, claims at the same moment, and the inviter's
// share of a friend's video reward.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, open_connections, start_test_app, type TestApp } from './support/harness'
import { expect_ledger_balanced } from './support/ledger'
import { make_buyer, type Buyer } from './support/shop'
import { AD_SETTINGS, VIDEO_MS, finish_video, local, start_video, test_clock, watch_video, type TestClock } from './support/rewards'
import { read_balances } from '../src/domain/wallet/ledger'
import { change_shop_setting } from '../src/domain/platform/shop_settings'
import { prune_ad_tickets, TICKET_GRACE_MS } from '../src/domain/rewards/viewings'
import { network_named, type SandboxAdNetwork } from '../src/providers/ads'

const MINUTE = 60_000
/**
 * The claim has to name the id the task list returns as _id. Another id of valid form passes the
 * parameter check and ends in activity_not_found.
 */
const ACTIVITY = 'activity_video'

describe.each(DIALECTS)('the rewarded-video task on %s', (dialect) => {
  let t: TestApp
  let clock: TestClock
  let user: Buyer
  // Not reset between tests, so each claim record built without its own nonce_str gets a number
  // not handed out before in this dialect's run.
  let nonce = 1_750_000_000
  beforeEach(async () => {
    t = await start_test_app(dialect, { settings: AD_SETTINGS })
    // The clock is set before the buyer is made, so everything a test does starts from 10:00 local
    // time.
    clock = test_clock(t, local(2025, 6, 2, 10))
    user = await make_buyer(t)
  })
  afterEach(() => t.close())

  // The given fields are spread last, so a test can spoil one of the three and leave the others
  // valid. The counter moves on even when nonce_str is overridden.
  const claim_record = (fields: Record<string, unknown> = {}) => ({ scene: 'video_ad', activity_id: ACTIVITY, nonce_str: ++nonce, ...fields })
  // Only the body is kept. Refusals are told apart by errCode, not by the HTTP status.
  const receive = (claim: unknown, who: Buyer = user) => t.call('activity/receive', [claim], who.token).then((a) => a.body)
  const coins = async (who: Buyer = user) => (await read_balances(t.app.db, who.uid)).currency3
  // The setting goes in as text and with the test clock's time, not the machine's.
  const setting = (key: string, value: number) => change_shop_setting(t.app.db, key, String(value), clock.now)
  /** watches a video for a new claim record and claims it */
  const watch_and_claim = async (who: Buyer = user) => {
    // The same record goes into the viewing and the claim, because a viewing pays only for the
    // record it was watched for. Watching also moves the clock on by the video's length, so the
    // claim falls 15 s after the call began.
    const claim = claim_record()
    await watch_video(t, clock, who, claim)
    return receive(claim, who)
  }
  const adtask = async (who: Buyer = user) => {
    const { body } = await t.call('activity/adtask', [''], who.token)
    expect(body, body.errMsg).toMatchObject({ errCode: 0 })
    return body.data
  }

  it('lists the task with its settings, pays a watched video through the ledger and counts it in the day', async () => {
    // An exact comparison of the whole answer, so an extra field fails here too. Before the first
    // claim `many` is an empty object; afterwards it is keyed by the task's type, 5.
    expect(await adtask()).toEqual({
      task_list: [
        {
          _id: ACTIVITY,
          type: 5,
          name: '看视频领金币',
          desc: '完整观看视频，金币立即到账',
          image: '/files/activity/task-video.png',
          url: '',
          interval: 5,
          allow_join_count: 20,
        },
      ],
      finish_task: { single: [], many: {} },
    })

    const answer = await watch_and_claim()
    expect(answer, answer.errMsg).toMatchObject({ errCode: 0 })
    const { reward_amount, next_time } = answer.data
    // The amount is not fixed under these settings, so only the range is checked, and the later
    // lines compare with the amount actually returned.
    expect(reward_amount).toBeGreaterThanOrEqual(5)
    expect(reward_amount).toBeLessThanOrEqual(50)
    // next_time is in whole seconds, with the clock's milliseconds cut off first; 300 is the
    // interval of 5 minutes.
    expect(next_time).toBe(Math.floor(clock.now / 1000) + 300)
    expect(await coins()).toBe(reward_amount)
    const records = await t.app.db.selectFrom('account_records').select(['currency', 'type', 'amount', 'message']).where('user_id', '=', user.uid).execute()
    expect(records).toEqual([{ currency: 'currency3', type: 33, amount: reward_amount, message: '看视频奖励' }])

    // last_time is in milliseconds but cut to the whole second, whereas next_time above is in
    // seconds. A client has to treat the two differently.
    expect((await adtask()).finish_task).toEqual({ single: [], many: { 5: { count: 1, last_time: Math.floor(clock.now / 1000) * 1000 } } })
    await expect_ledger_balanced(t.app.db)
  })

  it('keeps the cool-down to the second, also across midnight, and says how long is left', async () => {
    // The video runs until 23:57:15, which is when the claim is paid, so the cool-down ends at
    // 00:02:15 on the next day.
    clock.set(local(2025, 6, 2, 23, 57))
    expect((await watch_and_claim()).errCode).toBe(0)

    // 4:59 later, with a new video watched (the video's 15 s are part of it)
    const early = claim_record()
    const ticket = await start_video(t, user, early)
    // 300 s less 15 s less 1 s is 284 s, which takes the clock from 23:57:15 to 00:01:59. The
    // viewing is reported there, well after the video's own 15 s.
    clock.advance(5 * MINUTE - VIDEO_MS - 1000)
    expect((await finish_video(t, user, ticket)).errCode).toBe(0)
    // Now it is 00:02:14, one second short of the end, hence the 1 second in the message.
    clock.advance(VIDEO_MS)
    expect(await receive(early)).toEqual({ errCode: 'cooling_down', errMsg: '领取太频繁，请1秒后再来' })
    // after midnight the day's count starts again, the cool-down runs on
    const day_after = await adtask()
    // The count belongs to the new day, but last_time still shows yesterday's claim. Were it
    // cleared at midnight, the list would no longer show what the running cool-down counts from.
    expect(day_after.finish_task.many).toEqual({ 5: { count: 0, last_time: local(2025, 6, 2, 23, 57, 15) } })

    // At exactly 00:02:15 the claim is paid, so the cool-down's last instant already counts as
    // over. It is the record refused before: a refusal for the cool-down does not use up the
    // viewing.
    clock.advance(1000)
    const paid = await receive(early)
    expect(paid, paid.errMsg).toMatchObject({ errCode: 0 })
    expect((await adtask()).finish_task.many).toEqual({ 5: { count: 1, last_time: local(2025, 6, 3, 0, 2, 15) } })

    // One minute and a 15 s video bring the clock to 00:03:30. The last claim was at 00:02:15, so
    // the wait ends at 00:07:15 and 3 minutes 45 seconds are left.
    clock.advance(MINUTE)
    const claim = claim_record()
    await watch_video(t, clock, user, claim)
    expect(await receive(claim)).toEqual({ errCode: 'cooling_down', errMsg: '领取太频繁，请3分45秒后再来' })
    await expect_ledger_balanced(t.app.db)
  })

  it('pays up to the daily cap, then from the next local day; the amount stays in its range', async () => {
    // With no cool-down the four claims can follow one another and only the cap can stop them.
    // Equal minimum and maximum make every reward 7.
    await setting('video_task_daily_cap', 3)
    await setting('video_task_cooldown_minutes', 0)
    await setting('video_reward_min', 7)
    await setting('video_reward_max', 7)
    // Four videos of 15 s end at 22:01, so all four claims fall on the same local day.
    clock.set(local(2025, 6, 2, 22))
    const answers = []
    for (let i = 0; i < 4; i++) answers.push(await watch_and_claim())
    expect(answers.slice(0, 3).map((a) => a.data?.reward_amount)).toEqual([7, 7, 7])
    // the last of the day points at the next local midnight
    expect(answers[2].data.next_time).toBe(local(2025, 6, 3, 0) / 1000)
    // The message carries the cap from the settings, here 3.
    expect(answers[3]).toEqual({ errCode: 'daily_limit', errMsg: '今日已领取3次，明天再来吧' })
    // Three rewards of 7; the refused fourth claim added nothing.
    expect(await coins()).toBe(21)
    expect((await adtask()).task_list[0]).toMatchObject({ interval: 0, allow_join_count: 3 })

    // The day has only just begun, and the claim itself comes at 00:00:16, after the video.
    clock.set(local(2025, 6, 3, 0, 0, 1))
    expect((await watch_and_claim()).data?.reward_amount).toBe(7)
    expect(await coins()).toBe(28)
    await expect_ledger_balanced(t.app.db)
  })

  describe('the viewing behind a claim', () => {
    let other: Buyer
    beforeEach(async () => {
      other = await make_buyer(t)
      // Without a cool-down, a refusal in this group can only come from the viewing, not from an
      // earlier claim.
      await setting('video_task_cooldown_minutes', 0)
    })
    // The claim gives this one answer whether the viewing was never made, is already used or
    // belongs to someone else. The reason in detail comes only from reporting the video's end.
    const refused = { errCode: 'viewing_required', errMsg: '请先观看完整视频' }

    it('is refused without one, before the video has ended, for another user, or for another claim record', async () => {
      // no video at all
      expect(await receive(claim_record())).toEqual(refused)

      // ended too early: the end is refused, and so is the claim
      const early = claim_record()
      const ticket = await start_video(t, user, early)
      // One millisecond short of the length, to pin the boundary: at exactly VIDEO_MS the end is
      // accepted in the cases below.
      clock.advance(VIDEO_MS - 1)
      expect(await finish_video(t, user, ticket)).toEqual({ errCode: 'viewing_unfinished', errMsg: '视频尚未播放完毕，请观看完整视频' })
      expect(await receive(early)).toEqual(refused)

      // another user's ticket is not theirs to report
      const theirs = claim_record()
      const their_ticket = await start_video(t, other, theirs)
      clock.advance(VIDEO_MS)
      // The failed report leaves the ticket as it was, which is why its owner can still finish it
      // a few lines on.
      expect(await finish_video(t, user, their_ticket)).toEqual({ errCode: 'viewing_not_found', errMsg: '观看记录不存在，请重新观看视频' })
      expect(await receive(theirs)).toEqual(refused)
      // … and another user's viewing pays only them
      expect((await finish_video(t, other, their_ticket)).errCode).toBe(0)
      expect(await receive(theirs)).toEqual(refused)
      expect((await receive(theirs, other)).errCode).toBe(0)

      // a viewing pays only the claim record it was watched for, whatever the order of the fields in its text
      const watched = claim_record()
      // The record is handed over as text with its fields in reverse order, and the claim still
      // matches. The match therefore goes by the fields, not by comparing the text.
      await watch_video(t, clock, user, `{"nonce_str":${watched.nonce_str},"activity_id":"${ACTIVITY}","scene":"video_ad"}`)
      // This number is also the next one claim_record() hands out, to `late` below. That does not
      // disturb the test, as both claims are expected to be refused.
      expect(await receive({ ...watched, nonce_str: watched.nonce_str + 1 })).toEqual(refused)
      expect((await receive(watched)).errCode).toBe(0)

      // a ticket reported long after its end has lapsed
      const late = claim_record()
      const late_ticket = await start_video(t, user, late)
      // The grace period runs from the end of the video, so this is one millisecond past it.
      clock.advance(VIDEO_MS + TICKET_GRACE_MS + 1)
      expect((await finish_video(t, user, late_ticket)).errCode).toBe('viewing_expired')
      expect(await receive(late)).toEqual(refused)

      expect(await coins()).toBeGreaterThan(0)
      // Of all the claims this user made, only the one for `watched` was paid. The other buyer's
      // paid claim is kept out by the filter on user_id.
      expect(await t.app.db.selectFrom('reward_claims').select('user_id').where('user_id', '=', user.uid).execute()).toHaveLength(1)
      await expect_ledger_balanced(t.app.db)
    })

    it('is recorded once however often its end is reported, and pays once however often it is claimed', async () => {
      const claim = claim_record()
      const ticket = await start_video(t, user, claim)
      clock.advance(VIDEO_MS)
      // Two reports at the same moment both succeed, and so does a later third, so a client may
      // repeat a report whose answer it lost. The single row below shows that the repeats add no
      // viewing.
      const reports = await Promise.all([finish_video(t, user, ticket), finish_video(t, user, ticket)])
      expect(reports.map((r) => r.errCode)).toEqual([0, 0])
      expect((await finish_video(t, user, ticket)).errCode).toBe(0)
      expect(await t.app.db.selectFrom('ad_viewings').selectAll().execute()).toHaveLength(1)

      expect((await receive(claim)).errCode).toBe(0)
      // There is no cool-down here, so this refusal shows that the first claim used the viewing
      // up.
      expect(await receive(claim)).toEqual(refused)
      await expect_ledger_balanced(t.app.db)
    })

    it('comes only from a callback signed by the network, each recorded once', async () => {
      // The cast is needed for callback(), which builds a signed callback body in the test.
      const network = network_named(t.app, 'sandbox') as SandboxAdNetwork
      const claim = claim_record()
      const callback = network.callback({ trans_id: 'sbx-callback-1', user_id: user.uid, extra: JSON.stringify(claim) })
      // The callback is posted straight to the server without a user's token, as it is the
      // signature that vouches for it. The status is kept because this route reports errors
      // through it as well.
      const post = (body: unknown, provider = 'sandbox') =>
        t.server.inject({ method: 'POST', url: `/ads/callback/${provider}`, payload: body as object }).then((r) => ({ status: r.statusCode, body: r.json() }))

      // Each changed body keeps the signature made for the original fields, so a changed user or
      // record no longer fits it. The third case does the reverse and changes only the signature.
      expect(await post({ ...callback, user_id: other.uid })).toMatchObject({ status: 400, body: { code: 'FAIL', errCode: 'sign_invalid' } })
      expect(await post({ ...callback, extra: JSON.stringify({ ...claim, nonce_str: 1 }) })).toMatchObject({ status: 400 })
      expect(await post({ ...callback, sign: 'f'.repeat(64) })).toMatchObject({ status: 400 })
      expect(await post(callback, 'unknown')).toMatchObject({ status: 404, body: { errCode: 'provider_unknown' } })
      // None of the four refused posts left a viewing behind.
      expect(await receive(claim)).toEqual(refused)

      expect(await post(callback)).toEqual({ status: 200, body: { code: 'SUCCESS' } })
      // A repeated callback gets the same success answer as the first. That it added no second
      // viewing shows in the second claim below, which is refused.
      expect(await post(callback)).toEqual({ status: 200, body: { code: 'SUCCESS' } })
      expect((await receive(claim)).errCode).toBe(0)
      expect(await receive(claim)).toEqual(refused)
      await expect_ledger_balanced(t.app.db)
    })
  })

  describe('claims at the same moment', () => {
    it('ten claims after one viewing pay once', async () => {
      // With a cool-down the nine losing claims could fail with cooling_down, and the test would
      // no longer show that one viewing is used only once.
      await setting('video_task_cooldown_minutes', 0)
      const claim = claim_record()
      await watch_video(t, clock, user, claim)
      await open_connections(t)
      const answers = await Promise.all(Array.from({ length: 10 }, () => receive(claim)))
      expect(answers.filter((a) => a.errCode === 0)).toHaveLength(1)
      expect(answers.filter((a) => a.errCode !== 0).every((a) => a.errCode === 'viewing_required')).toBe(true)
      // Whichever claim wins, the balance must equal its amount alone.
      expect(await coins()).toBe(answers.find((a) => a.errCode === 0)!.data.reward_amount)
      await expect_ledger_balanced(t.app.db)
    })

    it('two claims of two watched videos within the cool-down pay once', async () => {
      // The cool-down stays at 5 minutes here. Each claim has its own viewing, so the cool-down is
      // the only thing that can refuse one of them.
      const claims = [claim_record(), claim_record()]
      for (const claim of claims) await watch_video(t, clock, user, claim)
      await open_connections(t)
      const answers = await Promise.all(claims.map((claim) => receive(claim)))
      // Which claim wins is open. sort() compares the codes as text, which puts 0 first in either
      // case.
      expect(answers.map((a) => a.errCode).sort()).toEqual([0, 'cooling_down'])
      expect(await t.app.db.selectFrom('reward_claims').selectAll().execute()).toHaveLength(1)
      // the refused claim's viewing is still unused: it pays once the cool-down is over
      clock.advance(5 * MINUTE)
      // Promise.all keeps the order of its input, so an answer's index is also the index of its
      // claim.
      const loser = claims[answers.findIndex((a) => a.errCode !== 0)]
      expect((await receive(loser)).errCode).toBe(0)
      await expect_ledger_balanced(t.app.db)
    })
  })

  it("pays the inviter the grade's share of a friend's video reward, rounded down, as team income", async () => {
    await setting('video_task_cooldown_minutes', 0)
    await setting('video_reward_min', 50)
    await setting('video_reward_max', 50)
    const inviter = await make_buyer(t)
    // The link to the inviter is written straight into the row and must be there before the first
    // claim, because the share is paid along with the friend's reward.
    await t.app.db.updateTable('users').set({ inviter_uid: inviter.uid }).where('_id', '=', user.uid).execute()

    // the first grade's 1 % of 50 is half a coin: nothing
    expect((await watch_and_claim()).errCode).toBe(0)
    expect(await coins(inviter)).toBe(0)

    // 黄金会员: 5 %
    await t.app.db.updateTable('users').set({ grade_id: 'grade_4' }).where('_id', '=', inviter.uid).execute()
    // 5 % of 50 is 2.5, rounded down to 2 for each video. The share follows the inviter's grade;
    // the friend's grade is unchanged.
    expect((await watch_and_claim()).errCode).toBe(0)
    expect((await watch_and_claim()).errCode).toBe(0)
    // Twice 2. Rounding the sum instead of each share would have given 5.
    expect(await coins(inviter)).toBe(4)
    // Three full rewards of 50: the inviter's share is paid on top and not taken from the friend.
    expect(await coins()).toBe(150)
    // Only two rows are expected, so the share that came to nothing leaves no record of 0. The two
    // are identical, so the query needs no order.
    const income = await t.app.db.selectFrom('account_records').select(['type', 'amount', 'message']).where('user_id', '=', inviter.uid).execute()
    const { username } = await t.app.db.selectFrom('users').select('username').where('_id', '=', user.uid).executeTakeFirstOrThrow()
    expect(income).toEqual([
      { type: 31, amount: 2, message: `好友${username}观看视频广告收益` },
      { type: 31, amount: 2, message: `好友${username}观看视频广告收益` },
    ])
    // counted on the friend's row for the inviter's team list
    const friend = await t.app.db.selectFrom('users').select('inviter_profit').where('_id', '=', user.uid).executeTakeFirstOrThrow()
    expect(Number(friend.inviter_profit)).toBe(4)
    // the inviter's own videos earn no one above them
    expect((await watch_and_claim(inviter)).errCode).toBe(0)
    // 4 from the friend's videos and 50 for the inviter's own.
    expect(await coins(inviter)).toBe(54)
    await expect_ledger_balanced(t.app.db)
  })

  it('refuses bad claims and starts with a Chinese message, and needs a login', async () => {
    // Each record spoils one field and leaves the others usable, so the message shows which check
    // refused it.
    const cases: [unknown, string][] = [
      ['', '参数格式不正确，请传入一个对象'],
      [{ scene: 'video_ad', nonce_str: 1 }, '活动编号（activity_id）不正确'],
      [claim_record({ nonce_str: '1750000000' }), '领取凭证（nonce_str）必须是数字'],
      [claim_record({ nonce_str: 1.5 }), '领取凭证（nonce_str）必须是整数'],
      [claim_record({ scene: 'lucky_draw' }), '领取场景（scene）不正确'],
      [claim_record({ scene: 'sign_reward' }), '领取场景（scene）不正确'],
      [claim_record({ activity_id: "x' or 1=1" }), '活动编号（activity_id）不正确'],
    ]
    // The record is given as the assertion's message, so a failure names the case that broke.
    for (const [claim, message] of cases) expect(await receive(claim), JSON.stringify(claim)).toEqual({ errCode: 'invalid_param', errMsg: message })
    expect(await receive(claim_record({ activity_id: 'activity_other' }))).toEqual({ errCode: 'activity_not_found', errMsg: '活动不存在或已结束' })

    const start = (arg: unknown) => t.call('rewarded_video/start', [arg], user.token).then((a) => a.body)
    expect(await start({ extra: 'x'.repeat(1025) })).toEqual({ errCode: 'invalid_param', errMsg: '回调参数（extra）最多1024个字' })
    expect(await start({ extra: 5 })).toEqual({ errCode: 'invalid_param', errMsg: '回调参数（extra）必须是文字' })
    expect(await finish_video(t, user, 'not-a-ticket')).toEqual({ errCode: 'invalid_param', errMsg: '观看凭证不正确' })

    // No token is passed, and all three paths refuse the call for that reason.
    for (const path of ['activity/adtask', 'activity/receive', 'rewarded_video/start']) {
      expect((await t.call(path, [claim_record()])).body.errCode).toBe('uni-id-check-token-failed')
    }
    // Neither the refused starts nor the calls without a login left a ticket behind.
    expect(await t.app.db.selectFrom('ad_tickets').selectAll().execute()).toEqual([])
    expect(await coins()).toBe(0)
  })

  it('the sweep removes tickets a day old', async () => {
    await start_video(t, user, claim_record())
    // When the sweep runs, the first ticket is 25 hours old and the second 2 hours, so one lies on
    // each side of the day. The sweep returns how many it removed.
    clock.advance(23 * 60 * MINUTE)
    await start_video(t, user, claim_record())
    clock.advance(2 * 60 * MINUTE)
    expect(await prune_ad_tickets(t.app)).toBe(1)
    expect(await t.app.db.selectFrom('ad_tickets').selectAll().execute()).toHaveLength(1)
  })
})
