// Migrations 022 on a database that holds data from before them: the growth kept on each user is filled
// from the orders, and the title search index is rebuilt as a table keyed on its pairs.
import { describe, expect, it } from 'vitest'
import { Migrator, sql } from 'kysely'
import { open_sqlite } from '../src/db/connect'
import { MIGRATIONS } from '../src/db/migrations'
import { goods_rows, insert_goods, SAMPLE_GOODS } from './support/goods_rows'
import { list_goods } from '../src/domain/mall/goods_lists'
import { GRADE_YEAR_SECONDS } from '../src/domain/member/grades'
import { unix_seconds } from '../src/domain/shared/clock'

const T0 = Date.UTC(2025, 2, 15, 2, 0, 0)

/** A database migrated up to the one named, and a function that applies the rest. */
async function before(migration: string) {
  const { db } = open_sqlite(':memory:')
  const others = Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name !== migration))
  expect((await new Migrator({ db, provider: { getMigrations: async () => others } }).migrateToLatest()).error).toBeUndefined()
  const rest = async () => {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS }, allowUnorderedMigrations: true })
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
  }
  return { db, rest }
}

describe('migrations 022', () => {
  it('fills the kept growth from the orders paid before it', async () => {
    const { db, rest } = await before('022_growth')
    const now = unix_seconds(T0)
    await db
      .insertInto('users')
      .values({ _id: 'u1', created_at: 1, username: 'u1', my_invite_code: 'ABCDEF', grade_id: 'grade_1', grade_change_time: now - 10 * 86400 })
      .execute()
    const order = (no: number, fields: { state: number; pay_time: number | null; order_amount: number; order_type?: number }) => ({
      _id: `o${no}`,
      order_no: String(no).padStart(20, '0'),
      user_id: 'u1',
      goods_amount: fields.order_amount,
      express_fee: 0,
      pay_amount: 0,
      deduct_list: '[]',
      address: '{}',
      message: '',
      description: '',
      close_at: 0,
      create_time: 1,
      update_time: 1,
      order_type: 0,
      ...fields,
    })
    await db
      .insertInto('orders')
      .values([
        order(1, { state: 30, pay_time: now - 400 * 86400, order_amount: 70_000 }),
        order(2, { state: 1, pay_time: now - 200 * 86400, order_amount: 10_000 }),
        order(3, { state: 20, pay_time: now - 10 * 86400, order_amount: 2_000 }),
        order(4, { state: -1, pay_time: now - 5 * 86400, order_amount: 9_900 }),
        order(5, { state: 1, pay_time: now - 5 * 86400, order_amount: 9_900, order_type: 2 }),
        order(6, { state: 0, pay_time: null, order_amount: 9_900 }),
      ])
      .execute()
    await rest()
    const user = await db.selectFrom('users').select(['growth_cents', 'growth_from', 'held_growth_cents', 'growth_expiry']).executeTakeFirstOrThrow()
    // everything paid counts until the first judgement takes off what is older than a year
    expect(user).toEqual({ growth_cents: 82_000, growth_from: 0, held_growth_cents: 12_000, growth_expiry: now - 400 * 86400 + GRADE_YEAR_SECONDS })
    await db.destroy()
  })

  it('keeps the title search index as one table keyed on its pairs, with every pair it held', async () => {
    const { db, rest } = await before('022b_title_grams')
    await db.insertInto('goods_categories').values({ _id: 'misc', parent_id: null, name: '杂货', icon: '', create_time: 1 }).execute()
    await insert_goods(db, [goods_rows({ ...SAMPLE_GOODS, category: 'misc', title: '保温杯 Pro' }, 1, 'cup')])
    const pairs = async () => await db.selectFrom('goods_title_grams').select(['gram', 'goods_id']).orderBy('gram').execute()
    const held = await pairs()
    await rest()
    expect(await pairs()).toEqual(held)
    const { rows } = await sql<{ sql: string }>`select sql from sqlite_master where tbl_name = 'goods_title_grams' and sql is not null`.execute(db)
    expect(rows.map((row) => row.sql).join('\n')).toMatch(/without rowid/i)
    // the key is the table: no index of its own besides the one by goods
    expect(rows).toHaveLength(2)
    expect((await list_goods(db, { keyword: '温杯' }, 1)).map((goods) => goods._id)).toEqual(['cup'])
    await db.destroy()
  })
})
