// Stopping and staying up, with real processes and sockets: the drain on SIGTERM, a signal that always
// ends the process, workers that die and are replaced, and workers whose primary was killed.
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, describe, expect, it, onTestFinished } from 'vitest'
import { alive, listening_pids, start_server_process, type ServerProcess } from './support/processes'
import { DIALECTS } from './support/harness'
import { open_sqlite } from '../src/db/connect'
import { SWEEP_LEASE } from '../src/sweep'
import { GIVE_UP_AFTER, LONGEST_DELAY_MS, WorkerPlace, YOUNG_MS } from '../src/worker_restarts'

const dirs: string[] = []
function data_dir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-stopping-'))
  dirs.push(dir)
  return dir
}
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
})

/** The settings of a server on this dialect: a fresh SQLite folder, or a fresh PostgreSQL schema. */
async function database_env(dialect: string): Promise<Record<string, string>> {
  if (dialect === 'sqlite') return { DATA_DIR: data_dir() }
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`
  const sql = async (text: string) => {
    const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await client.connect()
    await client.query(text)
    await client.end()
  }
  await sql(`create schema ${schema}`)
  onTestFinished(() => sql(`drop schema if exists ${schema} cascade`))
  const url = new URL(process.env.TEST_DATABASE_URL!)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return { DATA_DIR: data_dir(), DATABASE_URL: url.toString() }
}

/** Stops the server, and kills what is left of it, after a failed test too. */
function cleanup(server: ServerProcess) {
  onTestFinished(async () => {
    await server.stop('SIGKILL')
    for (const pid of listening_pids(server)) if (alive(pid)) process.kill(pid, 'SIGKILL')
  })
}

/** A request written by hand on a connection of its own. */
function raw_request(port: number) {
  const socket = net.connect(port, '127.0.0.1')
  let received = ''
  socket.on('data', (chunk) => (received += chunk.toString()))
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  socket.on('error', () => {})
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  return {
    connected,
    closed,
    send: (text: string) => socket.write(text),
    received: () => received,
    destroy: () => socket.destroy(),
  }
}

const BODY = '{"args":[]}'
const HEAD = `POST /cloud/home/banner HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${BODY.length}\r\n\r\n`

/** A port free at the moment. */
function free_port(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/** Whether a new connection is refused: the server no longer accepts. */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(false)
    })
    socket.once('error', () => resolve(true))
  })
}

/**
 * Buyers calling without a pause, half of them on kept connections, half on a new connection for each
 * call, as long as /health says the server serves: a proxy stops sending once it fails.
 */
function buyers(port: number) {
  const kept = new http.Agent({ keepAlive: true })
  const statuses: number[] = []
  const failures: string[] = []
  let sending = true
  let in_flight = 0
  const call = (agent: http.Agent | false) => {
    if (!sending) return
    in_flight++
    const req = http.request(
      { host: '127.0.0.1', port, path: '/cloud/home/banner', method: 'POST', agent, headers: { 'content-type': 'application/json' } },
      (res) => {
        res.resume()
        res.on('end', () => {
          in_flight--
          statuses.push(res.statusCode!)
          setImmediate(() => call(agent))
        })
      },
    )
    req.on('error', (error: NodeJS.ErrnoException) => {
      in_flight--
      failures.push(error.code ?? error.message)
    })
    req.end(BODY)
  }
  for (let i = 0; i < 20; i++) {
    call(kept)
    call(false)
  }
  return {
    statuses,
    failures,
    in_flight: () => in_flight,
    stop_sending: () => (sending = false),
    close: () => kept.destroy(),
  }
}

describe('SIGTERM', () => {
  it('fails /health for DRAIN_SECONDS while serving, then answers everything it accepted, closes idle connections, hands the lease back and exits 0', async () => {
    const dir = data_dir()
    const server = await start_server_process({ DATA_DIR: dir, WORKERS: '2', DRAIN_SECONDS: '1', SWEEP_SECONDS: '1' })
    cleanup(server)
    const { db } = open_sqlite(path.join(dir, 'zelvinta.db'))
    onTestFinished(() => db.destroy())
    const lease = () => db.selectFrom('leases').select('holder').where('name', '=', SWEEP_LEASE).executeTakeFirst()
    await expect.poll(lease).toBeDefined()

    const load = buyers(server.port)
    onTestFinished(() => load.close())
    // a call half sent, a connection on which nothing was sent yet, and a kept connection at rest
    const half = raw_request(server.port)
    const fresh = raw_request(server.port)
    const idle = raw_request(server.port)
    await Promise.all([half.connected, fresh.connected, idle.connected])
    half.send(HEAD + BODY.slice(0, 5))
    idle.send(HEAD + BODY)
    await expect.poll(() => idle.received()).toMatch(/^HTTP\/1\.1 200/)
    await expect.poll(() => load.statuses.length).toBeGreaterThan(200)

    const stopped_at = Date.now()
    const exited = server.stop('SIGTERM')
    await expect.poll(async () => (await fetch(`${server.base}/health`)).status, { interval: 20 }).toBe(503)
    load.stop_sending()
    const health = await fetch(`${server.base}/health`)
    expect(await health.json()).toEqual({ status: 'stopping' })
    // still serving, and telling its clients to come back on another connection
    const during = await fetch(`${server.base}/cloud/home/banner`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: BODY })
    expect(during.status).toBe(200)
    expect(during.headers.get('connection')).toBe('close')

    // the drain is over once it stops accepting
    await expect.poll(() => refused(server.port), { timeout: 5000, interval: 50 }).toBe(true)
    expect(Date.now() - stopped_at).toBeGreaterThanOrEqual(1000)
    half.send(BODY.slice(5))
    fresh.send(HEAD + BODY)
    await Promise.all([half.closed, fresh.closed, idle.closed])
    expect(half.received()).toMatch(/^HTTP\/1\.1 200[^]*"errCode":0/)
    expect(fresh.received()).toMatch(/^HTTP\/1\.1 200[^]*"errCode":0/)
    // the kept connection at rest was closed without a second answer
    expect(idle.received().match(/HTTP\/1\.1/g)).toHaveLength(1)

    expect(await exited).toBe(0)
    expect(Date.now() - stopped_at).toBeLessThan(1000 + 20_000)
    await expect.poll(() => load.in_flight()).toBe(0)
    expect(load.failures).toEqual([])
    expect(new Set(load.statuses)).toEqual(new Set([200]))
    expect(await lease()).toBeUndefined()
    expect(listening_pids(server).filter(alive)).toEqual([])
  }, 60_000)

  it('sent again a moment later ends the process at once, while a call it waits for never ends', async () => {
    const server = await start_server_process({ DATA_DIR: data_dir(), WORKERS: '1' })
    cleanup(server)
    const stuck = raw_request(server.port)
    await stuck.connected
    stuck.send(HEAD + BODY.slice(0, 5))
    server.child.kill('SIGTERM')
    await expect.poll(() => refused(server.port), { interval: 50 }).toBe(true)
    // it waits for the call
    expect(server.child.exitCode).toBeNull()
    await new Promise((resolve) => setTimeout(resolve, 1000))
    const again_at = Date.now()
    expect(await server.stop('SIGTERM')).toBe(1)
    expect(Date.now() - again_at).toBeLessThan(2000)
  }, 30_000)
})

describe.each(DIALECTS)('workers on %s', (dialect) => {
  it('that all die are replaced, and the primary serves on', async () => {
    // a port of its own: with PORT=0 the workers that replace them all would be given another
    const server = await start_server_process({ ...(await database_env(dialect)), WORKERS: '2', PORT: String(await free_port()) })
    cleanup(server)
    await expect.poll(() => listening_pids(server).length).toBe(2)
    const first = listening_pids(server)
    for (const pid of first) process.kill(pid, 'SIGKILL')
    await expect.poll(() => listening_pids(server).length, { timeout: 15_000 }).toBe(4)
    expect(alive(server.child.pid!)).toBe(true)
    expect(server.output()).toMatch(/stopped \(exit SIGKILL\); starting another in \d+ s/)
    const banners = await fetch(`${server.base}/cloud/home/banner`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: BODY })
    expect(await banners.json()).toMatchObject({ errCode: 0 })
    expect(await server.stop('SIGTERM')).toBe(0)
    expect(listening_pids(server).filter(alive)).toEqual([])
  }, 60_000)

  it("stop within seconds of their primary's kill -9, while buyers call", async () => {
    const server = await start_server_process({ ...(await database_env(dialect)), WORKERS: '2', LOG_LEVEL: 'info' })
    cleanup(server)
    await expect.poll(() => listening_pids(server).length).toBe(2)
    const workers = listening_pids(server)
    const load = buyers(server.port)
    onTestFinished(() => load.close())
    // enough calls that the workers' output is in full flow when the primary dies
    await expect.poll(() => load.statuses.length, { timeout: 10_000 }).toBeGreaterThan(500)
    server.child.kill('SIGKILL')
    await expect.poll(() => workers.filter(alive), { timeout: 20_000, interval: 100 }).toEqual([])
    load.stop_sending()
  }, 60_000)
})

describe('replacing workers', () => {
  it('waits longer each time they die as they start, and gives up at last; a worker that lived starts over', () => {
    const place = new WorkerPlace()
    expect(place.died(YOUNG_MS * 10)).toBe(1000)
    const waits = Array.from({ length: GIVE_UP_AFTER }, () => place.died(100))
    expect(waits).toEqual([2000, 4000, 8000, 16_000, LONGEST_DELAY_MS, null])
    const again = new WorkerPlace()
    again.died(100)
    again.died(100)
    expect(again.died(YOUNG_MS)).toBe(1000)
    expect(again.died(100)).toBe(2000)
  })
})
