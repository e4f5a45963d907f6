// The operator's user commands: finding a user, and locking one out of every session and every way in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TOKEN_INVALID } from '../../contract/errors'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { qq_token, register, send_code, token_of, weixin_code, type TestUser } from './support/accounts'
import { find_user_admin, lock_user, mask_mobile, unlock_user } from '../src/domain/accounts/user_admin'
import { grant_balance } from '../src/domain/operators/actions'
import { LOCKED_MESSAGE } from '../src/domain/accounts/user_locks'
import { issue_token } from '../src/domain/accounts/session'
import { Refusal } from '../src/domain/shared/refusal'

/**
 * Milliseconds of 02:00 UTC on 1 June 2025, since Date.UTC counts months from 0 and 5 is June. The
 * test clock takes milliseconds while stored times are whole seconds, which is why the
 * expectations below divide by 1000 before they add an offset.
 */
const START = Date.UTC(2025, 5, 1, 2, 0, 0)

// Each test gets a fresh app and two accounts: an inviter registered at START and a user
// registered an hour later with the inviter's code. The tests then call the operator's functions
// directly and check their effect through the public calls, so a lock is judged by what the user
// can still do as well as by its own answer.
describe.each(DIALECTS)("the operator's users on %s", (dialect) => {
  let t: TestApp
  let inviter: TestUser
  let user: TestUser
  beforeEach(async () => {
    t = await start_test_app(dialect)
    t.set_now(START)
    inviter = await register(t, '13700001111')
    // The code is read the way the inviter would read it, with their own session. Passing it to
    // the second registration creates the link that the find test reads from both ends: the user's
    // inviter, and the inviter's team_size of 1.
    const code = (await t.call('user/info', [{ type: 'invite' }], inviter.token)).body.data.my_invite_code
    t.set_now(START + 3600_000)
    user = await register(t, '13800005678', { invite_code: code })
  })
  afterEach(() => t.close())

  // Turns a rejection into a value. Work that unexpectedly succeeds gives null, which fails the
  // instance check, so a missing refusal cannot pass unnoticed; so does an error of another class.
  const refusal_of = async (work: Promise<unknown>) => {
    const error = await work.then(
      () => null,
      (e: unknown) => e,
    )
    expect(error).toBeInstanceOf(Refusal)
    return error as Refusal
  }
  // Answers the whole response without judging it, because the same login must be refused while
  // the lock holds and succeed once it is lifted.
  const login = () => t.call('passport/login', [{ mobile: user.mobile, password: user.password }])

  describe('user find', () => {
    it('finds a user by number, invitation code in any case, or id, the number masked but its last four digits', async () => {
      // Amounts go in as text. '500' of currency3 is kept as 500, but '12.5' of currency1 becomes
      // 1250, because that balance is held in cents.
      await grant_balance(t.app, user.mobile, 'currency3', '500')
      await grant_balance(t.app, user.mobile, 'currency1', '12.5')
      const own_code = (await t.call('user/info', [{ type: 'invite' }], user.token)).body.data.my_invite_code as string
      const by_mobile = await find_user_admin(t.app.db, user.mobile)
      expect(by_mobile).toMatchObject({
        _id: user.uid,
        mobile: '*******5678',
        my_invite_code: own_code,
        register_date: START / 1000 + 3600,
        last_login_at: START / 1000 + 3600,
        cancelling: false,
        locked_at: null,
        grade: { name: '普通会员', growth_value: 0 },
        balances: { currency1: 1250, currency2: 0, currency3: 500 },
        inviter: { _id: inviter.uid, mobile: '*******1111' },
        team_size: 0,
        identities: [],
      })
      expect(await find_user_admin(t.app.db, own_code.toLowerCase())).toEqual(by_mobile)
      expect(await find_user_admin(t.app.db, user.uid)).toEqual(by_mobile)
      // the inviter's one invitee is on no device of the inviter's, and has balances moved
      expect(await find_user_admin(t.app.db, inviter.mobile)).toMatchObject({
        team_size: 1,
        inviter: null,
        invitations: { invitees: 1, shared_device: 0, inactive: 0 },
      })
      // Searches the whole serialised answer, so the full number is noticed in whatever field it
      // turns up, not just in mobile.
      expect(JSON.stringify(by_mobile)).not.toContain(user.mobile)
    })

    it.each([
      ['a text that is none of the three', 'abc', /请输入手机号码、6位邀请码或24位用户编号/],
      ['a number nobody has', '13999999999', /没有找到用户“13999999999”/],
      ['an invitation code nobody has', 'ZZZZZZ', /没有找到用户/],
    ])('refuses %s', async (_name, query, message) => {
      expect((await refusal_of(find_user_admin(t.app.db, query))).message).toMatch(message)
    })

    it('masks numbers of any length to their last four digits', () => {
      // Eleven digits give seven stars and the last four; a user without a number gives an empty
      // text instead of an error.
      expect(mask_mobile('13812345678')).toBe('*******5678')
      expect(mask_mobile(null)).toBe('')
    })
  })

  describe('user lock', () => {
    it('ends the session at once and refuses every way of logging in with a clear message until unlocked', async () => {
      // a WeChat and a QQ account bound while the user could still log in
      expect((await t.call('identity/bind_weixin', [{ code: weixin_code('locked-wx') }], user.token)).body.errCode).toBe(0)
      expect((await t.call('identity/bind_qq', [{ accessToken: qq_token('locked-qq') }], user.token)).body.errCode).toBe(0)
      // Locking two hours after START keeps locked_at (+7200) apart from the last login (+3600). A
      // refused login that was recorded after all would move last_login_at and show up in the
      // check further down.
      t.set_now(START + 7200_000)

      const locked = await lock_user(t.app, user.uid)
      expect(locked.locked_at).toBe(START / 1000 + 7200)

      // the token the user holds is refused at once
      expect((await t.call('user/info', [''], user.token)).body.errCode).toBe(TOKEN_INVALID)
      expect((await t.call('passport/check', [''], user.token)).body.errCode).toBe(TOKEN_INVALID)

      const refused = { errCode: 'account_locked', errMsg: LOCKED_MESSAGE }
      // password
      expect((await login()).body).toMatchObject(refused)
      // a wrong password still says only that the number or password is wrong
      expect((await t.call('passport/login', [{ mobile: user.mobile, password: 'wrong-one' }])).body.errCode).toBe('login_failed')
      // quick login and the identity service's WeChat and QQ logins
      expect((await t.call('passport/quick_login', [{ provider: 'weixin', code: weixin_code('locked-wx') }])).body).toMatchObject(refused)
      expect((await t.call('passport/quick_login', [{ provider: 'qq', accessToken: qq_token('locked-qq') }])).body).toMatchObject(refused)
      expect((await t.call('identity/login_by_weixin', [{ code: weixin_code('locked-wx'), inviteCode: '' }])).body).toMatchObject(refused)
      expect((await t.call('identity/login_by_qq', [{ accessToken: qq_token('locked-qq'), inviteCode: '' }])).body).toMatchObject(refused)
      // the way back in by SMS: no code is sent for a new password, and a reset with an earlier code is refused
      expect((await t.call('sms/send_code', [{ scene: 'password', mobile: user.mobile }])).body).toMatchObject(refused)
      // and no token is made for the account by any other path
      expect((await refusal_of(issue_token(t.app, t.app.db, user.uid))).code).toBe('account_locked')

      // nothing of the refused logins was recorded
      expect((await find_user_admin(t.app.db, user.uid)).last_login_at).toBe(START / 1000 + 3600)

      // Unlocking does not bring the old session back: the token from before the lock stays
      // refused, and only a new login gives a working one.
      await unlock_user(t.app, user.uid)
      expect((await t.call('user/info', [''], user.token)).body.errCode).toBe(TOKEN_INVALID)
      const token = await token_of(await login())
      expect((await t.call('user/info', [''], token)).body.errCode).toBe(0)
      expect((await t.call('passport/quick_login', [{ provider: 'weixin', code: weixin_code('locked-wx') }])).body).toMatchObject({
        errCode: 0,
        data: { state: 'login' },
      })
    })

    it('refuses a reset of the password with a code sent before the lock', async () => {
      // past the number's SMS cool-down after its registration
      t.set_now(START + 3600_000 + 61_000)
      // The code has to be sent before the lock, since a locked account is refused one. That
      // leaves the reset itself as the step under test, with a code that really was issued.
      const sms_code = await send_code(t, user.mobile, 'password')
      await lock_user(t.app, user.uid)
      const reset = await t.call('user/reset_password', [{ mobile: user.mobile, password: 'another123', sms_code }])
      expect(reset.body).toMatchObject({ errCode: 'account_locked', errMsg: LOCKED_MESSAGE })
      // The old password still logs in after the unlock, so the refused reset left it unchanged.
      await unlock_user(t.app, user.uid)
      expect((await login()).body.errCode).toBe(0)
    })

    // Each piece of work is wrapped in a function because this table is built before beforeEach
    // has registered anyone; user has a value only when the test calls work().
    it.each([
      [
        'locking a locked user',
        async () => {
          // The first lock is awaited and must succeed. Only the second one's promise is handed on
          // to be refused.
          await lock_user(t.app, user.uid)
          return lock_user(t.app, user.uid)
        },
        /已经是冻结状态/,
      ],
      ['unlocking a user who is not locked', () => unlock_user(t.app, user.uid), /没有被冻结/],
      ['an id nobody has', () => lock_user(t.app, '0123456789abcdef01234567'), /不存在/],
      ['a text that is no id', () => lock_user(t.app, user.mobile), /用户编号必须是24位/],
    ])('refuses %s', async (_name, work, message) => {
      expect((await refusal_of(work())).message).toMatch(message)
    })
  })
})
