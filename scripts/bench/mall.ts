// npm run bench: the mall and checkout with 100 000 goods, on SQLite and (with BENCH_DATABASE_URL) on
// PostgreSQL, in one worker process and in the default number of workers.
//
// Seeds a fresh SQLite database in a temp dir (and a fresh schema of BENCH_DATABASE_URL), prints the
// time of one page of each list query, then runs the real server (node server/src/main.ts) beside a
// bare Fastify JSON route in as many processes, loads both from client threads of this process, and
// prints requests per second, p50/p99 latencies and the ratio to the bare route, then the targets.
// order/create runs with 20 buyers; after it the stock, the orders and the ledger are checked. A user with
// 100 000 movements, orders, team members and favourites (user_lists.ts) gives the first and last page of
// each list and, with a buyer of 10 paid orders, the cost of one order; the reads per user (user/info,
// goods/detail, order/list, activity/adtask) are measured through the server like the rest.
// Ports: BENCH_PORT (5207) for the bare route and BENCH_PORT + 1 for the server. BENCH_SECONDS (5) per
// measure; BENCH_SQLITE=0 measures PostgreSQL only; BENCH_WORKERS=1 (or a list such as 1,8) chooses the
// worker counts. BENCH_ONLY=order/create measures only order/create (no list timings, bare route or
// reads); BENCH_ONLY=reads the list timings, the bare route and the reads; BENCH_ONLY=lists the heavy
// user's pages and the cost of an order; BENCH_ONLY=goods/list,user/info the bare route and the reads
// whose names begin so. BENCH_GOODS (100 000) seeds fewer goods while trying
// a change; BENCH_CPU_PROF=dir writes a CPU profile of each server process there.
import crypto from 'node:crypto'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import pino from 'pino'
import pg from 'pg'
import { sql } from 'kysely'
import { migrate, open_postgres, open_sqlite, type DatabaseHandle } from '../../server/src/db/connect'
import { goods_rows, insert_goods, SAMPLE_GOODS } from '../../server/tests/support/goods_rows'
import { seed_goods } from './seed_goods'
import { list_goods, list_recommended } from '../../server/src/domain/mall/goods_lists'
import { category_tree } from '../../server/src/domain/mall/categories'
import { list_free_goods } from '../../server/src/domain/free/goods'
import { create_user } from '../../server/src/domain/accounts/users'
import { KINDS, move_balance } from '../../server/src/domain/wallet/ledger'
import { issue_token } from '../../server/src/domain/accounts/session'
import { default_workers, read_settings } from '../../server/src/settings'
import { change_shop_setting } from '../../server/src/domain/platform/shop_settings'
import type { AppContext } from '../../server/src/context'
import { HEAVY, seed_heavy_user, seed_light_buyer, time_order_cost, time_user_lists, type ListTimes, type Timing } from './user_lists'

const ROOT = path.resolve(import.meta.dirname, '../..')
const TOTAL_GOODS = Number(process.env.BENCH_GOODS ?? 100_000)
const BARE_PORT = Number(process.env.BENCH_PORT ?? 5207)
const SERVER_PORT = BARE_PORT + 1
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const LOAD_THREADS = 6
const READ_CONNECTIONS = 64
const BUYERS = 20
const TOKEN_SECRET = crypto.randomBytes(32).toString('hex')
const WORKER_COUNTS = process.env.BENCH_WORKERS ? [...new Set(process.env.BENCH_WORKERS.split(',').map(Number))] : [...new Set([1, default_workers()])]
const ONLY =
  process.env.BENCH_ONLY?.split(',')
    .map((name) => name.trim())
    .filter(Boolean) ?? []
const ONLY_CREATE = ONLY.length === 1 && ONLY[0] === 'order/create'
const ONLY_LISTS = ONLY.length === 1 && ONLY[0] === 'lists'
/** reads only: no order/create; no list timings but with BENCH_ONLY=reads */
const ONLY_READS = ONLY.length > 0 && !ONLY_CREATE && !ONLY_LISTS
const WITH_LISTS = ONLY.length === 0 || ONLY_LISTS
const PROFILE = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []

