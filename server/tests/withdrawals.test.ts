// Payout accounts, withdrawal applications within the day's limits, and the operator's payout and
// reject, each of which happens once.
import { Writable } from 'node:stream'
import pino from 'pino'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { expect_ledger_balanced } from './support/ledger'
import { make_buyer, type Buyer } from './support/shop'
import { read_balances } from '../src/domain/wallet/ledger'
import { list_withdrawals, pay_out_withdrawal, reject_withdrawal, service_fee } from '../src/domain/wallet/withdrawals'
import type { PayoutProvider } from '../src/providers/payout'

// 12:00 on 2025-06-01 in Shanghai, and one second before its local midnight
const NOON = Date.UTC(2025, 5, 1, 4, 0, 0)
const BEFORE_MIDNIGHT = Date.UTC(2025, 5, 1, 15, 59, 59)
const ALIPAY = 'zhang.san@example.com'

describe.each(DIALECTS)('withdrawals on %s', (dialect) => {
  let t: TestApp
  // Mirrors the app's clock, so that payee() can step back from the current time and return to it.
  let now = NOON
  // Tests should move the clock through this helper. Calling t.set_now directly leaves `now`
  // behind, and the next payee() would put the clock back to it.
  const set_now = (ms: number) => t.set_now((now = ms))
  beforeEach(async () => {
    t = await start_test_app(dialect)
    set_now(NOON)
  })
  afterEach(async () => {
    // Checks the ledger after every test, also where a payout failed or calls ran at the same
    // moment, and before the database is closed.
    await expect_ledger_balanced(t.app.db)
    await t.close()
  })

  const call = (path: string, buyer: Buyer, arg: unknown = '') => t.call(path, [arg], buyer.token).then((a) => a.body)
  const set_account = (buyer: Buyer, fields: Record<string, unknown> = {}) =>
    call('user_extract/set_account', buyer, { type: 'alipay', name: '张三', account: ALIPAY, ...fields })
  // The amount is typed unknown so that the tests can also send numbers and null, which the API
  // has to refuse.
  const apply = (buyer: Buyer, amount: unknown, channel = 'alipay') => call('user_extract/applying', buyer, { amount, channel })
  const cash = async (buyer: Buyer) => (await read_balances(t.app.db, buyer.uid)).currency1
  const records = async (buyer: Buyer) =>
    (await call('user_account/record', buyer, { type: 'currency1', page: 1, size: 15 })).data.map((m: any) => [m.type, m.amount, m.message])
  // Writes the settings row directly as JSON. Amounts of money are in cents here, while the
  // service rate is in percent.
  const setting = (key: string, value: number) =>
    t.app.db
      .updateTable('settings')
      .set({ value: JSON.stringify(value) })
      .where('key', '=', key)
      .execute()
  /** a user with cash (cents), topped up a minute ago, and an Alipay account */
  const payee = async (cents: number) => {
    // The earlier top-up has an older time than any withdrawal of the test, so it comes last in
    // the records.
    t.set_now(now - 60_000)
    const buyer = await make_buyer(t, { currency1: cents })
    t.set_now(now)
    // Checked inside the helper, so a broken set-up fails here and not later as a puzzling refusal
    // of the withdrawal.
    expect(await set_account(buyer)).toMatchObject({ errCode: 0 })
    return buyer
  }
  // Without a state the list holds only withdrawals in state 0. The helper takes the first, so it
  // suits tests with one such withdrawal at a time.
  const pending_id = async () => (await list_withdrawals(t.app.db))[0]._id

  describe('the payout accounts', () => {
    it('keeps one payee name for both accounts and shows the accounts masked', async () => {
      const buyer = await make_buyer(t)
      expect((await call('user_extract/account', buyer)).data).toEqual({ real_name: '', alipay: '', wxpay: '' })
      expect(await set_account(buyer)).toEqual({ errCode: 0, errMsg: '设置成功' })
      // The spaces around the name are dropped. The new name replaces the one given with the
      // Alipay account, as both share it.
      expect(await set_account(buyer, { type: 'wxpay', name: ' 李四 ', account: 'wxid_lisi2024' })).toMatchObject({ errCode: 0 })
      // The last four characters stay and each one before them becomes a star: 13 characters give
      // 9 stars and 2024.
      expect((await call('user_extract/account', buyer)).data).toEqual({
        real_name: '李四',
        alipay: '*****************.com',
        wxpay: '*********2024',
      })

      // the masked text sent back unchanged keeps the account; another text replaces it
      expect(await set_account(buyer, { name: '王五', account: '*****************.com' })).toMatchObject({ errCode: 0 })
      const stored = await t.app.db.selectFrom('extract_accounts').selectAll().executeTakeFirstOrThrow()
      // The name changed while the account stayed in full. Storing the stars instead would lose
      // the real account.
      expect([stored.real_name, stored.alipay, stored.wxpay]).toEqual(['王五', ALIPAY, 'wxid_lisi2024'])
      expect(await set_account(buyer, { account: '13912345678' })).toMatchObject({ errCode: 0 })
      expect((await call('user_extract/account', buyer)).data.alipay).toBe('*******5678')
    })

    it('refuses a name of 1 or 21 characters, an account of 4 or 51, and texts that are no name or account', async () => {
      const buyer = await make_buyer(t)
      // Lengths are tested one outside the limits. The name of three spaces fails as too short, so
      // it is trimmed before it is measured. The starred text is refused here, as no stored
      // account has that masked form.
      for (const [fields, message] of [
        [{ name: '张' }, '收款人姓名须为2到20个字'],
        [{ name: '张'.repeat(21) }, '收款人姓名须为2到20个字'],
        [{ name: '   ' }, '收款人姓名须为2到20个字'],
        [{ name: '张三3' }, '收款人姓名只能包含文字'],
        [{ account: '1234' }, '收款人账号须为5到50个字符'],
        [{ account: 'a'.repeat(51) }, '收款人账号须为5到50个字符'],
        [{ account: 'abc 12345' }, '收款人账号只能包含字母、数字和 _ @ . + -'],
        [{ account: '****5678' }, '收款人账号只能包含字母、数字和 _ @ . + -'],
        [{ type: 'bank' }, '收款账户类型不正确'],
        [{ account: 12345678 }, '请填写收款人账号'],
      ] as const) {
        expect(await set_account(buyer, fields), JSON.stringify(fields)).toEqual({ errCode: 'invalid_param', errMsg: message })
      }
      // No refused attempt left a partly filled row.
      expect(await t.app.db.selectFrom('extract_accounts').selectAll().execute()).toEqual([])
    })

    it('lists Alipay and WeChat with the service rate of the settings', async () => {
      const buyer = await make_buyer(t)
      const channels = [
        { code: 'alipay', name: '支付宝' },
        { code: 'wxpay', name: '微信' },
      ]
      expect((await call('user_extract/channel', buyer)).data).toEqual({ channel_list: channels, service_rate: 0 })
      await setting('extract_service_rate', 0.6)
      expect((await call('user_extract/channel', buyer)).data.service_rate).toBe(0.6)
    })
  })

  describe('applying', () => {
    it('takes the amount from the cash balance at once into a withdrawal waiting for review', async () => {
      const buyer = await payee(1234)
      // The amount is sent as text in yuan and kept in cents: 10 becomes 1000, and 1234 − 1000
      // leaves 234.
      expect(await apply(buyer, '10')).toEqual({ errCode: 0, errMsg: '提现申请已提交，请耐心等待审核', data: { remain_amount: 234 } })
      expect(await cash(buyer)).toBe(234)
      expect(await records(buyer)).toEqual([
        [12, -1000, '提现到支付宝（审核中）'],
        [10, 1234, '测试充值'],
      ])
      const [pending] = await list_withdrawals(t.app.db)
      expect(pending).toMatchObject({ amount: 1000, fee: 0, pay_amount: 1000, channel: 'alipay', real_name: '张三', state: 0 })
      // The operator's list shows the account masked too.
      expect(pending.account).toBe('*****************.com')

      // the whole rest, to the cent
      expect((await apply(buyer, '2.34')).data).toEqual({ remain_amount: 0 })
    })

    it('refuses zero, signs, spaces, text, exponents and fractions finer than a cent, moving nothing', async () => {
      const buyer = await payee(100000)
      // The amount must be text of digits with at most one point. Nothing is trimmed or rounded:
      // 1.005 is refused outright, not taken as 1.00 or 1.01. A JSON number is refused even when
      // its value would be fine.
      for (const [amount, message] of [
        ['', '请输入提现金额'],
        ['0', '请输入提现金额'],
        ['0.00', '请输入提现金额'],
        ['-1', '请输入正确的金额'],
        ['+5', '请输入正确的金额'],
        [' 10', '请输入正确的金额'],
        ['10 ', '请输入正确的金额'],
        ['1 0', '请输入正确的金额'],
        ['abc', '请输入正确的金额'],
        ['1e3', '请输入正确的金额'],
        ['10.', '请输入正确的金额'],
        ['.', '请输入正确的金额'],
        ['1.005', '仅支持两位小数点'],
        ['.125', '仅支持两位小数点'],
        [10, '提现金额必须是文字，例如"10.50"'],
        [null, '提现金额必须是文字，例如"10.50"'],
      ] as const) {
        expect(await apply(buyer, amount), JSON.stringify(amount)).toEqual({ errCode: 'invalid_param', errMsg: message })
      }
      expect(await apply(buyer, '10', 'bank')).toEqual({ errCode: 'invalid_param', errMsg: '请选择正确的提现方式' })
      // One cent more than the balance of 1000 yuan.
      expect(await apply(buyer, '1000.01')).toEqual({ errCode: 'balance_not_enough', errMsg: '可提现金额不足' })
      expect(await apply(buyer, '0.99')).toEqual({ errCode: 'extract_amount_too_small', errMsg: '单次提现金额最低1元' })
      expect(await cash(buyer)).toBe(100000)
      expect(await list_withdrawals(t.app.db)).toEqual([])
      // A refused application must not count towards the day's limit, so not even a row for the
      // day may exist.
      expect(await t.app.db.selectFrom('withdrawal_days').selectAll().execute()).toEqual([])
      // ".5" is half a yuan, and 1 yuan is the least
      expect((await apply(buyer, '.5')).errCode).toBe('extract_amount_too_small')
      expect((await apply(buyer, '1')).data).toEqual({ remain_amount: 99900 })
    })

    it("asks for the chosen channel's account first", async () => {
      const buyer = await make_buyer(t, { currency1: 5000 })
      expect(await apply(buyer, '10')).toEqual({
        errCode: 'no_set_extract_account',
        errMsg: '您还没有设置支付宝收款账户，请先设置后再申请提现',
      })
      await set_account(buyer)
      // The account is looked up per channel: having one for Alipay does not open WeChat.
      expect((await apply(buyer, '10', 'wxpay')).errCode).toBe('no_set_extract_account')
      expect(await cash(buyer)).toBe(5000)
    })

    it('keeps the service fee back from the amount: rounded up to the cent, at least 0.01 when there is a rate', async () => {
      // The rate is in percent. 12345 at 1.5 % is 185.175 and becomes 186; 100 at 0.01 % is a
      // hundredth of a cent and becomes 1; 100 at 99.99 % is rounded up to the whole amount.
      expect([service_fee(1000, 0), service_fee(1000, 0.6), service_fee(100, 0.01), service_fee(12345, 1.5), service_fee(100, 99.99)]).toEqual([
        0, 6, 1, 186, 100,
      ])
      await setting('extract_service_rate', 0.6)
      const buyer = await payee(5000)
      await apply(buyer, '10')
      // The fee comes out of the amount paid, 1000 − 6 = 994, and not on top of it. The balance
      // therefore falls by exactly 1000, from 5000 to 4000.
      expect(await list_withdrawals(t.app.db)).toMatchObject([{ amount: 1000, fee: 6, pay_amount: 994 }])
      expect(await cash(buyer)).toBe(4000)
    })

    it('allows at most the daily limit per local day, and a new day starts at local midnight', async () => {
      // 12000 yuan, more than the 10000 taken in the end, so that only the daily limit can refuse
      // an application here.
      const buyer = await payee(1_200_000)
      set_now(BEFORE_MIDNIGHT - 60_000)
      expect((await apply(buyer, '3000')).errCode).toBe(0)
      expect((await apply(buyer, '2000')).errCode).toBe(0)
      // 1 yuan would fit the limit by itself, so the message says how much of the day is left.
      // 5000.01 exceeds the limit even on an unused day, and its message leaves that part out.
      expect(await apply(buyer, '1')).toEqual({ errCode: 'extract_over_daily_limit', errMsg: '每日最多提现5000元，今日还可提现0元' })
      expect(await apply(buyer, '5000.01')).toEqual({ errCode: 'extract_over_daily_limit', errMsg: '每日最多提现5000元' })

      // a rejected withdrawal gives its amount back to the day
      const second = (await list_withdrawals(t.app.db)).find((w) => w.amount === 200000)!
      // Gives 2000 back both to the balance and to the day, so 3000 of the 5000 remain used.
      await reject_withdrawal(t.app, second._id, '信息有误')
      set_now(BEFORE_MIDNIGHT)
      expect(await apply(buyer, '2000.01')).toMatchObject({ errMsg: '每日最多提现5000元，今日还可提现2000元' })
      // Fills the day exactly in its last second: 3000 + 2000.
      expect((await apply(buyer, '2000')).errCode).toBe(0)

      // One second later it is 00:00 in Shanghai, and the whole 5000 are available again.
      set_now(BEFORE_MIDNIGHT + 1000)
      expect((await apply(buyer, '5000')).errCode).toBe(0)
      // 3000, the second 2000 and 5000 make 10000 yuan, or 1,000,000 cents. The rejected 2000 do
      // not count.
      expect(await cash(buyer)).toBe(1_200_000 - 1_000_000)
    })

    it('of ten applications at once that together exceed the balance, only those the balance covers go through', async () => {
      // 35 yuan cover three withdrawals of 10 and leave 5. The total stays far below the daily
      // limit, so the balance alone decides.
      const buyer = await payee(3500)
      const answers = await Promise.all(Array.from({ length: 10 }, () => apply(buyer, '10')))
      expect(answers.filter((a) => a.errCode === 0)).toHaveLength(3)
      expect(answers.filter((a) => a.errCode === 'balance_not_enough')).toHaveLength(7)
      expect(await cash(buyer)).toBe(500)
      expect(await list_withdrawals(t.app.db)).toHaveLength(3)
    })

    it('of ten applications at once that together exceed the daily limit, only those within it go through', async () => {
      // 5000 cents are 50 yuan, room for five withdrawals of 10. The balance would cover all ten,
      // so here the day's limit decides.
      await setting('extract_daily_max', 5000)
      const buyer = await payee(100000)
      const answers = await Promise.all(Array.from({ length: 10 }, () => apply(buyer, '10')))
      expect(answers.map((a) => a.errCode).filter((code) => code === 0)).toHaveLength(5)
      expect(await cash(buyer)).toBe(95000)
      const day = await t.app.db.selectFrom('withdrawal_days').select('amount').executeTakeFirstOrThrow()
      // The day's sum stops exactly at the limit: the five refused applications did not add
      // theirs. Number() is there because PostgreSQL's driver can return large integers as text.
      expect(Number(day.amount)).toBe(5000)
    })
  })

  describe('the operator', () => {
    it("pays out through the sandbox provider once; the user's record shows it paid and the balance is not touched again", async () => {
      const buyer = await payee(2000)
      await apply(buyer, '10')
      const id = await pending_id()
      // No provider is given, so the app's own one pays, the sandbox; its trade numbers begin with
      // SBXP.
      const paid = await pay_out_withdrawal(t.app, id)
      expect(paid).toMatchObject({ _id: id, state: 1, trade_no: expect.stringMatching(/^SBXP/), paid_time: NOON / 1000 })
      // There is still one movement for the withdrawal. The money left the balance on applying, so
      // the payout only changes the text shown for that record.
      expect(await records(buyer)).toEqual([
        [12, -1000, '提现到支付宝（已到账）'],
        [10, 2000, '测试充值'],
      ])
      // The operator's functions throw an error with a code, where the user's calls answer with an
      // errCode.
      await expect(pay_out_withdrawal(t.app, id)).rejects.toMatchObject({ code: 'withdrawal_handled', message: `提现${id}已打款，不能打款` })
      await expect(reject_withdrawal(t.app, id, '重复')).rejects.toMatchObject({ code: 'withdrawal_handled' })
      expect(await cash(buyer)).toBe(1000)
      expect(await list_withdrawals(t.app.db)).toEqual([])
      expect(await list_withdrawals(t.app.db, { state: 1 })).toHaveLength(1)
    })

    it('rejects once: the amount comes back as a withdrawal movement with the reason', async () => {
      const buyer = await payee(2000)
      await apply(buyer, '10')
      const id = await pending_id()
      // A second later, so that the refund is newer than the application and is listed above it.
      set_now(NOON + 1000)
      expect(await reject_withdrawal(t.app, id, '  收款账户姓名与实名不符 ')).toMatchObject({ state: -1, reason: '收款账户姓名与实名不符' })
      // The first movement stays, with its text now showing the rejection, and the refund is a
      // movement of its own with the same type 12. The two cancel out: 2000 − 1000 + 1000.
      expect(await records(buyer)).toEqual([
        [12, 1000, '提现驳回：收款账户姓名与实名不符'],
        [12, -1000, '提现到支付宝（已驳回）'],
        [10, 2000, '测试充值'],
      ])
      await expect(reject_withdrawal(t.app, id, '再驳回')).rejects.toMatchObject({ code: 'withdrawal_handled' })
      await expect(pay_out_withdrawal(t.app, id)).rejects.toMatchObject({ code: 'withdrawal_handled', message: `提现${id}已驳回，不能打款` })
      // A refund made twice would show 3000 here.
      expect(await cash(buyer)).toBe(2000)
    })

    it('refuses a missing reason, an over-long one, an id that is no id and one that does not exist', async () => {
      const buyer = await payee(2000)
      await apply(buyer, '10')
      const id = await pending_id()
      await expect(reject_withdrawal(t.app, id, '  ')).rejects.toMatchObject({ code: 'invalid_param', message: '请填写驳回原因' })
      await expect(reject_withdrawal(t.app, id, '长'.repeat(101))).rejects.toMatchObject({ message: '驳回原因最多100个字' })
      // Text that does not have the form of an id is refused as a bad parameter. An id of the
      // right form that names no withdrawal gets withdrawal_not_found, as in the next line.
      await expect(pay_out_withdrawal(t.app, "x' or 1=1 --")).rejects.toMatchObject({ code: 'invalid_param', message: '提现编号不正确' })
      await expect(reject_withdrawal(t.app, '0'.repeat(24), '无')).rejects.toMatchObject({ code: 'withdrawal_not_found' })
      // After all the refusals the withdrawal is still in state 0 and its amount still held.
      expect(await list_withdrawals(t.app.db)).toMatchObject([{ _id: id, state: 0 }])
      expect(await cash(buyer)).toBe(1000)
    })

    it('of a payout and a reject of the same withdrawal at once, exactly one wins', async () => {
      const buyer = await payee(100000)
      // Either side may win a round, so the race is run several times. By the next round the
      // withdrawal is handled, and pending_id() finds only the new one.
      for (let round = 0; round < 4; round++) {
        await apply(buyer, '10')
        const id = await pending_id()
        // One of the two is meant to fail. Promise.all would throw at that point and hide the
        // other's result.
        const [payout, reject] = await Promise.allSettled([pay_out_withdrawal(t.app, id), reject_withdrawal(t.app, id, '并发')])
        expect([payout.status, reject.status].sort()).toEqual(['fulfilled', 'rejected'])
        const loser = (payout.status === 'rejected' ? payout : reject) as PromiseRejectedResult
        expect(loser.reason).toMatchObject({ code: 'withdrawal_handled' })
      }
      const paid = (await list_withdrawals(t.app.db, { state: 1 })).length
      const rejected = (await list_withdrawals(t.app.db, { state: -1 })).length
      expect(paid + rejected).toBe(4)
      // Only paid withdrawals cost money: with 3 paid and 1 rejected the balance would be 97000.
      expect(await cash(buyer)).toBe(100000 - paid * 1000)
    })

    it('puts a withdrawal the provider refuses back to review, and keeps one of unknown outcome 打款中 until a retry', async () => {
      const buyer = await payee(5000)
      await apply(buyer, '10')
      const id = await pending_id()
      // This provider answers with a clear no. The money certainly did not go out, so the
      // withdrawal may return to state 0 and be handled again.
      const refusing: PayoutProvider = { name: 'bank', pay: async () => ({ paid: false, reason: '收款账户不存在' }), query: async () => 'pending' }
      await expect(pay_out_withdrawal(t.app, id, { provider: refusing })).rejects.toMatchObject({
        code: 'payout_failed',
        message: `打款失败：收款账户不存在。提现${id}仍在审核中`,
      })
      expect(await list_withdrawals(t.app.db)).toMatchObject([{ _id: id, state: 0 }])

      const asked: string[] = []
      const unreachable: PayoutProvider = {
        name: 'bank',
        // Throwing after the request was made leaves open whether the money went out. The id is
        // noted first, so the attempt is counted although it fails.
        pay: async (request) => {
          asked.push(request.withdrawal_id)
          throw new Error('connect ETIMEDOUT')
        },
        query: async () => 'pending',
      }
      await expect(pay_out_withdrawal(t.app, id, { provider: unreachable })).rejects.toMatchObject({ code: 'payout_unknown' })
      // Rejecting now would refund the user although the provider may already have paid, so the
      // amount could go out twice. For the same reason a plain payout in the next line is refused.
      await expect(reject_withdrawal(t.app, id, '超时')).rejects.toMatchObject({ code: 'withdrawal_handled', message: `提现${id}打款中，不能驳回` })
      await expect(pay_out_withdrawal(t.app, id)).rejects.toMatchObject({ code: 'withdrawal_handled' })
      expect(await records(buyer)).toContainEqual([12, -1000, '提现到支付宝（打款中）'])

      // Only an explicit retry may act on a withdrawal in the state 打款中. It goes through the app's
      // own provider here, as none is given.
      const retried = await pay_out_withdrawal(t.app, id, { retry: true })
      expect(retried).toMatchObject({ state: 1 })
      // The unreachable provider was asked once, with the withdrawal's id: the failed payout did
      // not try again by itself.
      expect(asked).toEqual([id])
      // A retry is no way round the state either: once the withdrawal is paid, it is refused like
      // any other payout.
      await expect(pay_out_withdrawal(t.app, id, { retry: true })).rejects.toMatchObject({ code: 'withdrawal_handled' })
      // A refusal, an unknown outcome and a retry later, the 10 yuan have been taken exactly once.
      expect(await cash(buyer)).toBe(4000)
    })

    it('never writes a payout account into the log', async () => {
      const lines: string[] = []
      // The app's logger is replaced by one that writes into memory, before the account is set.
      // The debug level also catches lines that a higher level would drop.
      t.app.log = pino(
        { level: 'debug' },
        new Writable({
          write(chunk, _encoding, done) {
            lines.push(String(chunk))
            done()
          },
        }),
      )
      const buyer = await payee(5000)
      await apply(buyer, '10')
      // The worst case: the provider's own error text holds the full account. The failed payout is
      // swallowed because only the log matters here.
      await pay_out_withdrawal(t.app, await pending_id(), {
        provider: { name: 'bank', pay: async () => Promise.reject(new Error(`account ${ALIPAY} is frozen`)), query: async () => 'pending' },
      }).catch(() => {})
      // Without this check the test would also pass if nothing reached the log at all.
      expect(lines.length).toBeGreaterThan(2)
      // Looks for the part after the @ sign. The masked form keeps only the last four characters,
      // so a masked account in the log would not fail this.
      expect(lines.join('\n')).not.toContain('example.com')
    })
  })
})
