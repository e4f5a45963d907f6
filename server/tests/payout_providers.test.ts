// Paying withdrawals out through each payout provider, the sandbox and Alipay's transfer to an account
// (against a local fake of Alipay's gateway that checks the signature of every call): a payout asked
// twice pays once, one whose outcome is unknown stays "打款中" until the sweep's query tells it, a
// payee Alipay refuses goes back to review; a WeChat withdrawal paid by hand is recorded with the
// provider's number. And both ways of every signature: a request or an answer signed by another key
// is not taken.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pino from 'pino'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { expect_ledger_balanced } from './support/ledger'
import { make_buyer, type Buyer } from './support/shop'
import { start_alipay_fake, type AlipayFake } from './support/fakes/alipay'
import { start_wechatpay_fake, type WechatpayFake } from './support/fakes/wechatpay'
import { make_key_pair } from './support/fakes/keys'
import { read_settings } from '../src/settings'
import { find_withdrawal, pay_out_withdrawal, query_unknown_payouts } from '../src/domain/wallet/withdrawals'
import { SWEEP_STEPS } from '../src/sweep/steps'
import { AlipayProvider } from '../src/providers/payment/alipay'
import { WechatPayProvider } from '../src/providers/payment/wechatpay'
import { ProviderUnreachable } from '../src/providers/payment'
import { migrate, open_database } from '../src/db/connect'
import { create_user } from '../src/domain/accounts/users'
import { KINDS, move_balance } from '../src/domain/wallet/ledger'
import { set_extract_account } from '../src/domain/wallet/extract_accounts'
import { apply_withdrawal } from '../src/domain/wallet/withdrawals'
import { COMMANDS } from '../src/operator/commands'
import { run_command_line } from '../src/operator/command_line'
import type { AppContext } from '../src/context'

const MINUTE = 60_000
/**
 * Months count from zero in Date.UTC, so this is 1 June 2025, 02:00 UTC.
 */
const START = Date.UTC(2025, 5, 1, 2, 0, 0)
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-payouts-'))
/**
 * One clock for the fakes, the app and the providers. It moves only when a test moves it, and
 * now() reads the variable at each call, so a change reaches all of them at once.
 */
