// The operator's commands of the farmed accounts and the economy, run in this process on a SQLite file:
// the withdrawals' risk column and filter, a device's accounts, locking them (in the audit) and the
// economy's days — each refusal in Chinese and changing nothing.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pino from 'pino'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { COMMANDS } from '../src/operator/commands'
import { run_command_line } from '../src/operator/command_line'
import { migrate, open_sqlite } from '../src/db/connect'
import { read_settings } from '../src/settings'
import { create_user } from '../src/domain/accounts/users'
import { KINDS, move_balance } from '../src/domain/wallet/ledger'
import { record_signal } from '../src/domain/risk/signals'
import { take_registration } from '../src/domain/risk/limits'
import { set_extract_account } from '../src/domain/wallet/extract_accounts'
import { apply_withdrawal } from '../src/domain/wallet/withdrawals'
import { assess_new_withdrawal } from '../src/domain/risk/withdrawal_risks'
import type { AppContext } from '../src/context'

/**
 * Made when the module loads, because both the setup and each later command need the path. The
 * tests share this one directory, so what an earlier test writes is there for the next.
 */
const DATA_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-risk-commands-'))
afterAll(() => fs.rmSync(DATA_DIR, { recursive: true, force: true }))
const DEVICE = 'cli-farm-phone'

/**
 * What the console mocks gather. Each call adds its text and a line break, which is why the
 * expected outputs end in \n.
 */
let out = ''
let err = ''
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation((text: string) => void (out += `${text}\n`))
  vi.spyOn(console, 'error').mockImplementation((text: string) => void (err += `${text}\n`))
})

/**
 * Runs one operator command in this process and hands back its exit code with what it printed. The
 * two buffers are cleared first, so a result holds the output of its own command; two runs at the
 * same time would mix theirs. The returned strings stay as they were when a later run clears the
 * buffers.
 */
async function run(...args: string[]) {
  out = err = ''
  vi.stubEnv('DATA_DIR', DATA_DIR)
  vi.stubEnv('DATABASE_URL', '')
  vi.stubEnv('TIME_ZONE', 'Asia/Shanghai')
  const code = await run_command_line(COMMANDS, args)
  return { code, out, err }
}

/**
 * Filled by the setup in the order of creation: users[0] is the account with coins, and the audit
 * test compares the locked ids with this list.
 */
const users: string[] = []
// Runs once for the whole file. The tests then build on each other's state: the lists expect no
// locked account, so they come before the test that locks the three.
beforeAll(async () => {
  // three accounts on one phone, one of them paid coins, each with a withdrawal of ¥10 to one account
  const { db, dialect } = open_sqlite(path.join(DATA_DIR, 'zelvinta.db'))
  await migrate(db)
  // A context put together by hand, without starting the app: default settings, the real clock and
  // a silent logger.
  const app: AppContext = { db, dialect, settings: read_settings({}), token_secret: new Uint8Array(), now: Date.now, log: pino({ level: 'silent' }) }
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < 3; i++) {
      // as a registration on the phone is recorded
      await take_registration(app, trx, { device_id: DEVICE, ip: '10.7.7.7' })
      const user_id = await create_user(app, trx, { mobile: `1370000010${i}` })
      users.push(user_id)
      await record_signal(app, trx, 'register', user_id, { device_id: DEVICE, ip: '10.7.7.7' })
      // 1000 cents are ¥10, just enough for the withdrawal below. No source is passed, and the
      // economy table later shows the three amounts as ¥30 under refund.
      await move_balance(app, trx, { user_id, currency: 'currency1', type: KINDS.currency1.top_up, amount: 1000, message: '订单退款' })
      // The same payout account for the three users, which gives every withdrawal the reason of an
      // account shared with 2 others.
      await set_extract_account(app, trx, user_id, { type: 'alipay', name: '王五', account: 'one.cashout@example.com' })
    }
    // 30 coins at 10000 to the yuan are ¥0.003, so the economy prints their worth as 0.00. They
    // are credited straight to the ledger with no device named, so the device still shows 0 paid
    // rewards.
    await move_balance(app, trx, { user_id: users[0], currency: 'currency3', type: KINDS.currency3.sign_in, amount: 30, message: '每日签到奖励' })
  })
  // Comes after the transaction above, so the three accounts and their payout details exist before
  // the first withdrawal is assessed.
  for (const user_id of users) {
    await db.transaction().execute(async (trx) => {
      const { withdrawal_id } = await apply_withdrawal(app, trx, user_id, { amount: '10', channel: 'alipay' })
      await assess_new_withdrawal(app, trx, withdrawal_id)
    })
  }
  // Closes this connection before the commands open the database file for themselves.
  await db.destroy()
})

