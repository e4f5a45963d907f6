// /metrics: closed without METRICS_TOKEN, answered only to the bearer of the token, and counting what
// the operator watches: cloud calls by outcome, their time, payment notices, the sweep's steps.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { start_test_app, type TestApp } from './support/harness'
import { start_server_process } from './support/processes'
import { sql } from 'kysely'
import { open_postgres } from '../src/db/connect'
import { watch_pool } from '../src/metrics/registry'
import { start_sweep } from '../src/sweep'

/**
 * The app started in this process gets it as the `metrics_token` setting and the worker processes
 * get it as METRICS_TOKEN. The near misses tried below are cut from it, so it must stay longer
 * than one character.
 */
const TOKEN = 'a-metrics-token-made-for-this-test'
/**
 * Months count from 0 in Date.UTC, so this is 1 March 2026, 04:00 UTC. It falls on a whole second,
 * which keeps the expected gauge value T0 / 1000 an integer.
 */
const T0 = Date.UTC(2026, 2, 1, 4, 0, 0)

/** The value of one series in a text exposition, or undefined. */
function value_of(text: string, series: string): number | undefined {
  // The space after the name ends the match, so a series whose text merely begins with the wanted
  // one is not taken. Labels are compared as plain text and must be given in the order the
  // exposition prints them.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `))
  // A missing series gives undefined rather than 0, so a test that expects 0 also proves the
  // series is there. For `x_total 3` the slice starts at 8 and leaves `3`.
  return line === undefined ? undefined : Number(line.slice(series.length + 1))
}

