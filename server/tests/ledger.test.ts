/*
 * Tests balance moves directly on the domain functions, without HTTP, once for each dialect. Each
 * test gets a new app and one user whose three balances start at zero. Moves run inside a
 * transaction, through the local helper or move_balances, except for one that must be rejected for
 * lacking it. Results are checked in two places, the balances and the rows of account_records,
 * because a refused move must leave no trace in either.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { sql } from 'kysely'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { expect_ledger_balanced } from './support/ledger'
import { create_user } from '../src/domain/accounts/users'
import { move_balance, move_balances, read_balances, type Movement } from '../src/domain/wallet/ledger'
import { Refusal } from '../src/domain/shared/refusal'

describe.each(DIALECTS)('the ledger on %s', (dialect) => {
  let t: TestApp
  let user_id: string
  // Kept outside beforeEach and only ever increased, so the clock runs on from one test to the
  // next.
  let now = Date.UTC(2025, 5, 2, 2, 0, 0)
  beforeEach(async () => {
    t = await start_test_app(dialect)
    t.set_now(now)
    user_id = await t.app.db.transaction().execute((trx) => create_user(t.app, trx, {}))
  })
  afterEach(() => t.close())

  // a second apart, so that the records sort by their ids
  const move = (fields: Partial<Movement>) => {
    t.set_now((now += 1000))
    // Without fields this adds 100 to currency3 as kind 33; the fields are spread last and so
    // replace these defaults. A rejection rolls the transaction back and reaches the caller.
    return t.app.db
      .transaction()
      .execute((trx) => move_balance(t.app, trx, { user_id, currency: 'currency3', type: 33, amount: 100, message: '活动奖励', ...fields }))
  }

  test('a move of several balances changes all of them with their records, or none when one would fall below zero', async () => {
    await move({ amount: 500 })
    await move({ currency: 'currency2', type: 23, amount: 80, message: '充值' })
    const moves = (amounts: [number, number]) =>
      t.app.db.transaction().execute((trx) =>
        move_balances(t.app, trx, user_id, [
          { currency: 'currency3', type: 32, amount: amounts[0], message: '购物抵扣' },
          { currency: 'currency2', type: 21, amount: amounts[1], message: '购物抵扣' },
        ]),
      )
    // From 500 and 80, taking 200 and 30 leaves 300 and 50.
    expect(await moves([-200, -30])).toEqual({ currency1: 0, currency2: 50, currency3: 300 })
    // The first part alone would fit, 300 - 100 = 200, but the second gives 50 - 51 = -1. The pair
    // is refused as a whole, and the next check finds currency3 still at 300. The catch turns the
    // rejection into a value whose fields can be compared.
    expect(await moves([-100, -51]).catch((e: unknown) => e)).toMatchObject({ code: 'balance_not_enough', message: '元宝余额不足' })
    expect(await read_balances(t.app.db, user_id)).toEqual({ currency1: 0, currency2: 50, currency3: 300 })
    // The negative amounts leave out the two top-ups, so any row of the refused pair would show up
    // as a third or fourth.
    const records = await t.app.db.selectFrom('account_records').select(['currency', 'amount']).where('amount', '<', 0).execute()
    // The query sets no order, so the rows are sorted here: -200 comes before -30.
    expect(records.sort((a, b) => a.amount - b.amount)).toEqual([
      { currency: 'currency3', amount: -200 },
      { currency: 'currency2', amount: -30 },
    ])
    await expect_ledger_balanced(t.app.db)
  })

  test('each move changes one balance and writes its record; a move below zero changes nothing', async () => {
    expect(await move({ amount: 500 })).toEqual({ currency1: 0, currency2: 0, currency3: 500 })
    expect(await move({ currency: 'currency1', type: 10, amount: 1234, message: '充值' })).toMatchObject({ currency1: 1234 })
    expect(await move({ amount: -200, type: 32, message: '兑换商品' })).toMatchObject({ currency3: 300 })

    // One coin too many: 300 - 301 = -1, the smallest move that must fail.
    const refused = await move({ amount: -301, type: 32 }).catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(Refusal)
    expect(refused).toMatchObject({ code: 'balance_not_enough', message: '金币余额不足' })
    expect(await read_balances(t.app.db, user_id)).toEqual({ currency1: 1234, currency2: 0, currency3: 300 })

    const records = await t.app.db.selectFrom('account_records').select(['currency', 'type', 'amount', 'message']).orderBy('_id').execute()
    expect(records).toEqual([
      { currency: 'currency3', type: 33, amount: 500, message: '活动奖励' },
      { currency: 'currency1', type: 10, amount: 1234, message: '充值' },
      { currency: 'currency3', type: 32, amount: -200, message: '兑换商品' },
    ])
    await expect_ledger_balanced(t.app.db)
  })

  test('of two moves at the same moment for the last coins, exactly one wins', async () => {
    await move({ amount: 100 })
    // Both start before either has finished. The 100 coins cover one move, leaving 40; a second
    // would end at -20. allSettled keeps the loser's reason, where Promise.all would reject and
    // lose the other result.
    const results = await Promise.allSettled([move({ amount: -60, type: 32 }), move({ amount: -60, type: 32 })])
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    const loser = results.find((r) => r.status === 'rejected') as PromiseRejectedResult
    expect(loser.reason).toMatchObject({ code: 'balance_not_enough' })
    expect((await read_balances(t.app.db, user_id)).currency3).toBe(40)
    await expect_ledger_balanced(t.app.db)
  })

  test('refuses a kind of another currency, a zero or broken amount, and a move outside a transaction', async () => {
    await expect(move({ currency: 'currency1', type: 33 })).rejects.toThrow('kind 33 is not a kind of currency1')
    await expect(move({ amount: 0 })).rejects.toThrow(/whole number/)
    await expect(move({ amount: 1.5 })).rejects.toThrow(/whole number/)
    // Calls move_balance directly with the plain database handle, because the move helper opens a
    // transaction each time.
    await expect(move_balance(t.app, t.app.db, { user_id, currency: 'currency3', type: 33, amount: 1, message: 'x' })).rejects.toThrow(/inside a transaction/)
    expect(await t.app.db.selectFrom('account_records').selectAll().execute()).toEqual([])
  })

  test('the database itself keeps every balance at zero or above', async () => {
    // Goes around the ledger code on purpose. The update has no condition and needs a row to hit,
    // which comes from the user made in beforeEach. The pattern is loose because databases word
    // this error differently.
    await expect(sql`update balances set currency2 = -1`.execute(t.app.db)).rejects.toThrow(/check/i)
  })
})
