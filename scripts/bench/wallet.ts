// npm run bench:wallet: the wallet with a ledger of about 1.1 million movements.
// Seeds a fresh SQLite database in a temp dir (and a fresh schema of BENCH_DATABASE_URL when it is set):
// 10 000 users with 100 movements each, of which one user has 100 000 of gold coins; then prints the
// time of a records page for that user (the first and a deep one), and of an exchange and a withdrawal
// application, each one whole transaction as the cloud method runs it.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import pino from 'pino'
import { sql } from 'kysely'
import { migrate, open_postgres, open_sqlite, type DatabaseHandle } from '../../server/src/db/connect'
import { sequential_id } from '../../server/src/db/ids'
import { create_user } from '../../server/src/domain/accounts/users'
import { move_balance } from '../../server/src/domain/wallet/ledger'
import { list_movements } from '../../server/src/domain/wallet/records'
import { exchange_coins } from '../../server/src/domain/wallet/exchange'
import { apply_withdrawal } from '../../server/src/domain/wallet/withdrawals'
import { set_extract_account } from '../../server/src/domain/wallet/extract_accounts'
import { record_signal } from '../../server/src/domain/risk/signals'
import { assess_new_withdrawal } from '../../server/src/domain/risk/withdrawal_risks'
import { read_settings } from '../../server/src/settings'
import type { AppContext } from '../../server/src/context'

/**
 * With the one heavy user among them, this makes 9 999 × 100 + 100 000 = 1 099 900 seeded
 * movements.
 */
const USERS = 10_000
const PER_USER = 100
const HEAVY = 100_000

function context(handle: DatabaseHandle): AppContext {
  return {
    db: handle.db,
    dialect: handle.dialect,
    settings: read_settings({}),
    token_secret: new Uint8Array(32),
    // A function, so that each call reads the clock afresh; a fixed number would give everything
    // in a long run the same moment.
    now: () => Date.now(),
    log: pino({ level: 'silent' }),
  }
}

/**
 * Fills an empty database and answers the id of the first user created, the heavy one. The schema
 * has to come first, then the users, since the movements and balances are written under their ids.
 */
async function seed(app: AppContext): Promise<string> {
  await migrate(app.db)
  const ids: string[] = []
  await app.db.transaction().execute(async (trx) => {
    // The padding keeps each number at 11 digits and distinct: user 0 gets 13000000000, user 9 999
    // gets 13000009999.
    for (let i = 0; i < USERS; i++) ids.push(await create_user(app, trx, { mobile: `13${String(i).padStart(9, '0')}` }))
  })
  // Movements are one second apart from 30 days ago, so even the heavy user's 100 000 seconds
  // (under 28 hours) end well in the past.
  const start = Math.floor(Date.now() / 1000) - 86400 * 30
  const insert = async (user_id: string, count: number) => {
    let balance = 0
    let batch = []
    for (let k = 0; k < count; k++) {
      // Each row carries the balance after it: 50, 100, 150 and so on, up to 5 000 for an ordinary
      // user and 5 000 000 for the heavy one.
      balance += 50
      batch.push({
        _id: sequential_id(),
        user_id,
        currency: 'currency3' as const,
        type: 33,
        amount: 50,
        message: '活动奖励',
        balance,
        create_time: start + k,
      })
      // Eight values a row make 16 000 bound parameters per statement, under PostgreSQL's limit of
      // 65 535. The heavy user's rows fill exactly 50 batches; an ordinary user's 100 never fill
      // one and go in with the insert after the loop.
      if (batch.length === 2000) {
        await app.db.insertInto('account_records').values(batch).execute()
        batch = []
      }
    }
    if (batch.length) await app.db.insertInto('account_records').values(batch).execute()
    // The balance must equal the last row's running sum. An update creates nothing, so the user's
    // balances row has to exist already.
    await app.db.updateTable('balances').set({ currency3: balance, currency1: 10_000_000 }).where('user_id', '=', user_id).execute()
  }
  for (const [i, user_id] of ids.entries()) await insert(user_id, i === 0 ? HEAVY : PER_USER)
  // the heavy user's cash, with a movement of its own so that the ledger adds up
  await app.db.transaction().execute(async (trx) => {
    for (const user_id of ids.slice(0, 1)) {
      // The seeding above gave this user 10 000 000 without a movement. Back to zero first, or the
      // movement below would come on top of it.
      await trx.updateTable('balances').set({ currency1: 0 }).where('user_id', '=', user_id).execute()
      await move_balance(app, trx, { user_id, currency: 'currency1', type: 10, amount: 10_000_000, message: '充值' })
      await set_extract_account(app, trx, user_id, { type: 'alipay', name: '张三', account: 'bench@example.com' })
    }
  })
  // Refreshes the planner's statistics after the bulk load, so that the queries timed next are
  // planned for the tables' real sizes.
  await sql`analyze`.execute(app.db)
  return ids[0]
}