describe('GET /metrics', () => {
  let t: TestApp
  afterEach(() => t.close())
  // Without an argument no authorization header is sent at all, which is a different case from an
  // empty or wrong one.
  const scrape = (authorization?: string) => t.server.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} })

  it('does not exist without METRICS_TOKEN', async () => {
    t = await start_test_app('sqlite')
    // With no token configured even a well-formed bearer header gets 404 and not 401: there is no
    // value that could open the route.
    expect((await scrape(`Bearer ${TOKEN}`)).statusCode).toBe(404)
  })

  it("answers the token's bearer only", async () => {
    t = await start_test_app('sqlite', { settings: { metrics_token: TOKEN } })
    // No header, one character too many, one too few, the bare token without a scheme, and the
    // right token under another scheme. The two length cases would catch a comparison by prefix.
    for (const header of [undefined, `Bearer ${TOKEN}x`, `Bearer ${TOKEN.slice(0, -1)}`, TOKEN, `Basic ${TOKEN}`]) {
      const res = await scrape(header)
      expect(res.statusCode, header).toBe(401)
      expect(res.headers['www-authenticate']).toMatch(/^Bearer/)
      // The refusal must not carry metrics in its body, so the shop's own name prefix is looked
      // for as well as the status.
      expect(res.body).not.toContain('zelvinta_')
    }
    const res = await scrape(`Bearer ${TOKEN}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.body).toContain('process_resident_memory_bytes')
  })

  it("counts cloud calls by outcome with their time, payment notices by provider, and the sweep's steps", async () => {
    t = await start_test_app('sqlite', { settings: { metrics_token: TOKEN } })
    // The clock is fixed before the sweep runs, because the last-success gauge is expected to show
    // exactly this time in seconds.
    t.set_now(T0)
    for (let i = 0; i < 3; i++) expect((await t.call('user/check_exists', ['13800000001'])).body.errCode).toBe(0)
    // Refused for its argument, yet still timed: 3 ok and 1 refused give the duration count of 4
    // expected below.
    expect((await t.call('user/check_exists', ['138'])).body.errCode).toBe('invalid_param')
    expect((await t.call('user/info', [''])).body.errCode).toBe('uni-id-check-token-failed')
    await t.server.inject({ method: 'POST', url: '/payment/notify/sandbox', payload: { made: 'up' } })
    // The provider name comes from the URL. It is counted under `unknown`, so invented names
    // cannot add series of their own; the last assertion of this test checks that the name does
    // not appear.
    await t.server.inject({ method: 'POST', url: '/payment/notify/made-up-provider', payload: {} })
    // start_sweep returns a function, which is called and awaited at once. The step must then have
    // been counted exactly once.
    await start_sweep(t.app, { interval_ms: 60_000 })()

    const text = (await scrape(`Bearer ${TOKEN}`)).body
    const series: [string, number][] = [
      ['zelvinta_cloud_calls_total{object="user",method="check_exists",outcome="ok"}', 3],
      ['zelvinta_cloud_calls_total{object="user",method="check_exists",outcome="refused"}', 1],
      ['zelvinta_cloud_calls_total{object="user",method="info",outcome="refused"}', 1],
      ['zelvinta_cloud_call_duration_seconds_count{object="user",method="check_exists"}', 4],
      ['zelvinta_cloud_call_duration_seconds_bucket{le="+Inf",object="user",method="check_exists"}', 4],
      ['zelvinta_payment_notices_total{provider="sandbox",outcome="refused"}', 1],
      ['zelvinta_payment_notices_total{provider="unknown",outcome="refused"}', 1],
      ['zelvinta_sweep_step_last_success_timestamp_seconds{step="close_due_orders"}', T0 / 1000],
      ['zelvinta_sweep_step_duration_seconds_count{step="close_due_orders"}', 1],
    ]
    // The series name is passed as the message, so a failure tells which of the figures is off.
    for (const [name, wanted] of series) expect(value_of(text, name), name).toBe(wanted)
    expect(text).not.toContain('made-up-provider')
  })
})

describe('GET /health for the operator', () => {
  it('tells the bearer of the metrics token how each sweep step last went, and a proxy only "ok"', async () => {
    const t = await start_test_app('sqlite', { settings: { metrics_token: TOKEN } })
    onTestFinished(() => t.close())
    t.set_now(T0)
    await start_sweep(t.app, { interval_ms: 60_000 })()
    // three rounds later without another: every step is late
    t.set_now(T0 + 3 * 60_000 + 1)
    // Only this step is given a fresh success. At T0 + 180,001 ms it is 1 ms old, while the other
    // steps last succeeded 180,001 ms ago, just over three rounds of 60,000 ms.
    await t.app.db
      .updateTable('sweep_steps')
      .set({ last_success_at: T0 + 3 * 60_000 })
      .where('name', '=', 'close_due_orders')
      .execute()
    const health = async (authorization?: string) => (await t.server.inject({ url: '/health', headers: authorization ? { authorization } : {} })).json()
    // A wrong token is not refused here, it gets the plain answer. toEqual compares the whole
    // body, so a leaked `sweep` key would fail.
    for (const header of [undefined, `Bearer ${TOKEN}x`]) expect(await health(header)).toEqual({ status: 'ok' })
    const detail = await health(`Bearer ${TOKEN}`)
    expect(detail.status).toBe('ok')
    // The duration is measured in real time and can only be checked for its type; the other fields
    // are compared exactly.
    expect(detail.sweep.steps.find((step: { name: string }) => step.name === 'close_due_orders')).toEqual({
      name: 'close_due_orders',
      last_success: new Date(T0 + 3 * 60_000).toISOString(),
      last_duration_ms: expect.any(Number),
      failures: 0,
      last_failure: null,
      last_error: null,
      late: false,
    })
    expect(detail.sweep.late).toContain('receive_due_orders')
    expect(detail.sweep.late).not.toContain('close_due_orders')
  })
})

describe.skipIf(!process.env.TEST_DATABASE_URL)('the PostgreSQL pool in /metrics', () => {
  it('counts its connections in use and idle, and the calls waiting for one', async () => {
    const t = await start_test_app('sqlite', { settings: { metrics_token: TOKEN } })
    // The last argument limits the pool to one connection. The figures 1, 0, 1 below depend on it,
    // as a second connection would leave nothing waiting. The app itself runs on SQLite and does
    // not touch this pool.
    const handle = open_postgres(process.env.TEST_DATABASE_URL!, undefined, 1)
    onTestFinished(async () => {
      // The watched pool outlives this test's app, so it is let go first; a later scrape would
      // otherwise read a pool that has been destroyed.
      watch_pool(null)
      await handle.db.destroy()
      await t.close()
    })
    watch_pool(handle.pool_stats!)
    const pool = async () => {
      const text = (await t.server.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).body
      return ['in_use', 'idle', 'waiting'].map((state) => value_of(text, `zelvinta_db_pool_connections{state="${state}"}`))
    }
    // the pool's one connection held by a transaction, and a call waiting for it
    let release!: () => void
    let began!: () => void
    const holding = new Promise<void>((resolve) => (began = resolve))
    // The callback runs once the transaction has its connection. It calls began() and sets release
    // in one synchronous stretch, so release is ready by the time `holding` has been awaited.
    const held = handle.db.transaction().execute(async () => {
      began()
      await new Promise<void>((resolve) => (release = resolve))
    })
    // Without this wait the select below could take the connection before the transaction does.
    await holding
    // Not awaited here: it cannot finish before release(), so awaiting it would hang the test.
    const waiting = sql`select 1`.execute(handle.db)
    expect(await pool()).toEqual([1, 0, 1])
    release()
    // Both must end before the last reading, so that the connection is back in the pool and
    // counted idle.
    await Promise.all([held, waiting])
    expect(await pool()).toEqual([0, 1, 0])
  })
})

describe('an instance of two worker processes', () => {
  const dirs: string[] = []
  afterAll(() => {
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
  })

  /** A request on a connection of its own, so that the workers share them out. */
  function request(port: number, method: string, url: string, headers: Record<string, string> = {}, body?: string) {
    return new Promise<{ status: number; text: string }>((resolve, reject) => {
      // `agent: false` opens a new connection for the request. A connection kept alive would stay
      // with the worker that accepted it.
      const req = http.request({ host: '127.0.0.1', port, path: url, method, agent: false, headers }, (res) => {
        let text = ''
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
      })
      req.on('error', reject)
      // Destroying the request with an error raises its `error` event, which rejects the promise,
      // so a silent server fails the test with a readable message.
      req.setTimeout(5000, () => req.destroy(new Error(`no answer to ${method} ${url} in 5 s`)))
      req.end(body)
    })
  }

  it('adds up the figures of all its workers, whichever of them is asked, and counts a worker replaced', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-metrics-'))
    dirs.push(dir)
    // The log level matters: the test learns the workers' pids from the `cloud` lines the server
    // logs.
    const server = await start_server_process({ DATA_DIR: dir, WORKERS: '2', METRICS_TOKEN: TOKEN, LOG_LEVEL: 'info' })
    onTestFinished(() => void server.stop())
    const call = () => request(server.port, 'POST', '/cloud/home/banner', { 'content-type': 'application/json' }, '{"args":[]}')
    const scrape = async () => (await request(server.port, 'GET', '/metrics', { authorization: `Bearer ${TOKEN}` })).text
    const banners = (text: string) => value_of(text, 'zelvinta_cloud_calls_total{object="home",method="banner",outcome="ok"}')

    for (let i = 0; i < 20; i++) expect((await call()).status).toBe(200)
    // both workers answered some of them
    await expect
      .poll(
        () =>
          new Set(
            server
              .lines()
              .filter((l) => l.msg === 'cloud')
              .map((l) => l.pid),
          ).size,
        { timeout: 5000 },
      )
      .toBe(2)
    // Each scrape is a new connection and may reach either worker. A worker reporting only its own
    // share would answer less than 20.
    for (let i = 0; i < 4; i++) expect(banners(await scrape())).toBe(20)
    // Zero and not undefined: the series is present before the first restart.
    expect(value_of(await scrape(), 'zelvinta_worker_restarts_total')).toBe(0)
    expect((await request(server.port, 'GET', '/metrics')).status).toBe(401)

    // a worker killed: the primary starts another and counts it
    const worker = server.lines().find((l) => l.msg === 'cloud')!.pid as number
    // SIGKILL cannot be caught, so the worker has no chance to say goodbye and the primary must
    // notice the loss by itself.
    process.kill(worker, 'SIGKILL')
    // asked once the primary has seen it go (a connection it handed the dying worker would be lost)
    await expect.poll(() => server.output().includes(`worker ${worker} stopped`), { timeout: 5000 }).toBe(true)
    await expect.poll(async () => value_of(await scrape(), 'zelvinta_worker_restarts_total'), { timeout: 15_000 }).toBe(1)
  }, 40_000)
})
