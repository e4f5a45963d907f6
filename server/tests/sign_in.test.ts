// The daily sign-in: once a local day after a watched video, the unbroken run across month ends and
// missed days, the reward with its run bonus, the day boundary, and sign-ins sent at the same moment.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, open_connections, start_test_app, type TestApp } from './support/harness'
import { expect_ledger_balanced } from './support/ledger'
import { make_buyer, type Buyer } from './support/shop'
import { AD_SETTINGS, local, test_clock, watch_video, type TestClock } from './support/rewards'
import { read_balances } from '../src/domain/wallet/ledger'
import { change_shop_setting } from '../src/domain/platform/shop_settings'
import { current_sign_run } from '../src/domain/rewards/sign_in'
import { issue_token } from '../src/domain/accounts/session'

describe.each(DIALECTS)('the daily sign-in on %s', (dialect) => {
  let t: TestApp
  let clock: TestClock
  let user: Buyer
  let nonce = 1_750_000_000
  beforeEach(async () => {
    t = await start_test_app(dialect, { settings: AD_SETTINGS })
    clock = test_clock(t, local(2025, 6, 2, 10))
    user = await make_buyer(t)
  })
  afterEach(() => t.close())

  const claim_record = () => ({ scene: 'sign_reward', nonce_str: ++nonce })
  // a token of the moment, for days far from the one the user was made on
  const token = async () => (await issue_token(t.app, t.app.db, user.uid)).token
  const info = async () => {
    const { body } = await t.call('user_sign/info', [''], await token())
    expect(body, body.errMsg).toMatchObject({ errCode: 0 })
    return body.data
  }
  const sign = async (claim: unknown) => (await t.call('user_sign/today', [claim], await token())).body
  /** a video watched, then the sign-in, on the local day and time given */
  const sign_on = async (at: number) => {
    clock.set(at)
    const claim = claim_record()
    await watch_video(t, clock, { ...user, token: await token() }, claim)
    return sign(claim)
  }
  const fixed_rewards = async () => {
    for (const [key, value] of [
      ['sign_reward_min', 10],
      ['sign_reward_max', 10],
    ] as const) {
      await change_shop_setting(t.app.db, key, String(value), clock.now)
    }
  }

  it('signs in once a day after a watched video, and shows the month', async () => {
    expect(await info()).toMatchObject({ total_days: 0, sign_count: 0, sign_days: '', total_reward: 0 })

    const first = await sign_on(local(2025, 6, 2, 10))
    expect(first, first.errMsg).toMatchObject({ errCode: 0 })
    const reward = first.data.sign_reward
    expect(reward).toBeGreaterThanOrEqual(10)
    expect(reward).toBeLessThanOrEqual(30)
    expect(first.data).toEqual({ total_days: 1, sign_count: 1, sign_days: '2', total_reward: reward, sign_reward: reward, today: '2025-06-02' })
    expect(await info()).toEqual({ total_days: 1, sign_count: 1, sign_days: '2', total_reward: reward, today: '2025-06-02' })
    expect((await read_balances(t.app.db, user.uid)).currency3).toBe(reward)
    const records = await t.app.db.selectFrom('account_records').select(['type', 'amount', 'message']).execute()
    expect(records).toEqual([{ type: 30, amount: reward, message: '每日签到奖励' }])

    // the second tap of the day, even after another video, says so and pays nothing
    expect(await sign_on(local(2025, 6, 2, 22))).toEqual({ errCode: 'already_signed', errMsg: '今日已签到，明天再来吧' })
    expect((await read_balances(t.app.db, user.uid)).currency3).toBe(reward)
    await expect_ledger_balanced(t.app.db)
  })

  it('continues the run only from yesterday, across a month end, with its bonus up to the last counted day', async () => {
    await fixed_rewards()
    await change_shop_setting(t.app.db, 'sign_run_bonus_days', '3', clock.now)
    const days: [number, number, number][] = [
      [6, 28, 10],
      [6, 29, 15],
      [6, 30, 20],
      // the month ends, the run goes on, its bonus counted up to the third day
      [7, 1, 20],
      // a day missed: the run starts again
      [7, 3, 10],
    ]
    for (const [month, day, reward] of days) {
      const answer = await sign_on(local(2025, month, day, 8))
      expect(answer.data?.sign_reward, `${month}-${day}: ${answer.errMsg}`).toBe(reward)
    }
    expect(await info()).toEqual({ total_days: 5, sign_count: 1, sign_days: '1,3', total_reward: 75, today: '2025-07-03' })

    clock.set(local(2025, 7, 4, 23, 59, 59))
    // the shop's own day, by which the app marks today on the calendar
    expect(await info()).toMatchObject({ sign_count: 1, today: '2025-07-04' })
    expect(await current_sign_run(t.app, t.app.db, user.uid)).toBe(1)
    // a day without a sign-in breaks the run, also before the next one
    clock.set(local(2025, 7, 5, 0, 0, 0))
    expect(await info()).toMatchObject({ sign_count: 0, sign_days: '1,3', today: '2025-07-05' })
    expect(await current_sign_run(t.app, t.app.db, user.uid)).toBe(0)
    // a new month shows none of the last one's days
    clock.set(local(2025, 8, 1, 9))
    expect(await info()).toEqual({ total_days: 5, sign_count: 0, sign_days: '', total_reward: 75, today: '2025-08-01' })
    await expect_ledger_balanced(t.app.db)
  })

  it('counts 23:59:59.9 and 00:00:00.1 local time as two days, two sign-ins of one second as one', async () => {
    await fixed_rewards()
    const late = claim_record()
    const early = claim_record()
    clock.set(local(2025, 6, 2, 23, 59, 30))
    await watch_video(t, clock, user, late)
    await watch_video(t, clock, user, early)
    clock.set(local(2025, 6, 2, 23, 59, 59, 900))
    expect((await sign(late)).data).toMatchObject({ sign_count: 1, sign_reward: 10 })
    clock.set(local(2025, 6, 3, 0, 0, 0, 100))
    expect((await sign(early)).data).toMatchObject({ total_days: 2, sign_count: 2, sign_days: '2,3', sign_reward: 15 })

    // the same second, each tap with a video of its own
    const claims = [claim_record(), claim_record()]
    clock.set(local(2025, 6, 4, 12))
    for (const claim of claims) await watch_video(t, clock, user, claim)
    await open_connections(t)
    const answers = await Promise.all(claims.map((claim) => sign(claim)))
    expect(answers.map((a) => a.errCode).sort()).toEqual([0, 'already_signed'])
    expect(await info()).toMatchObject({ total_days: 3, sign_count: 3, total_reward: 45 })
    expect((await read_balances(t.app.db, user.uid)).currency3).toBe(45)
    await expect_ledger_balanced(t.app.db)
  })

  it('needs a video watched for this sign-in and a well-formed claim', async () => {
    expect(await sign(claim_record())).toEqual({ errCode: 'viewing_required', errMsg: '请先观看完整视频' })
    // a video watched for another claim record does not sign in
    const other = { scene: 'video_ad', activity_id: 'activity_video', nonce_str: ++nonce }
    await watch_video(t, clock, user, other)
    expect(await sign({ scene: 'sign_reward', nonce_str: other.nonce_str })).toEqual({ errCode: 'viewing_required', errMsg: '请先观看完整视频' })

    expect(await sign(other)).toEqual({ errCode: 'invalid_param', errMsg: '领取场景（scene）不正确' })
    expect(await sign({ scene: 'sign_reward' })).toEqual({ errCode: 'invalid_param', errMsg: '领取凭证（nonce_str）必须是数字' })
    expect((await t.call('user_sign/today', [claim_record()])).body.errCode).toBe('uni-id-check-token-failed')
    expect(await info()).toMatchObject({ total_days: 0, sign_count: 0, sign_days: '', total_reward: 0 })
    await expect_ledger_balanced(t.app.db)
  })
})
