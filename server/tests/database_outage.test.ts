// PostgreSQL ending connections, going away, falling silent and coming back, under a running server
// (two worker processes) that reaches it through a TCP proxy of the test's own. No process dies or
// restarts: calls answer the system-error envelope and /health 503 while the database does not
// answer, and both recover by themselves once it does.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { alive, listening_pids, start_server_process, wait_until, type ServerProcess } from './support/processes'
import { start_tcp_proxy, type TcpProxy } from './support/tcp_proxy'

const URL_ = process.env.TEST_DATABASE_URL

describe.skipIf(!URL_)('PostgreSQL going away and coming back', () => {
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`
  // the server's connections, and only they, are found by it
  const application_name = `zv_outage_${crypto.randomBytes(4).toString('hex')}`
  const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-outage-'))
  let proxy: TcpProxy
  let server: ServerProcess
  let pids: number[]

  const admin = async (text: string, values: unknown[] = []) => {
    const client = new pg.Client({ connectionString: URL_ })
    await client.connect()
    try {
      return (await client.query(text, values)).rows
    } finally {
      await client.end()
    }
  }

  const health = async () => {
    const started = performance.now()
    const res = await fetch(`${server.base}/health`)
    return { status: res.status, body: await res.json(), ms: performance.now() - started }
  }
  /** a read that goes to the database every time */
  const call = async () => {
    const started = performance.now()
    const res = await fetch(`${server.base}/cloud/home/banner`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"args":[]}',
    })
    return { status: res.status, body: await res.json(), ms: performance.now() - started }
  }
  const recovered = async () => {
    await expect.poll(async () => (await health()).status, { timeout: 10_000, interval: 200 }).toBe(200)
    expect(await call()).toMatchObject({ status: 200, body: { errCode: 0 } })
  }
  const all_alive = () => [server.child.pid!, ...pids].every(alive)

  beforeAll(async () => {
    await admin(`create schema ${schema}`)
    const target = new URL(URL_!)
    proxy = await start_tcp_proxy({ host: target.hostname, port: Number(target.port || 5432) })
    const url = new URL(URL_!)
    url.host = `127.0.0.1:${proxy.port}`
    url.searchParams.set('options', `-c search_path=${schema}`)
    url.searchParams.set('application_name', application_name)
    server = await start_server_process({
      DATABASE_URL: url.toString(),
      DATA_DIR: data_dir,
      WORKERS: '2',
      DATABASE_POOL: '3',
      DATABASE_CONNECT_SECONDS: '1',
      DATABASE_STATEMENT_SECONDS: '1',
      LOG_LEVEL: 'info',
    })
    await wait_until(() => listening_pids(server).length === 2)
    pids = listening_pids(server)
  }, 60_000)

  afterAll(async () => {
    await server?.stop()
    await proxy?.close()
    await admin(`drop schema if exists ${schema} cascade`)
    fs.rmSync(data_dir, { recursive: true, force: true })
  })

  it('a connection PostgreSQL ends is dropped and another made: no process dies', async () => {
    // connections in every worker's pool, idle
    await Promise.all(Array.from({ length: 12 }, call))
    const ended = await admin('select pg_terminate_backend(pid) as ended from pg_stat_activity where application_name = $1 and datname = current_database()', [
      application_name,
    ])
    expect(ended.length).toBeGreaterThan(1)
    const told = () => server.lines().some((l) => l.msg === 'a database connection ended; the next call opens another')
    // the ends have reached the processes: they said so, or died of it
    await expect.poll(() => told() || !all_alive()).toBe(true)
    expect(all_alive()).toBe(true)
    expect(told()).toBe(true)
    for (let i = 0; i < 6; i++) expect(await call()).toMatchObject({ status: 200, body: { errCode: 0 } })
    expect(await health()).toMatchObject({ status: 200, body: { status: 'ok' } })
    expect(listening_pids(server)).toEqual(pids)
  })

  it('down: /health says so and calls answer the system error; back: both recover with no restart', async () => {
    await proxy.stop()
    expect(await health()).toMatchObject({ status: 503, body: { status: 'error', database: 'down' } })
    expect(await call()).toMatchObject({ status: 500, body: { errCode: 'SYSTEM_ERROR', errMsg: '系统繁忙，请稍后再试' } })
    proxy.pass()
    await recovered()
    expect(all_alive()).toBe(true)
    expect(listening_pids(server)).toEqual(pids)
  })

  it('silent: /health answers 503 within two seconds and calls the system error within the timeouts; back: both recover', async () => {
    await call()
    proxy.silence()
    for (let i = 0; i < 3; i++) {
      const checked = await health()
      expect(checked).toMatchObject({ status: 503, body: { status: 'error', database: 'down' } })
      expect(checked.ms).toBeLessThan(2000)
    }
    const called = await call()
    expect(called).toMatchObject({ status: 500, body: { errCode: 'SYSTEM_ERROR' } })
    // the statement's second and the second after it, or the connection's second
    expect(called.ms).toBeLessThan(4000)
    proxy.pass()
    await recovered()
    expect(all_alive()).toBe(true)
    expect(listening_pids(server)).toEqual(pids)
    expect(server.output()).toMatch(/"msg":"the database does not answer"/)
    expect(server.output()).toMatch(/"msg":"the database answers again"/)
  })
})
