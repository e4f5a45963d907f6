// npm run bench: the mall's lists with 100 000 goods.
// Seeds a fresh SQLite database in a temp dir (and a fresh schema of BENCH_DATABASE_URL when it is set),
// prints the time of one page of each list query, then the requests per second of goods/list beside a
// bare Fastify JSON route, both served on this machine in this run and loaded from a worker thread.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import Fastify from 'fastify'
import pino from 'pino'
import pg from 'pg'
import { migrate, open_postgres, open_sqlite, type DatabaseHandle } from '../../server/src/db/connect'
import { seed_goods } from './seed_goods'
import { list_goods, list_recommended } from '../../server/src/domain/goods_lists'
import { category_tree } from '../../server/src/domain/categories'
import { list_free_goods } from '../../server/src/domain/free/goods'
import { build_server } from '../../server/src/http/server'
import { OBJECTS } from '../../server/src/objects'
import { read_settings } from '../../server/src/settings'
import type { AppContext } from '../../server/src/context'

const TOTAL_GOODS = 100_000
/** the port the measured servers listen on (BENCH_PORT) */
const PORT = Number(process.env.BENCH_PORT ?? 5207)
const CONCURRENCY = 32
const LOAD_SECONDS = 5

async function seed(handle: DatabaseHandle) {
  await migrate(handle.db)
  await seed_goods(handle, TOTAL_GOODS)
}

const LISTS: [string, (h: DatabaseHandle) => Promise<unknown[]>][] = [
  ['home/recommend page 1', (h) => list_recommended(h.db, 1, 10)],
  ['home/recommend page 50', (h) => list_recommended(h.db, 50, 10)],
  ['goods_category/list', (h) => category_tree(h.db)],
  ['goods/list page 1', (h) => list_goods(h.db, {}, 1)],
  ['goods/list page 1000', (h) => list_goods(h.db, {}, 1000)],
  ['goods/list sub-category page 1', (h) => list_goods(h.db, { category_id: 'audio' }, 1)],
  ['goods/list sub-category page 100', (h) => list_goods(h.db, { category_id: 'audio' }, 100)],
  ['goods/list keyword "蓝牙耳机"', (h) => list_goods(h.db, { keyword: '蓝牙耳机' }, 1)],
  ['goods/list keyword "极光" (1/5 of goods)', (h) => list_goods(h.db, { keyword: '极光' }, 1)],
  ['goods/list keyword "极光" page 20', (h) => list_goods(h.db, { keyword: '极光' }, 20)],
  ['goods/list keyword "极光耳机" (none, common pairs)', (h) => list_goods(h.db, { keyword: '极光耳机' }, 1)],
  ['goods/list keyword "量子计算机" (none)', (h) => list_goods(h.db, { keyword: '量子计算机' }, 1)],
  ['goods/list keyword "鞋" (one character)', (h) => list_goods(h.db, { keyword: '鞋' }, 1)],
  ['goods/list keyword "%" (one character, none)', (h) => list_goods(h.db, { keyword: '%' }, 1)],
  ['goods/list sub-category + keyword "降噪"', (h) => list_goods(h.db, { category_id: 'audio', keyword: '降噪' }, 1)],
  ['free/list sign-in days page 1', (h) => list_free_goods(h.db, 1, 1, 10)],
  ['free/list invited friends page 100', (h) => list_free_goods(h.db, 2, 100, 10)],
]

async function time_lists(handle: DatabaseHandle) {
  for (const [name, run] of LISTS) {
    for (let i = 0; i < 3; i++) await run(handle)
    const times: number[] = []
    let rows = 0
    for (let i = 0; i < 30; i++) {
      const started = performance.now()
      rows = (await run(handle)).length
      times.push(performance.now() - started)
    }
    times.sort((a, b) => a - b)
    const median = times[Math.floor(times.length / 2)]
    const p95 = times[Math.floor(times.length * 0.95)]
    console.log(`  ${name.padEnd(48)} ${median.toFixed(2).padStart(8)} ms median ${p95.toFixed(2).padStart(8)} ms p95  (${rows} rows)`)
  }
}

// The load generators: threads of their own, so that the clients do not share the server's event loop.
const LOAD_THREADS = 4
const LOAD_WORKER = `
const http = require('node:http')
const { parentPort, workerData } = require('node:worker_threads')
const { url, bodies, concurrency, seconds } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })
let done = 0, failed = 0, stop = false, n = 0
function post(body) {
  return new Promise((resolve) => {
    const req = http.request(url, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        try { resolve(res.statusCode === 200 && JSON.parse(Buffer.concat(chunks).toString()).errCode === 0) } catch { resolve(false) }
      })
    })
    req.on('error', () => resolve(false))
    req.end(body)
  })
}
async function loop() {
  while (!stop) (await post(bodies[n++ % bodies.length])) ? done++ : failed++
}
setTimeout(() => { stop = true }, seconds * 1000)
Promise.all(Array.from({ length: concurrency }, loop)).then(() => { agent.destroy(); parentPort.postMessage({ done, failed }) })
`

