// Migration 005 on a database that ran every other migration before it (as a shop that took the later
// ones first): duplicate open payments are resolved before the one-open-payment index, and the titles
// already indexed by pairs get their single characters.
import { describe, expect, it } from 'vitest'
import { Migrator } from 'kysely'
import { open_sqlite } from '../src/db/connect'
import { MIGRATIONS } from '../src/db/migrations'
import { goods_rows, insert_goods, SAMPLE_GOODS } from './support/goods_rows'

describe('migration 005', () => {
  it('keeps the oldest open payment of an order open, marks the others replaced, and indexes single characters', async () => {
    const { db } = open_sqlite(':memory:')
    // the migrations made while it had not shipped yet (from 022 on, every shop had it)
    const others = Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name !== '005_scale' && name < '022'))
    const before = new Migrator({ db, provider: { getMigrations: async () => others } })
    expect((await before.migrateToLatest()).error).toBeUndefined()
    const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS }, allowUnorderedMigrations: true })

    await db.insertInto('users').values({ _id: 'u1', created_at: 1, username: 'u1', my_invite_code: 'ABCDEF', grade_id: 'g1', grade_change_time: 1 }).execute()
    const payment = (id: string, order_no: string, state = 0) => ({
      _id: id,
      user_id: 'u1',
      kind: 'goods',
      order_no,
      provider: 'sandbox',
      total_fee: 100,
      description: '杯',
      state,
      create_time: 1,
    })
    await db
      .insertInto('payments')
      .values([payment('p1', 'A'), payment('p2', 'A'), payment('p3', 'A'), payment('p4', 'B'), payment('p5', 'B', 1)])
      .execute()
    await db.insertInto('goods_categories').values({ _id: 'misc', parent_id: null, name: '杂货', icon: '', create_time: 1 }).execute()
    await insert_goods(db, [goods_rows({ ...SAMPLE_GOODS, specs: undefined, category: 'misc', title: '保温杯' }, 1, 'cup')])
    // as the pair index stood before
    await db
      .deleteFrom('goods_title_grams')
      .where((eb) => eb(eb.fn('length', ['gram']), '=', 1))
      .execute()

    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    const states = await db.selectFrom('payments').select(['_id', 'state']).orderBy('_id').execute()
    expect(states.map((p) => [p._id, p.state])).toEqual([
      ['p1', 0],
      ['p2', 4],
      ['p3', 4],
      ['p4', 0],
      ['p5', 1],
    ])
    const grams = await db.selectFrom('goods_title_grams').select('gram').where('goods_id', '=', 'cup').orderBy('gram').execute()
    expect(grams.map((g) => g.gram).sort()).toEqual(['保', '保温', '杯', '温', '温杯'].sort())
    await db.destroy()
  })
})