describe('the risk and economy commands', () => {
  it('lists the withdrawals with their risk, and those of one level', async () => {
    const listed = await run('withdrawals')
    expect(listed.code, listed.err).toBe(0)
    expect(listed.out.trim().split('\n')).toHaveLength(3)
    // The reasons stand with the heaviest first. The shared payout account alone makes the level
    // 高; three accounts on a phone and a registration today each weigh less.
    for (const line of listed.out.trim().split('\n')) {
      expect(line).toMatch(/risk 高 收款账户与另外2个账号相同；同一设备另有2个账号；今天刚注册$/)
    }
    expect((await run('withdrawals', '--risk', '高')).out.trim().split('\n')).toHaveLength(3)
    // An empty result is a success with exit code 0, while an unknown level below is a refusal
    // with exit code 1.
    expect(await run('withdrawals', '--risk', '低')).toMatchObject({ code: 0, out: 'no withdrawals\n' })
    expect(await run('withdrawals', '--risk', '极高')).toMatchObject({ code: 1, err: 'nothing changed: 风险等级必须是 低、中 或 高\n' })
  })

  it('shows the devices and one device, and refuses a malformed id', async () => {
    const devices = await run('risk', 'devices')
    expect(devices.code, devices.err).toBe(0)
    expect(devices.out).toMatch(new RegExp(`^device\\s+accounts.*\\n${DEVICE}\\s+3\\s+0\\s+3\\s+0`))
    // One above the device's 3 accounts, so the filter leaves nothing.
    expect((await run('risk', 'devices', '--min-accounts', '4')).out).toBe('no devices with that many accounts\n')
    expect((await run('risk', 'addresses')).out).toMatch(/^address\s+registrations\s+devices\s+last registration\n10\.7\.7\.7\s+3\s+1\s/)
    const device = await run('risk', 'device', DEVICE)
    expect(device.code, device.err).toBe(0)
    expect(device.out).toMatch(/^device cli-farm-phone: 3 accounts, 0 paid rewards on it, 3 registered today/)
    // The first account: its ¥10 has gone into the withdrawal, so the cash is 0.00 and the 30
    // coins remain.
    expect(device.out).toMatch(/\*{7}0100\s.*cash ¥0\.00, ingots 0\.00, coins 30\s.*normal/)
    expect(device.out).toMatch(/addresses:\n10\.7\.7\.7\s+3 signals/)
    expect(await run('risk', 'device', 'no')).toMatchObject({ code: 1, err: 'nothing changed: 设备编号不正确（8到64位字母、数字或 . _ : -）\n' })
  })

  it('locks every account of the device with a reason, in the audit, and refuses without one', async () => {
    expect(await run('risk', 'lock-device', DEVICE)).toMatchObject({ code: 1, err: 'nothing changed: 请填写冻结原因（至少2个字）\n' })
    // The refused lock above must have left the accounts open.
    expect((await run('risk', 'device', DEVICE)).out).not.toMatch(/LOCKED/)
    const locked = await run('risk', 'lock-device', DEVICE, '--reason', '同一设备批量注册')
    expect(locked.code, locked.err).toBe(0)
    expect(locked.out).toMatch(
      /^locked 3 accounts of device cli-farm-phone: [0-9a-f]{24}, [0-9a-f]{24}, [0-9a-f]{24} \(every session ended, logins refused\)\n$/,
    )
    expect((await run('risk', 'device', DEVICE)).out.match(/LOCKED/g)).toHaveLength(3)
    expect(await run('risk', 'lock-device', DEVICE, '--reason', '再次冻结')).toMatchObject({
      code: 1,
      err: 'nothing changed: 设备“cli-farm-phone”的3个账号都已冻结\n',
    })

    // Reads the audit through a connection of its own, closed again before the expectations so
    // that a failing one leaves nothing open.
    const { db } = open_sqlite(path.join(DATA_DIR, 'zelvinta.db'))
    const audit = await db.selectFrom('operator_audit').selectAll().execute()
    await db.destroy()
    // One row for three attempts: neither the lock without a reason nor the repeated one is
    // recorded.
    expect(audit).toHaveLength(1)
    expect(audit[0]).toMatchObject({ operator_name: '命令行', action: 'device.lock', target: DEVICE })
    expect(JSON.parse(audit[0].after)).toEqual({ locked: expect.arrayContaining(users), reason: '同一设备批量注册' })
  })

  it("prints the economy's days with the top earners, and refuses a wrong number of days", async () => {
    const shown = await run('economy', '--days', '2')
    expect(shown.code, shown.err).toBe(0)
    expect(shown.out).toMatch(/^the economy \(Asia\/Shanghai days; yuan of gold coins at the day's exchange ratio\)/)
    // yesterday nothing; today three active users, their 30 coins worth less than a cent
    expect(shown.out).toMatch(/\d{4}-\d{2}-\d{2}\s+10000\s+0\.00\s+0\.00\s+0\s+0\.00\n\d{4}-\d{2}-\d{2}\s+10000\s+0\.00\s+0\.00\s+3\s+0\.00\n/)
    // ¥30 of refunds, less ¥30 withdrawn; 30 coins of a sign-in, held by the users now
    expect(shown.out).toMatch(/gold coins: issued by source[^\n]*\nday\s+sign_in\s+spent on orders[^]*\s30\s+0\s+0\s+30\s+30\n/)
    // Skips yesterday's line and reads today's: 30.00 refunded, nothing spent or exchanged, 30.00
    // withdrawn, so net and held are both 0.00.
    expect(shown.out).toMatch(
      /cash \(¥\): [^\n]*\nday\s+refund\s+spent on orders\s+exchanged\s+withdrawn\s+net\s+held at the end\n[^\n]*\n\S+\s+30\.00\s+0\.00\s+0\.00\s+30\.00\s+0\.00\s+0\.00/,
    )
    expect(shown.out).toMatch(/top earners of each day[^\n]*\n {2}\S+: \*{7}0100 30 coins \(risk 高 /)
    // One past the longest range of 92 days.
    expect(await run('economy', '--days', '93')).toMatchObject({ code: 1, err: 'nothing changed: 天数必须是1到92之间的整数\n' })
  })
})
