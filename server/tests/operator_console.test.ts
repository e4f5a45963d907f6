// The operator console's door: operators apart from shoppers, the session cookie and its CSRF token,
// the roles, the 8-hour idle end, the lock after wrong passwords, TOTP, and the audit of every write.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { add_address, add_goods, make_buyer, type Buyer } from './support/shop'
import { add_operator, start_totp } from '../src/domain/operators/accounts'
import { totp_code } from '../src/domain/operators/totp'
import { OPERATOR_METHODS } from '../src/operator/methods'
import { prune_operator_sessions } from '../src/domain/operators/sessions'
import { read_balances } from '../src/domain/wallet/ledger'
import { daily_report, type ReportDay } from '../src/domain/economy/report'

/**
 * 02:00 UTC is 10:00 in Shanghai, so the shop's local day is 2025-06-01 as well. It also falls on
 * a 30-second boundary, which the tests of TOTP codes count from.
 */
const START = Date.UTC(2025, 5, 1, 2, 0, 0)
const HOUR = 3600_000

interface Answer {
  status: number
  /**
   * `data` differs from method to method and is left untyped; `code` and `message` come with a
   * refusal.
   */
  body: { ok: boolean; data?: any; code?: string; message?: string }
  /**
   * The whole Set-Cookie line with its attributes, or null when the answer set none. The bare
   * value is kept on the Console instead.
   */
  cookie: string | null
}

/** One operator's browser: keeps the session cookie and the CSRF token the login answered. */
class Console {
  /**
   * Follows each Set-Cookie the server sends, whichever method answered, as a browser would.
   */
  cookie: string | null = null
  /**
   * Set by a successful login and by nothing else, so it outlives a logout or an ended session.
   * Later calls then fail for want of a session, not of a token.
   */
  csrf: string | null = null
  constructor(private t: TestApp) {}

  /**
   * Sends one console call and takes over the cookie it answers. `options.csrf` left out means the
   * console's own token, null means no header, and a string is sent as it stands.
   */
  async post(method: string, params: unknown = {}, options: { csrf?: string | null; headers?: Record<string, string> } = {}): Promise<Answer> {
    // The comparison is with undefined on purpose: `??` would turn an explicit null back into the
    // console's own token, and the test without a token would send one.
    const csrf = options.csrf === undefined ? this.csrf : options.csrf
    // The caller's headers are spread last and replace those built here. The test with a very long
    // Cookie header relies on that.
    const res = await this.t.server.inject({
      method: 'POST',
      url: `/admin/api/${method}`,
      headers: {
        'content-type': 'application/json',
        ...(this.cookie ? { cookie: `zv_operator=${this.cookie}` } : {}),
        ...(csrf ? { 'x-csrf-token': csrf } : {}),
        ...options.headers,
      },
      payload: JSON.stringify(params),
    })
    const set = res.headers['set-cookie']
    // The header is a string for one cookie and an array for several, so both shapes are reduced
    // to one line.
    const line = Array.isArray(set) ? set[0] : set
    // Takes what stands between `zv_operator=` and the next semicolon. A cleared cookie gives an
    // empty string here, which the next line turns into null.
    const cookie = line ? (/zv_operator=([^;]*)/.exec(line)?.[1] ?? null) : null
    // Without a Set-Cookie the old value stays. With an emptied one the console forgets its cookie
    // and sends none from then on.
    if (line) this.cookie = cookie || null
    return { status: res.statusCode, body: res.json(), cookie: line ?? null }
  }

  /**
   * `code` left undefined is dropped by JSON.stringify, so a login without a TOTP code really
   * sends no such field.
   */
  async login(name: string, password: string, code?: string): Promise<Answer> {
    const answer = await this.post('login', { name, password, code })
    // After a refused login the token of an earlier session is kept, and so is its cookie unless
    // the answer changed it.
    if (answer.body.ok) this.csrf = answer.body.data.csrf_token
    return answer
  }
}