/**
 * Three untimed runs warm up caches first, so a `run` that writes does so `runs` + 3 times. With
 * 50 runs, the sorted times at index 25 and 47 are printed.
 */
async function time(name: string, runs: number, run: () => Promise<unknown>) {
  for (let i = 0; i < 3; i++) await run()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const started = performance.now()
    await run()
    times.push(performance.now() - started)
  }
  times.sort((a, b) => a - b)
  const median = times[Math.floor(times.length / 2)]
  const p95 = times[Math.floor(times.length * 0.95)]
  console.log(`  ${name.padEnd(44)} ${median.toFixed(2).padStart(8)} ms median ${p95.toFixed(2).padStart(8)} ms p95`)
}

async function bench(label: string, handle: DatabaseHandle) {
  const app = context(handle)
  const seeded = performance.now()
  const user_id = await seed(app)
  console.log(`${label}: ${USERS} users, ${(USERS - 1) * PER_USER + HEAVY} movements seeded in ${((performance.now() - seeded) / 1000).toFixed(0)} s`)
  // The reads are timed before the exchanges, which add movements of the same currency to this
  // user's ledger.
  await time('user_account/record page 1 (100 000 movements)', 50, () => list_movements(app, user_id, { type: 'currency3', page: 1, size: 15 }))
  await time('user_account/record page 100', 50, () => list_movements(app, user_id, { type: 'currency3', page: 100, size: 15 }))
  // as the cloud methods run them: recorded with the phone and address, a withdrawal assessed
  const client = { device_id: 'bench-wallet-phone', ip: '10.0.0.1' }
  // The coins are added inside the timed transaction, so each of the 53 runs has some to exchange
  // whatever the previous one left. The figure therefore includes that movement.
  await time('user_account/exchange (one transaction)', 50, async () => {
    await app.db.transaction().execute(async (trx) => {
      await move_balance(app, trx, { user_id, currency: 'currency3', type: 34, amount: 10000, message: '充值' })
      await exchange_coins(app, trx, user_id)
      await record_signal(app, trx, 'exchange', user_id, client)
    })
  })
  await time('user_extract/applying ¥1 (one transaction, with its risk)', 50, () =>
    app.db.transaction().execute(async (trx) => {
      // The new withdrawal's id is handed to the assessment within the same transaction, which can
      // thus read the row and the signal before they are committed.
      const { withdrawal_id } = await apply_withdrawal(app, trx, user_id, { amount: '1', channel: 'alipay' })
      await record_signal(app, trx, 'withdrawal', user_id, client)
      await assess_new_withdrawal(app, trx, withdrawal_id)
    }),
  )
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-bench-wallet-'))
try {
  const sqlite = open_sqlite(path.join(dir, 'bench.db'))
  await bench('SQLite', sqlite)
  // Closes the database before its directory is deleted.
  await sqlite.db.destroy()
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
}

const url = process.env.BENCH_DATABASE_URL
if (url) {
  // Eight random hex digits keep concurrent runs apart and need no quoting; a schema name cannot
  // be a bound parameter, so it is put into the statement's text.
  const schema = `bench_${crypto.randomBytes(4).toString('hex')}`
  // A connection of its own, apart from the benchmark's handle, so that it can still drop the
  // schema once that handle is closed.
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  try {
    const postgres = open_postgres(url, schema)
    await bench('PostgreSQL', postgres)
    await postgres.db.destroy()
  } finally {
    // Runs even when the benchmark throws. Without `cascade`, PostgreSQL refuses to drop a schema
    // that still holds tables.
    await admin.query(`drop schema ${schema} cascade`)
    await admin.end()
  }
}
