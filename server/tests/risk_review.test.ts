// The operator's review: the rules that make a risk level, the sweep's steps (a waiting withdrawal assessed
// again as its ring grows, small withdrawals at 低 paid by themselves once, old signals pruned, days
// sealed ahead of a clock set back sealed again), and the devices' list, detail and lock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { send_code } from './support/accounts'
import { expect_ledger_balanced } from './support/ledger'
import { local, test_clock, type TestClock } from './support/rewards'
import { judge } from '../src/domain/risk/assess'
import { auto_pay_out, reassess_withdrawals } from '../src/domain/risk/withdrawal_risks'
import { prune_signals } from '../src/domain/risk/signals'
import { device_detail, list_addresses, list_devices, lock_device } from '../src/domain/risk/devices'
import { seal_days } from '../src/domain/economy/seal'
import { economy } from '../src/domain/economy/days'
import { KINDS, move_balance } from '../src/domain/wallet/ledger'
import { SHOP_SETTINGS, change_shop_setting } from '../src/domain/platform/shop_settings'
import { list_withdrawals } from '../src/domain/wallet/withdrawals'
import { issue_token } from '../src/domain/accounts/session'
import type { PayoutProvider } from '../src/providers/payout'
import type { RiskFacts } from '../../contract/risk'

/**
 * Both units are in milliseconds, as the test clock counts.
 */
const DAY = 86_400_000
const MINUTE = 60_000

describe('the rules of a risk level', () => {
  // The default of every shop setting under its key, so the cases below hold for the thresholds of
  // a shop that has changed nothing.
  const rules = Object.fromEntries(Object.entries(SHOP_SETTINGS).map(([key, spec]) => [key, spec.default])) as Parameters<typeof judge>[1]
  // Facts that give no reason at all, so each case names just what differs. The count of accounts
  // on the device includes the account itself: 1 means it is alone there.
  const shopper: RiskFacts = {
    account_age_days: 30,
    device_accounts: 1,
    device_users: [],
    payout_accounts: 0,
    payout_users: [],
    register_ip: '100.64.0.1',
    address_accounts: 1,
    cash_in: { rewards: 0, refunds: 1000, grants: 0, other: 0 },
    reward_share_percent: 0,
    invitations: { invitees: 0, shared_device: 0, inactive: 0 },
    inviter_tree: null,
    rejections: 0,
  }
  // A title, the facts that differ, and the reasons expected as code, level and text. The pairs
  // stand on both sides of a threshold: 10 accounts from an address pass and 11 do not, 7 days
  // pass and 6 do not, 79 % passes and 80 % does not. From four accounts on a phone the level
  // rises to 2 and the text gives the total, no longer the others. Invitees are judged from three
  // on, and half of them is enough: 5 of 10 counts, 1 of 4 does not.
  const cases: [string, Partial<RiskFacts>, [string, number, string][]][] = [
    ['a shopper', {}, []],
    ['a second account on the phone', { device_accounts: 2 }, [['shared_device', 1, '同一设备另有1个账号']]],
    ['three on the phone', { device_accounts: 3 }, [['shared_device', 1, '同一设备另有2个账号']]],
    ['four on the phone', { device_accounts: 4 }, [['shared_device', 2, '同一设备共有4个账号']]],
    ['a payout account another uses', { payout_accounts: 1 }, [['shared_payout', 2, '收款账户与另外1个账号相同']]],
    ['ten from the address', { address_accounts: 10 }, []],
    ['eleven from the address', { address_accounts: 11 }, [['shared_address', 1, '注册地址共注册了11个账号']]],
    ['a week old', { account_age_days: 7 }, []],
    ['six days old', { account_age_days: 6 }, [['new_account', 1, '注册仅6天']]],
    ['registered today', { account_age_days: 0 }, [['new_account', 1, '今天刚注册']]],
    ['cash 79 % from rewards', { reward_share_percent: 79 }, []],
    ['cash 80 % from rewards', { reward_share_percent: 80 }, [['reward_share', 1, '现金80%来自奖励']]],
    ['no cash at all', { reward_share_percent: null }, []],
    ['two invitees on the phone (too few to judge)', { invitations: { invitees: 2, shared_device: 2, inactive: 2 } }, []],
    [
      'two of three invitees on a shared phone',
      { invitations: { invitees: 3, shared_device: 2, inactive: 0 } },
      [['invitees_shared', 2, '邀请的3人中2人同设备']],
    ],
    ['one of four', { invitations: { invitees: 4, shared_device: 1, inactive: 1 } }, []],
    ['half of four never active', { invitations: { invitees: 4, shared_device: 0, inactive: 2 } }, [['invitees_inactive', 1, '邀请的4人中2人注册后从未活动']]],
    [
      'an inviter whose invitees share phones',
      { inviter_tree: { invitees: 10, shared_device: 5, inactive: 0 } },
      [['invitees_shared', 2, '同一邀请人邀请的10人中5人同设备']],
    ],
    ['a rejection before', { rejections: 1 }, [['rejections', 1, '此前被驳回1次提现']]],
    [
      'a farmed account: the high reasons first',
      { device_accounts: 2, account_age_days: 1, payout_accounts: 3 },
      [
        ['shared_payout', 2, '收款账户与另外3个账号相同'],
        ['shared_device', 1, '同一设备另有1个账号'],
        ['new_account', 1, '注册仅1天'],
      ],
    ],
  ]
  // The facts are laid over the shopper's one level deep, so a case that names the invitations has
  // to give all three of their numbers. An empty list means that no reason whatever is expected.
  it.each(cases)('%s', (_, facts, reasons) => {
    expect(judge({ ...shopper, ...facts }, rules).map((r) => [r.code, r.level, r.text])).toEqual(reasons)
  })
  it('follows the settings: a phone of four is 中 when the shop allows five', () => {
    // With the threshold raised to 5, four accounts fall back to level 1, and the text counts the
    // 3 others again in place of the total.
    expect(judge({ ...shopper, device_accounts: 4 }, { ...rules, risk_device_accounts: 5 })).toEqual([
      { code: 'shared_device', level: 1, text: '同一设备另有3个账号' },
    ])
  })
})

