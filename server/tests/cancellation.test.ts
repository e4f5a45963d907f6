// Cancelling an account: the application ends every session, a login within the waiting time
// withdraws it, and the sweep anonymises the account once the time has passed, keeping its books.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { register, send_code, weixin_code, type TestUser } from './support/accounts'
import { add_address } from './support/shop'
import { expect_ledger_balanced } from './support/ledger'
import { anonymise_cancelled_accounts } from '../src/domain/accounts/cancellation'
import { start_sweep } from '../src/sweep'
import { move_balance, KINDS } from '../src/domain/wallet/ledger'

/**
 * Months count from 0 in Date.UTC, so 5 is June. The time falls on a full second, which lets T0 /
 * 1000 be compared exactly with cancel_time, kept in seconds.
 */
const T0 = Date.UTC(2025, 5, 2, 2, 0, 0)
const DAY = 24 * 3600 * 1000
const TOKEN_FAILED = { errCode: 'uni-id-check-token-failed' }

describe.each(DIALECTS)('account cancellation on %s', (dialect) => {
  let t: TestApp
  // A new app for each test, since the tests move the clock and one of them changes a shop
  // setting.
  beforeEach(async () => {
    t = await start_test_app(dialect)
    t.set_now(T0)
  })
  afterEach(() => t.close())

  const user_row = (uid: string) => t.app.db.selectFrom('users').selectAll().where('_id', '=', uid).executeTakeFirstOrThrow()
  const login = (user: TestUser) => t.call('passport/login', [{ mobile: user.mobile, password: user.password }])

  /** A user with a number and password, WeChat bound, an address and a gold-coin balance. */
  async function member(mobile: string) {
    const user = await register(t, mobile)
    // The WeChat code is derived from the number, so a test can later log in as the same WeChat
    // user: 13800000003 gives 'wx13800000003'.
    expect((await t.call('identity/bind_weixin', [{ code: weixin_code(`wx${mobile}`) }], user.token)).body.errCode).toBe(0)
    await add_address(t, { uid: user.uid, token: user.token })
    const payout = { type: 'alipay', name: '张三', account: `${mobile}@example.com` }
    expect((await t.call('user_extract/set_account', [payout], user.token)).body.errCode).toBe(0)
    // The coins are booked through the ledger and not written into balances, so the account has a
    // record that has to survive the anonymisation and books that can be checked.
    await t.app.db
      .transaction()
      .execute((trx) => move_balance(t.app, trx, { user_id: user.uid, currency: 'currency3', type: KINDS.currency3.top_up, amount: 500, message: '测试充值' }))
    // Read now so that the test still has the code after the account has been anonymised and can
    // try to register with it.
    const invite_code = (await user_row(user.uid)).my_invite_code
    return { ...user, invite_code }
  }

  async function apply(user: TestUser) {
    const answer = await t.call('user_account/cancellation', [''], user.token)
    expect(answer.body).toEqual({ errCode: 0, errMsg: '注销申请成功' })
  }

  test('the application logs out everywhere; seven days later the sweep anonymises the account and keeps its books', async () => {
    const user = await member('13800000001')
    // A second login stands for another device. Both tokens have to stop working, so ending just
    // the session that applied would not be enough.
    const other_device = (await login(user)).body.newToken as { token: string }
    await apply(user)
    for (const token of [user.token, other_device.token]) {
      expect((await t.call('user/info', [''], token)).body).toMatchObject(TOKEN_FAILED)
    }
    expect(await user_row(user.uid)).toMatchObject({ status: 1, cancel_time: T0 / 1000 })

    // a second short of seven days: nothing yet
    t.set_now(T0 + 7 * DAY - 1000)
    expect(await anonymise_cancelled_accounts(t.app)).toBe(0)
    expect((await user_row(user.uid)).mobile).toBe(user.mobile)

    t.set_now(T0 + 7 * DAY)
    expect(await anonymise_cancelled_accounts(t.app)).toBe(1)
    // A second run finds nothing, so an account already anonymised is not taken up or counted
    // again.
    expect(await anonymise_cancelled_accounts(t.app)).toBe(0)
    expect(await user_row(user.uid)).toMatchObject({
      status: 2,
      cancel_time: null,
      mobile: null,
      password_hash: null,
      username: '已注销用户',
      nickname: '',
      portrait: '',
    })
    // Counts what is left under the user's id in one table. Identities, addresses and payout
    // accounts go, while the single record of the 500 coins stays.
    const left = async (table: 'user_identities' | 'user_addresses' | 'extract_accounts' | 'account_records') =>
      (await t.app.db.selectFrom(table).select('user_id').where('user_id', '=', user.uid).execute()).length
    expect(await left('user_identities')).toBe(0)
    expect(await left('user_addresses')).toBe(0)
    expect(await left('extract_accounts')).toBe(0)
    expect(await left('account_records')).toBe(1)
    const balances = await t.app.db.selectFrom('balances').selectAll().where('user_id', '=', user.uid).executeTakeFirstOrThrow()
    expect(Number(balances.currency3)).toBe(500)
    await expect_ledger_balanced(t.app.db)

    // the old way in is gone, and the number, the WeChat account and the invitation code are free
    expect((await login(user)).body).toMatchObject({ errCode: 'login_failed' })
    // The same SMS code serves two registrations. The first is refused for its invitation code, so
    // the second only succeeds if a refused registration does not use the code up.
    const sms_code = await send_code(t, user.mobile)
    expect((await t.call('passport/register', [{ mobile: user.mobile, password: 'another1', sms_code, invite_code: user.invite_code }])).body).toMatchObject({
      errCode: 'invite_code_not_found',
    })
    const again = await t.call('passport/register', [{ mobile: user.mobile, password: 'another1', sms_code, invite_code: '' }])
    expect(again.body).toMatchObject({ errCode: 0 })
    expect(again.body.uid).not.toBe(user.uid)
    // The type 'register' and a new uid show that the WeChat user is bound to no account any more
    // and gets a fresh one.
    const wechat = await t.call('identity/login_by_weixin', [{ code: weixin_code(`wx${user.mobile}`), inviteCode: '' }])
    expect(wechat.body).toMatchObject({ errCode: 0, type: 'register' })
    expect(wechat.body.uid).not.toBe(user.uid)
  })

  test('a login within the waiting time withdraws the application, by password or by WeChat', async () => {
    const by_password = await member('13800000002')
    const by_wechat = await member('13800000003')
    await apply(by_password)
    await apply(by_wechat)

    // Six days in, one short of the limit, so both accounts can still be kept by a login.
    t.set_now(T0 + 6 * DAY)
    expect((await login(by_password)).body.errCode).toBe(0)
    const wechat = await t.call('passport/quick_login', [{ provider: 'weixin', code: weixin_code('wx13800000003') }])
    expect(wechat.body).toMatchObject({ errCode: 0, uid: by_wechat.uid })

    // Long past the first deadline. Nothing is due, so the login removed the application and did
    // not just postpone it.
    t.set_now(T0 + 30 * DAY)
    expect(await anonymise_cancelled_accounts(t.app)).toBe(0)
    for (const user of [by_password, by_wechat]) {
      expect(await user_row(user.uid)).toMatchObject({ status: 0, cancel_time: null, mobile: user.mobile })
    }
    // a new application starts a new waiting time
    const token = ((await login(by_password)).body.newToken as { token: string }).token
    await apply({ ...by_password, token })
    // Day 36 is only six days after the second application on day 30; day 37 completes seven.
    // Counting from the first application would have anonymised the account here.
    t.set_now(T0 + 36 * DAY)
    expect(await anonymise_cancelled_accounts(t.app)).toBe(0)
    t.set_now(T0 + 37 * DAY)
    expect(await anonymise_cancelled_accounts(t.app)).toBe(1)
  })

  test('the periodic sweep runs the step, and a login after the anonymisation is refused', async () => {
    const user = await member('13800000004')
    await apply(user)
    t.set_now(T0 + 8 * DAY)
    const stop = start_sweep(t.app, { interval_ms: 60_000 })
    // The interval is a minute, yet the account is done once stop resolves. The sweep therefore
    // makes a pass when it starts, and stop waits for that pass to end.
    await stop()
    expect((await user_row(user.uid)).status).toBe(2)
    // the sweep won a race with a login already past its password check: that login gets no session
    const { record_login } = await import('../src/domain/accounts/users')
    // Called directly to enter the login at the step after the password check, a moment that a
    // request from outside could not hit reliably.
    await expect(record_login(t.app, t.app.db, user.uid)).rejects.toMatchObject({ code: 'user_cancelled' })
  })

  test('the waiting time is a shop setting; the application needs a session and takes no argument', async () => {
    // Setting values are stored as text, hence '2'.
    await t.app.db.updateTable('settings').set({ value: '2' }).where('key', '=', 'cancellation_days').execute()
    const user = await member('13800000005')
    expect((await t.call('user_account/cancellation', [''])).body).toMatchObject({ errCode: 'uni-id-check-token-failed' })
    // The argument tries to shorten the wait to 0 days. It is refused outright and not ignored,
    // and the status read next shows that no application was recorded.
    expect((await t.call('user_account/cancellation', [{ days: 0 }], user.token)).body).toMatchObject({ errCode: 'invalid_param' })
    expect((await user_row(user.uid)).status).toBe(0)
    await apply(user)
    // Two days are enough under the changed setting, where the default used in the other tests
    // would still have five to go.
    t.set_now(T0 + 2 * DAY)
    expect(await anonymise_cancelled_accounts(t.app)).toBe(1)
  })
})
