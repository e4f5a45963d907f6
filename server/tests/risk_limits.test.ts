// The per-device limits: the device header itself, registrations a day (by SMS and by WeChat), and the
// accounts that earn rewards on a device — each limit a setting, each refusal in its own words after the
// claim's own rules, a refusal changing nothing, and calls at the same moment never passing a limit together.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, open_connections, start_test_app, type TestApp } from './support/harness'
import { send_code, weixin_code } from './support/accounts'
import { expect_ledger_balanced } from './support/ledger'
import { add_address, add_goods } from './support/shop'
import { AD_SETTINGS, local, test_clock, watch_video, type TestClock } from './support/rewards'
import { read_balances } from '../src/domain/wallet/ledger'
import { change_shop_setting, forget_cached_settings } from '../src/domain/platform/shop_settings'

/**
 * In milliseconds, the unit of the test clock.
 */
const DAY = 86_400_000

/**
 * A registered account with its session token and the device it registered from. Several of these
 * may carry the same device, which is what the limits count.
 */
interface Phone {
  uid: string
  token: string
  device: string
}

describe.each(DIALECTS)('the per-device limits on %s', (dialect) => {
  let t: TestApp
  let clock: TestClock
  // Both counters run on across the tests, so a mobile number or a viewing's nonce is not used
  // twice by accident.
  let mobiles = 0
  let nonce = 1_780_000_000
  // A new app for each test, set to noon local time, which also lies inside the noon check-in's
  // window.
  beforeEach(async () => {
    t = await start_test_app(dialect, { settings: AD_SETTINGS })
    clock = test_clock(t, local(2025, 6, 2, 12))
  })
  afterEach(async () => {
    // Checked after each test, so a refusal that moved money on one side alone would fail here
    // even if the test itself did not look.
    await expect_ledger_balanced(t.app.db)
    await t.close()
  })

  // Writes the setting as text, then drops the app's cached settings so that the following calls
  // go by the new number.
  const setting = async (key: string, value: number) => {
    await change_shop_setting(t.app.db, key, String(value), clock.now)
    forget_cached_settings(t.app)
  }
  const users = async () => (await t.app.db.selectFrom('users').select('_id').execute()).length

  // Registers a new number unless one is given; the default is worked out at each call, so the
  // counter moves on. The body is returned unchecked because many callers expect a refusal.
  // Without a device the call is made with none.
  async function register(device?: string, mobile = `133${String(++mobiles).padStart(8, '0')}`) {
    const sms_code = await send_code(t, mobile)
    return (await t.call('passport/register', [{ mobile, password: 'secret123', sms_code, invite_code: '' }], null, '10.1.1.1', device)).body
  }
  // For the tests that need a working account: a refused registration fails here, with the
  // server's own message, and not later at a missing token.
  async function phone(device: string): Promise<Phone> {
    const body = await register(device)
    expect(body, body.errMsg).toMatchObject({ errCode: 0 })
    return { uid: body.uid as string, token: (body.newToken as { token: string }).token, device }
  }
  /** the day's sign-in after its video, from the phone's device (or none) */
  async function sign_in(who: Phone, device: string | null = who.device) {
    // The same claim object goes to the video and then to the sign-in, so the nonce matches. The
    // counter is raised first, so after the call it still holds the nonce just used; the device
    // test relies on this to send a refused claim again.
    const claim = { scene: 'sign_reward', nonce_str: ++nonce }
    await watch_video(t, clock, who, claim)
    // A caller passes null to claim without a device, since undefined would bring back the
    // parameter's default, the phone's own.
    return (await t.call('user_sign/today', [claim], who.token, '10.1.1.1', device ?? undefined)).body
  }

  it("refuses a malformed device id before anything runs, and takes one of the app's forms", async () => {
    // One id for each rule: too short, a space, 65 characters where 64 is the most, then a
    // semicolon and a slash, neither of which an id may hold.
    for (const bad of ['short', 'has space in it', 'x'.repeat(65), 'semi;colon-device', 'slash/in/the-id']) {
      const body = await register(bad)
      expect(body, bad).toEqual({ errCode: 'invalid_param', errMsg: '设备标识不正确，请重新打开应用' })
    }
    // The five refusals above came before any account was written.
    expect(await users()).toBe(0)
    // A UUID, an underscore form, and one with a colon and a dot, so each permitted punctuation
    // mark is used.
    for (const good of ['0f8fad5b-d9cb-469f-a165-70867728950e', 'android_9774d56d682e549c', 'IDFV:6F3B.2C']) {
      expect((await register(good)).errCode, good).toBe(0)
    }
  })

  it("counts registrations by SMS and by WeChat on a device per day, at the setting's number, and not without a device", async () => {
    // Two places: the SMS registration takes the first and the WeChat one the second, so the next
    // of either kind is refused.
    await setting('register_per_device_daily', 2)
    expect((await register('phone-aaaa-1')).errCode).toBe(0)
    // Signs in through WeChat on the same device. An account not seen before is registered, and
    // the type in the answer tells which of the two happened.
    const wechat = (code: string) => t.call('identity/login_by_weixin', [{ code, inviteCode: '' }], null, '10.1.1.1', 'phone-aaaa-1').then((a) => a.body)
    expect(await wechat(weixin_code('farmer-1'))).toMatchObject({ errCode: 0, type: 'register' })
    expect(await register('phone-aaaa-1')).toEqual({ errCode: 'device_register_limit', errMsg: '该设备今日注册次数已达上限' })
    expect(await wechat(weixin_code('farmer-2'))).toEqual({ errCode: 'device_register_limit', errMsg: '该设备今日注册次数已达上限' })
    // a login of a WeChat account already registered is no registration
    expect(await wechat(weixin_code('farmer-1'))).toMatchObject({ errCode: 0, type: 'login' })
    // One user by SMS and one by WeChat; the refused attempts left no user, and the identity count
    // below shows that farmer-2 left no half-made record either.
    expect(await users()).toBe(2)
    expect(await t.app.db.selectFrom('user_identities').selectAll().execute()).toHaveLength(1)
    // the refused registration left its code unspent: the number registers the next day, the count starts again
    const mobile = '13300009999'
    // Sent once and used in both calls below: the first is refused for its device, the second goes
    // through on another device with the same code.
    const sms_code = await send_code(t, mobile)
    const refused = await t.call('passport/register', [{ mobile, password: 'secret123', sms_code, invite_code: '' }], null, '10.1.1.1', 'phone-aaaa-1')
    expect(refused.body.errCode).toBe('device_register_limit')
    const again = await t.call('passport/register', [{ mobile, password: 'secret123', sms_code, invite_code: '' }], null, '10.1.1.1', 'phone-bbbb-2')
    expect(again.body.errCode).toBe(0)
    // The count belongs to a day, so a day later the full device takes registrations again.
    clock.advance(DAY)
    expect((await register('phone-aaaa-1')).errCode).toBe(0)
    // without a device nothing is counted
    for (let i = 0; i < 3; i++) expect((await register()).errCode).toBe(0)
  })

  it("pays the rewards of the setting's number of accounts on a device; the claim's own refusals come first and a refusal changes nothing", async () => {
    await setting('reward_accounts_per_device', 2)
    // Registering is not what is limited here: three accounts share the device, and the places are
    // taken by the first two that claim.
    const [a, b, c] = [await phone('shared-phone-1'), await phone('shared-phone-1'), await phone('shared-phone-1')]
    expect((await sign_in(a)).errCode).toBe(0)
    expect((await sign_in(b)).errCode).toBe(0)
    expect(await sign_in(c)).toEqual({ errCode: 'device_reward_accounts', errMsg: '该设备领取奖励的账号过多' })
    // The refusal paid nothing.
    expect((await read_balances(t.app.db, c.uid)).currency3).toBe(0)
    // its viewing was not taken: from another phone the same sign-in pays
    const elsewhere = await t.call('user_sign/today', [{ scene: 'sign_reward', nonce_str: nonce }], c.token, '10.1.1.1', 'own-phone-c')
    expect(elsewhere.body.errCode).toBe(0)

    // a rewarded account goes on earning on the device the next day
    clock.set(local(2025, 6, 3, 12))
    // Account a already holds one of the two places, so the full device does not stop it.
    expect((await sign_in(a)).errCode).toBe(0)
    // a check-in outside its window is refused in its own words, inside it by the limit
    const d = await phone('shared-phone-1')
    // Sets the clock, watches the video and claims the noon reward as d, an account that has no
    // reward on this device yet.
    const check_in = async (at: number) => {
      clock.set(at)
      const claim = { scene: 'noon_reward', activity_id: 'activity_noon', nonce_str: ++nonce }
      await watch_video(t, clock, d, claim)
      return (await t.call('activity/receive', [claim], d.token, '10.1.1.1', d.device)).body
    }
    // The device is already full here, yet the window's refusal is the one given, which shows that
    // the claim's own rules are asked first. The next line goes back to noon, where only the limit
    // is left to refuse.
    expect(await check_in(local(2025, 6, 3, 14))).toMatchObject({ errCode: 'not_in_window', errMsg: '当前不在打卡时间内' })
    expect(await check_in(local(2025, 6, 3, 12))).toMatchObject({ errCode: 'device_reward_accounts' })

    // a free goods claim too: no order, the stock stays
    const pens = await add_goods(t, { key: 'pens', title: '中性笔', price: 1590, stock: 10, free: { type: 2, count: 1 } })
    // Account a binds d's invitation code, so d has a friend to show for the free goods. The
    // success from another phone further down shows that nothing but the device stood in the way.
    const { my_invite_code } = await t.app.db.selectFrom('users').select('my_invite_code').where('_id', '=', d.uid).executeTakeFirstOrThrow()
    expect((await t.call('user/bind_friend', [{ code: my_invite_code }], a.token)).body.errCode).toBe(0)
    const address_id = await add_address(t, d)
    const order = { type: 2, goods_id: pens, sku_id: '', address_id, message: '' }
    expect((await t.call('free/create_order', [order], d.token, '10.1.1.1', d.device)).body).toMatchObject({ errCode: 'device_reward_accounts' })
    expect(await t.app.db.selectFrom('orders').select('_id').execute()).toEqual([])
    // The same order from a phone with free places goes through, so the refusal used up nothing
    // that d needed.
    expect((await t.call('free/create_order', [order], d.token, '10.1.1.1', 'own-phone-d')).body).toMatchObject({ errCode: 0 })

    // without a device the claims are not counted
    const e = await phone('shared-phone-1')
    expect((await sign_in(e, null)).errCode).toBe(0)
    const device = await t.app.db.selectFrom('devices').selectAll().where('device_id', '=', 'shared-phone-1').executeTakeFirstOrThrow()
    // Accounts a to e registered on the device, which makes 5, while only a and b were paid on it.
    // The refusals of c and d, a's second day and e's claim without a device add nothing to the 2.
    expect({ accounts: Number(device.accounts), reward_accounts: Number(device.reward_accounts) }).toEqual({ accounts: 5, reward_accounts: 2 })
  })

  it("lets one of two new accounts claiming at once take the last place, and counts an account's claims at once as one", async () => {
    await open_connections(t)
    await setting('reward_accounts_per_device', 2)
    const first = await phone('race-phone-1')
    // the first account's first two claims at once: one place
    const claims = [
      { path: 'user_sign/today', claim: { scene: 'sign_reward', nonce_str: ++nonce } },
      { path: 'activity/receive', claim: { scene: 'video_ad', activity_id: 'activity_video', nonce_str: ++nonce } },
    ]
    // The videos are watched one after another beforehand, so that the calls made together below
    // are the claims alone.
    for (const { claim } of claims) await watch_video(t, clock, first, claim)
    const both = await Promise.all(claims.map(({ path, claim }) => t.call(path, [claim], first.token, '10.1.1.1', first.device)))
    // Both are paid and take one place. Had they taken two, no place would be left for x or y
    // below.
    expect(both.map((a) => a.body.errCode)).toEqual([0, 0])

    const [x, y] = [await phone('race-phone-1'), await phone('race-phone-1')]
    // Two accounts new to the device, each with its own viewing, for the one place that is left.
    const mine = [x, y].map((who) => ({ who, claim: { scene: 'sign_reward', nonce_str: ++nonce } }))
    for (const { who, claim } of mine) await watch_video(t, clock, who, claim)
    const raced = await Promise.all(mine.map(({ who, claim }) => t.call('user_sign/today', [claim], who.token, '10.1.1.1', who.device)))
    // Either may win, so both sides are sorted before they are compared.
    expect(raced.map((a) => a.body.errCode).sort()).toEqual([0, 'device_reward_accounts'].sort())
    const device = await t.app.db.selectFrom('devices').select('reward_accounts').where('device_id', '=', 'race-phone-1').executeTakeFirstOrThrow()
    // The first account and the winner: the limit is reached and not passed.
    expect(Number(device.reward_accounts)).toBe(2)
  })
})