function load_thread(url: string, bodies: string[], seconds: number): Promise<{ done: number; failed: number }> {
  return new Promise((resolve, reject) => {
    const concurrency = CONCURRENCY / LOAD_THREADS
    const worker = new Worker(LOAD_WORKER, { eval: true, workerData: { url, bodies, concurrency, seconds } })
    worker.once('message', resolve)
    worker.once('error', reject)
  })
}

async function load(url: string, bodies: string[], seconds: number) {
  const results = await Promise.all(Array.from({ length: LOAD_THREADS }, () => load_thread(url, bodies, seconds)))
  const done = results.reduce((sum, r) => sum + r.done, 0)
  return { rps: done / seconds, failed: results.reduce((sum, r) => sum + r.failed, 0) }
}

async function measure(url: string, bodies: string[]) {
  await load(url, bodies, 1) // warm-up
  return load(url, bodies, LOAD_SECONDS)
}

function report(name: string, { rps, failed }: { rps: number; failed: number }) {
  console.log(`  ${name.padEnd(48)} ${rps.toFixed(0).padStart(8)} requests/s${failed ? `  (${failed} failed)` : ''}`)
}

async function throughput(handle: DatabaseHandle) {
  const bare = Fastify()
  bare.post('/bare', async () => ({ errCode: 0, errMsg: '', data: [] }))
  await bare.listen({ port: PORT, host: '127.0.0.1' })
  report('bare Fastify JSON route', await measure(`http://127.0.0.1:${PORT}/bare`, ['{}']))
  await bare.close()

  const app: AppContext = {
    db: handle.db,
    dialect: handle.dialect,
    settings: read_settings({}),
    token_secret: crypto.randomBytes(32),
    now: () => Date.now(),
    log: pino({ level: 'warn' }),
  }
  const server = build_server(app, { objects: OBJECTS, serve_app: false })
  await server.listen({ port: PORT, host: '127.0.0.1' })
  const url = `http://127.0.0.1:${PORT}/cloud/goods/list`
  const pages = Array.from({ length: 20 }, (_, i) => JSON.stringify({ args: [{ page: i + 1 }] }))
  report('goods/list pages 1–20', await measure(url, pages))
  report('goods/list sub-category, pages 1–5', await measure(url, Array.from({ length: 5 }, (_, i) =>
    JSON.stringify({ args: [{ page: i + 1, scene: { type: 'category', category_id: 'audio' } }] }))))
  for (const keyword of ['蓝牙耳机', '极光']) {
    report(`goods/list keyword "${keyword}"`, await measure(url, [JSON.stringify({ args: [{ page: 1, keyword }] })]))
  }
  report('free/list both kinds, pages 1–10', await measure(`http://127.0.0.1:${PORT}/cloud/free/list`, Array.from({ length: 20 }, (_, i) =>
    JSON.stringify({ args: [{ type: (i % 2) + 1, page: Math.floor(i / 2) + 1, size: 10 }] }))))
  await server.close()
}

async function bench(name: string, handle: DatabaseHandle) {
  console.log(`\n${name}`)
  const started = performance.now()
  await seed(handle)
  console.log(`  seeded ${TOTAL_GOODS} goods in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  console.log('one page of each list:')
  await time_lists(handle)
  console.log(`throughput, ${CONCURRENCY} requests at a time from ${LOAD_THREADS} client threads for ${LOAD_SECONDS} s:`)
  await throughput(handle)
}

console.log(`Node ${process.version}, ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'cpu'}`)

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-bench-'))
const sqlite = open_sqlite(path.join(dir, 'bench.db'))
try {
  await bench(`SQLite (${dir})`, sqlite)
} finally {
  await sqlite.db.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
}

const url = process.env.BENCH_DATABASE_URL
if (url) {
  const schema = `bench_${crypto.randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  const postgres = open_postgres(url, schema)
  try {
    await bench(`PostgreSQL (schema ${schema})`, postgres)
  } finally {
    await postgres.db.destroy()
    await admin.query(`drop schema ${schema} cascade`)
    await admin.end()
  }
} else {
  console.log('\n(set BENCH_DATABASE_URL=postgres://… to measure PostgreSQL as well)')
}
