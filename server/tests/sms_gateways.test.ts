// The real SMS gateways, each against a fake of its service that checks the signature of every request
// (support/fakes): a registration gets its code by SMS, never in the answer; the gateway's refusals say
// what to do, change nothing, take no try and start no cool-down; neither the code nor a key is logged.
import { Writable } from 'node:stream'
import pino from 'pino'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { start_aliyun_sms_fake, type AliyunSmsFake } from './support/fakes/aliyun_sms'
import { start_tencent_sms_fake, type TencentSmsFake } from './support/fakes/tencent_sms'
import { read_settings, settings_for_display } from '../src/settings'
import { made_access_key } from './support/fakes/keys'

/**
 * Date.UTC counts months from 0, so 5 is June. The app's clock is set to this instant, and a test
 * moves it by adding milliseconds, so waiting takes no real time.
 */
const T0 = Date.UTC(2025, 5, 2, 2, 0, 0)

/**
 * One key per gateway for the whole file: the fake is started with it and the settings carry it,
 * so signatures agree unless a test passes another secret.
 */
const aliyun_key = made_access_key()
const ALIYUN_KEY = { access_key_id: aliyun_key.id, access_key_secret: aliyun_key.secret }
const tencent_key = made_access_key()
const TENCENT_KEY = { secret_id: tencent_key.id, secret_key: tencent_key.secret }

/**
 * Each scene has a template id of its own, so the id in a sent message tells which scene was used.
 * Only the secret can be overridden: a wrong key is then a known id with a signature that does not
 * match.
 */
const aliyun_env = (endpoint: string, secret = ALIYUN_KEY.access_key_secret) => ({
  SMS_PROVIDER: 'aliyun',
  ALIYUN_SMS_ACCESS_KEY_ID: ALIYUN_KEY.access_key_id,
  ALIYUN_SMS_ACCESS_KEY_SECRET: secret,
  ALIYUN_SMS_SIGN_NAME: '泽文塔',
  ALIYUN_SMS_TEMPLATE_REGISTER: 'SMS_100000001',
  ALIYUN_SMS_TEMPLATE_PASSWORD: 'SMS_100000002',
  ALIYUN_SMS_TEMPLATE_BIND: 'SMS_100000003',
  ALIYUN_SMS_ENDPOINT: endpoint,
})

const tencent_env = (endpoint: string, secret = TENCENT_KEY.secret_key) => ({
  SMS_PROVIDER: 'tencent',
  TENCENT_SMS_SECRET_ID: TENCENT_KEY.secret_id,
  TENCENT_SMS_SECRET_KEY: secret,
  TENCENT_SMS_SDK_APP_ID: '1400000001',
  TENCENT_SMS_SIGN_NAME: '泽文塔',
  TENCENT_SMS_TEMPLATE_REGISTER: '2000001',
  TENCENT_SMS_TEMPLATE_PASSWORD: '2000002',
  TENCENT_SMS_TEMPLATE_BIND: '2000003',
  TENCENT_SMS_ENDPOINT: endpoint,
})

/**
 * What differs between the two gateways, so that the same tests run on both. An entry's `sent`
 * must be given only the fake that its own `start` made, because it casts to that type.
 */
interface Gateway {
  name: string
  start(): Promise<AliyunSmsFake | TencentSmsFake>
  /**
   * Without `secret` the settings hold the key the fake knows.
   */
  env(endpoint: string, secret?: string): Record<string, string>
  /** a message's template and the number it went to */
  sent(fake: AliyunSmsFake | TencentSmsFake): Array<{ to: string; template: string; sign_name: string }>
  /** the gateway's own codes for a refused number, its rate limit, and another refusal */
  refusals: { number: string; rate: string; other: string }
  /**
   * Both halves of the key: the tests want neither the secret nor the full id in the log.
   */
  secrets: string[]
}

const GATEWAYS: Gateway[] = [
  {
    name: 'aliyun',
    start: () => start_aliyun_sms_fake(ALIYUN_KEY),
    env: aliyun_env,
    sent: (fake) => (fake as AliyunSmsFake).sent.map((m) => ({ to: m.mobile, template: m.template, sign_name: m.sign_name })),
    refusals: { number: 'isv.MOBILE_NUMBER_ILLEGAL', rate: 'isv.BUSINESS_LIMIT_CONTROL', other: 'isv.AMOUNT_NOT_ENOUGH' },
    secrets: [ALIYUN_KEY.access_key_secret, ALIYUN_KEY.access_key_id],
  },
  {
    name: 'tencent',
    start: () => start_tencent_sms_fake(TENCENT_KEY),
    env: tencent_env,
    // This fake records numbers with the +86 prefix. It is cut off here so that both gateways are
    // compared with the mobile as the app was given it.
    sent: (fake) => (fake as TencentSmsFake).sent.map((m) => ({ to: m.phone.replace(/^\+86/, ''), template: m.template, sign_name: m.sign_name })),
    refusals: {
      number: 'InvalidParameterValue.IncorrectPhoneNumber',
      rate: 'LimitExceeded.PhoneNumberThirtySecondLimit',
      other: 'FailedOperation.InsufficientBalanceInSmsPackage',
    },
    secrets: [TENCENT_KEY.secret_key, TENCENT_KEY.secret_id],
  },
]

