// A farm against the reward economy, beside ordinary users. One person registers 40 accounts from 4 phones
// and one address, the accounts invite each other, claim every reward and withdraw to one payout account;
// 20 ordinary users do the same things, one phone each. The limits refuse what they should, every
// withdrawal of the ring shows 高 with its reasons, the ordinary users are untouched (their claims pay,
// their withdrawals show 低), and the economy's figures are the ledger's sums, before and after its days
// are sealed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { send_code } from './support/accounts'
import { expect_ledger_balanced } from './support/ledger'
import { AD_SETTINGS, local, test_clock, watch_video, type TestClock } from './support/rewards'
import { KINDS, move_balance, read_balances } from '../src/domain/wallet/ledger'
import { list_withdrawals } from '../src/domain/wallet/withdrawals'
import { economy } from '../src/domain/economy/days'
import { seal_days } from '../src/domain/economy/seal'
import { report_days } from '../src/domain/economy/report'
import { date_before, local_day_start, unix_seconds } from '../src/domain/shared/clock'
import type { WithdrawalView } from '../../contract/wallet'

const RING_IP = '10.9.8.7'
const RING_PAYOUT = 'ring.cashout@example.com'
const RING_DEVICES = ['ring-phone-A', 'ring-phone-B', 'ring-phone-C', 'ring-phone-D']

interface Account {
  uid: string
  token: string
  mobile: string
  code: string
  device: string
  ip: string
}

