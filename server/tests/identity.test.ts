/*
 * Drives the WeChat and QQ identity endpoints through a test app, once for each dialect, from
 * first registration through quick login, binding and unbinding. A new app starts before each
 * test, so the exact user counts begin from zero. WeChat codes and QQ tokens come from the account
 * helpers, and a new WeChat code is made for almost each call because its first use spends it. The
 * server answers refusals as a body with a string errCode and successes with errCode 0, so the
 * tests compare bodies and catch no errors.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { qq_token, register, token_of, weixin_code } from './support/accounts'

/**
 * Date.UTC counts months from 0, so this is 2 June 2025, 02:00 UTC.
 */
const T0 = Date.UTC(2025, 5, 2, 2, 0, 0)

describe.each(DIALECTS)('identity and quick login on %s', (dialect) => {
  let t: TestApp
  // The tests reuse mobile numbers such as 13800000001 and count all users, so an app shared
  // between them would break both.
  beforeEach(async () => {
    t = await start_test_app(dialect)
    t.set_now(T0)
  })
  afterEach(() => t.close())

  // Drivers may return a count as a string or bigint, and toBe compares strictly, hence the Number
  // around it.
  const user_count = async () =>
    Number(
      (
        await t.app.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  test('a sandbox WeChat account registers once with an inviter, then logs into the same user', async () => {
    const inviter = await register(t, '13800000001')
    const code = (await t.call('user/info', [{ type: 'invite' }], inviter.token)).body.data.my_invite_code as string

    // The invite code goes out in lower case, and inviter_uid below must still name the inviter,
    // so the lookup may not depend on the case of its letters.
    const first = await t.call('identity/login_by_weixin', [{ code: weixin_code('alice'), inviteCode: code.toLowerCase() }])
    expect(first.body).toMatchObject({ errCode: 0, errMsg: '注册成功', type: 'register', newToken: { token: expect.any(String) } })
    const token = (first.body.newToken as { token: string }).token
    expect((await t.call('user/init', [], token)).body.errCode).toBe(0)
    // Such an account has neither mobile nor password, which is the state in which the unbinding
    // test further down is refused.
    expect((await t.call('user/info', [], token)).body.data).toMatchObject({
      _id: first.body.uid,
      nickname: 'alice',
      mobile: '',
      password: false,
      bind_weixin: true,
      inviter_uid: inviter.uid,
    })

    const again = await t.call('identity/login_by_weixin', [{ code: weixin_code('alice'), inviteCode: '' }])
    expect(again.body).toMatchObject({ errCode: 0, errMsg: '登录成功', type: 'login', uid: first.body.uid })
    const quick = await t.call('passport/quick_login', [{ provider: 'weixin', code: weixin_code('alice') }])
    expect(quick.body).toMatchObject({ errCode: 0, data: { state: 'login' }, uid: first.body.uid })
    // The two are the inviter and alice; a third would mean that one of the later logins had
    // registered her again.
    expect(await user_count()).toBe(2)
  })

  test('a WeChat code serves once; a code of no account or an unknown inviter makes no user', async () => {
    // Kept in a variable because the same string is sent twice: quick_login spends it even though
    // it finds no account and answers not_bind.
    const code = weixin_code('bob')
    expect((await t.call('passport/quick_login', [{ provider: 'weixin', code }])).body).toEqual({
      errCode: 0,
      errMsg: '',
      data: { state: 'not_bind' },
    })
    // A spent code, an invented one and a QQ token all get this one refusal, so the caller cannot
    // tell the cases apart.
    const replay = { errCode: 'identity_invalid', errMsg: '微信授权已失效，请重新授权' }
    expect((await t.call('identity/login_by_weixin', [{ code, inviteCode: '' }])).body).toEqual(replay)
    expect((await t.call('identity/login_by_weixin', [{ code: 'made-up-code', inviteCode: '' }])).body).toEqual(replay)
    expect((await t.call('identity/login_by_weixin', [{ code: qq_token('bob'), inviteCode: '' }])).body).toEqual(replay)
    // A new code here, so that only the invite code can be the reason for the refusal. An unknown
    // inviter stops the registration; it is not quietly dropped.
    expect((await t.call('identity/login_by_weixin', [{ code: weixin_code('bob'), inviteCode: 'ZZZZZZ' }])).body).toEqual({
      errCode: 'invite_code_not_found',
      errMsg: '邀请码不存在',
    })
    expect(await user_count()).toBe(0)
  })

  test("QQ quick login checks that the open id is the access token's own", async () => {
    const registered = await t.call('identity/login_by_qq', [{ accessToken: qq_token('carol'), inviteCode: '' }])
    expect(registered.body).toMatchObject({ errCode: 0, type: 'register' })

    const profile = { provider: 'qq', openid: 'sandbox_qq_carol', unionid: '', nickname: 'Carol', portrait: 'https://q.example/c.png', gender: '女' }
    const quick = await t.call('passport/quick_login', [{ ...profile, accessToken: qq_token('carol') }])
    expect(quick.body).toMatchObject({ errCode: 0, data: { state: 'login' }, uid: registered.body.uid })
    // an empty profile takes the QQ nickname and portrait
    const info = (await t.call('user/info', [], await token_of(quick))).body.data
    // The nickname stays the lower-case carol, not the Carol sent in the profile, while the
    // portrait is the one that was sent.
    expect(info).toMatchObject({ nickname: 'carol', portrait: 'https://q.example/c.png', bind_qq: true })

    // The token is carol's and valid; only the openid differs, so the refusal must come from
    // comparing the two.
    const forged = await t.call('passport/quick_login', [{ ...profile, openid: 'sandbox_qq_dave', accessToken: qq_token('carol') }])
    expect(forged.body).toEqual({ errCode: 'identity_invalid', errMsg: 'QQ授权信息不一致，请重新登录QQ' })
    // Here the openid is the right one, but without a token nothing proves it, and the answer is a
    // parameter error.
    const no_token = await t.call('passport/quick_login', [profile])
    expect(no_token.body).toEqual({ errCode: 'invalid_param', errMsg: '缺少QQ授权凭证' })
  })

  test('binding and unbinding WeChat and QQ', async () => {
    const user = await register(t, '13800000001')
    const other = await register(t, '13800000002')
    const call = (path: string, args: unknown[], token = user.token) => t.call(`identity/${path}`, args, token)

    expect((await call('bind_weixin', [{ code: weixin_code('erin') }])).body).toEqual({ errCode: 0, errMsg: '绑定成功' })
    expect((await call('bind_qq', [{ accessToken: qq_token('erin') }])).body.errCode).toBe(0)
    expect((await t.call('user/info', [{ type: 'info' }], user.token)).body.data).toMatchObject({ bind_weixin: true, bind_qq: true })
    const quick = await t.call('passport/quick_login', [{ provider: 'weixin', code: weixin_code('erin') }])
    expect(quick.body.uid).toBe(user.uid)

    // The rows run in turn on one state, with erin's WeChat and QQ both bound to user. Each is
    // refused, so none changes what the next one meets. The frank row uses a WeChat bound to
    // nobody: an account holds one WeChat at a time, and a second does not replace the first.
    const refusals: [string, unknown[], string, string, string][] = [
      ['bind_weixin', [{ code: weixin_code('erin') }], other.token, 'identity_taken', '该微信已绑定其他账号'],
      ['bind_weixin', [{ code: weixin_code('erin') }], user.token, 'identity_bound', '当前账号已绑定该微信'],
      ['bind_weixin', [{ code: weixin_code('frank') }], user.token, 'identity_bound', '当前账号已绑定微信，请先解除绑定'],
      ['bind_qq', [{ accessToken: 'sandbox_qq.x' }], user.token, 'identity_invalid', 'QQ授权已失效，请重新登录QQ'],
      ['bind_qq', [{ code: 'x' }], user.token, 'invalid_param', 'QQ授权凭证格式不正确'],
    ]
    for (const [path, args, token, errCode, errMsg] of refusals) {
      expect((await call(path, args, token)).body, path).toEqual({ errCode, errMsg })
    }

    expect((await call('unbind_weixin', [])).body).toEqual({ errCode: 0, errMsg: '解绑成功' })
    // Unbinding twice is refused, not answered as a success that did nothing.
    expect((await call('unbind_weixin', [])).body).toEqual({ errCode: 'identity_not_bound', errMsg: '当前账号未绑定微信' })
    expect((await t.call('user/info', [{ type: 'info' }], user.token)).body.data).toMatchObject({ bind_weixin: false, bind_qq: true })
    const after = await t.call('passport/quick_login', [{ provider: 'weixin', code: weixin_code('erin') }])
    expect(after.body.data).toEqual({ state: 'not_bind' })
    // The same binding was refused as identity_taken above; unbinding has set the WeChat account
    // free for another user.
    expect((await call('bind_weixin', [{ code: weixin_code('erin') }], other.token)).body.errCode).toBe(0)
  })

  test('the only way into an account cannot be unbound', async () => {
    const token = await token_of(await t.call('identity/login_by_weixin', [{ code: weixin_code('gina'), inviteCode: '' }]))
    expect((await t.call('identity/unbind_weixin', [], token)).body).toEqual({
      errCode: 'identity_last_login',
      errMsg: '解除绑定后将无法登录，请先绑定手机号码',
    })
    // The refusal names only the mobile number, but a bound QQ also counts as a way in, so the
    // same unbinding now succeeds.
    expect((await t.call('identity/bind_qq', [{ accessToken: qq_token('gina') }], token)).body.errCode).toBe(0)
    expect((await t.call('identity/unbind_weixin', [], token)).body.errCode).toBe(0)
  })

  test('two registrations of one new WeChat account at the same moment make one user', async () => {
    const answers = await Promise.all([
      t.call('identity/login_by_weixin', [{ code: weixin_code('hank'), inviteCode: '' }]),
      t.call('identity/login_by_weixin', [{ code: weixin_code('hank'), inviteCode: '' }]),
    ])
    const codes = answers.map((a) => a.body.errCode)
    expect(codes).toContain(0)
    // The request that comes second may find the user and log in, or collide and get
    // identity_taken. Both are fine, as long as one request succeeds and a single user exists.
    expect(codes.every((c) => c === 0 || c === 'identity_taken')).toBe(true)
    expect(await user_count()).toBe(1)
  })
})