describe.each(DIALECTS)('the operator console on %s', (dialect) => {
  let t: TestApp
  // A fresh app for each test, with its clock set before the first operator or session is made, so
  // that ages and lock times count from START.
  beforeEach(async () => {
    t = await start_test_app(dialect)
    t.set_now(START)
  })
  afterEach(() => t.close())

  /** An operator past the first login: password changed. */
  const ready_operator = async (name: string, role: 'admin' | 'support') => {
    // add_operator hands out a one-time password that must be changed before other methods open.
    // The new one is the name followed by `New123`, and tests that log in again rely on that
    // pattern.
    const { password } = await add_operator(t.app, name, role)
    const c = new Console(t)
    await c.login(name, password)
    const changed = await c.post('change_password', { old_password: password, new_password: `${name}New123` })
    // This also covers the login above, whose answer is not looked at: without a session the
    // change would be refused. The console returned is still logged in, with the same CSRF token.
    expect(changed.body).toMatchObject({ ok: true, data: { pending: null } })
    return c
  }

  // Times are whole seconds, so `_id` merely makes the order of rows of one second repeatable. It
  // does not tell which was written first; tests that compare such rows sort them by action.
  const audit_rows = () => t.app.db.selectFrom('operator_audit').selectAll().orderBy('create_time').orderBy('_id').execute()

  it('logs in with the one-time password into a session that must first change it; the cookie is httpOnly and SameSite=Strict', async () => {
    const { password, operator } = await add_operator(t.app, 'alice', 'support')
    expect(operator).toMatchObject({ role: 'support', must_change_password: true })
    const c = new Console(t)
    // A wrong password and an unknown name, tried next, are answered with the same message, so the
    // answer does not tell which names exist.
    expect((await c.login('alice', 'wrong-pass1')).body).toMatchObject({ ok: false, code: 'login_failed', message: '用户名或密码错误' })
    expect((await c.login('nobody', password)).body).toMatchObject({ ok: false, message: '用户名或密码错误' })
    const answer = await c.login('alice', password)
    expect(answer.body).toMatchObject({ ok: true, data: { pending: 'change_password', operator: { name: 'alice' } } })
    // 43 characters of the base64url alphabet are what 32 bytes take without padding.
    expect(answer.cookie).toMatch(/^zv_operator=[\w-]{43}; /)
    // Sorted, because the order of cookie attributes means nothing. 28800 s are the 8 idle hours,
    // and `Path=/admin` keeps the browser from sending the cookie to the shop's other URLs.
    expect(answer.cookie!.split('; ').slice(1).sort()).toEqual(['HttpOnly', 'Max-Age=28800', 'Path=/admin', 'SameSite=Strict'])
    expect(JSON.stringify(answer.body)).not.toMatch(/password_hash|scrypt/)

    // The login succeeded, but the session opens only what the pending step needs. `me` still
    // answers, so that the page can learn which step it is.
    expect((await c.post('orders')).body).toMatchObject({ ok: false, code: 'pending_step' })
    expect((await c.post('me')).body).toMatchObject({ ok: true, data: { pending: 'change_password' } })
    // Too short, letters without a digit, and the one-time password again. Each is sent with the
    // right old password, so the refusal comes from the rule for new ones.
    for (const [new_password, message] of [
      ['ab1', '密码长度必须是'],
      ['onlyletters', '必须同时包含字母和数字'],
      [password, '新密码不能与原密码相同'],
    ]) {
      const refused = await c.post('change_password', { old_password: password, new_password })
      expect(refused.body.message).toContain(message)
    }
    expect((await c.post('change_password', { old_password: 'bad', new_password: 'Better123' })).body.message).toBe('原密码不正确')
    // The same session goes on with nothing pending; no new login is needed before `orders` opens.
    expect((await c.post('change_password', { old_password: password, new_password: 'Better123' })).body).toMatchObject({ ok: true, data: { pending: null } })
    expect((await c.post('orders')).body).toMatchObject({ ok: true, data: { list: [] } })

    // the old password opens nothing any more; the new one does
    expect((await new Console(t).login('alice', password)).body.ok).toBe(false)
    expect((await new Console(t).login('alice', 'Better123')).body).toMatchObject({ ok: true, data: { pending: null } })
  })

  it('locks a name after 5 wrong passwords for 15 minutes after the last, the right password included', async () => {
    const { password } = await add_operator(t.app, 'bob', 'admin')
    const c = new Console(t)
    // The fifth failure is still answered as a failed login. The lock shows from the sixth try on,
    // which is made with the right password.
    for (let i = 0; i < 5; i++) expect((await c.login('bob', `wrong${i}abc`)).body.code).toBe('login_failed')
    expect((await c.login('bob', password)).body).toMatchObject({ ok: false, code: 'login_locked', message: '密码错误次数过多，请15分钟后再试' })
    // The clock stood still during the failures, so the last was at START and the lock is over 1
    // ms past the 15 minutes.
    t.set_now(START + 15 * 60_000 + 1)
    expect((await c.login('bob', password)).body.ok).toBe(true)
  })

  it('ends a session after 8 hours without a request, and keeps it alive while it is used', async () => {
    const c = await ready_operator('carol', 'support')
    // This session began at START and is used at 7 and 14 hours, 7 hours apart each time. The
    // second one opened below is made at 1 hour and never used.
    t.set_now(START + HOUR)
    // a session that nobody comes back to
    await new Console(t).login('carol', 'carolNew123')
    t.set_now(START + 7 * HOUR)
    const used = await c.post('orders')
    expect(used.body.ok).toBe(true)
    // the browser's cookie lives on with the session
    expect(used.cookie).toMatch(/; Max-Age=28800(;|$)/)
    // 14 hours after the login but 7 after the last request, so the limit is seen to count from
    // use and not from the login.
    t.set_now(START + 14 * HOUR)
    expect((await c.post('orders')).body.ok).toBe(true)
    // 8 hours and 1 ms after the request at 14 hours, just past the limit.
    t.set_now(START + 22 * HOUR + 1)
    const ended = await c.post('orders')
    expect(ended).toMatchObject({ status: 401, body: { ok: false, code: 'operator_login_needed', message: '登录已超时，请重新登录' } })
    // A Max-Age of 0 makes the browser drop the cookie along with the ended session.
    expect(ended.cookie).toContain('Max-Age=0')
    // the sweep removes the one nobody came back to
    expect(await prune_operator_sessions(t.app)).toBe(1)
    // One session was pruned and none is left, so the refused request above had already removed
    // its own row.
    expect(await t.app.db.selectFrom('operator_sessions').select('_id').execute()).toEqual([])
  })

  it('asks for a TOTP code once one is set up, and makes one required by an admin set it up first', async () => {
    const admin = await ready_operator('root', 'admin')
    const support = await ready_operator('dave', 'support')
    // The demand is put on a running account and shows at its next login, which then succeeds with
    // a step pending.
    expect((await admin.post('change_operator', { name: 'dave', change: 'require_totp' })).body.ok).toBe(true)

    const c = new Console(t)
    expect((await c.login('dave', 'daveNew123')).body).toMatchObject({ ok: true, data: { pending: 'setup_totp' } })
    expect((await c.post('orders')).body.code).toBe('pending_step')
    // The secret goes to the browser and comes back with the first code. It is tied to the account
    // by totp_confirm, once a code proves that the operator's app holds it.
    const { secret, uri } = (await c.post('totp_start')).body.data
    expect(uri).toContain('otpauth://totp/')
    expect((await c.post('totp_confirm', { secret, code: '000000' })).body.message).toContain('动态验证码错误')
    // The clock still stands at START, so the code is computed for that moment.
    expect((await c.post('totp_confirm', { secret, code: await totp_code(secret, START) })).body).toMatchObject({ ok: true, data: { pending: null } })
    const stored = await t.app.db.selectFrom('operators').select('totp_secret').where('name', '=', 'dave').executeTakeFirstOrThrow()
    // The column must not hold the secret in readable form. The logins below show that the server
    // can still check codes against it.
    expect(stored.totp_secret).not.toContain(secret)

    const next = new Console(t)
    // With the password right but no code, the answer is `totp_needed`, which lets the login page
    // ask for the code.
    expect((await next.login('dave', 'daveNew123')).body).toMatchObject({ ok: false, code: 'totp_needed' })
    expect((await next.login('dave', 'daveNew123', '123456')).body).toMatchObject({ ok: false, message: '动态验证码错误' })
    // Moves on to a later 30-second step, because the code for START was spent on turning TOTP on
    // and is not taken twice.
    t.set_now(START + 60_000)
    expect((await next.login('dave', 'daveNew123', await totp_code(secret, START + 60_000))).body).toMatchObject({ ok: true, data: { pending: null } })
    expect(support).toBeDefined()
    // Capital letters and the digits 2 to 7 form the base32 alphabet, in which authenticator apps
    // expect a secret.
    expect(start_totp('x').secret).toMatch(/^[A-Z2-7]{16,}$/)
  })

  it('changes a password once: of two changes sent at once with the one-time password, one wins', async () => {
    const { password } = await add_operator(t.app, 'gina', 'support')
    const c = new Console(t)
    await c.login('gina', password)
    // Both requests are under way together and both name a password that is right when they start.
    // Checking it first and writing later, without a guard on the write, would let both succeed.
    const answers = await Promise.all(
      ['ginaFirst123', 'ginaSecond123'].map((new_password) => c.post('change_password', { old_password: password, new_password })),
    )
    // Which of the two wins is not fixed, so the outcomes are sorted, false before true.
    expect(answers.map((a) => a.body.ok).sort()).toEqual([false, true])
    // The loser is told that the old password is wrong, which by the time of its write it is.
    expect(answers.find((a) => !a.body.ok)!.body).toMatchObject({ code: 'invalid_param', message: '原密码不正确' })
    const won = answers[0].body.ok ? 'ginaFirst123' : 'ginaSecond123'
    const lost = won === 'ginaFirst123' ? 'ginaSecond123' : 'ginaFirst123'
    // Had the losing change been written after the winning one, this login would open. Together
    // with the next line it shows which password was really stored.
    expect((await new Console(t).login('gina', lost)).body).toMatchObject({ ok: false, code: 'login_failed' })
    expect((await new Console(t).login('gina', won)).body).toMatchObject({ ok: true, data: { pending: null } })
  })

  it('finds its session among other cookies of the site, in a Cookie header of any length', async () => {
    const c = await ready_operator('hugo', 'support')
    // Sixty cookies of 90-character values come to more than 6000 characters. The session cookie
    // is put after them and before one more, so it is neither first nor last.
    const others = Array.from({ length: 60 }, (_, i) => `site_pref_${i}=${'x'.repeat(90)}`).join('; ')
    const cookie = `${others}; zv_operator=${c.cookie}; theme=dark`
    expect(cookie.length).toBeGreaterThan(5000)
    // The header given here replaces the one post() builds, so the session can be found in the
    // long line alone. The CSRF token is still the console's own.
    const answer = await c.post('orders', {}, { headers: { cookie } })
    expect(answer).toMatchObject({ status: 200, body: { ok: true } })
  })

  it('takes a TOTP code once: replayed within its minute, for a login or to turn TOTP on, it is refused', async () => {
    const c = await ready_operator('erin', 'support')
    const { secret } = (await c.post('totp_start')).body.data
    // Confirming a secret spends the code like a login does. The two assertions below try it again
    // for both purposes.
    const confirmed_with = await totp_code(secret, START)
    expect((await c.post('totp_confirm', { secret, code: confirmed_with })).body).toMatchObject({ ok: true })
    const used = { ok: false, code: 'totp_used', message: '该动态验证码已使用过，请等待下一个验证码' }
    expect((await c.post('totp_confirm', { secret, code: confirmed_with })).body).toMatchObject(used)
    expect((await new Console(t).login('erin', 'erinNew123', confirmed_with)).body).toMatchObject(used)

    // the next code logs in once; the same code again at 10, 29, 31, 45 and 59 s of its minute is refused
    const step = START + 30_000
    const code = await totp_code(secret, step)
    t.set_now(step + 1000)
    expect((await new Console(t).login('erin', 'erinNew123', code)).body).toMatchObject({ ok: true })
    // At 10 and 29 s the code's own step is still running, at 31, 45 and 59 s the next one is. In
    // both the answer is `totp_used` and not a wrong code, so the step last used is remembered
    // past its end.
    for (const second of [10, 29, 31, 45, 59]) {
      t.set_now(step + second * 1000)
      expect((await new Console(t).login('erin', 'erinNew123', code)).body, `${second} s`).toMatchObject(used)
    }
  })

  it('gives one TOTP code to one of the logins sent with it at once', async () => {
    const c = await ready_operator('finn', 'support')
    const { secret } = (await c.post('totp_start')).body.data
    expect((await c.post('totp_confirm', { secret, code: await totp_code(secret, START) })).body.ok).toBe(true)
    // The code for START was spent by the confirmation above, so the logins need one from a later
    // step.
    t.set_now(START + 60_000)
    const code = await totp_code(secret, START + 60_000)
    // Four separate consoles send the same code together. Marking it as used has to be one step
    // with checking it, or more than one login would pass.
    const answers = await Promise.all(Array.from({ length: 4 }, () => new Console(t).login('finn', 'finnNew123', code)))
    expect(answers.filter((a) => a.body.ok)).toHaveLength(1)
    // The other three fail because the code is spent, not because of the password or a lock.
    expect(answers.filter((a) => a.body.code === 'totp_used')).toHaveLength(3)
  })

  describe('every write', () => {
    // Filled anew before each test below, after the outer beforeEach has started the app and set
    // its clock.
    let admin: Console
    let support: Console
    let buyer: Buyer
    let paid_order: string
    let goods: string
    beforeEach(async () => {
      admin = await ready_operator('root', 'admin')
      support = await ready_operator('sue', 'support')
      // Prices are in cents: 1250 and 600 for postage make the 1850 that the refund and dashboard
      // tests expect.
      goods = await add_goods(t, { title: '保温杯', price: 1250, express_fee: 600, stock: 10, unit: '个' })
      buyer = await make_buyer(t, { currency3: 1_000_000 })
      const address_id = await add_address(t, buyer)
      const created = await t.call('order/create', [{ from: 'buy', goods_id: goods, number: '1', sku_id: '', address_id, message: '' }], buyer.token)
      paid_order = created.body.data.order_no
      // The buyer's currency3 covers the whole 1850, so the order is in state 1, paid, straight
      // after it is created and needs no payment notice. The tests below depend on that state.
      const row = await t.app.db.selectFrom('orders').select('state').where('order_no', '=', paid_order).executeTakeFirstOrThrow()
      expect(Number(row.state)).toBe(1)
    })

    /** A valid call of each write; the admin-only ones are marked. */
    const writes = (): Array<[string, Record<string, unknown>, 'admin' | 'support']> => [
      ['ship_order', { order_no: paid_order, company: '顺丰速运', number: 'SF1234567890' }, 'support'],
      ['refund_order', { order_no: paid_order }, 'admin'],
      ['decide_after_sale', { decision: 'agree', _id: '0'.repeat(24) }, 'admin'],
      ['set_goods', { key: goods, price: '9.9' }, 'admin'],
      ['set_sku', { key: goods, sku: 'none', price: '9.9' }, 'admin'],
      ['save_goods', { record: { key: goods, title: '改过的标题' } }, 'admin'],
      ['change_category', { change: 'add', id: 'cups', name: '杯子', parent_id: `cat-${goods}` }, 'admin'],
      ['add_banner', { picture: 'iVBORw0KGgo=', title: '春茶' }, 'admin'],
      ['change_banners', { change: 'order', ids: [] }, 'admin'],
      ['change_notices', { change: 'add', text: '春节期间正常发货' }, 'admin'],
      ['lock_user', { user_id: buyer.uid, locked: true }, 'admin'],
      ['lock_device', { device_id: 'farm-phone-01', reason: '批量注册' }, 'admin'],
      ['grant', { user_id: buyer.uid, currency: 'currency1', amount: '5', reason: '补偿运费' }, 'admin'],
      ['handle_feedback', { feedback_id: '0'.repeat(24) }, 'support'],
      ['change_setting', { key: 'order_close_minutes', value: '45' }, 'admin'],
      ['set_exchange_ratio', { date: 'tomorrow', ratio: '12000' }, 'admin'],
      ['pay_out', { withdrawal_id: '0'.repeat(24) }, 'admin'],
      ['reject_withdrawal', { withdrawal_id: '0'.repeat(24), reason: '账户有误' }, 'admin'],
      ['publish_version', { name: 'Zelvinta', version: '1.0.9', code: '109', notes: '修复问题', download_url: 'https://example.com/a.apk' }, 'admin'],
      ['add_operator', { name: 'newbie', role: 'support' }, 'admin'],
      ['change_operator', { name: 'sue', change: 'lock' }, 'admin'],
      ['totp_confirm', { secret: 'JBSWY3DPEHPK3PXP', code: '000000' }, 'support'],
      ['change_password', { old_password: 'x', new_password: 'y' }, 'support'],
      ['logout', {}, 'support'],
    ]

    // What the refusal test compares before and after its calls. Sessions and audit rows are only
    // counted. A write that touches a table or column not listed here would go unnoticed, so a new
    // write method may need a line of its own.
    const snapshot = async () => ({
      orders: await t.app.db.selectFrom('orders').select(['order_no', 'state', 'express_no']).execute(),
      goods: await t.app.db.selectFrom('goods').select(['_id', 'sell_price', 'is_on_sale']).execute(),
      balances: await read_balances(t.app.db, buyer.uid),
      users: await t.app.db.selectFrom('users').select(['_id', 'locked_at']).execute(),
      withdrawals: await t.app.db.selectFrom('withdrawals').select(['_id', 'state']).execute(),
      ratios: await t.app.db.selectFrom('exchange_ratios').selectAll().execute(),
      settings: await t.app.db.selectFrom('settings').select(['key', 'value']).orderBy('key').execute(),
      versions: await t.app.db.selectFrom('app_versions').select('_id').execute(),
      categories: await t.app.db.selectFrom('goods_categories').select(['_id', 'name']).execute(),
      banners: await t.app.db.selectFrom('banners').select('_id').execute(),
      notices: await t.app.db.selectFrom('shop_notices').select('_id').execute(),
      operators: await t.app.db.selectFrom('operators').select(['name', 'locked_at', 'password_hash']).orderBy('name').execute(),
      sessions: (await t.app.db.selectFrom('operator_sessions').select('_id').execute()).length,
      audit: (await audit_rows()).length,
    })

    // Ties the table above to the methods flagged `writes` in OPERATOR_METHODS. A new write method
    // fails here until it has an entry, and with the entry it takes part in the refusal tests.
    it('lists every write method of the console here', () => {
      const listed = writes()
        .map(([name]) => name)
        .sort()
      expect(
        Object.entries(OPERATOR_METHODS)
          .filter(([, m]) => m.writes)
          .map(([name]) => name)
          .sort(),
      ).toEqual(listed)
    })

    it("is refused without the CSRF token, with a wrong one, from another origin, with a shopper's token, with support where admin is needed, and after the session ended — and writes nothing", async () => {
      const before = await snapshot()
      const stranger = new Console(t)
      // Each entry is tried with one thing wrong at a time. The session, token and role are
      // otherwise good, so the code in the answer shows which check refused it.
      for (const [name, params, role] of writes()) {
        // The requests start as the array is built and are awaited further down, so those of one
        // method run side by side. That is harmless here, since none of them may write.
        const tries: Array<[string, Promise<Answer>, number, string]> = [
          ['no csrf', admin.post(name, params, { csrf: null }), 403, 'csrf'],
          ['wrong csrf', admin.post(name, params, { csrf: 'x'.repeat(32) }), 403, 'csrf'],
          ['other origin', admin.post(name, params, { headers: { origin: 'https://evil.example' } }), 403, 'cross_origin'],
          ['cross-site fetch', admin.post(name, params, { headers: { 'sec-fetch-site': 'cross-site' } }), 403, 'cross_origin'],
          ['shopper token', admin.post(name, params, { headers: { 'x-token': buyer.token } }), 403, 'shopper_token'],
          ['no session', stranger.post(name, params, { csrf: admin.csrf }), 401, 'operator_login_needed'],
        ]
        // Only the writes marked admin are tried with the support role. For the others that call
        // would go through and change the data.
        if (role === 'admin') tries.push(['support', support.post(name, params), 403, 'role'])
        for (const [why, attempt, status, code] of tries) {
          const answer = await attempt
          // The label names the method and the reason, without which a failure in this double loop
          // could not be placed.
          expect(answer, `${name}: ${why}`).toMatchObject({ status, body: { ok: false, code } })
        }
      }
      // a shopper's token alone is no session either
      const bare = await t.server.inject({
        method: 'POST',
        url: '/admin/api/orders',
        headers: { 'content-type': 'application/json' },
        payload: '{}',
      })
      expect(bare.statusCode).toBe(401)
      // a form post from another site cannot even be read
      const form = await t.server.inject({
        method: 'POST',
        url: '/admin/api/ship_order',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'a=1',
      })
      // 400 and not 401 or 403: the body type is refused before session and token come into it.
      expect(form.statusCode).toBe(400)
      // The audit count is part of the snapshot, so refused calls leave no audit row either.
      expect(await snapshot()).toEqual(before)

      // ended sessions: logged out, locked operator
      await support.post('logout')
      // Locking is itself a write with an audit row, so the state to compare with is taken after
      // it and not before the logout.
      await admin.post('change_operator', { name: 'sue', change: 'lock' })
      const after_lock = await snapshot()
      for (const [name, params] of writes()) {
        // The entries open to support answer 401 too, so it is the missing session that refuses
        // them and not the role.
        expect((await support.post(name, params)).status, name).toBe(401)
      }
      expect(await snapshot()).toEqual(after_lock)
    })

    it("a change to the goods shows on the next goods page, though buyers' pages are kept a moment", async () => {
      // Reads the shop's page as a buyer sees it, reduced to key and price. The price comes in
      // yuan there: 1250 cents show as 12.5.
      const page = async () => {
        const answer = await t.call('goods/list', [{ page: 1, scene: { type: 'category', category_id: `cat-${goods}` } }])
        return answer.body.data.map((g: { _id: string; sell_price: number }) => [g._id, g.sell_price])
      }
      // This first read also fills the kept page. Without it the next read would be fresh anyway
      // and prove nothing.
      expect(await page()).toEqual([[goods, 12.5]])
      expect((await admin.post('set_goods', { key: goods, price: '9.90' })).body.ok).toBe(true)
      // The clock has not moved since the first read, so the new price cannot come from the kept
      // page running out.
      expect(await page()).toEqual([[goods, 9.9]])
      // a refused change drops them as well, and changes nothing
      expect((await admin.post('set_goods', { key: goods, price: '-1' })).body.ok).toBe(false)
      expect(await page()).toEqual([[goods, 9.9]])
      expect((await admin.post('set_goods', { key: goods, on_sale: false })).body.ok).toBe(true)
      // A goods taken off sale leaves the list at once instead of staying with its old price.
      expect(await page()).toEqual([])
    })

    it('an operator session never acts as a shopper: the cloud methods ignore the console cookie', async () => {
      const answer = await t.server.inject({
        method: 'POST',
        url: '/cloud/user/info',
        headers: { 'content-type': 'application/json', 'cookie': `zv_operator=${admin.cookie}` },
        payload: JSON.stringify({ args: [{}] }),
      })
      // The cookie is sent outside its `/admin` path on purpose, which a browser would not do.
      // Even then user/info refuses it for want of a shopper's token.
      expect(answer.json().errCode).not.toBe(0)
    })

    it('is audited with who, when, what, before and after; support ships and refunds need an admin', async () => {
      // Sent before the clock moves, and refused for the role. Like the other refusals in this
      // test it must not appear among the audited rows.
      expect((await support.post('refund_order', { order_no: paid_order })).body.code).toBe('role')
      // A minute later than the setup, so that the rows of this test can be told by their time
      // from those the operators' own password changes left at START.
      t.set_now(START + 60_000)
      expect((await support.post('ship_order', { order_no: paid_order, company: '顺丰速运', number: 'SF1234567890' })).body).toMatchObject({
        ok: true,
        data: { state: 10 },
      })
      // The same call again: the order is now in state 10 and no longer 1, so it cannot be shipped
      // twice and no second row is written.
      expect((await support.post('ship_order', { order_no: paid_order, company: '顺丰速运', number: 'SF1234567890' })).body).toMatchObject({
        ok: false,
        code: 'order_not_paid',
      })
      expect((await admin.post('set_goods', { key: goods, price: '9.90', on_sale: false })).body.ok).toBe(true)
      expect((await admin.post('grant', { user_id: buyer.uid, currency: 'currency1', amount: '5', reason: '' })).body).toMatchObject({
        ok: false,
        message: '原因至少2个字',
      })
      expect((await admin.post('grant', { user_id: buyer.uid, currency: 'currency1', amount: '5', reason: '补偿运费' })).body.ok).toBe(true)
      // The clock stands on 2025-06-01, so this is tomorrow. The day before, tried next, is past
      // and refused.
      expect((await admin.post('set_exchange_ratio', { date: '2025-06-02', ratio: '12000' })).body).toMatchObject({
        ok: true,
        data: { date: '2025-06-02', ratio: 12000 },
      })
      expect((await admin.post('set_exchange_ratio', { date: '2025-05-31', ratio: '12000' })).body).toMatchObject({
        ok: false,
        message: '2025-05-31已经过去，只能设置今天及以后的兑换比例',
      })
      // Support may read the settings though it cannot change them. The refused past date has left
      // no entry.
      expect((await support.post('settings')).body.data.exchange.days).toEqual([{ date: '2025-06-02', ratio: 12000 }])
      expect((await admin.post('change_setting', { key: 'order_close_minutes', value: '0' })).body).toMatchObject({
        ok: false,
        message: '未支付订单关闭时间必须是1到100000之间的整数',
      })

      // rows of one second come in any order
      const rows = (await audit_rows()).filter((r) => r.create_time >= START / 1000 + 60).sort((a, b) => a.action.localeCompare(b.action))
      // Nine calls were made in this minute by the two operators, reads included, and four rows
      // remain. Amounts are stored in cents: `9.90` as 990 and the grant of `5` as 500. `before`
      // and `after` are JSON text, so a value that did not exist is a parsed null.
      expect(rows.map((r) => [r.operator_name, r.action, r.target, JSON.parse(r.before), JSON.parse(r.after)])).toEqual([
        ['root', 'exchange_ratio.set', '2025-06-02', null, 12000],
        ['root', 'goods.set', goods, { sell_price: 1250, is_on_sale: true }, { sell_price: 990, is_on_sale: false }],
        ['sue', 'order.ship', paid_order, { state: 1 }, { state: 10, express: { company: '顺丰速运', number: 'SF1234567890' } }],
        ['root', 'user.grant', buyer.uid, { balance: 0 }, { balance: 500, currency: 'currency1', amount: 500, reason: '补偿运费' }],
      ])
      expect(rows.every((r) => Number(r.create_time) === START / 1000 + 60)).toBe(true)

      // Another minute on, which makes the change below the only row of its second and therefore
      // surely the first in the list, newest first.
      t.set_now(START + 120_000)
      await admin.post('change_setting', { key: 'order_close_minutes', value: '45' })
      const listed = (await support.post('audit')).body.data.list
      // `before` is 30 though this test never set the value, so the row records the setting in
      // force until then.
      expect(listed[0]).toMatchObject({ operator_name: 'root', action: 'setting.change', target: 'order_close_minutes', before: 30, after: 45 })
      // in words, each changed field before → after in the shop's units
      const words = (action: string) => listed.find((r: { action: string }) => r.action === action)
      expect(listed[0]).toMatchObject({
        action_name: '修改设置',
        target_name: '未支付订单关闭时间（order_close_minutes）',
        changes: [{ field: '未支付订单关闭时间', before: '30', after: '45' }],
      })
      // The same row as above, worded: 1250 cents become ¥12.50 and true becomes 是. The raw fields
      // stay in the answer beside the worded ones.
      expect(words('goods.set')).toMatchObject({
        action_name: '修改商品',
        changes: [
          { field: '价格', before: '¥12.50', after: '¥9.90' },
          { field: '上架', before: '是', after: '否' },
        ],
      })
      // States are given by name, and a side that had no value is shown as a dash.
      expect(words('order.ship')).toMatchObject({
        action_name: '订单发货',
        changes: [
          { field: '状态', before: '待发货', after: '已发货' },
          { field: '物流', before: '-', after: '顺丰速运 SF1234567890' },
        ],
      })
      expect(words('user.grant')).toMatchObject({
        action_name: '手动发放',
        changes: [
          { field: '现金余额', before: '0.00', after: '5.00' },
          { field: '原因', before: '-', after: '补偿运费' },
        ],
      })
      expect(words('exchange_ratio.set')).toMatchObject({ action_name: '设置单日兑换比例', changes: [{ field: '内容', before: '-', after: '12000' }] })
      // The second row's id asks for what comes after it, so the answer begins with the third.
      // Both are of the same second, so time alone could not tell where to go on.
      const next = (await support.post('audit', { before_id: listed[1]._id })).body.data.list
      expect(next[0]).toEqual(listed[2])
    })

    it("finds the paid order by the buyer's number, shows its detail, and refunds an unshipped one to the cash balance", async () => {
      // The number was made up by the test's helper, so it is read from the database.
      const { mobile } = await t.app.db.selectFrom('users').select('mobile').where('_id', '=', buyer.uid).executeTakeFirstOrThrow()
      const found = (await support.post('orders', { mobile })).body.data.list
      expect(found).toMatchObject([{ order_no: paid_order, state: 1, buyer_mobile: mobile }])
      // A number of the wrong form is refused rather than answered with an empty list, which would
      // look like a buyer without orders.
      expect((await support.post('orders', { mobile: '12345' })).body).toMatchObject({ ok: false, message: '手机号码格式不正确' })
      expect((await support.post('orders', { state: 10 })).body.data.list).toEqual([])
      expect((await support.post('orders', { order_no: paid_order })).body.data.list).toHaveLength(1)
      // the shop's local days: 2025-06-01 in Shanghai holds the order made at 10:00 there
      expect((await support.post('orders', { from_date: '2025-06-01', to_date: '2025-06-01' })).body.data.list).toHaveLength(1)
      expect((await support.post('orders', { from_date: '2025-06-02', to_date: '2025-06-03' })).body.data.list).toHaveLength(0)
      // Reversed dates are an error for the same reason: an empty list would pass for days without
      // orders.
      expect((await support.post('orders', { from_date: '2025-06-03', to_date: '2025-06-02' })).body).toMatchObject({
        ok: false,
        message: '开始日期必须早于结束日期',
      })
      const detail = (await support.post('order_detail', { order_no: paid_order })).body.data
      expect(detail).toMatchObject({ state: 1, goods: [{ title: '保温杯', buy_count: 1 }], actions: [{ type: 'payment' }] })
      // The detail also holds the account movements of the order; at least the currency3 it took
      // must be among them.
      expect(detail.movements.length).toBeGreaterThan(0)
      const refunded = await admin.post('refund_order', { order_no: paid_order })
      expect(refunded.body).toMatchObject({ ok: true, data: { state: -1 } })
      // The order took 1850 and left 998,150. The full 1,000,000 shows that goods and postage both
      // came back in the currency they were paid in.
      expect((await read_balances(t.app.db, buyer.uid)).currency3).toBe(1_000_000)
    })

    it("queues the buyers' after-sale requests, shows one in full, and decides them as an admin, audited", async () => {
      // The buyer's request names the order by its `_id`, while the console's lists use the order
      // number.
      const { _id: order_id } = await t.app.db.selectFrom('orders').select('_id').where('order_no', '=', paid_order).executeTakeFirstOrThrow()
      const asked = await t.call('after_sale/apply', [{ order_id, type: 1, reason: '不想要了', description: '' }], buyer.token)
      expect(asked.body).toMatchObject({ errCode: 0 })
      const id = asked.body.data._id
      // The state is a word here, unlike the order's number. The refund shown is the whole 1850,
      // postage included, as the goods have not been shipped.
      expect((await support.post('after_sales', { state: 'open' })).body.data.list).toMatchObject([
        {
          _id: id,
          order_no: paid_order,
          order_state: 1,
          type: 1,
          state: 'open',
          reason: '不想要了',
          goods: ['保温杯 ×1'],
          refund: [{ type: 'currency3', amount: 1850 }],
        },
      ])
      expect((await support.post('after_sales', { state: 'refunded' })).body.data.list).toEqual([])
      // An unknown state is refused, so a mistyped filter cannot pass for an empty queue.
      expect((await support.post('after_sales', { state: 'later' })).body).toMatchObject({ ok: false, code: 'invalid_param' })
      // The buyer's own step has an empty operator, which tells it from those made in the console.
      expect((await support.post('after_sale_detail', { _id: id })).body.data).toMatchObject({
        state: 'open',
        steps: [{ type: 'apply', operator: '' }],
        order: { order_no: paid_order, state: 1, buyer_mobile: expect.any(String) },
      })

      expect((await support.post('decide_after_sale', { decision: 'agree', _id: id })).body.code).toBe('role')
      // Rejecting needs a reason. The request stays open after this refusal, otherwise the
      // agreement below would fail.
      expect((await admin.post('decide_after_sale', { decision: 'reject', _id: id, reason: '' })).body).toMatchObject({ ok: false, message: '请填写拒绝理由' })
      t.set_now(START + 60_000)
      expect((await admin.post('decide_after_sale', { decision: 'agree', _id: id })).body).toMatchObject({ ok: true, data: { state: 'refunded' } })
      // A decided request cannot be decided again: a rejection now would contradict money already
      // returned.
      expect((await admin.post('decide_after_sale', { decision: 'reject', _id: id, reason: '晚了' })).body).toMatchObject({
        ok: false,
        code: 'after_sale_handled',
      })
      expect((await read_balances(t.app.db, buyer.uid)).currency3).toBe(1_000_000)
      const [row] = (await audit_rows()).filter((r) => r.action.startsWith('after_sale.'))
      // `before` names the order as well as the state, so the row can be traced to it; `after`
      // lists what was given back.
      expect([row.operator_name, row.action, row.target, JSON.parse(row.before), JSON.parse(row.after)]).toEqual([
        'root',
        'after_sale.agree',
        id,
        { state: 'open', order_id },
        { state: 'refunded', refund: [{ type: 'currency3', amount: 1850 }] },
      ])
      const listed = (await support.post('audit')).body.data.list.find((r: { action: string }) => r.action === 'after_sale.agree')
      expect(listed).toMatchObject({
        action_name: '同意售后',
        target_name: `售后 ${id}（订单 ${order_id}）`,
        changes: [
          { field: '状态', before: '待处理', after: '已退款' },
          { field: '退回', before: '-', after: '金币 1850' },
        ],
      })
      // One agreement leaves two steps by the admin after the buyer's own, since the coins can be
      // returned at once.
      expect((await support.post('after_sale_detail', { _id: id })).body.data.steps.map((s: { operator: string }) => s.operator)).toEqual(['', 'root', 'root'])
    })

    it("shows on the dashboard the figures of the command's report, and they add up with the ledger and the orders", async () => {
      // Gives currency1 a movement, so that the sums below are not zero on both sides for it.
      // Currency3 has moved through the buyer's start balance and the order.
      expect((await admin.post('grant', { user_id: buyer.uid, currency: 'currency1', amount: '5', reason: '补偿运费' })).body.ok).toBe(true)
      const dashboard = (await support.post('dashboard')).body.data
      const report = await daily_report(t.app, 30)
      // The dashboard and the report must come from the same reckoning: all 30 days are compared
      // whole, not just the totals.
      expect(dashboard.days).toEqual(report.days)
      expect(dashboard.days).toHaveLength(30)
      expect(dashboard.today).toMatchObject({ date: '2025-06-01', orders: 1, paid_amount: 1850, new_users: 1 })
      const orders = await t.app.db.selectFrom('orders').select(['order_amount']).where('state', '=', 1).execute()
      // Counted a second time straight from the orders, so a mistake shared by dashboard and
      // report would still show.
      expect(dashboard.today.paid_amount).toBe(orders.reduce((n, o) => n + Number(o.order_amount), 0))
      // every movement the ledger holds falls in the shown days, and the days' net is the balances' whole
      const moved = await t.app.db.selectFrom('account_records').select(['currency', 'amount']).execute()
      const held = await t.app.db.selectFrom('balances').selectAll().execute()
      // Three sums must agree for each currency: the days' net, the ledger's movements and the
      // balances held. That holds because the test's data was all made on the day of START and
      // lies inside the 30 days.
      for (const c of ['currency1', 'currency2', 'currency3'] as const) {
        const net = dashboard.days.reduce((n: number, d: ReportDay) => n + d.balances[c].net, 0)
        expect(net, c).toBe(moved.filter((m) => m.currency === c).reduce((n, m) => n + Number(m.amount), 0))
        expect(net, c).toBe(held.reduce((n, row) => n + Number(row[c]), 0))
      }
      // Days run from the oldest to the newest, so index 29 is today.
      expect(dashboard.today.orders).toBe(report.days[29].orders)
      expect(report.days[29].balances.currency1).toMatchObject({ grants: 500, net: 500 })
      expect(dashboard.today).toMatchObject({ refunded_amount: 0, net_amount: 1850 })

      // a refund: today's sales stand gross, and net of it; the coins it took come back as a refund
      const refunded = await t.app.db.selectFrom('orders').select(['order_amount', 'deduct_list']).where('order_no', '=', paid_order).executeTakeFirstOrThrow()
      expect((await admin.post('refund_order', { order_no: paid_order })).body.ok).toBe(true)
      const after = (await support.post('dashboard')).body.data
      // The sale itself is not taken back: paid stays 1850, refunded becomes 1850 and the net is
      // 0.
      expect(after.today).toMatchObject({ paid_amount: 1850, refunded_amount: Number(refunded.order_amount), net_amount: 1850 - Number(refunded.order_amount) })
      // Falls back to 0 for an order that took no coins, which is then also what the report must
      // show.
      const coins_back = (JSON.parse(refunded.deduct_list) as Array<{ type: string; amount: number }>).find((l) => l.type === 'currency3')?.amount ?? 0
      expect(after.days[29].balances.currency3.refunds).toBe(coins_back)
      // The refund must not be booked under grants, which stay at the 500 given by hand.
      expect(after.days[29].balances.currency1).toMatchObject({ grants: 500 })
    })

    it('lists the goods by a word of the title or the key, a page at a time, and checks the filter', async () => {
      // Reduces the answer to the goods' keys. Support is used throughout, as reading the list
      // needs no admin.
      const keys = async (params: Record<string, unknown>) => (await support.post('goods', params)).body.data.list.map((g: { key: string }) => g.key)
      expect(await keys({ search: '保温' })).toEqual([goods])
      expect(await keys({ search: goods })).toEqual([goods])
      // The percent sign is searched for literally. Taken as an SQL wildcard it would match 保温杯.
      expect(await keys({ search: '保%' })).toEqual([])
      // The title matches but the goods is on sale, so both filters have to hold together.
      expect(await keys({ search: '保温', off_sale: true })).toEqual([])
      // Size and page outside their range are refused, not quietly brought back into it.
      expect((await support.post('goods', { size: 1000 })).body).toMatchObject({ ok: false, message: '每页数量必须是1到100' })
      expect((await support.post('goods', { page: 0 })).body).toMatchObject({ ok: false, message: '页码最小是1' })
    })

    it("adds a goods with an uploaded picture and edits it whole, through the goods file's own checks", async () => {
      const { add_category } = await import('../src/domain/mall/categories')
      // The record below names this category, so it is added first, under the category the goods
      // helper made.
      await add_category(t.app, { _id: 'cups', name: '杯子', parent_id: `cat-${goods}` })
      const sharp = (await import('sharp')).default
      // A real picture is drawn, because uploads that are no picture are refused.
      const png = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#3a7' } })
        .png()
        .toBuffer()
      const record = {
        key: 'new-cup',
        title: '新杯子',
        subtitle: '',
        category_id: 'cups',
        sell_price: '19.9',
        goods_unit: '个',
        express_fee: '0',
        stock: 50,
        is_on_sale: true,
        recommend_sort: 0,
        specs: [],
        skus: [],
        goods_params: [],
        service_ensure: [],
        thumbnail: 'cup.png',
        goods_photos: ['cup.png'],
        goods_desc: [],
      }
      // `pictures` is keyed by the file name that thumbnail and goods_photos use. On saving, the
      // name is replaced by the path of the stored file.
      const added = await admin.post('save_goods', { record, pictures: { 'cup.png': png.toString('base64') } })
      expect(added.body).toMatchObject({ ok: true, data: { created: true, record: { key: 'new-cup', thumbnail: expect.stringMatching(/^\/files\/goods\//) } } })

      const stored = (await support.post('goods_record', { key: 'new-cup' })).body.data.record
      // The price was sent as the text `19.9` and comes back as the number 19.9, in the form the
      // next save takes.
      expect(stored).toMatchObject({ title: '新杯子', sell_price: 19.9, stock: 50, category_id: 'cups' })
      const edited = { ...stored, title: '真空保温杯 500毫升', subtitle: '一整天都热', goods_params: [{ name: '容量', value: '500毫升' }] }
      // The record read back is sent again with a few fields changed and without pictures: the
      // stored paths already in it are accepted. The known key makes it an edit and not a second
      // goods.
      expect((await admin.post('save_goods', { record: edited })).body).toMatchObject({
        ok: true,
        data: { created: false, record: { title: '真空保温杯 500毫升', goods_params: [{ name: '容量', value: '500毫升' }] } },
      })
      expect((await t.call('goods/detail', ['new-cup'])).body.data).toMatchObject({ title: '真空保温杯 500毫升', subtitle: '一整天都热' })

      // Two faults in one record. The message says that nothing was written, and the title read
      // next confirms it.
      const wrong = await admin.post('save_goods', { record: { ...edited, title: '', sell_price: '-1' } })
      expect(wrong.body).toMatchObject({ ok: false, code: 'invalid_goods_file' })
      expect(wrong.body.message).toContain('没有写入任何内容')
      expect((await t.call('goods/detail', ['new-cup'])).body.data.title).toBe('真空保温杯 500毫升')

      const audit = (await audit_rows())
        .filter((r) => r.target === 'new-cup')
        .sort((a, b) => a.action.localeCompare(b.action))
        .map((r) => [r.action, JSON.parse(r.before)?.title ?? null, JSON.parse(r.after).title])
      // Three saves with a session, two rows: the refused one leaves none. The rows share a second
      // and are sorted by action. An added goods has null for `before`, hence the optional access
      // to its title.
      expect(audit).toEqual([
        ['goods.add', null, '新杯子'],
        ['goods.edit', '新杯子', '真空保温杯 500毫升'],
      ])

      // the larger body of this method is refused before it is read without a session
      const anonymous = await t.server.inject({
        method: 'POST',
        url: '/admin/api/save_goods',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ record: {}, pictures: { a: 'x'.repeat(100_000) } }),
      })
      expect(anonymous.statusCode).toBe(401)
    })

    it('changes the categories, the banners and the notices, each audited', async () => {
      expect((await admin.post('change_category', { change: 'add', id: 'cups', name: '杯子', parent_id: `cat-${goods}` })).body.ok).toBe(true)
      expect((await admin.post('change_category', { change: 'rename', id: 'cups', name: '水杯' })).body.ok).toBe(true)
      expect((await admin.post('change_category', { change: 'hide', id: 'cups' })).body.ok).toBe(true)
      // Hiding what is already hidden is an error and not a silent success. The message uses the
      // new name, so the renaming took effect.
      expect((await admin.post('change_category', { change: 'hide', id: 'cups' })).body).toMatchObject({ ok: false, message: '分类“水杯”已经是隐藏的' })
      expect((await admin.post('change_category', { change: 'fly', id: 'cups' })).body).toMatchObject({ ok: false, code: 'invalid_param' })

      const sharp = (await import('sharp')).default
      const png = await sharp({ create: { width: 800, height: 300, channels: 3, background: '#c33' } })
        .png()
        .toBuffer()
      // Refused for its content with a code of its own, `invalid_picture`, apart from the general
      // `invalid_param`.
      expect((await admin.post('add_banner', { picture: 'bm90IGEgcGljdHVyZQ==' })).body).toMatchObject({ ok: false, code: 'invalid_picture' })
      const banner = (await admin.post('add_banner', { picture: png.toString('base64'), title: '春茶上新', link: '/pages/goods/detail?key=x' })).body
      // The answer gives the path of the stored file and the id that the removal further down
      // needs.
      expect(banner).toMatchObject({ ok: true, data: { title: '春茶上新', image: expect.stringMatching(/^\/files\/banner\//) } })
      const notice = (await admin.post('change_notices', { change: 'add', text: '春节期间正常发货' })).body
      expect(notice).toMatchObject({ ok: true, data: { content: '春节期间正常发货' } })
      // Read as support while the banner is still there; the removals come after it.
      const content = (await support.post('home_content')).body.data
      expect(content.banners.map((b: { title: string }) => b.title)).toContain('春茶上新')
      expect((await admin.post('change_notices', { change: 'remove', id: notice.data._id })).body.ok).toBe(true)
      expect((await admin.post('change_banners', { change: 'remove', id: banner.data._id })).body.ok).toBe(true)
      // The names are looked for one by one, since rows written in the same second have no fixed
      // order and the setup has left rows too.
      const actions = (await audit_rows()).map((r) => r.action)
      for (const action of ['category.add', 'category.rename', 'category.hide', 'banner.add', 'notice.add', 'notice.remove', 'banner.remove'])
        expect(actions).toContain(action)
    })

    it('makes a goods free to claim with days of the sign-in run, checked like the command', async () => {
      // Types run from 0 to 2, so 5 is refused and the goods keeps its settings. The `before`
      // values checked below confirm it.
      expect((await admin.post('set_goods', { key: goods, free_type: 5 })).body).toMatchObject({
        ok: false,
        message: '0元购类型必须是0（不参与）、1（连续签到）或2（邀请好友）',
      })
      expect((await admin.post('set_goods', { key: goods, free_type: 1, consume_count: 7 })).body).toMatchObject({ ok: true })
      expect((await support.post('goods', { search: goods })).body.data.list[0]).toMatchObject({ free_type: 1, consume_count: 7 })
      const row = (await audit_rows()).find((r) => r.action === 'goods.set' && r.target === goods)!
      // The row holds the fields that were given and no others: the price, which the same method
      // can set, is absent.
      expect([JSON.parse(row.before), JSON.parse(row.after)]).toEqual([
        { free_type: 0, consume_count: 0 },
        { free_type: 1, consume_count: 7 },
      ])
    })

    it('rejects a pending withdrawal with a reason: the cash comes back, the dashboard counts what waits, both audited', async () => {
      // Makes a shopper's call with the buyer's token: wraps the single argument in the list a
      // cloud method takes and returns just the body.
      const call = (path: string, arg: unknown) => t.call(path, [arg], buyer.token).then((a) => a.body)
      // Puts 10000 cents on the cash balance through the ledger itself. move_balance works inside
      // the caller's transaction, so one is opened for it.
      await t.app.db.transaction().execute(async (trx) => {
        const { move_balance, KINDS } = await import('../src/domain/wallet/ledger')
        await move_balance(t.app, trx, { user_id: buyer.uid, currency: 'currency1', type: KINDS.currency1.top_up, amount: 10000, message: '测试充值' })
      })
      expect(await call('user_extract/set_account', { type: 'alipay', name: '张三', account: 'zhang.san@example.com' })).toMatchObject({ errCode: 0 })
      expect(await call('user_extract/applying', { amount: '50', channel: 'alipay' })).toMatchObject({ errCode: 0 })
      // The 50 yuan leave the balance when the buyer applies, not when they are paid out: 10000 -
      // 5000 = 5000. A rejection therefore has to give them back.
      expect((await read_balances(t.app.db, buyer.uid)).currency1).toBe(5000)

      expect((await support.post('dashboard')).body.data.pending_withdrawals).toBe(1)
      const [pending] = (await support.post('withdrawals')).body.data.list
      // The account is masked down to its last four characters in the list; the amount is in
      // cents.
      expect(pending).toMatchObject({ amount: 5000, account: expect.stringMatching(/^\*+\.com$/) })
      // A reason of spaces counts as empty. The withdrawal stays pending, so the next call can
      // still reject it.
      expect((await admin.post('reject_withdrawal', { withdrawal_id: pending._id, reason: ' ' })).body).toMatchObject({ ok: false, message: '请填写驳回原因' })
      expect((await admin.post('reject_withdrawal', { withdrawal_id: pending._id, reason: '收款账户有误' })).body).toMatchObject({
        ok: true,
        data: { state: -1 },
      })
      expect((await read_balances(t.app.db, buyer.uid)).currency1).toBe(10000)
      // Once rejected it cannot be paid as well, which would hand out money that is back on the
      // balance.
      expect((await admin.post('pay_out', { withdrawal_id: pending._id })).body).toMatchObject({ ok: false, code: 'withdrawal_handled' })
      expect((await support.post('dashboard')).body.data.pending_withdrawals).toBe(0)
      const audit = (await audit_rows()).find((r) => r.action === 'withdrawal.reject')!
      // The row notes the amount given back along with the reason.
      expect([audit.operator_name, audit.target, JSON.parse(audit.after)]).toEqual([
        'root',
        pending._id,
        { state: 'rejected', reason: '收款账户有误', amount_back: 5000 },
      ])
    })

    it("records a WeChat withdrawal paid by hand with the provider's number, showing the whole account to an admin, audited", async () => {
      // Changes the settings of this test's own app, which afterEach closes. With `manual` the
      // transfer is made outside the program, and pay_out merely records it.
      t.app.settings.payout_channels = { alipay: 'sandbox', wxpay: 'manual' }
      const call = (path: string, arg: unknown) => t.call(path, [arg], buyer.token).then((a) => a.body)
      await t.app.db.transaction().execute(async (trx) => {
        const { move_balance, KINDS } = await import('../src/domain/wallet/ledger')
        await move_balance(t.app, trx, { user_id: buyer.uid, currency: 'currency1', type: KINDS.currency1.top_up, amount: 10000, message: '测试充值' })
      })
      expect(await call('user_extract/set_account', { type: 'wxpay', name: '张三', account: 'zhangsan_wx88' })).toMatchObject({ errCode: 0 })
      expect(await call('user_extract/applying', { amount: '30', channel: 'wxpay' })).toMatchObject({ errCode: 0 })
      const listed = (await support.post('withdrawals')).body.data
      // `manual` tells the page which channels need a number typed in. The account is masked here
      // for support and admin alike.
      expect(listed).toMatchObject({ manual: ['wxpay'], list: [{ channel: 'wxpay', account: expect.stringMatching(/^\*+wx88$/) }] })
      const id = listed.list[0]._id
      // The whole account is for admins only, although reading it changes nothing about the
      // withdrawal.
      expect((await support.post('withdrawal_payee', { withdrawal_id: id })).body).toMatchObject({ ok: false, code: 'role' })
      expect((await admin.post('withdrawal_payee', { withdrawal_id: id })).body).toMatchObject({
        ok: true,
        data: { real_name: '张三', account: 'zhangsan_wx88' },
      })
      // Without a trade number a manual channel has nothing to record, so the call is refused and
      // the withdrawal stays pending.
      expect((await admin.post('pay_out', { withdrawal_id: id })).body).toMatchObject({ ok: false, code: 'payout_manual' })
      // A number with a space in it fails the format check, again without touching the withdrawal.
      expect((await admin.post('pay_out', { withdrawal_id: id, trade_no: 'no spaces' })).body).toMatchObject({ ok: false, code: 'invalid_param' })
      expect((await admin.post('pay_out', { withdrawal_id: id, trade_no: '1000050001202506011234' })).body).toMatchObject({
        ok: true,
        data: { state: 1, trade_no: '1000050001202506011234' },
      })
      const actions = (await audit_rows()).map((r) => [r.action, r.target])
      // Looking at the whole account is audited as well, though withdrawal_payee is not among the
      // methods flagged as writes. arrayContaining leaves room for the rows of the setup and asks
      // for no order.
      expect(actions).toEqual(
        expect.arrayContaining([
          ['withdrawal.payee', id],
          ['withdrawal.pay_out', id],
        ]),
      )
    })
  })
})