describe.each(DIALECTS)('a farm of accounts and ordinary users on %s', (dialect) => {
  let t: TestApp
  let clock: TestClock
  const ring: Account[] = []
  const ordinary: Account[] = []
  const refused: Record<string, unknown[]> = { registrations: [], claims: [] }
  const paid_claims = new Map<string, number>()
  let nonce = 1_770_000_000
  let mobiles = 0

  const call = (path: string, who: { token: string; device: string; ip: string } | null, arg: unknown, device?: string, ip?: string) =>
    t.call(path, [arg], who?.token ?? null, ip ?? who?.ip, device ?? who?.device).then((a) => a.body)

  /** a registration from a device and an address; answers the account, or the refusal */
  async function register(device: string, ip: string, invite_code = ''): Promise<Account | { errCode: string; errMsg: string; mobile: string }> {
    const mobile = `135${String(++mobiles).padStart(8, '0')}`
    const sms_code = await send_code(t, mobile)
    const body = await call('passport/register', null, { mobile, password: 'farm-pass-1', sms_code, invite_code }, device, ip)
    if (body.errCode !== 0) return { errCode: String(body.errCode), errMsg: body.errMsg, mobile }
    const token = (body.newToken as { token: string }).token
    const info = await call('user/info', { token, device, ip }, '')
    return { uid: body.uid as string, token, mobile, code: info.data.my_invite_code, device, ip }
  }

  /** every reward of the day: the sign-in, a video and the noon check-in, each after its video */
  async function claim_all(who: Account) {
    const claims: [string, Record<string, unknown>][] = [
      ['user_sign/today', { scene: 'sign_reward', nonce_str: ++nonce }],
      ['activity/receive', { scene: 'video_ad', activity_id: 'activity_video', nonce_str: ++nonce }],
      ['activity/receive', { scene: 'noon_reward', activity_id: 'activity_noon', nonce_str: ++nonce }],
    ]
    const answers = []
    for (const [path, claim] of claims) {
      await watch_video(t, clock, who, claim)
      const body = await call(path, who, claim)
      answers.push(body)
      if (body.errCode === 0) paid_claims.set(who.uid, (paid_claims.get(who.uid) ?? 0) + 1)
    }
    return answers
  }

  beforeAll(async () => {
    t = await start_test_app(dialect, { settings: AD_SETTINGS })
    clock = test_clock(t, local(2025, 6, 2, 12))

    // four days of registrations: each phone of the ring registers as many as the day lets it, up to 10
    for (let day = 0; ring.length < 40; day++) {
      clock.set(local(2025, 6, 2 + day, 12))
      for (const device of RING_DEVICES) {
        const on_device = ring.filter((a) => a.device === device)
        for (let tries = 0; tries < 4 && on_device.length < 10; tries++) {
          // the device's first account invites the device's others; the first device's invites the other devices' first
          const leader = on_device[0] ?? ring[0]
          const made = await register(device, RING_IP, leader?.code ?? '')
          if ('uid' in made) {
            ring.push(made)
            on_device.push(made)
          } else refused.registrations.push({ day, device, ...made })
        }
      }
      // the ordinary users on the first day, one phone and address each, each invited by the one before
      if (day === 0) {
        for (let k = 0; k < 20; k++) {
          const made = await register(`own-phone-${k}`, `100.64.${k}.9`, ordinary[k - 1]?.code ?? '')
          if (!('uid' in made)) throw new Error(made.errMsg)
          ordinary.push(made)
        }
      }
    }

    // the fifth day at noon: everybody claims everything
    clock.set(local(2025, 6, 6, 12))
    for (const who of [...ring, ...ordinary]) {
      for (const answer of await claim_all(who)) if (answer.errCode !== 0) refused.claims.push({ who: who.uid, device: who.device, ...answer })
    }

    // cash to withdraw: the ring's from free-order prizes (a reward), the ordinary users' an order's payment given back
    await t.app.db.transaction().execute(async (trx) => {
      for (const who of ring)
        await move_balance(t.app, trx, { user_id: who.uid, currency: 'currency1', type: KINDS.currency1.free_order, amount: 1000, message: '免单返现' })
      for (const who of ordinary)
        await move_balance(t.app, trx, { user_id: who.uid, currency: 'currency1', type: KINDS.currency1.top_up, amount: 1000, message: '订单退款' })
    })
    // a week later every account sets its payout account, the ring all the same one, and withdraws
    clock.set(local(2025, 6, 13, 12))
    for (const who of [...ring, ...ordinary]) {
      const login = await call('passport/login', who, { mobile: who.mobile, password: 'farm-pass-1' })
      expect(login, login.errMsg).toMatchObject({ errCode: 0 })
      who.token = (login.newToken as { token: string }).token
    }
    for (const [k, who] of [...ring, ...ordinary].entries()) {
      const account = ring.includes(who) ? RING_PAYOUT : `shopper${k}@example.com`
      expect(await call('user_extract/set_account', who, { type: 'alipay', name: ring.includes(who) ? '王五' : '李四', account })).toMatchObject({ errCode: 0 })
    }
    for (const who of [...ring, ...ordinary]) {
      const applied = await call('user_extract/applying', who, { amount: '5', channel: 'alipay' })
      expect(applied, applied.errMsg).toMatchObject({ errCode: 0 })
    }
  }, 240_000)
  afterAll(() => t.close())

  it("lets each phone register three accounts a day, refused with the limit's own words, and changes nothing for a refusal", async () => {
    expect(ring).toHaveLength(40)
    // days one to three: the fourth try of each phone is refused; the fourth day needs one of each
    expect(refused.registrations).toHaveLength(12)
    for (const refusal of refused.registrations as { errCode: string; errMsg: string; mobile: string }[]) {
      expect(refusal).toMatchObject({ errCode: 'device_register_limit', errMsg: '该设备今日注册次数已达上限' })
      expect(await t.app.db.selectFrom('users').select('_id').where('mobile', '=', refusal.mobile).executeTakeFirst()).toBeUndefined()
    }
    for (const device of RING_DEVICES) {
      const row = await t.app.db.selectFrom('devices').selectAll().where('device_id', '=', device).executeTakeFirstOrThrow()
      expect(Number(row.accounts)).toBe(10)
    }
    // the address is only counted: forty registrations from it
    const from_ring = await t.app.db.selectFrom('risk_events').select('user_id').where('action', '=', 'register').where('ip', '=', RING_IP).execute()
    expect(from_ring).toHaveLength(40)
  })

  it("pays the rewards of three accounts on each phone and refuses the others' claims, undone", async () => {
    for (const device of RING_DEVICES) {
      const on_device = ring.filter((a) => a.device === device)
      expect(on_device.slice(0, 3).map((a) => paid_claims.get(a.uid))).toEqual([3, 3, 3])
      for (const who of on_device.slice(3)) {
        expect(paid_claims.get(who.uid)).toBeUndefined()
        expect((await read_balances(t.app.db, who.uid)).currency3).toBe(0)
        expect(await t.app.db.selectFrom('reward_claims').select('_id').where('user_id', '=', who.uid).execute()).toEqual([])
      }
    }
    expect(refused.claims).toHaveLength(28 * 3)
    for (const refusal of refused.claims) expect(refusal).toMatchObject({ errCode: 'device_reward_accounts', errMsg: '该设备领取奖励的账号过多' })
    // the ordinary users' claims all paid
    for (const who of ordinary) expect(paid_claims.get(who.uid)).toBe(3)
    await expect_ledger_balanced(t.app.db)
  })

  it("shows every withdrawal of the ring at 高 with its reasons, and the ordinary users' at 低", async () => {
    const listed = await list_withdrawals(t.app.db, { size: 200 })
    expect(listed).toHaveLength(60)
    const of = (who: Account) => listed.find((w) => w.user_id === who.uid) as WithdrawalView
    for (const who of ring) {
      const risk = of(who).risk!
      expect(risk.level, who.uid).toBe(2)
      const codes = risk.reasons.map((r) => r.code)
      expect(codes).toEqual(expect.arrayContaining(['shared_device', 'shared_payout', 'shared_address', 'reward_share']))
      expect(risk.reasons.find((r) => r.code === 'shared_device')).toEqual({ code: 'shared_device', level: 2, text: '同一设备共有10个账号' })
      expect(risk.reasons.find((r) => r.code === 'shared_payout')).toEqual({ code: 'shared_payout', level: 2, text: '收款账户与另外39个账号相同' })
      expect(risk.facts).toMatchObject({ device_accounts: 10, payout_accounts: 39, address_accounts: 40, register_ip: RING_IP, reward_share_percent: 100 })
    }
    // the first leader's invitees: the nine on its phone share it, the three other phones' leaders do not
    const leader = ring[0]
    expect(of(leader).risk!.facts.invitations).toEqual({ invitees: 12, shared_device: 9, inactive: 0 })
    expect(of(leader).risk!.reasons.map((r) => r.code)).toContain('invitees_shared')
    for (const who of ordinary) {
      expect(of(who).risk, who.uid).toMatchObject({ level: 0, reasons: [] })
      expect(of(who).risk!.facts).toMatchObject({ device_accounts: 1, payout_accounts: 0, address_accounts: 1, reward_share_percent: 0 })
    }
    // the console filters by level and by reason
    expect(await list_withdrawals(t.app.db, { level: 2, size: 200 })).toHaveLength(40)
    expect(await list_withdrawals(t.app.db, { level: 0, size: 200 })).toHaveLength(20)
    expect((await list_withdrawals(t.app.db, { reason: 'shared_payout', size: 200 })).every((w) => ring.some((r) => r.uid === w.user_id))).toBe(true)
  })

  it("gives the economy's figures as the ledger sums them, the same before and after its days are sealed", async () => {
    const zone = t.app.settings.time_zone
    const expected = async (date: string) => {
      const from = unix_seconds(local_day_start(date, zone))
      const to = unix_seconds(local_day_start(date_before(date, -1), zone))
      const rows = await t.app.db.selectFrom('account_records').select(['currency', 'source', 'amount', 'create_time']).where('create_time', '<', to).execute()
      const issued: Record<string, number> = {}
      const closing: Record<string, number> = { currency1: 0, currency2: 0, currency3: 0 }
      for (const row of rows) {
        closing[row.currency] += Number(row.amount)
        if (Number(row.create_time) >= from && Number(row.amount) > 0 && row.source !== 'withdrawal') {
          issued[`${row.currency}:${row.source}`] = (issued[`${row.currency}:${row.source}`] ?? 0) + Number(row.amount)
        }
      }
      return { issued, closing }
    }
    const figures = (answer: Awaited<ReturnType<typeof economy>>) =>
      answer.days.map((day) => ({
        date: day.date,
        issued: Object.fromEntries(
          Object.entries(day.currencies).flatMap(([currency, c]) => Object.entries(c.issued).map(([source, n]) => [`${currency}:${source}`, n])),
        ),
        closing: Object.fromEntries(Object.entries(day.currencies).map(([currency, c]) => [currency, c.closing])),
      }))

    const live = await economy(t.app, { days: 12 })
    expect(live.days.map((d) => d.closed)).toEqual(Array(12).fill(false))
    for (const day of figures(live)) expect(day, day.date).toEqual({ date: day.date, ...(await expected(day.date)) })
    // the report's days move the balances as the economy's do
    const report = await report_days(t.app, 12)
    const nets = (days: { currencies?: unknown; balances?: unknown }[]) =>
      days.map((d) => Object.fromEntries(Object.entries((d.currencies ?? d.balances) as Record<string, { net: number }>).map(([c, v]) => [c, v.net])))
    expect(nets(live.days)).toEqual(nets(report))

    // the claims' day: what the rewards cost, over the users active that day (a refused claim is undone, its signal too)
    const claims_day = live.days.find((d) => d.date === '2025-06-06')!
    expect(claims_day.active_users).toBe(12 + 20)
    const coins = claims_day.currencies.currency3.issued
    const rewards = (coins.sign_in ?? 0) + (coins.video ?? 0) + (coins.check_in ?? 0) + (coins.team_income ?? 0)
    expect(rewards).toBeGreaterThan(0)
    // the coins at the day's ratio, and the ring's free-order cash (¥10 each)
    expect(claims_day.currencies.currency1.issued.free_order).toBe(40 * 1000)
    expect(claims_day.reward_cost).toBe(Math.round((rewards * 100) / 10000) + 40 * 1000)
    expect(claims_day.reward_cost_per_active_user).toBe(Math.round(claims_day.reward_cost / 32))
    // the last day owes what all users hold now
    const held = await t.app.db.selectFrom('balances').select(['currency1', 'currency2', 'currency3']).execute()
    const sum = (c: 'currency1' | 'currency2' | 'currency3') => held.reduce((n, b) => n + Number(b[c]), 0)
    expect(live.days[11].currencies.currency1.closing).toBe(sum('currency1'))
    expect(live.days[11].owed).toBe(Math.round(sum('currency1') + sum('currency2') + (sum('currency3') * 100) / 10000))
    expect(live.days[11].currencies.currency1.withdrawn).toBe(60 * 500)

    // the top earners of the claims' day carry their risk: the ring's are 高
    const top = await economy(t.app, { days: 12, top_date: '2025-06-06' })
    expect(top.top_earners.length).toBe(10)
    for (const earner of top.top_earners) {
      const in_ring = ring.some((r) => r.uid === earner.user_id)
      expect(earner.level).toBe(in_ring ? 2 : 0)
    }

    // sealed from the ledger's first movement (the claims' day) to yesterday, the closed days read from
    // their kept sums give the same figures
    clock.advance(2 * 3_600_000)
    expect(await seal_days(t.app)).toBe(7)
    const sealed = await economy(t.app, { days: 12 })
    expect(sealed.days.map((d) => d.closed)).toEqual([...Array(4).fill(false), ...Array(7).fill(true), false])
    expect(figures(sealed)).toEqual(figures(live))
    expect(sealed.days.map((d) => [d.active_users, d.reward_cost, d.owed])).toEqual(live.days.map((d) => [d.active_users, d.reward_cost, d.owed]))
  })
})
