// Queries built once and run again with new values: each run binds its own values, on either database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { reused } from '../src/db/reused'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'

describe.each(DIALECTS)('a reused query on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await start_test_app(dialect)
  })
  afterAll(() => t.close())

  it('runs with the values of each call, the fixed ones of its builder kept', async () => {
    const insert = reused<{ key: string; count: number }, never>(['key', 'count'], (db, row) =>
      db.insertInto('rate_limits').values({ ...row, window_start: 7 }).onConflict((oc) => oc.column('key').doNothing()),
    )
    const first = await insert(t.app.db, { key: 'a', count: 1 })
    await t.app.db.transaction().execute((trx) => insert(trx, { key: 'b', count: 2 }))
    const again = await insert(t.app.db, { key: 'a', count: 3 })
    expect([Number(first.numAffectedRows), Number(again.numAffectedRows)]).toEqual([1, 0])
    const rows = await t.app.db.selectFrom('rate_limits').select(['key', 'count', 'window_start']).where('key', 'in', ['a', 'b']).orderBy('key').execute()
    expect(rows.map((r) => [r.key, Number(r.count), Number(r.window_start)])).toEqual([['a', 1, 7], ['b', 2, 7]])
  })

  it('refuses a builder that leaves a value out', async () => {
    const broken = reused<{ key: string; count: number }, never>(['key', 'count'], (db, row) =>
      db.insertInto('rate_limits').values({ key: row.key, count: 1, window_start: 0 }),
    )
    await expect(broken(t.app.db, { key: 'c', count: 1 })).rejects.toThrow(/count is not a parameter/)
    expect(Number((await sql<{ n: number }>`select count(*) as n from rate_limits where key = 'c'`.execute(t.app.db)).rows[0].n)).toBe(0)
  })
})
