// The balances' exchange of gold coins into ingots at the day's ratio, and the movement records.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CompiledQuery, Migrator, sql } from 'kysely'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { open_sqlite } from '../src/db/connect'
import { MIGRATIONS } from '../src/db/migrations'
import { expect_ledger_balanced } from './support/ledger'
import { make_buyer, type Buyer } from './support/shop'
import { read_balances } from '../src/domain/wallet/ledger'
import { list_day_ratios, set_day_ratio } from '../src/domain/wallet/exchange'
import { movements_query } from '../src/domain/wallet/records'

// 23:59:59 on 2025-06-01 in Shanghai, one second before the local midnight
const BEFORE_MIDNIGHT = Date.UTC(2025, 5, 1, 15, 59, 59)
/**
 * Shanghai is 8 hours ahead of UTC, so 04:00 UTC is 12:00 there.
 */
const NOON = Date.UTC(2025, 5, 1, 4, 0, 0)

describe.each(DIALECTS)('the wallet on %s', (dialect) => {
  let t: TestApp
  beforeEach(async () => {
    t = await start_test_app(dialect)
    // The tests set the time themselves. Unless one moves it, everything in that test happens at
    // the same instant.
    t.set_now(NOON)
  })
  afterEach(async () => {
    // Run after every test, the refusals included, and before close(), as it still needs the
    // database.
    await expect_ledger_balanced(t.app.db)
    await t.close()
  })

  const call = (path: string, buyer: Buyer, arg: unknown = '') => t.call(path, [arg], buyer.token).then((a) => a.body)
  // Writes the setting's row directly, as JSON text. This ratio applies to days that have none of
  // their own.
  const set_default_ratio = (ratio: number) =>
    t.app.db
      .updateTable('settings')
      .set({ value: JSON.stringify(ratio) })
      .where('key', '=', 'exchange_ratio')
      .execute()
  const records = (buyer: Buyer, type: string, page = 1, size = 15) => call('user_account/record', buyer, { type, page, size })

  describe('the exchange', () => {
    // The remainder stays in coins: 30000 at 7 buys 4285, which costs 29995 and leaves 5. The last
    // row does the same with a large balance.
    it.each([
      // coins, ratio → ingots bought, coins left
      [20000, 10000, 2, 0],
      [25000, 10000, 2, 5000],
      [10000, 10000, 1, 0],
      [30000, 7, 4285, 5],
      [999_999_999, 10000, 99_999, 9_999],
    ])('%i coins at %i per ingot buy %i whole ingots and leave %i coins', async (coins, ratio, count, left) => {
      await set_default_ratio(ratio)
      // The 50 already in currency2 show that the exchange adds to that balance and does not
      // replace it.
      const buyer = await make_buyer(t, { currency3: coins, currency2: 50 })
      const body = await call('user_account/exchange', buyer)
      expect(body).toMatchObject({ errCode: 0, data: { balance: left, exchange_count: count, ratio } })
      // currency2 is kept in hundredths of an ingot, so the first row ends at 50 + 2 × 100 = 250,
      // while exchange_count is in whole ingots.
      expect(await read_balances(t.app.db, buyer.uid)).toEqual({ currency1: 0, currency2: 50 + count * 100, currency3: left })
    })

    it('refuses a balance below the ratio, an argument, and a caller without a session, moving nothing', async () => {
      // One coin short of the default ratio of 10000.
      const buyer = await make_buyer(t, { currency3: 9999 })
      expect(await call('user_account/exchange', buyer)).toEqual({ errCode: 'balance_not_enough', errMsg: '账户余额不足以兑换1元宝' })
      // The exchange converts as many whole ingots as the balance allows. A caller cannot choose
      // an amount, and one that is sent is refused, not ignored.
      expect(await call('user_account/exchange', buyer, { amount: 20000 })).toMatchObject({ errCode: 'invalid_param' })
      expect((await t.call('user_account/exchange', [''])).body.errCode).toBe('uni-id-check-token-failed')
      expect(await read_balances(t.app.db, buyer.uid)).toEqual({ currency1: 0, currency2: 0, currency3: 9999 })
      // The one record is the top-up from make_buyer.
      expect((await records(buyer, 'currency3')).data).toHaveLength(1)
    })

    it('records both movements with their kinds, and the records list them newest first with the balance after', async () => {
      // in the same millisecond as the top-up: still listed after it
      const buyer = await make_buyer(t, { currency3: 25000 })
      await call('user_account/exchange', buyer)
      const coins = await records(buyer, 'currency3')
      // Amounts are signed and each balance is the one after its own movement: 25000, then 25000 −
      // 20000 = 5000.
      expect(coins.data.map((m: any) => [m.type, m.amount, m.balance, m.message])).toEqual([
        [32, -20000, 5000, '兑换2元宝'],
        [34, 25000, 25000, '测试充值'],
      ])
      const ingots = await records(buyer, 'currency2')
      // 2 ingots appear as 200. create_time is in seconds, although the clock runs in
      // milliseconds.
      expect(ingots.data).toEqual([{ _id: expect.any(String), type: 20, amount: 200, balance: 200, message: '20000金币兑换', create_time: NOON / 1000 }])
    })

    it('uses the ratio of the local day, which changes at local midnight', async () => {
      // Set at noon on 1 June for the day after. The ratio goes in as text and comes back as a
      // number; `own` tells that the day has a ratio of its own and is not using the default.
      const set = await set_day_ratio(t.app, '2025-06-02', '5000')
      expect(set).toEqual({ date: '2025-06-02', ratio: 5000, own: true })
      const buyer = await make_buyer(t, { currency3: 10000 })

      t.set_now(BEFORE_MIDNIGHT)
      expect((await call('user_account/exchange_ratio', buyer)).data).toBe(10000)
      // This is 00:00 on 2 June in Shanghai but still 16:00 on 1 June in UTC, so a day counted in
      // UTC would fail here.
      t.set_now(BEFORE_MIDNIGHT + 1000)
      expect((await call('user_account/exchange_ratio', buyer)).data).toBe(5000)
      // 10000 coins buy 2 ingots at the new ratio; at the old one they would have bought 1.
      expect((await call('user_account/exchange', buyer)).data).toEqual({ balance: 0, exchange_count: 2, ratio: 5000 })
      expect((await list_day_ratios(t.app)).days).toEqual([{ date: '2025-06-02', ratio: 5000 }])

      // the day given back to the default
      expect(await set_day_ratio(t.app, 'today', 'default')).toEqual({ date: '2025-06-02', ratio: 10000, own: false })
      // `today` was resolved by the app's clock, which had already passed midnight, so the ratio
      // given back was that of 2 June.
      expect((await call('user_account/exchange_ratio', buyer)).data).toBe(10000)
    })

    it('refuses a ratio that is no whole number above 0, a day gone by and a date that does not exist', async () => {
      // The ratio is not trimmed, so a leading space is enough to refuse it. 31 May is the day
      // before the clock's day, and 30 February has the right form but does not exist.
      for (const [day, ratio, message] of [
        ['today', '0', /兑换比例/],
        ['today', '1.5', /兑换比例/],
        ['today', ' 100', /兑换比例/],
        ['today', '', /兑换比例/],
        ['2025-05-31', '100', /已经过去/],
        ['2025-02-30', '100', /日期/],
        ['6/1', '100', /日期/],
      ]) {
        // This function throws, unlike the calls through the API, which answer with an errCode.
        await expect(set_day_ratio(t.app, day as string, ratio as string), `${day} ${ratio}`).rejects.toThrow(message)
      }
      expect(await t.app.db.selectFrom('exchange_ratios').selectAll().execute()).toEqual([])
    })

    it('of two exchanges at once, one takes the coins and the other is refused', async () => {
      // Exactly 3 ingots' worth. The first exchange takes everything, so the second must find 0
      // coins; working from a stale balance it would credit another 300.
      const buyer = await make_buyer(t, { currency3: 30000 })
      const answers = await Promise.all([call('user_account/exchange', buyer), call('user_account/exchange', buyer)])
      expect(answers.map((a) => a.errCode).sort()).toEqual([0, 'balance_not_enough'])
      expect(await read_balances(t.app.db, buyer.uid)).toEqual({ currency1: 0, currency2: 300, currency3: 0 })
    })
  })

  describe('the records', () => {
    it("page a currency's movements by 15, newest first, and list nothing of other currencies or users", async () => {
      const buyer = await make_buyer(t)
      // The other buyer has movements in two currencies, so a list that ignored the user or the
      // currency would show them.
      const other = await make_buyer(t, { currency1: 100, currency3: 5 })
      await t.app.db.transaction().execute(async (trx) => {
        const { move_balance } = await import('../src/domain/wallet/ledger')
        for (let i = 1; i <= 16; i++) {
          // Each movement gets its own second, which gives the list a clear order by time. The
          // amount equals the step number, so a wrong order or a gap shows at once.
          t.set_now(NOON + i * 1000)
          await move_balance(t.app, trx, { user_id: buyer.uid, currency: 'currency3', type: 33, amount: i, message: `奖励${i}` })
        }
        await move_balance(t.app, trx, { user_id: buyer.uid, currency: 'currency1', type: 10, amount: 500, message: '充值' })
      })
      const first = await records(buyer, 'currency3')
      expect(first.data.map((m: any) => m.amount)).toEqual([16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2])
      // The sum of 1 to 16 is 136, the balance after the newest movement.
      expect(first.data[0].balance).toBe(136)
      // 16 movements at 15 a page leave the oldest one for page 2. The page after that is an empty
      // list, not an error.
      expect((await records(buyer, 'currency3', 2)).data.map((m: any) => m.message)).toEqual(['奖励1'])
      expect((await records(buyer, 'currency3', 3)).data).toEqual([])
      expect((await records(buyer, 'currency1')).data.map((m: any) => m.amount)).toEqual([500])
      expect((await records(buyer, 'currency2')).data).toEqual([])
      expect((await records(other, 'currency3')).data.map((m: any) => m.amount)).toEqual([5])
    })

    it("refuses a query without a currency of its own, or out of paging's range", async () => {
      const buyer = await make_buyer(t)
      // The page rows spoil one field each. Page 0 and size 51 lie just outside the allowed
      // ranges.
      for (const [arg, message] of [
        [{ type: 'currency4', page: 1, size: 15 }, '账户类型不正确'],
        [{ page: 1, size: 15 }, '账户类型不正确'],
        [{ type: 'currency1', page: 0, size: 15 }, '页码必须是1到100000之间的整数'],
        [{ type: 'currency1', page: 1, size: 51 }, '每页数量必须是1到50之间的整数'],
        [{ type: 'currency1', page: '1', size: 15 }, '页码必须是数字'],
        ['currency1', '参数格式不正确，请传入一个对象'],
      ]) {
        expect(await call('user_account/record', buyer, arg), JSON.stringify(arg)).toEqual({ errCode: 'invalid_param', errMsg: message })
      }
    })

    // Both ways of starting a page are planned, with and without `after`, since the extra
    // condition could lead the database to another plan.
    it.each([
      ['from the top', { after: null, offset: 30 }],
      ['after the last row of a page before', { after: '1700000000.67d4df2073307be8204a1f4e', offset: 15 }],
    ])("reads a page %s from the newest-first index, without sorting the user's movements", async (_, start) => {
      // compile() gives the SQL and its parameters without running it. Only the plan is examined,
      // so the user `u` need not exist.
      const { sql: text, parameters } = movements_query(t.app.db, 'u', 'currency3', start, 15).compile()
      if (dialect === 'sqlite') {
        const { rows } = await t.app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, [...parameters]))
        const plan = rows.map((row) => row.detail).join('\n')
        expect(plan).toContain('account_records_newest')
        // SQLite reports a temporary B-tree when it has to sort, and SCAN when it reads through
        // rows without searching by a key.
        expect(plan).not.toMatch(/TEMP B-TREE|SCAN account_records/)
      } else {
        // `set` applies to one session. With a pool, the explain could otherwise run on another
        // connection where the setting was never made.
        const plan = await t.app.db.connection().execute(async (conn) => {
          // On a nearly empty table PostgreSQL prefers a sequential scan even when an index fits.
          // Discouraging it shows whether the index can serve the query at all.
          await sql`set enable_seqscan = off`.execute(conn)
          try {
            const { rows } = await conn.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${text}`, [...parameters]))
            return rows.map((row) => row['QUERY PLAN']).join('\n')
          } finally {
            // The connection goes back to the pool, so the setting is undone even when the explain
            // fails.
            await sql`reset enable_seqscan`.execute(conn)
          }
        })
        expect(plan).toContain('account_records_newest')
        expect(plan).not.toMatch(/Seq Scan|Sort/)
      }
    })
  })
})

describe('the balance after each movement, on a database from before it was kept', () => {
  it("is filled in by the running sum of each user's currency", async () => {
    const { db } = open_sqlite(':memory:')
    const names = Object.keys(MIGRATIONS)
    // Takes the migration listed just before 011_wallet, so it relies on the order of the keys. If
    // that name changed, indexOf would give −1 and the lookup undefined.
    const before = names[names.indexOf('011_wallet') - 1]
    const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } })
    // Kysely's migrator returns a failure in `error` instead of throwing it, so an unchecked
    // failure would pass unnoticed here and below.
    expect((await migrator.migrateTo(before)).error).toBeUndefined()
    await sql`insert into users (_id, created_at, username, my_invite_code, grade_id, grade_change_time)
      values ('u1', 1, 'a', 'AAAAAA', 'grade_1', 1), ('u2', 1, 'b', 'BBBBBB', 'grade_1', 1)`.execute(db)
    // The rows mix users and currencies in time: r3 falls at the same moment as r2 but in another
    // currency, and r4 of the second user lies between r1 and r2. A sum over too wide a group
    // would give wrong balances.
    const rows: [string, string, string, number, number][] = [
      ['r1', 'u1', 'currency3', 100, 10],
      ['r2', 'u1', 'currency3', -30, 20],
      ['r3', 'u1', 'currency1', 500, 20],
      ['r4', 'u2', 'currency3', 7, 15],
      ['r5', 'u1', 'currency3', 5, 30],
    ]
    for (const [_id, user_id, currency, amount, create_time] of rows) {
      // `balance` does not exist yet at this stage, so the row is inserted without it and the cast
      // quiets the type check.
      await db
        .insertInto('account_records')
        .values({ _id, user_id, currency, type: 30, amount, message: '', create_time } as never)
        .execute()
    }
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    const after = await db.selectFrom('account_records').select(['_id', 'balance']).orderBy('_id').execute()
    // For u1's coins 100, 100 − 30 = 70 and 70 + 5 = 75; r3 and r4 each start a sum of their own.
    expect(after.map((r) => [r._id, Number(r.balance)])).toEqual([
      ['r1', 100],
      ['r2', 70],
      ['r3', 500],
      ['r4', 7],
      ['r5', 75],
    ])
    await db.destroy()
  })
})
