// How the server opens SQLite: WAL, commits not flushed one by one, and what an outside party is told
// flushed before it is told; write transactions take the write lock at their start; the WAL moved into
// the database file by a thread of its own, not by the commits.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { afterAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import SQLite from 'better-sqlite3'
import pino from 'pino'
import { durable_transaction, open_sqlite } from '../src/db/connect'
import { start_checkpoints } from '../src/db/checkpoints'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-sqlite-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('SQLite as the server opens it', () => {
  it('flushes a durable transaction, and only that one, to the disk at its commit', async () => {
    const handle = open_sqlite(path.join(dir, 'a.db'))
    const synchronous = async (db = handle.db) => (await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0].synchronous
    expect((await sql<{ journal_mode: string }>`pragma journal_mode`.execute(handle.db)).rows[0].journal_mode).toBe('wal')
    expect(await synchronous()).toBe(1) // NORMAL
    const inside = await durable_transaction(handle, (trx) => synchronous(trx))
    expect(inside).toBe(2) // FULL
    expect(await synchronous()).toBe(1)
    await handle.db.destroy()
  })

  it('begins a write transaction immediate: of two processes that read and then write, the second waits', async () => {
    const file = path.join(dir, 'b.db')
    const handle = open_sqlite(file)
    await sql`create table t (n integer)`.execute(handle.db)
    await sql`insert into t values (0)`.execute(handle.db)
    // another process reads n, holds its write transaction a moment, then writes n + 1
    const other = spawn(
      process.execPath,
      [
        '-e',
        `
      const db = new (require('better-sqlite3'))(${JSON.stringify(file)})
      db.pragma('busy_timeout = 5000')
      db.exec('begin immediate')
      const { n } = db.prepare('select n from t').get()
      console.log('held')
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300)
      db.prepare('update t set n = ?').run(n + 1)
      db.exec('commit')
    `,
      ],
      { cwd: path.resolve(import.meta.dirname, '../..'), stdio: ['ignore', 'pipe', 'inherit'] },
    )
    await new Promise((resolve) => other.stdout.once('data', resolve))
    // a deferred transaction would read n = 0 and then fail to write (its snapshot is old)
    await handle.db.transaction().execute(async (trx) => {
      const { rows } = await sql<{ n: number }>`select n from t`.execute(trx)
      await sql`update t set n = ${rows[0].n + 1}`.execute(trx)
    })
    await new Promise((resolve) => other.once('exit', resolve))
    expect((await sql<{ n: number }>`select n from t`.execute(handle.db)).rows[0].n).toBe(2)
    await handle.db.destroy()
  })

  it('moves the commits into the database file from the checkpoint thread, not at the commits', async () => {
    const file = path.join(dir, 'c.db')
    const handle = open_sqlite(file)
    // the database file alone, as it would be read without its WAL
    const rows_in_file = () => {
      const copy = path.join(dir, `copy-${Math.random()}.db`)
      fs.copyFileSync(file, copy)
      const db = new SQLite(copy, { readonly: true })
      try {
        const table = db.prepare(`select count(*) as n from sqlite_master where name = 't'`).get() as { n: number }
        return table.n === 0 ? null : (db.prepare('select count(*) as n from t').get() as { n: number }).n
      } finally {
        db.close()
      }
    }
    await sql`create table t (n integer)`.execute(handle.db)
    for (let i = 0; i < 500; i++) await sql`insert into t values (${i})`.execute(handle.db)
    expect(rows_in_file()).toBeNull()
    const stop = start_checkpoints(file, pino({ level: 'silent' }))
    // the writers go on beside it
    await handle.db.transaction().execute(async (trx) => {
      for (let i = 0; i < 500; i++) await sql`insert into t values (${i})`.execute(trx)
    })
    await stop()
    expect(rows_in_file()).toBe(1000)
    expect((await sql<{ n: number }>`select count(*) as n from t`.execute(handle.db)).rows[0].n).toBe(1000)
    await handle.db.destroy()
  })
})
