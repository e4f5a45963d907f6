// npm run bench:rewards: the reward claims on a database with a history.
// On a fresh SQLite database in a temp dir (and a fresh schema of BENCH_DATABASE_URL when it is set):
// 2 000 users, 60 days of sign-ins and 20 video claims a day for the first 100 of them; then the time of
// each reward method through the cloud endpoint (in-process requests, 16 at a time), each claim against
// a viewing recorded by the sandbox network's signed callback.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pino from 'pino'
import pg from 'pg'
import { sql } from 'kysely'
import { migrate, open_postgres, open_sqlite, type DatabaseHandle } from '../../server/src/db/connect'
import { build_server } from '../../server/src/http/server'
import { OBJECTS } from '../../server/src/objects'
import { read_settings } from '../../server/src/settings'
import { create_user } from '../../server/src/domain/accounts/users'
import { issue_token } from '../../server/src/domain/accounts/session'
import { new_id } from '../../server/src/db/ids'
import { date_before, local_date } from '../../server/src/domain/shared/clock'
import { network_named, type SandboxAdNetwork } from '../../server/src/providers/ads'
import { receive_callback } from '../../server/src/domain/rewards/viewings'
import type { AppContext } from '../../server/src/context'

/**
 * The seeding loop adds users 200 at a time, so this must stay a multiple of 200 or more users
 * exist than the label prints.
 */
const USERS = 2000
const HISTORY_USERS = 100
const HISTORY_DAYS = 60
const CONCURRENCY = 16
const ROUNDS = 1000

/**
 * Closes the server and destroys the handle itself at the end, so a caller hands over a freshly
 * opened one and does not use it again.
 */
