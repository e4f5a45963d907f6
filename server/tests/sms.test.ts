/*
 * Checks sending a text-message code through the app's call interface: how often a number may ask,
 * which numbers each scene accepts, and what a refusal leaves behind. Each dialect runs the same
 * tests on a newly started app whose clock stands at T0, and a test moves that clock itself to
 * pass a minute or the local midnight, so nothing waits for real time. The last group needs no app
 * and reads the provider settings alone.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { code_of, register, send_code } from './support/accounts'
import { RECORD_MESSAGE } from '../src/objects/account_params'
import { read_settings } from '../src/settings'

const T0 = Date.UTC(2025, 5, 2, 2, 0, 0) // 10:00 in Shanghai
/**
 * Still 2 June in UTC, and only 14 hours after T0, so a limit counted by UTC day or over a rolling
 * 24 hours would not be lifted at this moment.
 */
const NEXT_LOCAL_DAY = Date.UTC(2025, 5, 2, 16, 0, 0) // 00:00 of 3 June in Shanghai

describe.each(DIALECTS)('sms/send_code on %s', (dialect) => {
  let t: TestApp
  beforeEach(async () => {
    t = await start_test_app(dialect)
    t.set_now(T0)
  })
  afterEach(() => t.close())

  // Hands back the whole answer, refusals included, so a test can check the error.
  const send = (mobile: string, scene = 'register', token: string | null = null) => t.call('sms/send_code', [{ scene, mobile }], token)

  test('the sandbox gateway answers the code in a debug message; the database keeps only its hash', async () => {
    const answer = await send('13800000001')
    expect(answer.body.errMsg).toMatch(/^验证码已发送（调试模式）：\d{6}$/)
    const code = code_of(answer)
    const rows = await t.app.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    // The whole row is searched as text, so the code showing up in any column fails the test.
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  test('a number gets one code a minute, whatever the scene; a newer code replaces the older', async () => {
    // Registering uses up this number's minute at T0, which is why its password code is refused 30
    // seconds later although the scene differs.
    await register(t, '13800000009')
    const first = await send_code(t, '13800000001')
    t.set_now(T0 + 30_000)
    const too_soon = { errCode: 'sms_too_frequent', errMsg: '验证码发送太频繁，请30秒后再试' }
    expect((await send('13800000001')).body).toEqual(too_soon)
    expect((await send('13800000009', 'password')).body).toEqual(too_soon)
    expect((await send('13800000002')).body.errCode).toBe(0)

    // Exactly 60 seconds after the first code: the minute is over at its boundary, not a moment
    // after it.
    t.set_now(T0 + 60_000)
    const second = await send_code(t, '13800000001')
    // The older code is tried first, while the number is still unregistered; that failed try must
    // leave the newer code usable for the call below.
    const with_first = await t.call('passport/register', [{ mobile: '13800000001', password: 'secret123', sms_code: first }])
    if (first !== second) expect(with_first.body.errCode).toBe('sms_code_invalid')
    const with_second = await t.call('passport/register', [{ mobile: '13800000001', password: 'secret123', sms_code: second }])
    expect(with_second.body.errCode).toBe(0)
  })

  test('a number gets at most ten codes a local day', async () => {
    for (let i = 0; i < 10; i++) {
      // Steps of 61 seconds keep clear of the one-a-minute limit, so only the daily count can
      // refuse the eleventh request.
      t.set_now(T0 + i * 61_000)
      expect((await send('13800000001')).body.errCode).toBe(0)
    }
    t.set_now(T0 + 10 * 61_000)
    expect((await send('13800000001')).body).toEqual({
      errCode: 'sms_daily_limit',
      errMsg: '该手机号码今日获取验证码次数已达上限，请明天再试',
    })
    // Hours after the last code and one second before local midnight, so the refusal can come only
    // from the daily count.
    t.set_now(NEXT_LOCAL_DAY - 1000)
    expect((await send('13800000001')).body.errCode).toBe('sms_daily_limit')
    t.set_now(NEXT_LOCAL_DAY)
    expect((await send('13800000001')).body.errCode).toBe(0)
  })

  test('each scene sends only where its code can serve, and a refusal spends no minute', async () => {
    const owner = await register(t, '13800000001')
    const other = await register(t, '13800000002')
    // Both registrations spent their number's minute at T0. Past it, the refusals below come from
    // the scene rules and not from sms_too_frequent.
    t.set_now(T0 + 61_000)
    const cases: [string, string, string | null, string, string][] = [
      ['13800000001', 'register', null, 'mobile_registered', '该手机号码已注册'],
      ['13800000003', 'password', null, 'mobile_not_registered', '该手机号码未注册'],
      ['13800000002', 'password', owner.token, 'mobile_mismatch', '只能修改当前账号绑定的手机号码的密码'],
      ['13800000003', 'bind', null, 'uni-id-check-token-failed', '登录状态已失效，请重新登录'],
      ['13800000002', 'bind', owner.token, 'mobile_taken', '该手机号码已被其他账号绑定'],
      ['13800000001', 'bind', owner.token, 'mobile_same', '该手机号码已绑定当前账号'],
    ]
    for (const [mobile, scene, token, errCode, errMsg] of cases) {
      expect((await send(mobile, scene, token)).body, `${scene} ${mobile}`).toEqual({ errCode, errMsg })
    }
    // The clock has not moved since the refusals, and these three numbers were all refused above.
    // Had a refusal counted as a send, the answer here would be sms_too_frequent.
    expect((await send('13800000001', 'password')).body.errCode).toBe(0)
    expect((await send('13800000002', 'password', other.token)).body.errCode).toBe(0)
    expect((await send('13800000003', 'bind', owner.token)).body.errCode).toBe(0)
  })

  test('bad arguments are refused before anything is written', async () => {
    const cases: [unknown[], string][] = [
      [[{ scene: 'login', mobile: '13800000001' }], '验证码用途不正确'],
      [[{ mobile: '13800000001' }], '验证码用途不正确'],
      [[{ scene: 'register', mobile: '23800000001' }], '手机号码格式不正确'],
      [[{ scene: 'register', mobile: 13800000001 }], '手机号码格式不正确'],
      [[{ scene: 'register', mobile: '138000000011' }], '手机号码格式不正确'],
      [[{ scene: 'register' }], '手机号码格式不正确'],
      [['13800000001'], RECORD_MESSAGE],
      [[], RECORD_MESSAGE],
    ]
    for (const [args, errMsg] of cases) {
      expect((await t.call('sms/send_code', args)).body, JSON.stringify(args)).toEqual({ errCode: 'invalid_param', errMsg })
    }
    // No account is registered in this test, so both tables start empty. An empty rate_limits
    // shows that the arguments are checked before the request is counted against a number.
    expect(await t.app.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
    expect(await t.app.db.selectFrom('rate_limits').selectAll().execute()).toEqual([])
  })
})

describe('provider settings', () => {
  test('an unknown SMS or identity provider stops the server at start with a clear message', () => {
    // With no setting given the provider is null; the sandbox has to be chosen by name.
    expect(read_settings({}).sms_provider).toBeNull()
    expect(read_settings({ SMS_PROVIDER: 'sandbox' }).sms_provider).toBe('sandbox')
    // read_settings throws while it reads, so the call is wrapped in a function for expect to
    // catch it. The message must name the setting, the bad value and the known choices.
    expect(() => read_settings({ SMS_PROVIDER: 'twilio' })).toThrow('setting SMS_PROVIDER names an unknown provider "twilio" (known: sandbox, aliyun, tencent)')
    expect(() => read_settings({ IDENTITY_PROVIDER: 'wechat-open' })).toThrow(/IDENTITY_PROVIDER .*"wechat-open"/)
  })
})