/**
 * An account with its session and device. The mobile is kept to log in again and to form a payout
 * account of its own; the token is replaced when a withdrawal is made days later.
 */
interface Phone {
  uid: string
  token: string
  mobile: string
  device: string
}

describe.each(DIALECTS)('reviewing farmed accounts on %s', (dialect) => {
  let t: TestApp
  let clock: TestClock
  let mobiles = 0
  // A new app and clock for each test, starting at noon so that short steps of time stay within
  // the same local day.
  beforeEach(async () => {
    t = await start_test_app(dialect)
    clock = test_clock(t, local(2025, 6, 2, 12))
  })
  afterEach(async () => {
    await expect_ledger_balanced(t.app.db)
    await t.close()
  })

  const setting = (key: string, value: number) => change_shop_setting(t.app.db, key, String(value), clock.now)
  // Registers an account on the device and insists that it succeeds. The clock moves on by a
  // second each time, so accounts have different times and the lists sorted by time have one
  // definite order.
  async function phone(device: string, ip = '100.64.1.1'): Promise<Phone> {
    clock.advance(1000)
    const mobile = `132${String(++mobiles).padStart(8, '0')}`
    const sms_code = await send_code(t, mobile)
    const { body } = await t.call('passport/register', [{ mobile, password: 'secret123', sms_code, invite_code: '' }], null, ip, device)
    expect(body, body.errMsg).toMatchObject({ errCode: 0 })
    return { uid: body.uid as string, token: (body.newToken as { token: string }).token, mobile, device }
  }
  /** the phone's account with cash given back from an order, a payout account, and a withdrawal applied for */
  async function withdraw(who: Phone, cents = 500, account = `${who.mobile}@example.com`) {
    // Credits the cash straight to the ledger as a refund, so it does not count as earned from
    // rewards and the reward share gives no reason of its own.
    await t.app.db
      .transaction()
      .execute((trx) => move_balance(t.app, trx, { user_id: who.uid, currency: 'currency1', type: KINDS.currency1.top_up, amount: cents, message: '订单退款' }))
    // days later: logged in again
    who.token = (await issue_token(t.app, t.app.db, who.uid)).token
    // Reads the token when it is called, so it uses the one just issued above.
    const call = (path: string, arg: unknown) => t.call(path, [arg], who.token, '100.64.1.1', who.device).then((a) => a.body)
    // By default the payout account is formed from the user's own mobile and is shared with
    // nobody; a test passes another user's to make the two share one.
    expect(await call('user_extract/set_account', { type: 'alipay', name: '张三', account })).toMatchObject({ errCode: 0 })
    // The call takes yuan as text where this helper takes cents: 500 becomes "5".
    const applied = await call('user_extract/applying', { amount: String(cents / 100), channel: 'alipay' })
    expect(applied, applied.errMsg).toMatchObject({ errCode: 0 })
    // The newest withdrawal of the user, looked up in the table for its id.
    return (await t.app.db.selectFrom('withdrawals').select('_id').where('user_id', '=', who.uid).orderBy('create_time', 'desc').executeTakeFirstOrThrow())._id
  }
  // Reads the risk as the operator sees it, through the list of withdrawals. A withdrawal missing
  // from the list makes the test fail here.
  const risk_of = async (id: string) => (await list_withdrawals(t.app.db, { size: 200 })).find((w) => w._id === id)!.risk!

  it('assesses a waiting withdrawal again once its risk is ten minutes old, as the accounts on its phone grow', async () => {
    const first = await phone('growing-phone')
    // Past the seven days in which an account counts as new, so the withdrawal starts at level 0.
    clock.advance(10 * DAY)
    const id = await withdraw(first)
    expect((await risk_of(id)).level).toBe(0)
    // Brings the phone to four accounts, the number at which sharing becomes level 2. The stored
    // risk does not change by that alone.
    for (let i = 0; i < 3; i++) await phone('growing-phone')
    // Nine minutes and the three seconds of the registrations are still under ten, so nothing is
    // due; two minutes more pass the mark.
    clock.advance(9 * MINUTE)
    expect(await reassess_withdrawals(t.app)).toBe(0)
    clock.advance(2 * MINUTE)
    expect(await reassess_withdrawals(t.app)).toBe(1)
    // In whole seconds, as the assessment's time is stored, to be compared after the second
    // withdrawal.
    const assessed_at = Math.floor(clock.now / 1000)
    expect(await risk_of(id)).toMatchObject({ level: 2, reasons: [{ code: 'shared_device', level: 2, text: '同一设备共有4个账号' }] })
    // a second withdrawal from the phone has the first assessed again at the next round
    const second = await withdraw(await phone('other-phone'), 500, `${first.mobile}@example.com`)
    // The second withdrawal pays to the first one's account and its user has just registered: the
    // level 2 reason comes before the level 1 reason.
    expect((await risk_of(second)).reasons.map((r) => r.code)).toEqual(['shared_payout', 'new_account'])
    // due again, it still shows when it was last assessed
    expect((await risk_of(id)).assess_time).toBe(assessed_at)
    // Far less than ten minutes have passed, so the first is due because of the second withdrawal
    // and not by its age. The second was assessed as it was applied for, so the count is 1.
    expect(await reassess_withdrawals(t.app)).toBe(1)
    // Both reasons are now at level 2, and among equals the device stands before the payout
    // account.
    expect((await risk_of(id)).reasons.map((r) => r.code)).toEqual(['shared_device', 'shared_payout'])
    // a withdrawal no longer waiting is left as it was assessed
    await t.app.db.updateTable('withdrawals').set({ state: -1 }).where('_id', 'in', [id, second]).execute()
    // Well past ten minutes, so age alone would make both due; what keeps them out is that they no
    // longer wait.
    clock.advance(20 * MINUTE)
    expect(await reassess_withdrawals(t.app)).toBe(0)
  })

  it('pays small withdrawals at 低 by itself once auto_payout_max_amount is set, each tried once', async () => {
    // Raised so that four accounts can register on phone-three within one day.
    await setting('register_per_device_daily', 10)
    const [shopper, big, farmed] = [await phone('phone-one'), await phone('phone-two'), await phone('phone-three')]
    // With the two that follow, phone-three has four accounts, which puts the farmed withdrawal at
    // level 2.
    await phone('phone-three')
    await phone('phone-three')
    await phone('phone-three')
    clock.advance(10 * DAY)
    // One withdrawal for each outcome: small and at 低, at 低 but too large, and small but on a
    // crowded phone.
    const [small_id, big_id, farmed_id] = [await withdraw(shopper, 500), await withdraw(big, 5000), await withdraw(farmed, 500)]
    // Nothing is paid while the setting has not been given an amount.
    expect(await auto_pay_out(t.app)).toBe(0)
    // 0 is a withdrawal still waiting, 1 one that was paid.
    const state = async (id: string) => Number((await t.app.db.selectFrom('withdrawals').select('state').where('_id', '=', id).executeTakeFirstOrThrow()).state)

    // In cents: 500 and, later, 800 are within it, 5000 is not.
    await setting('auto_payout_max_amount', 1000)
    // A provider that turns every payment down with a reason, to show what a failed attempt leaves
    // behind.
    const refusing: PayoutProvider = {
      name: 'bank',
      pay: () => Promise.resolve({ paid: false, reason: '收款账户不存在' }),
      query: () => Promise.resolve('pending'),
    }
    // The result counts payments made, so an attempt that was refused adds nothing, and the
    // withdrawal stays in state 0.
    expect(await auto_pay_out(t.app, { provider: refusing })).toBe(0)
    expect([await state(small_id), await state(big_id), await state(farmed_id)]).toEqual([0, 0, 0])
    // the refused one is the operator's now: not tried again
    expect(await auto_pay_out(t.app)).toBe(0)

    // A new shopper after the refusal, to show that one failed payment does not stop the rounds
    // that follow.
    const again = await phone('phone-four')
    clock.advance(10 * DAY)
    const next_id = await withdraw(again, 800)
    // Without a provider passed in, the app's own pays. The 1 is the new withdrawal; the one
    // refused earlier would have made it 2.
    expect(await auto_pay_out(t.app)).toBe(1)
    expect([await state(next_id), await state(big_id), await state(farmed_id)]).toEqual([1, 0, 0])
    // A payment made by itself carries a trade number, whatever its form.
    expect((await list_withdrawals(t.app.db, { state: 1 }))[0]).toMatchObject({ _id: next_id, trade_no: expect.stringMatching(/.+/) })
  })

  it("prunes the signals and the users' days after risk_keep_days", async () => {
    await phone('old-phone')
    // The first account's records are then five days old, past the three days kept, while those of
    // the second are new.
    clock.advance(5 * DAY)
    await phone('new-phone')
    await setting('risk_keep_days', 3)
    // Two rows: the old phone's one signal and its user's one day.
    expect(await prune_signals(t.app)).toBe(2)
    const events = await t.app.db.selectFrom('risk_events').select('device_id').execute()
    expect(events).toEqual([{ device_id: 'new-phone' }])
    // The day left is that of the second registration, five days after the first.
    expect((await t.app.db.selectFrom('user_days').select('local_date').execute()).map((d) => d.local_date)).toEqual(['2025-06-07'])
    // what the devices learnt stays
    expect(await t.app.db.selectFrom('device_accounts').select('device_id').orderBy('device_id').execute()).toHaveLength(2)
    expect(await prune_signals(t.app)).toBe(0)
  })

  it('seals the days again that were sealed ahead of a clock set back', async () => {
    const who = await phone('seal-phone')
    // Credits 100 coins at the clock's present time, with the source given as a grant. Called once
    // before the clock runs ahead and once after it is set back.
    const grant = () =>
      t.app.db.transaction().execute((trx) =>
        move_balance(t.app, trx, {
          user_id: who.uid,
          currency: 'currency3',
          type: KINDS.currency3.top_up,
          amount: 100,
          message: '平台充值',
          source: 'grant',
        }),
      )
    await grant()
    clock.set(local(2025, 6, 10, 12))
    // The eight days from the registration to the day before the clock's; the current day is still
    // running and is not sealed.
    expect(await seal_days(t.app)).toBe(8)
    // back to the 5th: the days from the 5th on were sealed ahead of the clock
    clock.set(local(2025, 6, 5, 12))
    await grant()
    // Nothing new to seal, yet the call is not without effect: the five days sealed ahead of the
    // clock are gone, and three are left, as the next lines show.
    expect(await seal_days(t.app)).toBe(0)
    expect((await t.app.db.selectFrom('day_closings').select('local_date').orderBy('local_date').execute()).map((d) => d.local_date)).toEqual([
      '2025-06-02',
      '2025-06-03',
      '2025-06-04',
    ])
    const days = await economy(t.app, { days: 4 })
    // The 100 coins of the first grant are carried through the three sealed days. The current day
    // adds the second grant, which makes 200, and stays open.
    expect(days.days.map((d) => [d.date, d.currencies.currency3.closing, d.closed])).toEqual([
      ['2025-06-02', 100, true],
      ['2025-06-03', 100, true],
      ['2025-06-04', 100, true],
      ['2025-06-05', 200, false],
    ])
    // Holds the second grant alone; the first is part of the opening balance and not of what this
    // day issued.
    expect(days.days[3].currencies.currency3.issued).toEqual({ grant: 100 })
  })

  it('lists the devices with the most accounts, shows one, and locks all its accounts at once', async () => {
    // Three accounts on one phone, the last from another address, so that the address counts can
    // be told apart.
    const farm = [await phone('farm-phone-1', '10.0.0.7'), await phone('farm-phone-1', '10.0.0.7'), await phone('farm-phone-1', '10.0.0.8')]
    const pair = [await phone('pair-phone-1'), await phone('pair-phone-1')]
    // A phone with a single account, which the list below leaves out although no minimum is given.
    await phone('lone-phone-1')
    // a pair's account also logs in on the farm's phone
    expect((await t.call('passport/login', [{ mobile: pair[0].mobile, password: 'secret123' }], null, '10.0.0.7', 'farm-phone-1')).body.errCode).toBe(0)

    // The farm's phone has 4 accounts but 3 registrations today: the fourth came by a login. The
    // list starts with the device that has the most accounts.
    expect((await list_devices(t.app)).map((d) => [d.device_id, d.accounts, d.registered_today, d.locked])).toEqual([
      ['farm-phone-1', 4, 3, 0],
      ['pair-phone-1', 2, 2, 0],
    ])
    expect((await list_devices(t.app, { min_accounts: 3 })).map((d) => d.device_id)).toEqual(['farm-phone-1'])
    await expect(list_devices(t.app, { min_accounts: 0 })).rejects.toThrow('账号数必须是1到1000000之间的整数')

    // the addresses: counted, the farm's first one with two registrations on one device
    expect(await list_addresses(t.app)).toEqual([
      { ip: '100.64.1.1', registrations: 3, devices: 2, last_time: expect.any(Number) },
      { ip: '10.0.0.7', registrations: 2, devices: 1, last_time: expect.any(Number) },
    ])
    await expect(list_addresses(t.app, { days: 91 })).rejects.toThrow('天数必须是1到90之间的整数')

    const detail = await device_detail(t.app, 'farm-phone-1')
    // The farm's three in the order they registered, then the pair's account that logged in there.
    expect(detail.users.map((u) => u.user_id)).toEqual([...farm.map((f) => f.uid), pair[0].uid])
    expect(detail.users[0].mobile).toMatch(/^\*+\d{4}$/)
    // Three signals from the first address are two registrations and the login. The list of
    // addresses above counts registrations alone and so shows 2 for the same address.
    expect(detail.addresses).toEqual([
      { ip: '10.0.0.7', signals: 3, last_time: expect.any(Number) },
      { ip: '10.0.0.8', signals: 1, last_time: expect.any(Number) },
    ])
    // Newest first: the login came after the three registrations.
    expect(detail.signals.map((s) => s.action)).toEqual(['login', 'register', 'register', 'register'])

    // One refusal for each thing the lock asks for: a well-formed id, a reason that is more than
    // blanks, and a device with a record. The check after the loop shows that none of them locked
    // anybody.
    for (const [device, reason, message] of [
      ['bad id!', '批量注册', '设备编号不正确（8到64位字母、数字或 . _ : -）'],
      ['farm-phone-1', ' ', '请填写冻结原因（至少2个字）'],
      ['unknown-phone', '批量注册', '没有设备“unknown-phone”的记录'],
    ]) {
      await expect(lock_device(t.app, device, reason)).rejects.toThrow(message)
    }
    expect(await t.app.db.selectFrom('users').select('_id').where('locked_at', 'is not', null).execute()).toEqual([])

    const locked = await lock_device(t.app, 'farm-phone-1', '同一设备批量注册')
    // Includes the pair's first account, which was only logged in on this phone. Sorted on both
    // sides, since the order of the ids is not what is tested.
    expect(locked.locked.sort()).toEqual([...farm.map((f) => f.uid), pair[0].uid].sort())
    // their sessions ended and their logins are refused; the other accounts go on
    expect((await t.call('user/info', [''], farm[0].token)).body.errCode).toBe('uni-id-check-token-failed')
    expect((await t.call('passport/login', [{ mobile: farm[1].mobile, password: 'secret123' }])).body).toMatchObject({ errCode: 'account_locked' })
    // The pair's other account was not seen on the farm's phone, so its session goes on.
    expect((await t.call('user/info', [''], pair[1].token)).body.errCode).toBe(0)
    // Locking takes nothing out of the counts: the device still leads the list, now with 4 locked.
    expect((await list_devices(t.app))[0]).toMatchObject({ device_id: 'farm-phone-1', locked: 4 })
    // Once every account is locked the command refuses, so a repeated lock is not taken for a new
    // one.
    await expect(lock_device(t.app, 'farm-phone-1', '再次冻结')).rejects.toThrow('设备“farm-phone-1”的4个账号都已冻结')
  })
})
