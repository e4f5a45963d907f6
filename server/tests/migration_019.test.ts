// Migration 019 on a shop with orders: a received order gets its receipt time from its "receipt" step,
// and every order the shop refunded before gets a refunded request with what came back, so that the
// buyer's "退款/售后" still lists it.
import crypto from 'node:crypto'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { Migrator, type Kysely } from 'kysely'
import { open_postgres, open_sqlite } from '../src/db/connect'
import { MIGRATIONS } from '../src/db/migrations'
import type { Database } from '../src/db/schema'
import { DIALECTS } from './support/harness'

async function with_database(dialect: string, work: (db: Kysely<Database>) => Promise<void>) {
  if (dialect === 'sqlite') {
    const { db } = open_sqlite(':memory:')
    try {
      // `return await` keeps the database open until the work has ended; returning the bare
      // promise would run the finally block first.
      return await work(db)
    } finally {
      await db.destroy()
    }
  }
  const url = process.env.TEST_DATABASE_URL!
  // A random schema name keeps runs on the same PostgreSQL database apart. Hex digits after `t_`
  // need no quoting in the statements below.
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`
  // A separate connection for each statement, because the schema has to be created before the
  // tested connection opens and dropped after it has closed.
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    await client.query(text)
    await client.end()
  }
  await admin(`create schema ${schema}`)
  const { db } = open_postgres(url, schema)
  try {
    await work(db)
  } finally {
    // The pool is closed before the schema is dropped, so that none of its connections still uses
    // the tables.
    await db.destroy()
    await admin(`drop schema if exists ${schema} cascade`)
  }
}

describe.each(DIALECTS)('migration 019 on %s', (dialect) => {
  it('keeps the receipt times and records the refunds made before as refunded requests', async () => {
    await with_database(dialect, async (db) => {
      const before = Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < '019'))
      expect((await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest()).error).toBeUndefined()

      await db
        .insertInto('users')
        .values({ _id: 'u1', created_at: 1, username: 'u1', my_invite_code: 'ABCDEF', grade_id: 'g1', grade_change_time: 1 })
        .execute()
      // The defaults add up: 2500 goods and 600 postage make 3100, and 500 + 500 in deductions
      // leave 2100 paid online. `fields` is spread last and overrides them. The last character of
      // the id keeps the order numbers distinct.
      const order = (_id: string, state: number, fields: Record<string, unknown> = {}) => ({
        _id,
        order_no: `2025060110000000000${_id.slice(-1)}`,
        user_id: 'u1',
        state,
        order_type: 0,
        is_refund: 0,
        goods_amount: 2500,
        express_fee: 600,
        order_amount: 3100,
        pay_amount: 2100,
        deduct_list: JSON.stringify([
          { type: 'currency3', amount: 500 },
          { type: 'currency1', amount: 500 },
        ]),
        address: '{}',
        message: '',
        description: '',
        close_at: 0,
        create_time: 100,
        update_time: 100,
        ...fields,
      })
      // o1 was received, o2 refunded after a payment, o3 refunded after being claimed with sign-in
      // days, and o4 cancelled without a refund. Only o2 and o3 carry is_refund and may get a
      // request.
      await db
        .insertInto('orders')
        .values([
          order('o1', 20),
          order('o2', -1, { is_refund: 1, update_time: 900 }),
          order('o3', -1, { is_refund: 1, order_type: 1, pay_amount: 0, deduct_list: JSON.stringify([{ name: '连续签到', amount: 7, unit: '天' }]) }),
          order('o4', -1),
        ])
        .execute()
      const action = (_id: string, order_id: string, type: string, create_time: number, message = '') => ({ _id, order_id, type, message, create_time })
      // The cancel step of o2 gives its request the time 800 and the reason; the order's own
      // update_time of 900 is not what is expected.
      await db
        .insertInto('order_actions')
        .values([
          action('a1', 'o1', 'payment', 200),
          action('a2', 'o1', 'receipt', 400),
          action('a3', 'o2', 'cancel', 800, '商家退款'),
          action('a4', 'o4', 'cancel', 300, '用户取消'),
        ])
        .execute()
      // o3 has no step in order_actions. What it spent was given back at 700, yet its request is
      // expected to bear the time 100.
      await db
        .insertInto('free_spends')
        .values({ _id: 's1', user_id: 'u1', order_id: 'o3', kind: 1, run_key: '2025-06-01', count: 7, create_time: 100, give_back_time: 700 })
        .execute()

      expect(
        (await new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS }, allowUnorderedMigrations: true }).migrateToLatest()).error,
      ).toBeUndefined()

      const orders = await db.selectFrom('orders').select(['_id', 'receipt_time', 'after_sale_id']).orderBy('_id').execute()
      // PostgreSQL hands back 64-bit integers as strings, hence Number(). Null is kept apart
      // first, since Number(null) would be 0.
      expect(orders.map((o) => [o._id, o.receipt_time === null ? null : Number(o.receipt_time), o.after_sale_id])).toEqual([
        ['o1', 400, null],
        ['o2', null, null],
        ['o3', null, null],
        ['o4', null, null],
      ])
      const requests = await db.selectFrom('after_sales').selectAll().orderBy('_id').execute()
      // toMatchObject still requires arrays of equal length, so exactly two requests exist. The
      // 2100 paid online for o2 becomes a line after its two deductions. o3 paid nothing and gets
      // no such line, and its untyped deduction is given the type `spending`.
      expect(requests.map((r) => ({ ...r, refund: JSON.parse(r.refund!), create_time: Number(r.create_time) }))).toMatchObject([
        {
          order_id: 'o2',
          type: 1,
          state: 3,
          reason: '商家退款',
          create_time: 800,
          refund: [
            { type: 'currency3', amount: 500 },
            { type: 'currency1', amount: 500 },
            { type: 'online', amount: 2100 },
          ],
        },
        { order_id: 'o3', state: 3, create_time: 100, refund: [{ type: 'spending', name: '连续签到', amount: 7, unit: '天' }] },
      ])
      // The request's id is the id of its order, which is why the steps can be looked up here as
      // o2 and o3.
      const steps = await db.selectFrom('after_sale_steps').select(['after_sale_id', 'type']).orderBy('after_sale_id').execute()
      expect(steps).toEqual([
        { after_sale_id: 'o2', type: 'refund' },
        { after_sale_id: 'o3', type: 'refund' },
      ])
      // The settings are seeded as text, 48 hours and 7 days, the same on both databases.
      expect(await db.selectFrom('settings').select(['key', 'value']).where('key', 'like', 'after_sale%').orderBy('key').execute()).toEqual([
        { key: 'after_sale_auto_agree_hours', value: '48' },
        { key: 'after_sale_days', value: '7' },
      ])
    })
  })
})
