/*
 * Runs the account calls against a test app on each dialect: registration by text message code,
 * password login, token renewal and logout. Codes, locks and tokens depend on time, so the tests
 * move the app's clock with set_now from T0 instead of waiting. A typical test gets a code or an
 * account from the helpers, calls a path and compares the body of the answer, often strictly, so
 * that an extra field fails too. Where calls can race or be refused, the row counts show what was
 * really written.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { register, send_code } from './support/accounts'
import { RECORD_MESSAGE } from '../src/objects/account_params'

const T0 = Date.UTC(2025, 5, 2, 2, 0, 0) // 10:00 in Shanghai
const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

describe.each(DIALECTS)('passport on %s', (dialect) => {
  let t: TestApp
  beforeEach(async () => {
    t = await start_test_app(dialect)
    t.set_now(T0)
  })
  afterEach(() => t.close())

  // A driver may give a count as text or as a bigint, so it is turned into a number before
  // comparing.
  const count = async (table: 'users' | 'sms_codes' | 'rate_limits') =>
    Number(
      (
        await t.app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  test('a new number registers with the sandbox code and is logged in at once', async () => {
    const sms_code = await send_code(t, '13800000001')
    const answer = await t.call('passport/register', [{ mobile: '13800000001', password: 'secret123', sms_code, invite_code: '' }])
    expect(answer.body).toMatchObject({ errCode: 0, errMsg: '注册成功，已为您自动登录' })
    const { token, tokenExpired } = answer.body.newToken as { token: string; tokenExpired: number }
    // A token lasts seven days from the moment it is issued, and its end is given in milliseconds.
    // The grade's change_time in the next answer is in seconds.
    expect(tokenExpired).toBe(T0 + 7 * DAY)

    const check = await t.call('passport/check', [], token)
    expect(check.body).toMatchObject({
      errCode: 0,
      uid: answer.body.uid,
      userInfo: {
        _id: answer.body.uid,
        mobile: '13800000001',
        nickname: '',
        portrait: '',
        password: true,
        inviter_uid: '',
        grade_info: { grade_id: 'grade_1', grade_name: '普通会员', growth_value: 0, change_time: T0 / 1000 },
      },
    })
    expect((check.body.userInfo as { my_invite_code: string }).my_invite_code).toMatch(/^[2-9A-HJ-NP-Z]{6}$/)
    // The token is brand new, so no renewal is due. The password shows up in userInfo just as the
    // flag true, and nothing of its scrypt hash may appear anywhere in the answer.
    expect(check.body).not.toHaveProperty('newToken')
    expect(JSON.stringify(check.body)).not.toContain('scrypt')
    expect((await t.call('user_account/detail', [], token)).body.data).toEqual({ currency1: 0, currency2: 0, currency3: 0, free_order: 0 })
    expect((await t.call('user/check_exists', ['13800000001'])).body.total).toBe(1)
  })

  test('a registration is refused for a wrong, stale or spent code, a known number or an unknown inviter', async () => {
    // This account makes one number known beforehand. It is also why the user count further down
    // must be 1: none of the refused attempts may add a user.
    await register(t, '13800000009')
    const code = await send_code(t, '13800000001')
    const attempt = (fields: Record<string, string>) =>
      t.call('passport/register', [{ mobile: '13800000001', password: 'secret123', sms_code: code, invite_code: '', ...fields }])

    // Picks a code that is sure to be wrong, whichever one was sent.
    expect((await attempt({ sms_code: code === '000000' ? '111111' : '000000' })).body).toEqual({
      errCode: 'sms_code_invalid',
      errMsg: '验证码错误或已过期',
    })
    expect((await attempt({ invite_code: 'ZZZZZZ' })).body).toEqual({ errCode: 'invite_code_not_found', errMsg: '邀请码不存在' })
    // The code was sent to another number, yet the answer names the registered number: that check
    // wins over a code that does not fit.
    expect((await attempt({ mobile: '13800000009' })).body).toEqual({ errCode: 'mobile_registered', errMsg: '该手机号码已注册' })
    // A code is stale at exactly ten minutes, not just after them. The new one is asked for a
    // minute later and works. Once it is spent, the repeated call is told that the number is
    // registered, not that the code is wrong.
    t.set_now(T0 + 10 * MINUTE)
    expect((await attempt({})).body.errCode).toBe('sms_code_invalid')
    expect(await count('users')).toBe(1)

    t.set_now(T0 + 11 * MINUTE)
    const fresh = await send_code(t, '13800000001')
    expect((await attempt({ sms_code: fresh })).body.errCode).toBe(0)
    expect((await attempt({ mobile: '13800000001', sms_code: fresh })).body.errCode).toBe('mobile_registered')
  })

  test('a code serves five checks: after five wrong ones even the right code is refused', async () => {
    const code = await send_code(t, '13800000001')
    const wrong = code === '000000' ? '111111' : '000000'
    // The fifth wrong try still gets the plain answer; the sixth check is refused as exhausted
    // even though its code is right. A guesser therefore has five tries for each code sent.
    for (let i = 0; i < 5; i++) {
      const answer = await t.call('passport/register', [{ mobile: '13800000001', password: 'secret123', sms_code: wrong }])
      expect(answer.body.errCode).toBe('sms_code_invalid')
    }
    const answer = await t.call('passport/register', [{ mobile: '13800000001', password: 'secret123', sms_code: code }])
    expect(answer.body).toEqual({ errCode: 'sms_code_exhausted', errMsg: '验证码错误次数过多，请重新获取验证码' })
    expect(await count('users')).toBe(0)
  })

  test('only a wrong code takes a try: the right code tapped several times at once registers once', async () => {
    const code = await send_code(t, '13800000001')
    const wrong = code === '000000' ? '111111' : '000000'
    // Four wrong tries leave just one. If a right code used up a try as well, some of the four
    // calls sent together below would be answered with sms_code_exhausted.
    for (let i = 0; i < 4; i++) {
      const answer = await t.call('passport/register', [{ mobile: '13800000001', password: 'secret123', sms_code: wrong }])
      expect(answer.body.errCode).toBe('sms_code_invalid')
    }
    const args = [{ mobile: '13800000001', password: 'secret123', sms_code: code }]
    const answers = await Promise.all(Array.from({ length: 4 }, () => t.call('passport/register', args)))
    // The default sort compares as text, which puts 0 before the error codes. Which call wins does
    // not matter, but the other three must be told that the number is registered.
    expect(answers.map((a) => a.body.errCode).sort()).toEqual([0, 'mobile_registered', 'mobile_registered', 'mobile_registered'])
    for (const refused of answers.filter((a) => a.body.errCode !== 0)) expect(refused.body.errMsg).toBe('该手机号码已注册')
    expect(await count('users')).toBe(1)
    const [row] = await t.app.db.selectFrom('sms_codes').select(['tries', 'used']).execute()
    // The wrong tries stay at 4, and the code is marked as used once the registration went
    // through.
    expect(row).toEqual({ tries: 4, used: 1 })
  })

  test('an invitation code binds the inviter whatever its case', async () => {
    const inviter = await register(t, '13800000001')
    const code = (await t.call('user/info', [{ type: 'invite' }], inviter.token)).body.data.my_invite_code as string
    // The code is sent in small letters though it is handed out in capitals. The tie must show on
    // both sides: the friend has the inviter's uid, and the inviter counts one invited user.
    const friend = await register(t, '13800000002', { invite_code: code.toLowerCase() })
    expect((await t.call('user/info', [{ type: 'invite' }], friend.token)).body.data.inviter_uid).toBe(inviter.uid)
    expect((await t.call('user/info', [{ type: 'invite' }], inviter.token)).body.data.invite_user_total).toBe(1)
  })

  test('two registrations of one number at the same moment make one account and one refusal', async () => {
    const sms_code = await send_code(t, '13800000001')
    const args = [{ mobile: '13800000001', password: 'secret123', sms_code }]
    // Both calls carry the same valid code and may both find the number free. The loser must still
    // get the normal refusal rather than a database error, and leave no second account.
    const answers = await Promise.all([t.call('passport/register', args), t.call('passport/register', args)])
    const codes = answers.map((a) => a.body.errCode).sort()
    expect(codes).toEqual([0, 'mobile_registered'])
    expect(answers.find((a) => a.body.errCode !== 0)?.body.errMsg).toBe('该手机号码已注册')
    expect(await count('users')).toBe(1)
  })

  test('a login never tells whether the number or the password was wrong', async () => {
    await register(t, '13800000001')
    const ok = await t.call('passport/login', [{ mobile: '13800000001', password: 'secret123' }])
    expect(ok.body).toMatchObject({ errCode: 0, errMsg: '登录成功', newToken: { tokenExpired: T0 + 7 * DAY } })
    const wrong_password = await t.call('passport/login', [{ mobile: '13800000001', password: 'secret124' }])
    const unknown_number = await t.call('passport/login', [{ mobile: '13800000002', password: 'secret123' }])
    expect(wrong_password.body).toEqual({ errCode: 'login_failed', errMsg: '手机号码或密码错误' })
    // Comparing the whole bodies matters: a different code, text or extra field would tell a
    // stranger which numbers have an account.
    expect(unknown_number.body).toEqual(wrong_password.body)
  })

  test('five wrong passwords lock the password login of the number for 15 minutes', async () => {
    await register(t, '13800000001')
    const login = (password: string) => t.call('passport/login', [{ mobile: '13800000001', password }])
    // a right password in between starts the count again
    for (let i = 0; i < 4; i++) expect((await login('wrong-pass')).body.errCode).toBe('login_failed')
    expect((await login('secret123')).body.errCode).toBe(0)
    for (let i = 0; i < 5; i++) expect((await login('wrong-pass')).body.errCode).toBe('login_failed')

    // Once locked, even the right password is refused. The wait in the message is worked out from
    // the time left: 15 minutes at T0, 1 minute at T0 + 14, and at T0 + 15 the login opens again.
    expect((await login('secret123')).body).toEqual({ errCode: 'login_locked', errMsg: '密码错误次数过多，请15分钟后再试' })
    t.set_now(T0 + 14 * MINUTE)
    expect((await login('secret123')).body).toMatchObject({ errCode: 'login_locked', errMsg: '密码错误次数过多，请1分钟后再试' })
    t.set_now(T0 + 15 * MINUTE)
    expect((await login('secret123')).body.errCode).toBe(0)
    // other numbers are never locked with it
    expect((await t.call('passport/login', [{ mobile: '13800000002', password: 'secret123' }])).body.errCode).toBe('login_failed')
  })

  test('a token lives 7 days; in its last day any logged-in call renews it', async () => {
    const { token } = await register(t, '13800000001')

    // Two days are left, which is too early for a renewal, so the answer carries no token at all.
    t.set_now(T0 + 5 * DAY)
    const early = await t.call('passport/check', [], token)
    expect(early.body.errCode).toBe(0)
    expect(early.body).not.toHaveProperty('newToken')
    expect(early.body).not.toHaveProperty('token')

    // Half a day is left, so the renewal applies and the new token runs seven days from now: 6.5 +
    // 7 = 13.5. passport/check gives it both at the top level and in newToken, and the two must be
    // the same. The old token keeps working meanwhile, as the next calls use it.
    t.set_now(T0 + 6.5 * DAY)
    const late = await t.call('passport/check', [], token)
    expect(late.body).toMatchObject({ errCode: 0, tokenExpired: T0 + 13.5 * DAY, newToken: { tokenExpired: T0 + 13.5 * DAY } })
    expect(late.body.token).toBe((late.body.newToken as { token: string }).token)
    expect((await t.call('user/info', [], token)).body.newToken).toMatchObject({ tokenExpired: T0 + 13.5 * DAY })
    // also an answer written by its schema
    expect((await t.call('order/list', [{ type: 'all', page: 1, size: 5 }], token)).body).toEqual({
      errCode: 0,
      errMsg: '',
      data: [],
      newToken: { token: expect.any(String), tokenExpired: T0 + 13.5 * DAY },
    })

    // One second past its seven days the first token is refused as expired, while the renewed one
    // still works. A client that ignored newToken would have to log in again here.
    t.set_now(T0 + 7 * DAY + 1000)
    expect((await t.call('passport/check', [], token)).body).toEqual({
      errCode: 'uni-id-token-expired',
      errMsg: '登录已过期，请重新登录',
    })
    expect((await t.call('passport/check', [], late.body.token as string)).body.errCode).toBe(0)
  })

  test('a logout ends every older token of the user and hands out no new one', async () => {
    const { token } = await register(t, '13800000001')
    // A second token of the same user, to show that a logout on one device ends the session on the
    // others.
    const other = (await t.call('passport/login', [{ mobile: '13800000001', password: 'secret123' }])).body.newToken as {
      token: string
    }
    t.set_now(T0 + 6.5 * DAY) // in the renewal window: the logout must still not answer a token
    const logout = await t.call('identity/logout', [], token)
    expect(logout.body).toEqual({ errCode: 0, errMsg: '已退出登录' })
    // Both tokens still have half a day to run, so the refusal comes from the logout, and its code
    // differs from that of an expired token. A new login must work afterwards.
    for (const old of [token, other.token]) {
      expect((await t.call('passport/check', [], old)).body).toEqual({
        errCode: 'uni-id-check-token-failed',
        errMsg: '登录状态已失效，请重新登录',
      })
    }
    expect((await t.call('passport/login', [{ mobile: '13800000001', password: 'secret123' }])).body.errCode).toBe(0)
  })

  test('bad arguments are refused with a message naming the field, and nothing is written', async () => {
    // A record that passes every form check, so each case below fails for the one field it
    // changes. The code in it was never sent, which does not matter as the form is checked first.
    const good = { mobile: '13800000001', password: 'secret123', sms_code: '123456', invite_code: '' }
    const cases: [string, unknown[], string][] = [
      ['passport/login', [{ mobile: '1380000000', password: 'secret123' }], '手机号码格式不正确'],
      ['passport/login', [{ mobile: { $gt: '' }, password: 'secret123' }], '手机号码格式不正确'],
      ['passport/login', [{ mobile: '13800000001', password: 12345678 }], '登录密码必须是文字'],
      ['passport/login', ['13800000001'], RECORD_MESSAGE],
      ['passport/register', [{ ...good, password: '12345' }], '登录密码最少6位'],
      ['passport/register', [{ ...good, password: 'x'.repeat(33) }], '登录密码最多32位'],
      ['passport/register', [{ ...good, sms_code: '12345a' }], '验证码必须是6位数字'],
      ['passport/register', [{ ...good, sms_code: undefined }], '验证码必须是6位数字'],
      ['passport/register', [{ ...good, invite_code: "A' OR 1" }], '邀请码格式不正确'],
      ['passport/register', [{ ...good, invite_code: ['ABCDEF'] }], '邀请码格式不正确'],
      ['passport/quick_login', [{ provider: 'apple', code: 'x' }], '登录方式不正确'],
      ['passport/quick_login', [{ provider: 'weixin' }], '缺少微信授权码'],
      ['passport/quick_login', [{ provider: 'qq', openid: 'x' }], '缺少QQ授权凭证'],
      ['passport/quick_login', [{ provider: 'qq', accessToken: 't', nickname: '名'.repeat(33) }], '昵称最多32个字'],
    ]
    for (const [path, args, message] of cases) {
      const answer = await t.call(path, args)
      expect(answer.body, `${path} ${JSON.stringify(args)}`).toEqual({ errCode: 'invalid_param', errMsg: message })
    }
    // The counters of rate_limits must be empty too: a malformed call is refused before it counts
    // as an attempt against any limit.
    expect([await count('users'), await count('sms_codes'), await count('rate_limits')]).toEqual([0, 0, 0])
  })
})
