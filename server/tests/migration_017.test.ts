// Migration 017 on a shop that took sandbox payments before the sandbox kept books: the payments it
// took become its books, so that an order paid then is refunded through it like one paid now.
import { describe, expect, it } from 'vitest'
import { Migrator } from 'kysely'
import { open_sqlite } from '../src/db/connect'
import { MIGRATIONS } from '../src/db/migrations'
import { SandboxPaymentProvider } from '../src/providers/payment'

describe('migration 017', () => {
  it('writes the paid sandbox payments into the sandbox books, and the sandbox refunds them', async () => {
    const { db } = open_sqlite(':memory:')
    // Names are compared as strings: `016…` sorts before `017`, while `017_…` is longer than `017`
    // and sorts after it, so 017 and what follows are left out.
    const before = Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < '017'))
    expect((await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest()).error).toBeUndefined()
    await db.insertInto('users').values({ _id: 'u1', created_at: 1, username: 'u1', my_invite_code: 'ABCDEF', grade_id: 'g1', grade_change_time: 1 }).execute()
    // State 1 brings a trade number and a paid time of 160 s; in another state both are null, as
    // for a payment nobody completed.
    const payment = (_id: string, state: number, provider = 'sandbox') => ({
      _id,
      user_id: 'u1',
      kind: 'goods',
      order_no: `o-${_id}`,
      provider,
      total_fee: 1250,
      description: '杯',
      state,
      trade_no: state === 1 ? `SBX-${_id}` : null,
      create_time: 100,
      paid_time: state === 1 ? 160 : null,
    })
    // One payment that qualifies and two that do not: p2 is unpaid and p3 was paid through another
    // provider.
    await db
      .insertInto('payments')
      .values([payment('p1', 1), payment('p2', 0), payment('p3', 1, 'elsewhere')] as never)
      .execute()

    expect((await new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } }).migrateToLatest()).error).toBeUndefined()
    // The books keep milliseconds where payments keep seconds, so a paid_time of 160 becomes
    // 160,000.
    expect(await db.selectFrom('sandbox_trades').selectAll().execute()).toEqual([
      { kind: 'pay', ref: 'p1', state: 'paid', amount: 1250, trade_no: 'SBX-p1', create_time: 160_000 },
    ])
    const sandbox = new SandboxPaymentProvider(Buffer.from('key'), { db, now: () => 200_000 })
    const refund = { refund_id: 'r1', payment_id: 'p1', trade_no: 'SBX-p1', amount: 1250, total_fee: 1250, reason: '订单退款', notify_url: '' }
    // The refund names p1 by its old trade number and full amount. It succeeds because the
    // migrated row is there to be found.
    expect(await sandbox.refund(refund)).toMatchObject({ state: 'refunded' })
    await db.destroy()
  })
})
