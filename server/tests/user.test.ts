/*
 * Runs the account calls of the server from the outside: each test sends a path with its argument
 * list, and where needed a token, through t.call and compares the answer's body. The whole suite
 * repeats for each entry of DIALECTS, and each test gets an app of its own, started before it and
 * closed after. Accounts and SMS codes come from the shared helpers; only the ranking test writes
 * through the domain functions directly. Time is a clock set by hand, so limits and locks are
 * tested by moving it rather than by waiting.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { register, send_code, token_of, weixin_code, type TestUser } from './support/accounts'
import { create_user } from '../src/domain/accounts/users'
import { move_balance } from '../src/domain/wallet/ledger'

/**
 * Months count from 0 here, so 5 is June. The moment is a whole second, which lets T0 / 1000 be
 * compared with a stored time in seconds without rounding.
 */
const T0 = Date.UTC(2025, 5, 2, 2, 0, 0)
const MINUTE = 60_000

describe.each(DIALECTS)('user on %s', (dialect) => {
  let t: TestApp
  beforeEach(async () => {
    // A new app for each test is what lets nearly all of them register 13800000001 again. The
    // clock is set before any call, so what a test stores is dated from T0 on.
    t = await start_test_app(dialect)
    t.set_now(T0)
  })
  afterEach(() => t.close())

  // Hands back the whole answer without checking it, since the tests use it for refused logins as
  // much as for successful ones.
  const login = (mobile: string, password: string) => t.call('passport/login', [{ mobile, password }])
  const invite_code_of = async (user: TestUser) => (await t.call('user/info', [{ type: 'invite' }], user.token)).body.data.my_invite_code as string

  test('check_exists answers 1 for a known number, 0 otherwise, 30 times a minute per address', async () => {
    await register(t, '13800000001')
    expect((await t.call('user/check_exists', ['13800000001'])).body).toEqual({ errCode: 0, errMsg: '', total: 1 })
    expect((await t.call('user/check_exists', ['13800000002'])).body.total).toBe(0)
    // The argument is an object where the call takes the bare number, so a known number still gets
    // the format error.
    expect((await t.call('user/check_exists', [{ mobile: '13800000001' }])).body).toEqual({
      errCode: 'invalid_param',
      errMsg: '手机号码格式不正确',
    })
    // Starts at 2 for the two well-formed calls above: 2 + 28 makes 30. The malformed call is not
    // counted against the limit; if it were, the last round here would already be refused.
    for (let i = 2; i < 30; i++) expect((await t.call('user/check_exists', ['13800000002'])).body.errCode).toBe(0)
    expect((await t.call('user/check_exists', ['13800000002'])).body).toEqual({
      errCode: 'too_many_requests',
      errMsg: '操作太频繁，请稍后再试',
    })
    // Another address has a count of its own, so it gets through while the first one is held back.
    expect((await t.call('user/check_exists', ['13800000002'], null, '10.0.0.2')).body.errCode).toBe(0)
    // Exactly 60 000 ms after the first call is already enough to be let in again.
    t.set_now(T0 + MINUTE)
    expect((await t.call('user/check_exists', ['13800000002'])).body.errCode).toBe(0)
  })

  test('set_profile sets a nickname of 2 to 16 characters and refuses any other, changing nothing', async () => {
    const user = await register(t, '13800000001')
    // The default token stands in only for undefined, so passing null really sends the call
    // without one.
    const set = (arg: unknown, token: string | null = user.token) => t.call('user/set_profile', [arg], token).then((r) => r.body)
    // Spaces at both ends are cut off, while the one inside the name and the emoji stay.
    expect(await set({ nickname: '  小红 🌸 ' })).toEqual({ errCode: 0, errMsg: '昵称已修改', data: { nickname: '小红 🌸', portrait: '' } })
    expect((await t.call('user/info', [''], user.token)).body.data.nickname).toBe('小红 🌸')
    // Exactly 16 characters, the longest name allowed. It is also the name that must still stand
    // after the refusals below.
    expect(await set({ nickname: '一二三四五六七八九十一二三四五六' })).toMatchObject({ errCode: 0 })

    const refused: Array<[unknown, string]> = [
      [{ nickname: '红' }, '昵称必须是2到16个字'],
      [{ nickname: '   ' }, '昵称必须是2到16个字'],
      [{ nickname: '一二三四五六七八九十一二三四五六七' }, '昵称必须是2到16个字'],
      [{ nickname: '小\n红' }, '昵称含有不允许的字符'],
      // a control character other than a line break is refused at the door, for any argument
      [{ nickname: '小\u0007红' }, '参数中含有不允许的字符'],
      [{ nickname: 'abc\u202Efed' }, '昵称含有不允许的字符'],
      [{ nickname: 12 }, '昵称必须是文字'],
      [{}, '请填写昵称或上传头像'],
      ['小红', '参数格式不正确，请传入一个对象'],
    ]
    for (const [arg, message] of refused) expect(await set(arg), JSON.stringify(arg)).toEqual({ errCode: 'invalid_param', errMsg: message })
    expect(await set({ nickname: '小红' }, null)).toMatchObject({ errCode: 'uni-id-check-token-failed' })
    expect((await t.call('user/info', [''], user.token)).body.data.nickname).toBe('一二三四五六七八九十一二三四五六')
  })

  test('info answers the whole record, the account facts or the invitation facts', async () => {
    const user = await register(t, '13800000001')
    const full = (await t.call('user/info', [''], user.token)).body.data
    // Both sides are sorted, so the order of the fields is free, but a field added to or dropped
    // from the answer fails the test.
    expect(Object.keys(full).sort()).toEqual(
      [
        '_id',
        'bind_qq',
        'bind_weixin',
        'grade_info',
        'invite_profit_total',
        'invite_user_total',
        'inviter_uid',
        'mobile',
        'my_invite_code',
        'nickname',
        'password',
        'portrait',
        'register_date',
        'username',
      ].sort(),
    )
    // The registration time is in seconds, and the username is the prefix 用户 followed by the
    // account's own invite code.
    expect(full).toMatchObject({ _id: user.uid, register_date: T0 / 1000, username: `用户${full.my_invite_code}` })
    // password only tells whether one is set; the value itself is not given out.
    expect((await t.call('user/info', [{ type: 'info' }], user.token)).body.data).toEqual({
      mobile: '13800000001',
      password: true,
      nickname: '',
      portrait: '',
      bind_weixin: false,
      bind_qq: false,
    })
    expect((await t.call('user/info', [{ type: 'invite' }], user.token)).body.data).toEqual({
      inviter_uid: '',
      my_invite_code: full.my_invite_code,
      invite_user_total: 0,
      invite_profit_total: 0,
    })
    for (const [args, errMsg] of [
      [[{ type: 'all' }], '查询类型不正确'],
      [['info'], '参数格式不正确，请传入一个对象'],
    ] as const) {
      expect((await t.call('user/info', [...args], user.token)).body).toEqual({ errCode: 'invalid_param', errMsg })
    }
    expect((await t.call('user/info', [])).body.errCode).toBe('uni-id-check-token-failed')
  })

  test('a logged-out password reset replaces the password, ends every session and lifts the lock', async () => {
    const user = await register(t, '13800000001')
    for (let i = 0; i < 5; i++) await login('13800000001', 'wrong-pass')
    // The right password is refused too once five wrong ones have been given, so the code must
    // differ from login_failed.
    expect((await login('13800000001', 'secret123')).body.errCode).toBe('login_locked')

    t.set_now(T0 + MINUTE)
    const sms_code = await send_code(t, '13800000001', 'password')
    const reset = await t.call('user/reset_password', [{ mobile: '13800000001', password: 'newpass99', sms_code }])
    expect(reset.body).toEqual({ errCode: 0, errMsg: '密码重置成功，请使用新密码登录' })
    // The token from registration stops working, though the reset was made without it.
    expect((await t.call('passport/check', [], user.token)).body.errCode).toBe('uni-id-check-token-failed')
    // login_failed instead of login_locked shows that the lock is gone and that the old password
    // no longer fits.
    expect((await login('13800000001', 'secret123')).body.errCode).toBe('login_failed')
    expect((await login('13800000001', 'newpass99')).body.errCode).toBe(0)
    // the code served once
    const again = await t.call('user/reset_password', [{ mobile: '13800000001', password: 'another99', sms_code }])
    expect(again.body.errCode).toBe('sms_code_invalid')
  })

  test("a logged-in password change is only for the user's own number", async () => {
    const user = await register(t, '13800000001')
    await register(t, '13800000002')
    t.set_now(T0 + MINUTE)
    // The code is a real one for the other number, so the refusal below comes from whose number it
    // is and not from a bad code.
    const sms_code = await send_code(t, '13800000002', 'password')
    const other = await t.call('user/reset_password', [{ mobile: '13800000002', password: 'newpass99', sms_code }], user.token)
    expect(other.body).toEqual({ errCode: 'mobile_mismatch', errMsg: '只能修改当前账号绑定的手机号码的密码' })

    const own_code = await send_code(t, '13800000001', 'password', user.token)
    const own = await t.call('user/reset_password', [{ mobile: '13800000001', password: 'newpass99', sms_code: own_code }], user.token)
    expect(own.body).toEqual({ errCode: 0, errMsg: '密码修改成功，请重新登录' })
    // The other account still opens with its first password: the refused call left it alone.
    expect((await login('13800000002', 'secret123')).body.errCode).toBe(0)
  })

  test('an account without a number binds one with a password, then logs in with it', async () => {
    const token = await token_of(await t.call('identity/login_by_weixin', [{ code: weixin_code('wx1'), inviteCode: '' }]))
    expect((await t.call('user/info', [{ type: 'info' }], token)).body.data).toMatchObject({ mobile: '', password: false })

    const sms_code = await send_code(t, '13800000005', 'bind', token)
    const args = { type: 'bind', mobile: '13800000005', password: 'bindpass1', sms_code }
    expect((await t.call('user/set_mobile', [args], token)).body).toEqual({ errCode: 0, errMsg: '手机号码绑定成功' })
    // The token from before the binding still works, unlike after a password reset or a replaced
    // number.
    expect((await t.call('user/info', [{ type: 'info' }], token)).body.data).toMatchObject({ mobile: '13800000005', password: true })
    expect((await login('13800000005', 'bindpass1')).body.errCode).toBe(0)
    // binding is once; a second goes through replacement
    t.set_now(T0 + MINUTE)
    // A valid code for the second number, so that only the existing binding can be the reason for
    // the refusal.
    const next = await send_code(t, '13800000006', 'bind', token)
    const twice = await t.call('user/set_mobile', [{ ...args, mobile: '13800000006', sms_code: next }], token)
    expect(twice.body.errCode).toBe('mobile_already_bound')
  })

  test('replacing the number checks the old number and the password, and ends the other sessions', async () => {
    const user = await register(t, '13800000001')
    const other_device = await token_of(await login('13800000001', 'secret123'))
    await register(t, '13800000002')
    t.set_now(T0 + MINUTE)
    const sms_code = await send_code(t, '13800000003', 'bind', user.token)
    // The defaults make a valid replacement and fields is spread last, so each case below spoils
    // one value and leaves the others right.
    const replace = (fields: Record<string, string>) =>
      t.call('user/set_mobile', [{ type: 'replace', mobile: '13800000003', old_mobile: '13800000001', password: 'secret123', sms_code, ...fields }], user.token)

    // One SMS code, sent to 13800000003, serves all these cases and the success after them, so a
    // refused attempt must not use it up. Only two of them, the wrong old number and the wrong
    // password, are wrong guesses, which stays below the five that lock.
    const refusals: [Record<string, string>, string, string][] = [
      [{ old_mobile: '13800000009' }, 'old_mobile_wrong', '旧手机号码不正确'],
      [{ mobile: '13800000001' }, 'invalid_param', '新旧号码不能一样'],
      [{ old_mobile: '' }, 'invalid_param', '旧手机号码格式不正确'],
      [{ mobile: '13800000002' }, 'mobile_taken', '该手机号码已被其他账号绑定'],
      [{ password: 'wrong-pass' }, 'password_wrong', '登录密码错误'],
    ]
    for (const [fields, errCode, errMsg] of refusals) {
      expect((await replace(fields)).body, JSON.stringify(fields)).toEqual({ errCode, errMsg })
    }
    const done = await replace({})
    expect(done.body).toMatchObject({ errCode: 0, errMsg: '手机号码更换成功' })
    const fresh = (done.body.newToken as { token: string }).token
    expect((await t.call('user/info', [{ type: 'info' }], fresh)).body.data.mobile).toBe('13800000003')
    // The token that asked for the change ends along with the other device's; only the newToken
    // from the answer goes on.
    for (const old of [user.token, other_device]) {
      expect((await t.call('passport/check', [], old)).body.errCode).toBe('uni-id-check-token-failed')
    }
    expect((await login('13800000001', 'secret123')).body.errCode).toBe('login_failed')
    expect((await login('13800000003', 'secret123')).body.errCode).toBe(0)
  })

  test('wrong old numbers lock the number with a message that names them, alike for a right one then', async () => {
    const user = await register(t, '13800000001')
    t.set_now(T0 + MINUTE)
    const sms_code = await send_code(t, '13800000003', 'bind', user.token)
    const replace = (old_mobile: string) =>
      t.call('user/set_mobile', [{ type: 'replace', mobile: '13800000003', old_mobile, password: 'secret123', sms_code }], user.token).then((r) => r.body)
    // All five wrong attempts still get the plain answer; the lock shows from the sixth.
    for (let i = 0; i < 5; i++) expect(await replace('13800000009')).toEqual({ errCode: 'old_mobile_wrong', errMsg: '旧手机号码不正确' })
    // locked: the right old number answers as a wrong one does, so that guessing learns nothing
    for (const old_mobile of ['13800000009', '13800000001']) {
      expect(await replace(old_mobile), old_mobile).toEqual({ errCode: 'login_locked', errMsg: '旧手机号码或登录密码错误次数过多，请15分钟后再试' })
    }
  })

  test('bind_friend binds an inviter by code or number once, never oneself and never in a cycle', async () => {
    const a = await register(t, '13800000001')
    const b = await register(t, '13800000002', { invite_code: await invite_code_of(a) })
    const c = await register(t, '13800000003', { invite_code: await invite_code_of(b) })
    const d = await register(t, '13800000004')
    const bind = (user: TestUser, code: string) => t.call('user/bind_friend', [{ code }], user.token)

    // The chain is a, who invited b, who invited c, with d outside it. The number 13800000003 is
    // c, two steps below a, so the check has to follow the chain and not just look at direct
    // friends. b is refused for d because it already has a as inviter.
    const refusals: [TestUser, string, string, string][] = [
      [a, await invite_code_of(a), 'invite_self', '不能绑定自己'],
      [a, '13800000003', 'invite_cycle', '不能绑定自己邀请的好友'],
      [a, await invite_code_of(b), 'invite_cycle', '不能绑定自己邀请的好友'],
      [b, '13800000004', 'inviter_exists', '您已绑定过邀请人，不能重复绑定'],
      [a, 'QQQQQQ', 'inviter_not_found', '邀请码或手机号码不存在'],
      [a, '13800000009', 'inviter_not_found', '邀请码或手机号码不存在'],
      [a, '  ', 'invalid_param', '请输入好友的邀请码或手机号码'],
    ]
    for (const [user, code, errCode, errMsg] of refusals) {
      expect((await bind(user, code)).body, code).toEqual({ errCode, errMsg })
    }
    // Codes are accepted in lower case. From here the chain runs d, a, b, c.
    expect((await bind(a, (await invite_code_of(d)).toLowerCase())).body).toEqual({ errCode: 0, errMsg: '绑定成功' })
    // d has no inviter yet, so what stops it is c standing three steps below it.
    expect((await bind(d, '13800000003')).body.errCode).toBe('invite_cycle')
    const facts = (await t.call('user/info', [{ type: 'invite' }], a.token)).body.data
    expect(facts.inviter_uid).toBe(d.uid)
    // Binding a to d leaves the links further down as they were.
    expect((await t.call('user/info', [{ type: 'invite' }], c.token)).body.data.inviter_uid).toBe(b.uid)
  })

  test('users binding each other at the same moment never make a cycle', async () => {
    const pairs: [TestUser, TestUser][] = []
    for (let i = 0; i < 5; i++) pairs.push([await register(t, `1380000010${i}`), await register(t, `1380000020${i}`)])
    // Both calls of a pair are under way together with those of the other pairs. Each would be
    // valid alone, so two checks that both ran before either write would close a circle.
    const answers = await Promise.all(
      pairs.flatMap(([a, b]) => [t.call('user/bind_friend', [{ code: b.mobile }], a.token), t.call('user/bind_friend', [{ code: a.mobile }], b.token)]),
    )
    // Promise.all keeps the order of the calls, so pair i has answers 2i and 2i + 1. Either side
    // may win; the sort compares as text and puts 0 before invite_cycle.
    for (let i = 0; i < pairs.length; i++) {
      expect(
        answers
          .slice(2 * i, 2 * i + 2)
          .map((x) => x.body.errCode)
          .sort(),
      ).toEqual([0, 'invite_cycle'])
    }
  })

  test('invite_ranking lists the ten best inviters, by invitations and then earnings', async () => {
    const viewer = await register(t, '13800000001')
    const inviters: string[] = []
    await t.app.db.transaction().execute(async (trx) => {
      for (let i = 1; i <= 11; i++) {
        const inviter = await create_user(t.app, trx, { nickname: i === 5 ? '' : `邀请人${i}`, portrait: `/p/${i}.png` })
        inviters.push(inviter)
        // Inviters 1 to 5 bring as many users as their number, and 6 to 11 bring six each, which
        // creates the tie that earnings must settle.
        for (let k = 0; k < Math.min(i, 6); k++) await create_user(t.app, trx, { inviter_uid: inviter })
      }
      // 6 to 11 invited six each: team income orders them
      for (let i = 6; i <= 11; i++) {
        // Inviter i stands at index i - 1. The amounts run from 60 for the sixth to 110 for the
        // eleventh and come back as invite_profit_total.
        await move_balance(t.app, trx, { user_id: inviters[i - 1], currency: 'currency3', type: 31, amount: i * 10, message: '好友看视频收益' })
      }
    })
    const rows = (await t.call('user/invite_ranking', [], viewer.token)).body.data as Record<string, unknown>[]
    expect(rows).toHaveLength(10)
    // Eleven inviters compete for ten places, so the first, with a single invitation, drops out.
    // The fifth has an empty nickname and keeps its place.
    expect(rows.map((r) => [r.nickname, r.invite_user_total, r.invite_profit_total])).toEqual([
      ['邀请人11', 6, 110],
      ['邀请人10', 6, 100],
      ['邀请人9', 6, 90],
      ['邀请人8', 6, 80],
      ['邀请人7', 6, 70],
      ['邀请人6', 6, 60],
      ['', 5, 0],
      ['邀请人4', 4, 0],
      ['邀请人3', 3, 0],
      ['邀请人2', 2, 0],
    ])
    expect(Object.keys(rows[6]).sort()).toEqual(['avatar', 'invite_profit_total', 'invite_user_total', 'nickname', 'username'])
    expect(rows[6]).toMatchObject({ avatar: '/p/5.png', username: expect.stringMatching(/^用户[2-9A-HJ-NP-Z]{6}$/) })
  })

  test('the balances, the nine member grades, and init after a quick registration', async () => {
    const user = await register(t, '13800000001')
    expect((await t.call('user_account/detail', [], user.token)).body.data).toEqual({ currency1: 0, currency2: 0, currency3: 0, free_order: 0 })
    const grades = (await t.call('user_grade/list', [])).body.data as Record<string, number | string>[]
    expect(grades).toHaveLength(9)
    expect(grades[0]).toMatchObject({ _id: 'grade_1', name: '普通会员', growth_value: 0, invite_total: 0 })
    // Starts at the second grade, as each is compared with the one before. Equal values fail too:
    // all four fields must rise strictly.
    for (let i = 1; i < grades.length; i++) {
      for (const field of ['growth_value', 'invite_total', 'free_order_amount', 'ad_income_ratio']) {
        expect(grades[i][field], `${grades[i].name} ${field}`).toBeGreaterThan(grades[i - 1][field] as number)
      }
    }
    expect(new Set(grades.map((g) => g.name)).size).toBe(9)
    expect((await t.call('user/init', [], user.token)).body.errCode).toBe(0)
    // init takes an empty string as well as no argument at all.
    expect((await t.call('user/init', [''], user.token)).body.errCode).toBe(0)
  })
})