async function run(handle: DatabaseHandle, label: string) {
  await migrate(handle.db)
  const app: AppContext = {
    db: handle.db,
    dialect: handle.dialect,
    settings: { ...read_settings({}), ad_sign_key: 'bench-ad-key' },
    token_secret: new TextEncoder().encode('bench-secret-of-thirty-two-bytes'),
    now: () => Date.now(),
    log: pino({ level: 'silent' }),
  }
  const server = build_server(app, { objects: OBJECTS, serve_app: false })
  await server.ready()
  // a cool-down and a cap that the benchmark's repeated claims do not hit
  await handle.db.updateTable('settings').set({ value: '0' }).where('key', '=', 'video_task_cooldown_minutes').execute()
  await handle.db.updateTable('settings').set({ value: '999' }).where('key', '=', 'video_task_daily_cap').execute()

  const users: string[] = []
  for (let i = 0; i < USERS; i += 200) {
    await handle.db.transaction().execute(async (trx) => {
      for (let j = 0; j < 200; j++) users.push(await create_user(app, trx, {}))
    })
  }
  const today = local_date(Date.now(), app.settings.time_zone)
  const history = []
  for (const user_id of users.slice(0, HISTORY_USERS)) {
    // Starts at 1, yesterday, so that today has no sign-in yet and user_sign/today can still be
    // the first of the day.
    for (let d = 1; d <= HISTORY_DAYS; d++) {
      const day = date_before(today, d)
      // 04:00 UTC falls on the same calendar date in every zone from UTC−4 to UTC+14, so
      // create_time agrees with claim_date there.
      const time = Math.floor(Date.parse(`${day}T04:00:00Z`) / 1000)
      const row = { user_id, activity_id: null, claim_date: day, currency: 'currency3' as const, amount: 10, viewing_id: null, create_time: time }
      history.push({ ...row, _id: new_id(), scene: 'sign_reward', period: day })
      // The numbered suffix, as in #007, keeps the 20 claims of one day apart. With the sign-in
      // that is 21 rows a day, 126 000 for 100 users over 60 days.
      for (let n = 1; n <= 20; n++) history.push({ ...row, _id: new_id(), scene: 'video_ad', period: `${day}#${String(n).padStart(3, '0')}` })
    }
  }
  // Ten columns a row make 10 000 bound values per insert, below PostgreSQL's limit of 65 535 per
  // statement.
  for (let i = 0; i < history.length; i += 1000)
    await handle.db
      .insertInto('reward_claims')
      .values(history.slice(i, i + 1000))
      .execute()
  // Gives the query planner statistics on the rows just inserted, so the timings do not depend on
  // plans made for empty tables.
  await sql`analyze`.execute(handle.db)

  const tokens = await Promise.all(users.slice(0, HISTORY_USERS).map(async (u) => (await issue_token(app, handle.db, u)).token))
  const network = network_named(app, 'sandbox') as SandboxAdNetwork
  // One counter for both claim cases, raised before each use, so no two claims of a run share a
  // number.
  let nonce = 1_700_000_000
  // each user on a phone of its own, named as the app names it
  const call = async (path: string, arg: unknown, token: string) => {
    const headers = { 'content-type': 'application/json', 'x-token': token, 'x-device-id': `bench-phone-${tokens.indexOf(token)}` }
    const res = await server.inject({ method: 'POST', url: `/cloud/${path}`, headers, payload: JSON.stringify({ args: [arg] }) })
    const body = res.json()
    // A refused claim ends the run; otherwise quick error answers would count as good latencies.
    if (body.errCode !== 0) throw new Error(`${path}: ${body.errCode} ${body.errMsg}`)
  }
  // The callback carries the same claim object that the job later sends. users and tokens share
  // their order, so the index here must be the one used for the token.
  const view = async (index: number, claim: object) => {
    const user_id = users[index]
    await receive_callback(app, 'sandbox', network.callback({ trans_id: crypto.randomBytes(12).toString('hex'), user_id, extra: JSON.stringify(claim) }))
  }

  // Each case has two stages: the outer function prepares round i untimed, and the function it
  // returns is the request that gets timed.
  const cases: [string, (i: number) => Promise<() => Promise<void>>][] = [
    ['activity/adtask', async (i) => () => call('activity/adtask', '', tokens[i % HISTORY_USERS])],
    ['user_sign/info', async (i) => () => call('user_sign/info', '', tokens[i % HISTORY_USERS])],
    [
      'activity/receive (video, with team income)',
      async (i) => {
        const claim = { scene: 'video_ad', activity_id: 'activity_video', nonce_str: ++nonce }
        await view(i % HISTORY_USERS, claim)
        return () => call('activity/receive', claim, tokens[i % HISTORY_USERS])
      },
    ],
    [
      'user_sign/today (first of the day)',
      async (i) => {
        const claim = { scene: 'sign_reward', nonce_str: ++nonce }
        await view(i, claim)
        // No modulo here: this case runs just HISTORY_USERS rounds, one per user, since a second
        // sign-in would not be the first of the day.
        return () => call('user_sign/today', claim, tokens[i])
      },
    ],
  ]
  // every user's inviter is the next one, for the team income of the video claims
  for (let i = 0; i < HISTORY_USERS; i++) {
    // User 0 gets user 1 as inviter, and so on up to user 99, who gets user 100, so these links
    // form a chain without a loop.
    await handle.db
      .updateTable('users')
      .set({ inviter_uid: users[(i + 1) % USERS] })
      .where('_id', '=', users[i])
      .execute()
  }

  console.log(`\n${label}: ${USERS} users, ${history.length} claims of history`)
  for (const [name, prepare] of cases) {
    const rounds = name.startsWith('user_sign/today') ? HISTORY_USERS : ROUNDS
    const jobs = []
    // All viewings are recorded before the clock starts, so the rate covers the claims alone.
    for (let i = 0; i < rounds; i++) jobs.push(await prepare(i))
    const latencies: number[] = []
    const started = performance.now()
    // A batch starts when the slowest request of the one before has ended: 1000 jobs make 62 full
    // batches and a last one of 8.
    for (let i = 0; i < jobs.length; i += CONCURRENCY) {
      await Promise.all(
        jobs.slice(i, i + CONCURRENCY).map(async (job) => {
          const t = performance.now()
          await job()
          latencies.push(performance.now() - t)
        }),
      )
    }
    const seconds = (performance.now() - started) / 1000
    latencies.sort((a, b) => a - b)
    // With 1000 latencies, p(0.95) reads index 950 of the sorted list; the min keeps the index
    // inside the list as q nears 1.
    const p = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))].toFixed(1)
    console.log(`  ${name.padEnd(44)} ${String(Math.round(jobs.length / seconds)).padStart(6)} req/s   p50 ${p(0.5)} ms   p95 ${p(0.95)} ms`)
  }
  await server.close()
  await handle.db.destroy()
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-bench-rewards-'))
try {
  await run(open_sqlite(path.join(dir, 'bench.db')), 'SQLite')
  const url = process.env.BENCH_DATABASE_URL
  if (url) {
    // Hex digits and an underscore need no quoting, so the name can stand directly in the SQL
    // text.
    const schema = `bench_${crypto.randomBytes(4).toString('hex')}`
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query(`create schema ${schema}`)
    try {
      await run(open_postgres(url, schema), 'PostgreSQL')
    } finally {
      await admin.query(`drop schema ${schema} cascade`)
      await admin.end()
    }
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
}