/** The log lines the server writes, as text. */
function captured_log() {
  // The text grows with each chunk pino writes, so it is handed out through a function; a plain
  // property would stay the empty string it was at the return. Lines below level info are dropped
  // and cannot be checked here.
  let text = ''
  const log = pino({ level: 'info' }, new Writable({ write: (chunk, _encoding, done) => ((text += chunk), done()) }))
  return { log, text: () => text }
}

describe.each(DIALECTS)('real SMS gateways on %s', (dialect) => {
  describe.each(GATEWAYS)('$name', (gateway) => {
    // The fake lives for the whole group, the app and its log for one test. Messages therefore
    // pile up in the fake, and the tests look at the last one or at a change in the count.
    let fake: AliyunSmsFake | TencentSmsFake
    let t: TestApp
    let log: ReturnType<typeof captured_log>
    beforeAll(async () => {
      fake = await gateway.start()
    })
    afterAll(() => fake.close())
    beforeEach(async () => {
      // The endpoint is known only once the fake has started, so the settings are read here and
      // not at the top of the file.
      t = await start_test_app(dialect, { settings: read_settings(gateway.env(fake.url)) })
      t.set_now(T0)
      log = captured_log()
      // The log is swapped after the start, so it holds what the calls of a test write and not the
      // lines of the start itself.
      t.app.log = log.log
    })
    afterEach(() => t.close())

    const send = (mobile: string, scene = 'register', token: string | null = null) => t.call('sms/send_code', [{ scene, mobile }], token)
    // Both tables are read whole, not just the rows of one number. A row in rate_limits may remain
    // as long as its count is 0: a slot that was taken and given back passes.
    const nothing_kept = async () => {
      expect(await t.app.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
      const slots = await t.app.db.selectFrom('rate_limits').select(['key', 'count']).execute()
      expect(slots.filter((slot) => slot.count > 0)).toEqual([])
    }

    test("a registration receives its code by SMS, with the scene's template; the answer never holds it", async () => {
      const answer = await send('13800000001')
      expect(answer.body).toEqual({ errCode: 0, errMsg: '验证码已发送' })
      expect(gateway.sent(fake).at(-1)).toEqual({ to: '13800000001', template: gateway.name === 'aliyun' ? 'SMS_100000001' : '2000001', sign_name: '泽文塔' })
      // The code is read from the fake, as the owner of the phone would read it. If none arrived,
      // the pattern on the next line fails.
      const code = fake.code_for('13800000001')!
      expect(code).toMatch(/^\d{6}$/)
      expect(JSON.stringify(answer.body)).not.toContain(code)

      // Registering with it shows that the code sent is also the code the server stored.
      const registered = await t.call('passport/register', [{ mobile: '13800000001', password: 'secret123', sms_code: code, invite_code: '' }])
      expect(registered.body).toMatchObject({ errCode: 0 })

      // 61 seconds on, the cool-down from the first code must be over, so the same number can get
      // a second code, now with the template of another scene.
      t.set_now(T0 + 61_000)
      expect((await send('13800000001', 'password')).body.errCode).toBe(0)
      expect(gateway.sent(fake).at(-1)?.template).toBe(gateway.name === 'aliyun' ? 'SMS_100000002' : '2000002')
      expect(log.text()).not.toContain(code)
    })

    test('a refusal of the gateway says what to do, keeps no code, takes no slot; the log has its answer, not the code', async () => {
      const cases: Array<[string, string, string]> = [
        [gateway.refusals.number, 'sms_mobile_refused', '手机号码不正确'],
        [gateway.refusals.rate, 'sms_gateway_limited', '发送过于频繁，请稍后再试'],
        [gateway.refusals.other, 'sms_send_failed', '短信发送失败，请稍后再试'],
      ]
      // The three refusals hit the same number at the same instant. If one of them started a
      // cool-down, the next case would get a different error than the one it expects.
      for (const [code, errCode, errMsg] of cases) {
        // The message has {code} where the code would stand. After the loop the log must show that
        // text with six asterisks in its place.
        fake.refuse_next(code, '模板变量 {code} 未通过')
        // Counted before the call because the fake may still hold messages of an earlier test.
        const before = gateway.sent(fake).length
        expect((await send('13800000002')).body, code).toEqual({ errCode, errMsg })
        expect(gateway.sent(fake)).toHaveLength(before)
        await nothing_kept()
        // The gateway's own code goes to the log only; the caller gets the app's errCode and a
        // plain sentence.
        expect(log.text()).toContain(code)
      }
      // no cool-down began: the next code goes out at once, and only it is sent
      expect((await send('13800000002')).body.errCode).toBe(0)
      const code = fake.code_for('13800000002')!
      expect(log.text()).toContain('模板变量 ****** 未通过')
      for (const secret of [...gateway.secrets, code]) expect(log.text()).not.toContain(secret)
    })
  })

  // These cases need other settings, so each starts an app of its own. The fake is separate from
  // the one above too, which lets the last check expect that it sent nothing at all.
  describe.each(GATEWAYS)('$name, refused or not reached', (gateway) => {
    let fake: AliyunSmsFake | TencentSmsFake
    beforeAll(async () => {
      fake = await gateway.start()
    })
    afterAll(() => fake.close())

    test('a wrong key and a gateway that does not answer fail the code as any refusal: nothing changes', async () => {
      const cases: Array<[string, Record<string, string>]> = [
        ['a wrong key', gateway.env(fake.url, 'a-wrong-secret')],
        ['nothing answering', gateway.env('http://127.0.0.1:9')],
      ]
      for (const [name, env] of cases) {
        const t = await start_test_app(dialect, { settings: read_settings(env) })
        const log = captured_log()
        t.app.log = log.log
        // The app is closed in `finally`, so a failed expectation does not leave it running beside
        // the next case.
        try {
          t.set_now(T0)
          expect((await t.call('sms/send_code', [{ scene: 'register', mobile: '13800000003' }])).body, name).toEqual({
            errCode: 'sms_send_failed',
            errMsg: '短信发送失败，请稍后再试',
          })
          expect(await t.app.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
          expect(log.text()).toContain('SMS gateway did not send a code')
          // The wrong secret is looked for as well, since it is the one this app was configured
          // with.
          for (const secret of [...gateway.secrets, 'a-wrong-secret']) expect(log.text()).not.toContain(secret)
          // Aliyun answers a signature it refuses with the text it signed, the code in it: masked in the log
          if (name === 'a wrong key' && gateway.name === 'aliyun') expect(log.text()).toMatch(/TemplateParam%3D%257B%2522code%2522%253A%2522\*{6}%2522/)
        } finally {
          await t.close()
        }
      }
      expect(gateway.sent(fake)).toEqual([])
    })
  })
})

describe('gateway settings', () => {
  test('a real gateway without one of its settings stops the start with one line that names what is missing', () => {
    // An empty value counts as missing, and the message lists every missing setting at once. The
    // endpoint is not among them, as it has a default.
    const cases: Array<[Record<string, string>, string]> = [
      [
        { ...aliyun_env('https://dysmsapi.aliyuncs.com'), ALIYUN_SMS_ACCESS_KEY_SECRET: '' },
        'SMS_PROVIDER=aliyun needs the setting ALIYUN_SMS_ACCESS_KEY_SECRET',
      ],
      [
        { SMS_PROVIDER: 'tencent' },
        'SMS_PROVIDER=tencent needs the settings TENCENT_SMS_SECRET_ID, TENCENT_SMS_SECRET_KEY, TENCENT_SMS_SDK_APP_ID, TENCENT_SMS_SIGN_NAME, TENCENT_SMS_TEMPLATE_REGISTER, TENCENT_SMS_TEMPLATE_PASSWORD, TENCENT_SMS_TEMPLATE_BIND',
      ],
      [{ ...tencent_env('ftp://sms.example.com') }, 'setting TENCENT_SMS_ENDPOINT takes an address such as https://example.com, got "ftp://sms.example.com"'],
      [{ SMS_PROVIDER: 'twilio' }, 'setting SMS_PROVIDER names an unknown provider "twilio" (known: sandbox, aliyun, tencent)'],
    ]
    // toThrow with a string asks only that the message contain it.
    for (const [env, message] of cases) expect(() => read_settings(env)).toThrow(message)
    // the default endpoints, when none is set
    const { ALIYUN_SMS_ENDPOINT: _a, ...aliyun } = aliyun_env('')
    // The endpoint key is taken out of the object altogether, so this tests an absent setting and
    // not an empty one.
    expect(read_settings(aliyun).aliyun_sms?.endpoint).toBe('https://dysmsapi.aliyuncs.com')
    const { TENCENT_SMS_ENDPOINT: _t, ...tencent } = tencent_env('')
    expect(read_settings(tencent).tencent_sms?.endpoint).toBe('https://sms.tencentcloudapi.com')
  })

  test("the settings the operator sees hide the secrets and show only the end of a key's id", () => {
    for (const env of [aliyun_env('https://dysmsapi.aliyuncs.com'), tencent_env('https://sms.tencentcloudapi.com')]) {
      const shown = JSON.stringify(settings_for_display(read_settings(env)))
      // All four values are searched for under either provider, the full ids included.
      for (const secret of [ALIYUN_KEY.access_key_secret, ALIYUN_KEY.access_key_id, TENCENT_KEY.secret_key, TENCENT_KEY.secret_id]) {
        expect(shown).not.toContain(secret)
      }
      // An id ending in "wxyz" would be shown as "****wxyz": enough to tell two keys apart.
      expect(shown).toContain(
        env.SMS_PROVIDER === 'aliyun' ? `"access_key_id":"****${aliyun_key.id.slice(-4)}"` : `"secret_id":"****${tencent_key.id.slice(-4)}"`,
      )
      // The operator still learns that a secret is set, without its value.
      expect(shown).toContain('(set, hidden)')
    }
  })
})
