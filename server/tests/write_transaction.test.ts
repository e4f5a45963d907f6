// The write transactions of cloud calls: on SQLite the calls that wait together commit together, each in
// a savepoint of its own; a call that fails undoes nothing of the others, and none is answered before
// its commit. On PostgreSQL each call has its own transaction.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { open_sqlite, type DatabaseHandle } from '../src/db/connect'
import { write_transaction } from '../src/db/write_transaction'
import { Refusal, refuse } from '../src/domain/shared/refusal'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'

type Row = { name: string }
const names = async (handle: DatabaseHandle) => (await sql<Row>`select name from marks order by name`.execute(handle.db)).rows.map((row) => row.name)
const mark = (name: string) => (trx: Parameters<Parameters<typeof write_transaction>[1]>[0]) => sql`insert into marks (name) values (${name})`.execute(trx)

describe('calls committed together on SQLite', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-group-'))
  const file = path.join(dir, 'group.db')
  let server: DatabaseHandle
  // another process's view of the file: it sees only what is committed
  let other: DatabaseHandle
  beforeAll(async () => {
    server = open_sqlite(file)
    other = open_sqlite(file)
    await sql`create table marks (name text primary key)`.execute(server.db)
  })
  afterAll(async () => {
    await server.db.destroy()
    await other.db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('answers each call only once its writes are committed, the calls of one moment in one commit', async () => {
    await sql`delete from marks`.execute(server.db)
    const seen_by_other: string[][] = []
    const answered_with: string[][] = []
    const calls = ['a', 'b', 'c', 'd'].map((name) =>
      write_transaction(server, async (trx) => {
        await mark(name)(trx)
        // while the group runs, the calls before this one are written but not yet committed
        seen_by_other.push(await names(other))
        return name
      }).then(async (name) => {
        answered_with.push(await names(other))
        return name
      }),
    )
    expect(await Promise.all(calls)).toEqual(['a', 'b', 'c', 'd'])
    expect(seen_by_other).toEqual([[], [], [], []])
    expect(answered_with).toEqual(Array(4).fill(['a', 'b', 'c', 'd']))
  })

  it('undoes only the call that fails, and answers it with its own refusal', async () => {
    await sql`delete from marks`.execute(server.db)
    const results = await Promise.allSettled(
      ['a', 'b', 'c'].map((name) =>
        write_transaction(server, async (trx) => {
          await mark(name)(trx)
          if (name === 'b') {
            await mark('b2')(trx)
            refuse('test_refusal', '不行')
          }
          return name
        }),
      ),
    )
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect((results[1] as PromiseRejectedResult).reason).toBeInstanceOf(Refusal)
    expect(await names(other)).toEqual(['a', 'c'])
  })

  it('runs the calls before one that ends the whole transaction again, so that only that one is lost', async () => {
    await sql`delete from marks`.execute(server.db)
    const runs: string[] = []
    const results = await Promise.allSettled(
      ['a', 'b', 'c', 'd'].map((name) =>
        write_transaction(server, async (trx) => {
          runs.push(name)
          await mark(name)(trx)
          // as SQLite does itself on some errors (a full disk): the whole transaction is rolled back
          if (name === 'c' && runs.filter((run) => run === 'c').length === 1) await sql`rollback`.execute(trx)
          return name
        }),
      ),
    )
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled'])
    expect(await names(other)).toEqual(['a', 'b', 'd'])
    expect(runs).toEqual(['a', 'b', 'c', 'a', 'b', 'd'])
    // the connection is free again for the next calls
    await write_transaction(server, mark('e'))
    expect(await names(other)).toEqual(['a', 'b', 'd', 'e'])
  })

  it('commits a call that runs alone, and lets an error of SQLite reach its caller', async () => {
    await sql`delete from marks`.execute(server.db)
    await write_transaction(server, mark('a'))
    await expect(write_transaction(server, mark('a'))).rejects.toThrow(/UNIQUE/)
    expect(await names(other)).toEqual(['a'])
  })
})

describe.each(DIALECTS)('the write transaction of a cloud call on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await start_test_app(dialect)
    await sql`create table marks (name text primary key)`.execute(t.app.db)
  })
  afterAll(() => t.close())

  it('keeps the calls that succeed beside one that fails at once', async () => {
    const results = await Promise.allSettled(
      ['a', 'b', 'c', 'd'].map((name) =>
        write_transaction(t.app, async (trx) => {
          await mark(name)(trx)
          if (name === 'c') refuse('test_refusal', '不行')
          return name
        }),
      ),
    )
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled'])
    expect(await names(t.app)).toEqual(['a', 'b', 'd'])
  })
})