async function seed(handle: DatabaseHandle) {
  await migrate(handle.db)
  await seed_goods(handle, TOTAL_GOODS)
}

const LISTS: [string, (h: DatabaseHandle) => Promise<unknown[]>][] = [
  ['home/recommend page 1', (h) => list_recommended(h.db, 1, 10)],
  ['home/recommend page 50', (h) => list_recommended(h.db, 50, 10)],
  ['goods_category/list', (h) => category_tree(h.db)],
  ['goods/list page 1', (h) => list_goods(h.db, {}, 1)],
  ['goods/list page 100 (the deepest)', (h) => list_goods(h.db, {}, 100)],
  ['goods/list sub-category page 1', (h) => list_goods(h.db, { category_id: 'audio' }, 1)],
  ['goods/list sub-category page 100', (h) => list_goods(h.db, { category_id: 'audio' }, 100)],
  ['goods/list keyword "蓝牙耳机"', (h) => list_goods(h.db, { keyword: '蓝牙耳机' }, 1)],
  ['goods/list keyword "极光" (1/5 of goods)', (h) => list_goods(h.db, { keyword: '极光' }, 1)],
  ['goods/list keyword "极光" page 20', (h) => list_goods(h.db, { keyword: '极光' }, 20)],
  ['goods/list keyword "极光耳机" (none, common pairs)', (h) => list_goods(h.db, { keyword: '极光耳机' }, 1)],
  ['goods/list keyword "量子计算机" (none)', (h) => list_goods(h.db, { keyword: '量子计算机' }, 1)],
  ['goods/list keyword "鞋" (one character)', (h) => list_goods(h.db, { keyword: '鞋' }, 1)],
  ['goods/list keyword "鲸" (one character, none)', (h) => list_goods(h.db, { keyword: '鲸' }, 1)],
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

interface Fixtures {
  tokens: string[]
  addresses: string[]
  buyer_ids: string[]
  goods_id: string
  last_units_id: string
  detail_id: string
  app: AppContext
}

/** A delivery address of the user's own, as the address book writes it. */
async function add_address(handle: DatabaseHandle, user_id: string, address_id: string) {
  const now = Math.floor(Date.now() / 1000)
  await handle.db
    .insertInto('user_addresses')
    .values({
      _id: address_id,
      user_id,
      name: '张三',
      mobile: '13800138000',
      province: '北京市',
      province_code: '110000',
      city: '北京市',
      city_code: '110100',
      area: '东城区',
      area_code: '110101',
      address: '东华门街道100号2单元',
      is_default: 1,
      create_time: now,
      update_time: now,
    })
    .execute()
}

const LAST_UNITS = 200

/** Buyers with tokens, coins and an address; a goods for checkout and one of a few units; no order limits. */
async function fixtures(handle: DatabaseHandle): Promise<Fixtures> {
  const app: AppContext = {
    db: handle.db,
    dialect: handle.dialect,
    settings: read_settings({}),
    token_secret: new TextEncoder().encode(TOKEN_SECRET),
    now: () => Date.now(),
    log: pino({ level: 'warn' }),
  }
  const now = Math.floor(Date.now() / 1000)
  // checked as an operator's change is, so that a value out of range fails here instead of falling back
  for (const key of ['max_unpaid_orders', 'order_create_per_minute']) await change_shop_setting(handle.db, key, '1000000', Date.now())
  const checkout = (key: string, stock: number) =>
    goods_rows({ ...SAMPLE_GOODS, key, title: `结算测试商品${key}`, price: 100, express_fee: 0, stock }, now, key)
  await insert_goods(handle.db, [checkout('bench-checkout', 100_000_000), checkout('bench-last-units', LAST_UNITS)])
  const buyer_ids: string[] = []
  const tokens: string[] = []
  const addresses: string[] = []
  for (let i = 0; i < BUYERS; i++) {
    const uid = await handle.db.transaction().execute(async (trx) => {
      const uid = await create_user(app, trx, { mobile: `1390000${String(i).padStart(4, '0')}` })
      await move_balance(app, trx, { user_id: uid, currency: 'currency3', type: KINDS.currency3.top_up, amount: 1_000_000_000, message: '压测充值' })
      return uid
    })
    const address_id = `bench-address-${i}`
    await add_address(handle, uid, address_id)
    buyer_ids.push(uid)
    tokens.push((await issue_token(app, handle.db, uid)).token)
    addresses.push(address_id)
  }
  const detail = await handle.db.selectFrom('goods').select('_id').where('is_on_sale', '=', 1).where('is_more_specs', '=', 1).executeTakeFirstOrThrow()
  return { tokens, addresses, buyer_ids, goods_id: 'bench-checkout', last_units_id: 'bench-last-units', detail_id: detail._id, app }
}

/** The heavy user's lists page by page and, beside a buyer of 10 paid orders, the cost of one order. */
async function heavy_user(handle: DatabaseHandle, f: Fixtures, heavy_id: string): Promise<Heavy> {
  const light_id = await seed_light_buyer(handle, f.app)
  await add_address(handle, heavy_id, 'bench-address-heavy')
  await add_address(handle, light_id, 'bench-address-light')
  const heavy_token = (await issue_token(f.app, handle.db, heavy_id)).token
  const light_token = (await issue_token(f.app, handle.db, light_id)).token
  if (!WITH_LISTS) return { heavy_token, light_token, lists: [], orders: [] }
  console.log(`  the pages of a user with ${HEAVY} movements, orders, team members and favourites, in this process:`)
  const lists = await time_user_lists(f.app, heavy_id)
  for (const list of lists) {
    console.log(
      `    ${list.name.padEnd(20)} page 1 ${time_text(list.first)}   page ${String(list.pages).padStart(6)} ${time_text(list.last)}   ${(list.last.median / list.first.median).toFixed(2)}× the first` +
        `   (asked out of turn, nothing kept: ${list.out_of_turn.median.toFixed(2)} ms)`,
    )
  }
  console.log('  one order/create (the whole transaction), in this process:')
  const orders = await time_order_cost(
    f.app,
    [
      { name: 'a buyer of 10 paid orders', user_id: light_id, address_id: 'bench-address-light' },
      { name: `a buyer of ${HEAVY} paid orders`, user_id: heavy_id, address_id: 'bench-address-heavy' },
    ],
    f.goods_id,
  )
  for (const order of orders) console.log(`    ${order.name.padEnd(32)} ${time_text(order.cost)}`)
  return { heavy_token, light_token, lists, orders }
}

interface Heavy {
  heavy_token: string
  /** a buyer of 10 paid orders (and more when the cost of an order was measured) */
  light_token: string
  lists: ListTimes[]
  orders: { name: string; cost: Timing }[]
}

const time_text = (t: Timing) => `${t.median.toFixed(3).padStart(7)} ms median ${t.p95.toFixed(3).padStart(7)} ms p95`

function request_text(url: string, arg: unknown, token?: string): string {
  const body = JSON.stringify({ args: [arg] })
  return (
    `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
    (token ? `x-token: ${token}\r\n` : '') +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  )
}

interface Measure {
  rps: number
  failed: number
  p50: number
  p99: number
}

/** Loads the port from client threads, each connection sending its requests in turn. */
async function load(port: number, connections: string[][], seconds: number, ok_text?: string): Promise<Measure> {
  const threads = Math.min(LOAD_THREADS, connections.length)
  const shares = Array.from({ length: threads }, (_, i) => connections.filter((_, j) => j % threads === i))
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<{ ok: number; failed: number; latencies: number[] }>((resolve, reject) => {
          const worker = new Worker(new URL('./load_worker.mjs', import.meta.url), {
            workerData: { port, connections: share, seconds, ok_text },
          })
          worker.once('message', resolve)
          worker.once('error', reject)
        }),
    ),
  )
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))] ?? 0
  return {
    rps: results.reduce((n, r) => n + r.ok, 0) / seconds,
    failed: results.reduce((n, r) => n + r.failed, 0),
    p50: at(0.5),
    p99: at(0.99),
  }
}

async function measure(port: number, connections: string[][], ok_text?: string): Promise<Measure> {
  await load(port, connections, 1, ok_text) // warm-up
  return load(port, connections, SECONDS, ok_text)
}

interface Running {
  stop(): Promise<void>
}

async function start(command: string[], env: Record<string, string>, health: string): Promise<Running> {
  const child: ChildProcess = spawn(command[0], command.slice(1), {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${command.join(' ')} ended before it served`)
    if (Date.now() > deadline) throw new Error(`${command.join(' ')} does not answer ${health}`)
    try {
      if ((await fetch(health)).ok) break
    } catch {
      // not yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  return {
    async stop() {
      child.kill('SIGTERM')
      await ended
    },
  }
}

const ms = (value: number) => `${value.toFixed(2).padStart(7)} ms`

function report(name: string, m: Measure, bare: number) {
  console.log(
    `    ${name.padEnd(40)} ${m.rps.toFixed(0).padStart(8)} req/s  p50 ${ms(m.p50)}  p99 ${ms(m.p99)}` +
      (Number.isNaN(bare) ? '' : `  ${(m.rps / bare).toFixed(2).padStart(5)} × bare`) +
      (m.failed ? `  (${m.failed} failed)` : ''),
  )
}

type Results = Record<string, Measure> & { bare: Measure }

const ALL_READS = [
  'goods/list page 1',
  'goods/list "蓝牙耳机"',
  'goods/list "鲸" (one character, none)',
  'goods/list "鲸鱼" (two characters, none)',
  'goods/list "鞋" (one character)',
  'goods/list "跑鞋" (two characters)',
  'goods/detail',
  'user/info with a token',
  'order/confirm',
  'order/list',
  `order/list of the buyer of ${HEAVY} orders`,
  'activity/adtask',
] as const
/** the reads of one user's own, which ask the database more than a list of the mall */
const PER_USER_READS: Read[] = ['user/info with a token', 'goods/detail', 'order/list', 'activity/adtask']
type Read = (typeof ALL_READS)[number]
const READS: readonly Read[] = ONLY_READS && !ONLY.includes('reads') ? ALL_READS.filter((read) => ONLY.some((name) => read.startsWith(name))) : ALL_READS

async function run_config(handle: DatabaseHandle, db_env: Record<string, string>, workers: number, f: Fixtures, heavy: Heavy): Promise<Results> {
  console.log(`\n  WORKERS=${workers}: ${READ_CONNECTIONS} connections for reads, ${BUYERS} buyers for order/create, ${SECONDS} s each`)
  let bare: Measure = { rps: NaN, failed: 0, p50: 0, p99: 0 }
  if (!ONLY_CREATE && !ONLY_LISTS) {
    const bare_process = await start(
      [process.execPath, '--import', 'tsx', 'scripts/bench/bare.ts'],
      { WORKERS: String(workers), PORT: String(BARE_PORT) },
      `http://127.0.0.1:${BARE_PORT}/health`,
    )
    const bare_requests = Array.from({ length: READ_CONNECTIONS }, () => [request_text('/bare', {})])
    bare = await measure(BARE_PORT, bare_requests)
    await bare_process.stop()
    report('bare Fastify JSON route', bare, bare.rps)
  }

  const server = await start(
    [process.execPath, ...PROFILE, '--import', 'tsx', 'server/src/main.ts'],
    {
      ...db_env,
      WORKERS: String(workers),
      PORT: String(SERVER_PORT),
      HOST: '127.0.0.1',
      TOKEN_SECRET,
      APP_DIR: '/nonexistent',
      LOG_LEVEL: 'info',
      DRAIN_SECONDS: '0',
    },
    `http://127.0.0.1:${SERVER_PORT}/health`,
  )
  const results: Results = { bare }
  const every = (text: string) => Array.from({ length: READ_CONNECTIONS }, () => [text])
  const list = (arg: unknown) => every(request_text('/cloud/goods/list', arg))
  const order = { from: 'buy', goods_id: f.goods_id, number: 1, sku_id: '' }
  const reads: Record<Read, string[][]> = {
    'goods/list page 1': list({ page: 1 }),
    'goods/list "蓝牙耳机"': list({ page: 1, keyword: '蓝牙耳机' }),
    'goods/list "鲸" (one character, none)': list({ page: 1, keyword: '鲸' }),
    'goods/list "鲸鱼" (two characters, none)': list({ page: 1, keyword: '鲸鱼' }),
    'goods/list "鞋" (one character)': list({ page: 1, keyword: '鞋' }),
    'goods/list "跑鞋" (two characters)': list({ page: 1, keyword: '跑鞋' }),
    'goods/detail': every(request_text('/cloud/goods/detail', f.detail_id)),
    'user/info with a token': Array.from({ length: READ_CONNECTIONS }, (_, i) => [request_text('/cloud/user/info', '', f.tokens[i % BUYERS])]),
    'order/confirm': Array.from({ length: READ_CONNECTIONS }, (_, i) => [request_text('/cloud/order/confirm', order, f.tokens[i % BUYERS])]),
    'order/list': every(request_text('/cloud/order/list', { type: 'all', page: 1, size: 5 }, heavy.light_token)),
    [`order/list of the buyer of ${HEAVY} orders`]: every(request_text('/cloud/order/list', { type: 'all', page: 1, size: 5 }, heavy.heavy_token)),
    'activity/adtask': Array.from({ length: READ_CONNECTIONS }, (_, i) => [request_text('/cloud/activity/adtask', '', f.tokens[i % BUYERS])]),
  }
  try {
    for (const name of ONLY_CREATE || ONLY_LISTS ? [] : READS) {
      results[name] = await measure(SERVER_PORT, reads[name], '"errCode":0')
      report(name, results[name], bare.rps)
    }
    if (!ONLY_READS && !ONLY_LISTS) {
      results['order/create'] = await checkout(handle, f, f.goods_id, SECONDS)
      report(`order/create, ${BUYERS} buyers`, results['order/create'], bare.rps)
      await last_units(handle, f)
    }
  } finally {
    await server.stop()
  }
  return results
}

/** order/create by every buyer at once; then the stock, the orders and the ledger must agree. */
async function checkout(handle: DatabaseHandle, f: Fixtures, goods_id: string, seconds: number): Promise<Measure> {
  const stock = async () => Number((await handle.db.selectFrom('goods').select('stock').where('_id', '=', goods_id).executeTakeFirstOrThrow()).stock)
  const orders = async () =>
    Number(
      (
        await handle.db
          .selectFrom('order_goods')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('goods_id', '=', goods_id)
          .executeTakeFirstOrThrow()
      ).n,
    )
  const [stock_before, orders_before] = [await stock(), await orders()]
  const connections = f.tokens.map((token, i) => [
    request_text('/cloud/order/create', { from: 'buy', goods_id, number: 1, sku_id: '', address_id: f.addresses[i], message: '' }, token),
  ])
  const m = await load(SERVER_PORT, connections, seconds, '"errCode":0')
  const [stock_after, orders_after] = [await stock(), await orders()]
  const made = orders_after - orders_before
  const problems: string[] = []
  if (stock_after < 0) problems.push(`stock below zero: ${stock_after}`)
  if (stock_before - stock_after !== made) problems.push(`stock taken ${stock_before - stock_after} ≠ orders made ${made}`)
  if (Math.round(m.rps * seconds) !== made) problems.push(`answered ${Math.round(m.rps * seconds)} orders ≠ ${made} in the database`)
  problems.push(...(await ledger_problems(handle, f.buyer_ids)))
  console.log(
    `      checked: ${made} orders, stock ${stock_before} → ${stock_after}, ledger ${problems.length ? 'NOT ' : ''}balanced${problems.length ? ': ' + problems.join('; ') : ''}`,
  )
  return m
}

/** The last units of a goods, with every buyer at once: exactly as many orders as units. */
async function last_units(handle: DatabaseHandle, f: Fixtures) {
  await handle.db.updateTable('goods').set({ stock: LAST_UNITS }).where('_id', '=', f.last_units_id).execute()
  const before = Number(
    (
      await handle.db
        .selectFrom('order_goods')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('goods_id', '=', f.last_units_id)
        .executeTakeFirstOrThrow()
    ).n,
  )
  const connections = f.tokens.map((token, i) => [
    request_text('/cloud/order/create', { from: 'buy', goods_id: f.last_units_id, number: 1, sku_id: '', address_id: f.addresses[i], message: '' }, token),
  ])
  const m = await load(SERVER_PORT, connections, 1, '"errCode":0')
  const after = Number(
    (
      await handle.db
        .selectFrom('order_goods')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('goods_id', '=', f.last_units_id)
        .executeTakeFirstOrThrow()
    ).n,
  )
  const { stock } = await handle.db.selectFrom('goods').select('stock').where('_id', '=', f.last_units_id).executeTakeFirstOrThrow()
  const sold = after - before
  // every answered order is in the database and the units sold and left add up: no oversell, whether or
  // not the second was long enough to sell them all
  const fine = Number(stock) >= 0 && sold + Number(stock) === LAST_UNITS && m.rps === sold
  const unsold = Number(stock) > 0 ? `, ${stock} not sold within the second` : ''
  console.log(
    `      the last ${LAST_UNITS} units, ${BUYERS} buyers for 1 s: ${sold} orders, stock left ${stock} ${fine ? `(no oversell${unsold})` : '(WRONG)'}`,
  )
}

async function ledger_problems(handle: DatabaseHandle, user_ids: string[]): Promise<string[]> {
  const balances = await handle.db.selectFrom('balances').selectAll().where('user_id', 'in', user_ids).execute()
  const sums = await handle.db
    .selectFrom('account_records')
    .select((eb) => ['user_id', 'currency', eb.fn.sum<number>('amount').as('total')])
    .where('user_id', 'in', user_ids)
    .groupBy(['user_id', 'currency'])
    .execute()
  const problems: string[] = []
  for (const row of balances) {
    for (const currency of ['currency1', 'currency2', 'currency3'] as const) {
      const recorded = Number(sums.find((s) => s.user_id === row.user_id && s.currency === currency)?.total ?? 0)
      if (Number(row[currency]) < 0) problems.push(`${currency} of ${row.user_id} below zero`)
      if (Number(row[currency]) !== recorded) problems.push(`${currency} of ${row.user_id}: ${row[currency]} ≠ records ${recorded}`)
    }
  }
  return problems
}

type Line = (label: string, value: string, target: string, met: boolean) => void

function targets(name: string, by_workers: Map<number, Results>, create_target: number, heavy: Heavy, index: TitleIndex, dialect: string) {
  const one = by_workers.get(1)
  const many_workers = Math.max(...by_workers.keys())
  const many = by_workers.get(many_workers)!
  const line: Line = (label, value, target, met) => console.log(`  ${met ? 'met    ' : 'MISSED '} ${label.padEnd(62)} ${value.padStart(10)}   target ${target}`)
  console.log(`\n${name}: targets`)
  heavy_targets(line, heavy)
  if (index.share !== null)
    line('the title search index, share of the database', `${(index.share * 100).toFixed(0)} %`, 'the pairs kept twice, not three times', index.copies === 2)
  if (ONLY_LISTS) return
  if (one?.['goods/list page 1']) {
    const list_ratio = one['goods/list page 1'].rps / one.bare.rps
    line('WORKERS=1 goods/list page 1 ÷ bare route', list_ratio.toFixed(2), '≥ 0.40', list_ratio >= 0.4)
  }
  const per_user_target = dialect === 'sqlite' ? 0.25 : 0.15
  for (const read of PER_USER_READS) {
    if (!one?.[read]) continue
    const ratio = one[read].rps / one.bare.rps
    line(`WORKERS=1 ${read} ÷ bare route`, ratio.toFixed(2), `≥ ${per_user_target}`, ratio >= per_user_target)
  }
  for (const [workers, results] of by_workers) {
    const ordinary = results['order/list']
    const of_many = results[`order/list of the buyer of ${HEAVY} orders`]
    if (!ordinary || !of_many) continue
    const ratio = of_many.rps / ordinary.rps
    line(`WORKERS=${workers} order/list, the buyer of ${HEAVY} orders ÷ an ordinary one`, ratio.toFixed(2), '≥ 0.80', ratio >= 0.8)
  }
  if (one && many_workers > 1) {
    for (const read of READS) {
      if (!one[read] || !many[read]) continue
      const gain = many[read].rps / one[read].rps
      line(`WORKERS=${many_workers} ÷ WORKERS=1, ${read}`, `${gain.toFixed(2)}×`, '≥ 3×', gain >= 3)
    }
  }
  for (const [workers, results] of by_workers) {
    if (!results['order/create']) continue
    const rate = results['order/create'].rps
    line(`WORKERS=${workers} order/create, ${BUYERS} buyers`, `${rate.toFixed(0)}/s`, `≥ ${create_target}/s`, rate >= create_target)
  }
  if (one?.['order/create'] && many_workers > 1 && many['order/create']) {
    const ratio = many['order/create'].rps / one['order/create'].rps
    line(`WORKERS=${many_workers} order/create ÷ WORKERS=1`, ratio.toFixed(2), '≥ 0.95', ratio >= 0.95)
  }
  if (ONLY_CREATE) return
  for (const [workers, results] of by_workers) {
    for (const [one_char, two_chars] of [
      ['goods/list "鲸" (one character, none)', 'goods/list "鲸鱼" (two characters, none)'],
      ['goods/list "鞋" (one character)', 'goods/list "跑鞋" (two characters)'],
    ] as const) {
      if (!results[one_char] || !results[two_chars]) continue
      const share = results[one_char].rps / results[two_chars].rps
      line(`WORKERS=${workers} ${one_char.slice(11)} ÷ ${two_chars.slice(11, 15)}`, `${(share * 100).toFixed(0)} %`, '≥ 50 %', share >= 0.5)
    }
  }
}

function heavy_targets(line: Line, heavy: Heavy) {
  for (const list of heavy.lists) {
    const ratio = list.last.median / list.first.median
    line(`${list.name}, page ${list.pages} (the last) ÷ page 1`, `${ratio.toFixed(2)}×`, '≤ 3×', ratio <= 3)
  }
  if (heavy.orders.length === 2) {
    const [light, many] = heavy.orders
    const ratio = many.cost.median / light.cost.median
    line(`order/create, ${many.name} ÷ ${light.name}`, `${ratio.toFixed(2)}×`, '≤ 1.2×', ratio <= 1.2)
  }
}

interface TitleIndex {
  /** of the database's size; null when not measured */
  share: number | null
  /** how many times the index holds its pairs: the table and each of its indexes */
  copies: number
}

/** How much of the database the title search index takes, and in how many copies of its pairs. */
async function title_index(handle: DatabaseHandle): Promise<TitleIndex> {
  if (handle.dialect === 'sqlite') {
    const { rows } = await sql<{ name: string; bytes: number }>`select name, sum(pgsize) as bytes from dbstat group by name`.execute(handle.db)
    const total = rows.reduce((sum, row) => sum + Number(row.bytes), 0)
    const structures = (await sql<{ name: string }>`select name from sqlite_master where tbl_name = 'goods_title_grams'`.execute(handle.db)).rows.map(
      (row) => row.name,
    )
    const own = rows.filter((row) => structures.includes(row.name)).reduce((sum, row) => sum + Number(row.bytes), 0)
    console.log(`  the title search index: ${(own / 1e6).toFixed(0)} MB of ${(total / 1e6).toFixed(0)} MB (${structures.join(', ')})`)
    return { share: own / total, copies: structures.length }
  }
  const { rows } = await sql<{ own: number; total: number; indexes: number }>`
    select pg_total_relation_size('goods_title_grams') as own,
      (select sum(pg_total_relation_size(c.oid)) from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = current_schema() and c.relkind = 'r') as total,
      (select count(*) from pg_indexes where tablename = 'goods_title_grams' and schemaname = current_schema()) as indexes`.execute(handle.db)
  const [{ own, total, indexes }] = rows
  console.log(`  the title search index: ${(Number(own) / 1e6).toFixed(0)} MB of ${(Number(total) / 1e6).toFixed(0)} MB (the table and ${indexes} indexes)`)
  return { share: null, copies: 1 + Number(indexes) }
}

async function bench(name: string, handle: DatabaseHandle, db_env: Record<string, string>, create_target: number) {
  console.log(`\n${name}`)
  const started = performance.now()
  await seed(handle)
  console.log(`  seeded ${TOTAL_GOODS} goods in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  const index = await title_index(handle)
  if (ONLY.length === 0 || ONLY.includes('reads')) {
    console.log('  one page of each list, in this process:')
    await time_lists(handle)
  }
  const f = await fixtures(handle)
  let heavy: Heavy = { heavy_token: '', light_token: '', lists: [], orders: [] }
  if (!ONLY_CREATE) {
    const heavy_started = performance.now()
    const heavy_id = await seed_heavy_user(handle, f.app)
    console.log(`  seeded a user with ${HEAVY} movements, orders, team members and favourites in ${((performance.now() - heavy_started) / 1000).toFixed(1)} s`)
    heavy = await heavy_user(handle, f, heavy_id)
  }
  const by_workers = new Map<number, Results>()
  if (!ONLY_LISTS) for (const workers of WORKER_COUNTS) by_workers.set(workers, await run_config(handle, db_env, workers, f, heavy))
  targets(name, by_workers, create_target, heavy, index, handle.dialect)
}

console.log(`Node ${process.version}, ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'cpu'}; WORKERS ${WORKER_COUNTS.join(' and ')}`)

if (process.env.BENCH_SQLITE !== '0') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-bench-'))
  const sqlite = open_sqlite(path.join(dir, 'zelvinta.db'))
  try {
    await bench(`SQLite (${dir})`, sqlite, { DATA_DIR: dir, DATABASE_URL: '' }, 1500)
  } finally {
    await sqlite.db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

const url = process.env.BENCH_DATABASE_URL
if (url) {
  const schema = `bench_${crypto.randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  const postgres = open_postgres(url, schema)
  const server_url = new URL(url)
  server_url.searchParams.set('options', `-c search_path=${schema}`)
  try {
    await bench(`PostgreSQL (schema ${schema})`, postgres, { DATABASE_URL: server_url.toString() }, 800)
  } finally {
    await postgres.db.destroy()
    await admin.query(`drop schema ${schema} cascade`)
    await admin.end()
  }
} else {
  console.log('\n(set BENCH_DATABASE_URL=postgres://… to measure PostgreSQL as well)')
}