let clock = START
const now = () => clock
let alipay: AlipayFake
let wechat: WechatpayFake
beforeAll(async () => {
  // Both fakes live for the whole file, so their transfers, options and counters carry over from
  // test to test. Tests therefore look things up by withdrawal id, compare counters with a value
  // taken before, and put back the options they change.
  alipay = await start_alipay_fake(path.join(dir, 'alipay'), now)
  wechat = await start_wechatpay_fake(path.join(dir, 'wechat'), now)
})
afterAll(async () => {
  // Optional calls, because a fake that failed to start leaves its variable unset and the
  // directory should still be removed.
  await alipay?.close()
  await wechat?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const ALIPAY_ACCOUNT = 'payee@example.com'

describe.each(DIALECTS)('payouts on %s', (dialect) => {
  describe.each(['sandbox', 'alipay'] as const)('%s', (name) => {
    let t: TestApp
    let buyer: Buyer
    beforeEach(async () => {
      clock = START
      // alipay.env can be read here but not in the describe body, which runs before beforeAll has
      // started the fake. With no payout setting both channels fall to the sandbox.
      const env = name === 'alipay' ? { PAYOUT_PROVIDER: 'alipay:alipay,wechat:manual', ...alipay.env } : {}
      t = await start_test_app(dialect, { settings: read_settings({ DATA_DIR: dir, ...env }) })
      t.app.now = now
      // Amounts are held in hundredths: 50000 is 500.00, enough for the withdrawals each test
      // applies for.
      buyer = await make_buyer(t, { currency1: 50000 })
      // Both channels get a payee account first, since the tests apply for withdrawals on either
      // one.
      for (const [type, account] of [
        ['alipay', ALIPAY_ACCOUNT],
        ['wxpay', 'wx-payee-01'],
      ]) {
        const set = await t.call('user_extract/set_account', [{ type, name: '李四', account }], buyer.token)
        expect(set.body.errCode, set.body.errMsg).toBe(0)
      }
    })
    afterEach(() => t.close())

    // Applies through the API as the buyer would, then returns the id of the newest withdrawal
    // row. That lookup is right only while applications are made one after another.
    const apply = async (amount: string, channel = 'alipay') => {
      // a second apart, so that the newest is the last
      clock += 1000
      const answer = await t.call('user_extract/applying', [{ amount, channel }], buyer.token)
      expect(answer.body.errCode, answer.body.errMsg).toBe(0)
      const row = await t.app.db.selectFrom('withdrawals').select('_id').orderBy('create_time', 'desc').orderBy('_id', 'desc').executeTakeFirstOrThrow()
      return row._id
    }
    // What the provider itself says it paid for a withdrawal, not what the withdrawal row claims,
    // in one shape for both providers. The sandbox query would return two rows after a double
    // payment; the Alipay fake keeps its transfers under the withdrawal id, so there the list has
    // one entry at most.
    const paid_out = async (id: string) => {
      if (name === 'sandbox') {
        return (await t.app.db.selectFrom('sandbox_trades').select(['amount', 'trade_no']).where('kind', '=', 'payout').where('ref', '=', id).execute()).map(
          (r) => ({
            amount: Number(r.amount),
            trade_no: r.trade_no,
          }),
        )
      }
      // The fake holds the amount as decimal text, so "12.34" becomes 1234. Rounding is needed
      // because the product can fall just short of a whole number, as 19.99 * 100 does.
      const transfer = alipay.transfers.get(id)
      return transfer ? [{ amount: Math.round(Number(transfer.trans_amount) * 100), trade_no: transfer.order_id }] : []
    }

    it("pays a withdrawal once however often it is asked, under the provider's number", async () => {
      const id = await apply('12.34')
      const paid = await pay_out_withdrawal(t.app, id)
      const [transfer] = await paid_out(id)
      expect(paid).toMatchObject({ state: 1, trade_no: transfer.trade_no, pay_amount: 1234 })
      expect(await paid_out(id)).toEqual([{ amount: 1234, trade_no: transfer.trade_no }])
      if (name === 'alipay') expect(alipay.transfers.get(id)).toMatchObject({ identity: ALIPAY_ACCOUNT, name: '李四', trans_amount: '12.34' })
      // asked again: the provider pays nothing more
      await expect(pay_out_withdrawal(t.app, id)).rejects.toMatchObject({ code: 'withdrawal_handled' })
      // Puts the paid row back to state 2 with its query time long past, as if the answer to the
      // payout had been lost. The retry then really reaches the provider, instead of being stopped
      // by withdrawal_handled, and must come back with the same single transfer.
      await t.app.db.updateTable('withdrawals').set({ state: 2, next_query_at: 0 }).where('_id', '=', id).execute()
      await pay_out_withdrawal(t.app, id, { retry: true })
      expect(await paid_out(id)).toEqual([{ amount: 1234, trade_no: transfer.trade_no }])
      // Checked after the repeat, so a second booking of the same payout would show here too.
      await expect_ledger_balanced(t.app.db)
    })

    it.runIf(name === 'alipay')('keeps a payout of unknown outcome 打款中 until the sweep asks Alipay, then settles it once', async () => {
      const id = await apply('20')
      // The fake carries out the transfer but the caller gets no answer. The money has moved while
      // the server cannot know it, which is why the error is payout_unknown and the row stays in
      // state 2.
      alipay.options.transfers_unanswered = true
      await expect(pay_out_withdrawal(t.app, id)).rejects.toMatchObject({ code: 'payout_unknown' })
      alipay.options.transfers_unanswered = false
      expect(await find_withdrawal(t.app.db, id)).toMatchObject({ state: 2 })
      // The test calls the step directly, so this is what ties it to the sweep that runs it.
      expect(SWEEP_STEPS.map((s) => s.name)).toContain('query_unknown_payouts')
      // not asked before its time; Alipay unreachable at the first ask: still unknown
      expect(await query_unknown_payouts(t.app)).toBe(0)
      // Two minutes are enough for the first query to fall due. fail_calls = 1 makes that one call
      // fail, so the step settles nothing and returns 0.
      clock += 2 * MINUTE
      alipay.options.fail_calls = 1
      expect(await query_unknown_payouts(t.app)).toBe(0)
      expect(await find_withdrawal(t.app.db, id)).toMatchObject({ state: 2 })
      // Ten more minutes bring the next query due. This time Alipay answers, and the 1 returned is
      // the payout settled.
      clock += 10 * MINUTE
      expect(await query_unknown_payouts(t.app)).toBe(1)
      expect(await find_withdrawal(t.app.db, id)).toMatchObject({ state: 1, trade_no: alipay.transfers.get(id)!.order_id })
      // The row was settled by asking about the transfer, not by sending it again: the fake
      // received one transfer request for this id.
      expect(alipay.transfer_requests.filter((r) => r === id)).toHaveLength(1)
    })

    it.runIf(name === 'alipay')('asks again for a payout Alipay never received, and puts back to review one it refuses', async () => {
      const lost = await apply('10')
      // Here the transfer call itself fails, so Alipay has no transfer under this id. The server
      // sees the same payout_unknown as for a lost answer, and only the later query can tell the
      // two apart.
      alipay.options.fail_calls = 1
      await expect(pay_out_withdrawal(t.app, lost)).rejects.toMatchObject({ code: 'payout_unknown' })
      clock += 5 * MINUTE
      // The query finds that Alipay does not know the payout, and the same step then sends it, so
      // one run takes the row from state 2 to state 1.
      expect(await query_unknown_payouts(t.app)).toBe(1)
      expect(await find_withdrawal(t.app.db, lost)).toMatchObject({ state: 1 })
      expect(alipay.transfers.size).toBeGreaterThan(0)

      alipay.options.unknown_payees = [ALIPAY_ACCOUNT]
      const refused = await apply('10')
      // A refusal is a definite outcome: nothing was paid, so the row returns to state 0 and can
      // be handled again, where an unknown outcome would hold it in state 2. The provider's reason
      // is passed on in the message.
      await expect(pay_out_withdrawal(t.app, refused)).rejects.toMatchObject({ code: 'payout_failed', message: expect.stringContaining('收款账号不存在') })
      expect(await find_withdrawal(t.app.db, refused)).toMatchObject({ state: 0 })
      // The fake outlives this test, and later tests pay out to the same account.
      alipay.options.unknown_payees = []
    })

    it.runIf(name === 'alipay')("records a WeChat withdrawal paid by hand with the provider's number, and refuses one without it", async () => {
      const id = await apply('15', 'wxpay')
      // The wechat channel is set to manual, so without a number the server has nothing to call
      // and nothing to record.
      await expect(pay_out_withdrawal(t.app, id)).rejects.toMatchObject({ code: 'payout_manual' })
      // A number has to be non-empty, without spaces or punctuation such as quotes, and shorter
      // than 65 characters. The empty string is refused as invalid_param, not taken as a number
      // left out, which would give payout_manual.
      for (const trade_no of ['', 'a b', "1'; drop table withdrawals; --", 'x'.repeat(65)]) {
        await expect(pay_out_withdrawal(t.app, id, { trade_no }), trade_no).rejects.toMatchObject({ code: 'invalid_param' })
      }
      // The refusals above left the row untouched, so the good number below can still be recorded.
      expect(await find_withdrawal(t.app.db, id)).toMatchObject({ state: 0 })
      expect(await pay_out_withdrawal(t.app, id, { trade_no: '10100072512345678' })).toMatchObject({ state: 1, trade_no: '10100072512345678' })
      // an Alipay withdrawal is paid by Alipay: no number of the operator's
      const other = await apply('15')
      await expect(pay_out_withdrawal(t.app, other, { trade_no: '1010007' })).rejects.toMatchObject({ code: 'invalid_param' })
      // Recording a payment made by hand must not send money as well.
      expect(alipay.transfers.has(id)).toBe(false)
    })
  })
})

describe('signatures both ways', () => {
  // A valid pair that neither fake knows. Its keys parse like the right ones, so what fails below
  // is the signature and not the reading of the settings.
  const forger = make_key_pair(path.join(dir, 'forger'), 'forger')
  const payment = {
    payment_id: 'a'.repeat(24),
    order_no: '2'.repeat(20),
    total_fee: 100,
    description: '测试',
    expire_at: START + 30 * MINUTE,
    client_ip: '127.0.0.1',
    return_url: 'http://shop/return',
    notify_url: 'http://shop/notify',
  }
  // A function, because the fakes' environments exist only once beforeAll has run. The argument is
  // spread last, so each test swaps one key and keeps the rest right.
  const settings = (env: Record<string, string>) =>
    read_settings({ PAYMENT_PROVIDER: 'wechatpay,alipay', PUBLIC_BASE_URL: 'http://shop', ...wechat.env, ...alipay.env, ...env })

  it('the platforms refuse a request signed by another key', async () => {
    // Compared by difference, since the fake's counter runs through the whole file.
    const wechat_before = wechat.refused_signatures
    const bad_wechat = new WechatPayProvider(settings({ WECHATPAY_MCH_PRIVATE_KEY: forger.private_file }).wechatpay!, now)
    await expect(bad_wechat.open(payment)).rejects.toThrow()
    expect(wechat.refused_signatures).toBe(wechat_before + 1)

    const alipay_before = alipay.refused_signatures
    const bad_alipay = new AlipayProvider(settings({ ALIPAY_APP_PRIVATE_KEY: forger.private_file }).alipay!, now)
    // Unlike WeChat Pay's open, which calls the platform and rejects, Alipay's open only builds a
    // signed address. The bad signature shows when that address is fetched, and again on the
    // query, hence two refusals.
    const { pay_url } = await bad_alipay.open(payment)
    expect((await fetch(pay_url)).status).toBe(400)
    await expect(bad_alipay.query(payment)).rejects.toBeInstanceOf(ProviderUnreachable)
    expect(alipay.refused_signatures).toBe(alipay_before + 2)
  })

  it('the server does not believe an answer signed by another key', async () => {
    // Requests are still signed with the right key, so the platform does answer; only the key that
    // checks the answer is wrong. The result has to be an error and not a payment state taken from
    // an unverified answer.
    const fooled_wechat = new WechatPayProvider(settings({ WECHATPAY_PUBLIC_KEY: forger.public_file }).wechatpay!, now)
    await expect(fooled_wechat.query(payment)).rejects.toBeInstanceOf(ProviderUnreachable)
    const fooled_alipay = new AlipayProvider(settings({ ALIPAY_PUBLIC_KEY: forger.public_file }).alipay!, now)
    await expect(fooled_alipay.query(payment)).rejects.toBeInstanceOf(ProviderUnreachable)
    // with the right keys the same questions are answered
    expect(await new WechatPayProvider(settings({}).wechatpay!, now).query(payment)).toEqual({ state: 'unpaid' })
    // The control: with the right keys the payment, which was never opened successfully, is
    // reported unpaid, so the failures above come from the swapped key alone.
    expect(await new AlipayProvider(settings({}).alipay!, now).query(payment)).toEqual({ state: 'unpaid' })
  })
})

describe('the command line', () => {
  it('records a WeChat withdrawal paid by hand with payout <id> --trade-no, and says how without it', async () => {
    // A database directory of its own, shared by the setup below and the commands through env.
    const data_dir = path.join(dir, 'cli')
    const env = { DATA_DIR: data_dir, DATABASE_URL: '', PAYOUT_PROVIDER: 'alipay:sandbox,wechat:manual' }
    const settings = read_settings(env)
    const { db, dialect } = open_database(settings)
    await migrate(db)
    const app: AppContext = { db, dialect, settings, token_secret: new Uint8Array(), now: Date.now, log: pino({ level: 'silent' }) }
    // The user needs a balance and a payee account before a withdrawal can be applied for. The
    // top-up of 5000 is 50.00, which covers the 20 withdrawn.
    const id = await db.transaction().execute(async (trx) => {
      const uid = await create_user(app, trx, { mobile: '13900009999' })
      await move_balance(app, trx, { user_id: uid, currency: 'currency1', type: KINDS.currency1.top_up, amount: 5000, message: '测试充值' })
      await set_extract_account(app, trx, uid, { type: 'wxpay', name: '李四', account: 'wx-payee-02' })
      return (await apply_withdrawal(app, trx, uid, { amount: '20', channel: 'wxpay' })).withdrawal_id
    })
    // The setup's connection is closed first, because the command opens the database by itself.
    await db.destroy()

    // The command takes its settings from the process environment, so the same values used for the
    // setup lead it to the same database.
    for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value)
    // Normal output and errors go into one list, as the two runs print on different sides: exit
    // code 1 with the reason, then 0 with the receipt.
    const printed: string[] = []
    const log = vi.spyOn(console, 'log').mockImplementation((text: string) => void printed.push(text))
    const error = vi.spyOn(console, 'error').mockImplementation((text: string) => void printed.push(text))
    try {
      expect(await run_command_line(COMMANDS, ['payout', id])).toBe(1)
      expect(printed.join('\n')).toMatch(/nothing changed: 微信提现需在渠道外打款：打款后用 --trade-no <渠道流水号> 记录为已打款/)
      // Emptied in place, because the two mocks hold on to this same array.
      printed.length = 0
      expect(await run_command_line(COMMANDS, ['payout', id, '--trade-no', '4200001234202506011234567890'])).toBe(0)
      expect(printed.join('\n')).toMatch(/paid out: .*4200001234202506011234567890/)
    } finally {
      // In a finally, so a failed expectation does not leave the console silent or the environment
      // changed for later tests.
      log.mockRestore()
      error.mockRestore()
      vi.unstubAllEnvs()
    }
  })
})
