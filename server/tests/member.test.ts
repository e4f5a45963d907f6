// The member center on the server: member grades judged on growth and invitations, the team with its
// income, the free-order count, and the checks of replacing a number.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { expect_ledger_balanced } from './support/ledger'
import { add_address, add_goods, make_buyer, type Buyer } from './support/shop'
import { register, send_code } from './support/accounts'
import { create_user } from '../src/domain/accounts/users'
import { move_balance } from '../src/domain/wallet/ledger'
import { regrade_expired } from '../src/domain/member/grades'
import { refund_order } from '../src/domain/orders/refund'
import { pay_team_income } from '../src/domain/member/team'
import { unix_seconds } from '../src/domain/shared/clock'
import { issue_token } from '../src/domain/accounts/session'

/**
 * In milliseconds, as the test clock is; the server's own times are compared through unix_seconds.
 */
const DAY = 24 * 3600 * 1000
/**
 * Months count from zero in Date.UTC, so the 2 is March.
 */
const T0 = Date.UTC(2025, 2, 15, 2, 0, 0)

describe.each(DIALECTS)('member center on %s', (dialect) => {
  let t: TestApp
  beforeEach(async () => {
    t = await start_test_app(dialect)
    // Each test begins at T0 in an app of its own, so tests can move the clock and register the
    // same numbers without disturbing each other.
    t.set_now(T0)
  })
  afterEach(() => t.close())

  /** A call as the user, with a token of the server's present time (tests move the clock by years). */
  const call = async (path: string, arg: unknown, who: { uid: string }) => (await t.call(path, [arg], (await issue_token(t.app, t.app.db, who.uid)).token)).body

  /** The user's grade as the profile answers it. */
  const grade_of = async (who: Buyer) => (await call('user/info', '', who)).data.grade_info

  /** Invitees made straight in the database, each registering with the inviter's code. */
  const invite = (inviter: Buyer, count: number) =>
    t.app.db.transaction().execute(async (trx) => {
      // One after another, since they share one transaction; the invitees appear together when it
      // commits.
      for (let i = 0; i < count; i++) await create_user(t.app, trx, { inviter_uid: inviter.uid })
    })

  /** A purchase of `cents` paid whole with gold coins the buyer is given first. */
  const buy = async (buyer: Buyer, cents: number) => {
    // The coins are committed before checkout, which runs as a separate request and could not see
    // them otherwise.
    await t.app.db
      .transaction()
      .execute((trx) => move_balance(t.app, trx, { user_id: buyer.uid, currency: 'currency3', type: 34, amount: cents, message: '测试充值' }))
    // A new goods for each purchase, priced at exactly the coins given, so a buyer can buy
    // repeatedly without running into stock.
    const goods_id = await add_goods(t, { price: cents, stock: 1 })
    // The buyer's first token may be long expired on the moved clock, so the address is added with
    // a fresh one.
    const address_id = await add_address(t, { uid: buyer.uid, token: (await issue_token(t.app, t.app.db, buyer.uid)).token })
    const body = await call('order/create', { from: 'buy', goods_id, number: 1, sku_id: '', address_id, message: '' }, buyer)
    // The second argument prints the server's message when the order is refused. A pay_amount of 0
    // proves the coins covered everything, so the order is paid without the cashier.
    expect(body, body.errMsg).toMatchObject({ errCode: 0, data: { pay_amount: 0 } })
    return body.data.order_no as string
  }

  /** The shop's refund of a paid order. */
  const refund = (order_no: string) => refund_order(t.app, order_no)

  describe('member grades', () => {
    it('are reached with both their growth value and their invitations, at the boundaries', async () => {
      // 青铜会员 asks 100 yuan and 3 invitations
      const cases: [number, number, string][] = [
        [9999, 3, 'grade_1'],
        [10000, 2, 'grade_1'],
        [10000, 3, 'grade_2'],
        [30099, 10, 'grade_3'],
      ]
      // Each case has its own buyer, and the invitations come first, so the purchase is judged
      // with both figures in place.
      for (const [cents, invites, grade_id] of cases) {
        const buyer = await make_buyer(t)
        await invite(buyer, invites)
        await buy(buyer, cents)
        // Growth is whole yuan, rounded down: 9999 cents give 99, one short of the grade, and
        // 30099 give 300.
        expect(await grade_of(buyer), `${cents} cents, ${invites} invitations`).toMatchObject({
          grade_id,
          growth_value: Math.floor(cents / 100),
        })
      }
    })

    it('count cash paid through the cashier as well as the balances at checkout', async () => {
      const buyer = await make_buyer(t, { currency3: 5000 })
      await invite(buyer, 3)
      const goods_id = await add_goods(t, { price: 12000, stock: 1 })
      const address_id = await add_address(t, buyer)
      const order = await call('order/create', { from: 'buy', goods_id, number: 1, sku_id: '', address_id, message: '' }, buyer)
      // The 5000 coins the buyer holds are taken off the price: 12000 - 5000 leaves 7000 for the
      // cashier.
      expect(order.data.pay_amount).toBe(7000)
      // unpaid, it counts nothing
      expect(await grade_of(buyer)).toMatchObject({ grade_id: 'grade_1', growth_value: 0 })
      const payment = await call('payment/open', { order_no: order.data.order_no, type: 'goods' }, buyer)
      await call('payment/settle', { payment_id: payment.data.payment_id }, buyer)
      // Settling counts both parts at once, 50 yuan of coins and 70 of cash, which together pass
      // the 100 the grade asks.
      expect(await grade_of(buyer)).toMatchObject({ grade_id: 'grade_2', growth_value: 120, change_time: unix_seconds(T0) })
      await expect_ledger_balanced(t.app.db)
    })

    it('count the payments of the last 365 days, and an expired grade is judged on them alone', async () => {
      const buyer = await make_buyer(t)
      await invite(buyer, 3)
      await buy(buyer, 15000)
      expect(await grade_of(buyer)).toMatchObject({ grade_id: 'grade_2', growth_value: 150 })

      t.set_now(T0 + 364 * DAY)
      expect((await grade_of(buyer)).growth_value).toBe(150)
      // The result is the number of users judged again; a day before the year is over there is
      // none.
      expect(await regrade_expired(t.app)).toBe(0)

      // The window's edge: a payment exactly 365 days old no longer counts, and a grade exactly
      // that old has expired.
      t.set_now(T0 + 365 * DAY)
      expect((await grade_of(buyer)).growth_value).toBe(0)
      // Only the buyer is counted. The three invitees are as old, but they hold the lowest grade,
      // which is not judged again.
      expect(await regrade_expired(t.app)).toBe(1)
      expect(await grade_of(buyer)).toMatchObject({ grade_id: 'grade_1', change_time: unix_seconds(T0 + 365 * DAY) })
      // The buyer is now in the lowest grade too, so a second run finds nobody.
      expect(await regrade_expired(t.app)).toBe(0)
    })

    it('an expired grade that the last year still reaches is kept for another year', async () => {
      const buyer = await make_buyer(t)
      await invite(buyer, 3)
      await buy(buyer, 10000)
      t.set_now(T0 + 200 * DAY)
      await buy(buyer, 10000)
      // The first purchase is 366 days old and out of the window; the second, 166 days old, gives
      // exactly the 100 yuan needed.
      t.set_now(T0 + 366 * DAY)
      // Counts 1 although the grade stays: being judged again is what is counted, and it starts a
      // new year from this moment.
      expect(await regrade_expired(t.app)).toBe(1)
      expect(await grade_of(buyer)).toMatchObject({ grade_id: 'grade_2', growth_value: 100, change_time: unix_seconds(T0 + 366 * DAY) })
    })

    it('a refund takes its yuan off the growth and lowers a grade it no longer reaches', async () => {
      const buyer = await make_buyer(t)
      await invite(buyer, 3)
      const first = await buy(buyer, 6000)
      const second = await buy(buyer, 6000)
      expect(await grade_of(buyer)).toMatchObject({ grade_id: 'grade_2', growth_value: 120 })

      // A day later, so that the change_time below can only come from the refund, not from the
      // purchases.
      t.set_now(T0 + DAY)
      await refund(second)
      // 120 - 60 leaves 60, below the 100 of grade_2, and the grade falls at once, without waiting
      // for its year to end.
      expect(await grade_of(buyer)).toMatchObject({ grade_id: 'grade_1', growth_value: 60, change_time: unix_seconds(T0 + DAY) })
      await refund(first)
      expect(await grade_of(buyer)).toMatchObject({ grade_id: 'grade_1', growth_value: 0 })
    })

    it('within its year a grade stands on the payments that earned it: a new payment never lowers it', async () => {
      const buyer = await make_buyer(t)
      // Without invitations the 100 yuan alone give no grade yet.
      await buy(buyer, 10000)
      // the third invitation, 300 days later, gives the grade on a purchase that leaves the window 65 days on
      t.set_now(T0 + 300 * DAY)
      await invite(buyer, 3)
      expect(await grade_of(buyer)).toMatchObject({ grade_id: 'grade_2', change_time: unix_seconds(T0 + 300 * DAY) })

      t.set_now(T0 + 400 * DAY)
      const small = await buy(buyer, 500)
      // The purchase of day 0 has left the window, so growth is only 5; the grade, 100 days old,
      // stands all the same.
      expect(await grade_of(buyer)).toMatchObject({ grade_id: 'grade_2', growth_value: 5 })
      await refund(small)
      // Unlike a refund of a payment that earned the grade, this one takes away nothing the grade
      // rests on.
      expect((await grade_of(buyer)).grade_id).toBe('grade_2')

      // Day 300 + 365: the grade's own year ends. The window holds only the refunded purchase, so
      // nothing supports the grade any longer.
      t.set_now(T0 + 665 * DAY)
      expect(await regrade_expired(t.app)).toBe(1)
      expect((await grade_of(buyer)).grade_id).toBe('grade_1')
    })

    it('are judged again when an invitee registers or binds the user', async () => {
      const a = await register(t, '13800000001')
      const buyer: Buyer = { uid: a.uid, token: a.token }
      await buy(buyer, 10000)
      // The three invitations come by three ways: made directly, registered with the code, and
      // bound afterwards. Only the third completes the grade.
      await invite(buyer, 1)
      const code = (await call('user/info', { type: 'invite' }, a)).data.my_invite_code
      await register(t, '13800000002', { invite_code: code })
      expect((await grade_of(buyer)).grade_id).toBe('grade_1')
      const late = await register(t, '13800000003')
      // The inviter's mobile number is accepted here in place of the invite code.
      expect((await call('user/bind_friend', { code: '13800000001' }, late)).errCode).toBe(0)
      expect(await grade_of(buyer)).toMatchObject({ grade_id: 'grade_2', growth_value: 100 })
      expect((await call('user/info', { type: 'invite' }, a)).data.invite_user_total).toBe(3)
    })
  })

  describe('the team', () => {
    it('sums the members and the team income, and lists members newest first with what each earned', async () => {
      const leader = await make_buyer(t)
      const members: string[] = []
      for (let i = 0; i < 12; i++) {
        // A second apart, so that newest first has one definite order.
        t.set_now(T0 + i * 1000)
        members.push(
          await t.app.db
            .transaction()
            .execute((trx) => create_user(t.app, trx, { inviter_uid: leader.uid, nickname: i === 11 ? '' : `队员${i}`, portrait: `/p/${i}.png` })),
        )
      }
      // Has no inviter, so the payment made for this user below gives nobody a share.
      const stranger = await make_buyer(t)
      // 普通会员 earns 1 %: 250 coins give 2, 99 give nothing
      const shares = await t.app.db
        .transaction()
        .execute(async (trx) => [
          await pay_team_income(t.app, trx, members[11], 250),
          await pay_team_income(t.app, trx, members[11], 1000),
          await pay_team_income(t.app, trx, members[3], 99),
          await pay_team_income(t.app, trx, stranger.uid, 1000),
        ])
      // Shares are rounded down to whole coins: 1 % of 250 is 2.5 and gives 2, of 1000 gives 10,
      // of 99 gives 0; the last is 0 for want of an inviter.
      expect(shares).toEqual([2, 10, 0, 0])
      // income the ledger holds counts in the total whoever paid it
      await t.app.db
        .transaction()
        .execute((trx) => move_balance(t.app, trx, { user_id: leader.uid, currency: 'currency3', type: 31, amount: 5, message: '好友观看视频广告收益' }))

      // 2 + 10 from the last member, plus the 5 moved straight through the ledger.
      expect((await call('user_team/info', '', leader)).data).toEqual({ total_users: 12, total_profit: 17 })
      expect((await call('user/info', { type: 'invite' }, leader)).data).toMatchObject({ invite_user_total: 12, invite_profit_total: 17 })
      const first = (await call('user_team/user_list', { page: 1, size: 10 }, leader)).data
      expect(first).toHaveLength(10)
      // The newest member shows 12, not 17, because the 5 coins were not tied to any member. An
      // empty nickname is answered as it is, next to a username that is filled in.
      expect(first[0]).toEqual({
        avatar: '/p/11.png',
        nickname: '',
        username: expect.stringMatching(/^用户/),
        register_date: unix_seconds(T0 + 11_000),
        inviter_profit: 12,
      })
      expect(first.slice(1, 3).map((m: { nickname: string }) => m.nickname)).toEqual(['队员10', '队员9'])
      // Twelve members at ten a page leave the two oldest; a page past the end is an empty list,
      // not an error.
      const second = (await call('user_team/user_list', { page: 2, size: 10 }, leader)).data
      expect(second.map((m: { nickname: string }) => m.nickname)).toEqual(['队员1', '队员0'])
      expect((await call('user_team/user_list', { page: 3, size: 10 }, leader)).data).toEqual([])
      expect((await call('user_team/info', '', stranger)).data).toEqual({ total_users: 0, total_profit: 0 })
      await expect_ledger_balanced(t.app.db)
    })

    it("pays team income by the inviter's grade", async () => {
      const leader = await make_buyer(t)
      // Three invitations and the purchase of 100 yuan below lift the leader to grade_2 before any
      // income is paid; the member earning it joins afterwards.
      await invite(leader, 3)
      await buy(leader, 10000)
      const member = await t.app.db.transaction().execute((trx) => create_user(t.app, trx, { inviter_uid: leader.uid }))
      // 青铜会员 earns 2 %
      expect(await t.app.db.transaction().execute((trx) => pay_team_income(t.app, trx, member, 250))).toBe(5)
      await expect_ledger_balanced(t.app.db)
    })

    it('refuses pages out of range, and answers only the logged-in user', async () => {
      const leader = await make_buyer(t)
      for (const [arg, errMsg] of [
        [{ page: 0, size: 10 }, '页码必须是1到100000之间的整数'],
        [{ page: 1, size: 51 }, '每页数量必须是1到50之间的整数'],
        [{ page: '1', size: 10 }, '页码必须是数字'],
        ['', '参数格式不正确，请传入一个对象'],
      ] as const) {
        // The whole answer is compared, so a refusal may carry nothing besides its code and
        // message.
        expect(await call('user_team/user_list', arg, leader)).toEqual({ errCode: 'invalid_param', errMsg })
      }
      // Goes past the call helper, which would add a token.
      expect((await t.call('user_team/info', [''])).body.errCode).toBe('uni-id-check-token-failed')
    })
  })

  it('counts the free orders that stand in the balances answer', async () => {
    const buyer = await make_buyer(t)
    // Rows are written directly, so that any kind and state can be set up without a checkout; n
    // keeps _id and order_no unique.
    const order = (order_type: number, state: number, n: number) => ({
      _id: `free${n}`,
      order_no: `2025031510000000000${n}`,
      user_id: buyer.uid,
      order_type,
      state,
      goods_amount: 100,
      express_fee: 0,
      order_amount: 100,
      pay_amount: 0,
      deduct_list: '[]',
      address: '{}',
      message: '',
      description: '',
      close_at: 0,
      create_time: 1,
      update_time: 1,
    })
    await t.app.db
      .insertInto('orders')
      .values([order(1, 1, 1), order(2, 20, 2), order(1, -1, 3), order(0, 1, 4), order(2, 30, 5)])
      .execute()
    // Three of the five count: kinds 1 and 2 in states 1, 20 and 30. The one in state -1 and the
    // one of kind 0 are left out.
    expect((await call('user_account/detail', '', buyer)).data).toEqual({ currency1: 0, currency2: 0, currency3: 0, free_order: 3 })
  })

  it('counts a wrong old number against the password lock of the bound number', async () => {
    const user = await register(t, '13800000001')
    // One code is used for all six tries below, so they differ only in the old number and the
    // password.
    const sms_code = await send_code(t, '13800000003', 'bind', user.token)
    const replace = (old_mobile: string, password = 'secret123') =>
      call('user/set_mobile', { type: 'replace', mobile: '13800000003', old_mobile, password, sms_code }, user)
    // Three wrong numbers and two wrong passwords add up to five failures on one counter; neither
    // kind alone makes five here.
    for (let i = 0; i < 3; i++) expect((await replace('13800000009')).errCode).toBe('old_mobile_wrong')
    for (let i = 0; i < 2; i++) expect((await replace('13800000001', 'wrong-pass')).errCode).toBe('password_wrong')
    // The right number and password no longer help once the lock is on.
    expect((await replace('13800000001')).errCode).toBe('login_locked')
    // The same lock holds for logging in with the bound number, and the final check shows that
    // none of the tries replaced it.
    expect((await t.call('passport/login', [{ mobile: '13800000001', password: 'secret123' }])).body.errCode).toBe('login_locked')
    expect((await call('user/info', { type: 'info' }, user)).data.mobile).toBe('13800000001')
  })
})
