// npm run bench:console: the operator console's reads at the size of a big shop.
// Seeds a fresh SQLite database in a temp dir: 100 000 goods, 100 000 users, 1 million orders with one
// goods item each (paid, shipped, received, done or closed: unpaid ones close within the half hour) and
// 10 million movements over a year (BENCH_ORDERS and BENCH_MOVEMENTS set other counts); then prints the
// time of the dashboard, the economy (before and after the sweep seals its days), the order list at page
// 1, 100 and deep, the search by phone number, the goods list and a user's ledger, each as the console's
// method reads it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pino from 'pino'
import { sql } from 'kysely'
import { migrate, open_sqlite, type DatabaseHandle } from '../../server/src/db/connect'
import { create_user } from '../../server/src/domain/accounts/users'
import { OPERATOR_METHODS } from '../../server/src/operator/methods'
import { list_orders_for_operator } from '../../server/src/domain/orders/operator_list'
import { list_goods_admin } from '../../server/src/domain/catalogue/goods_admin'
import { list_movements } from '../../server/src/domain/accounts/user_admin'
import { read_settings } from '../../server/src/settings'
import type { AppContext } from '../../server/src/context'
import { seed_goods } from './seed_goods'
import { economy } from '../../server/src/domain/economy/days'
import { seal_days } from '../../server/src/domain/economy/seal'

const GOODS = 100_000
const USERS = 100_000
const ORDERS = Number(process.env.BENCH_ORDERS ?? 1_000_000)
const MOVEMENTS = Number(process.env.BENCH_MOVEMENTS ?? 10_000_000)
const YEAR = 365 * 86400
const NOW = Math.floor(Date.now() / 1000)
const START = NOW - YEAR

function context(handle: DatabaseHandle): AppContext {
  return {
    db: handle.db,
    dialect: handle.dialect,
    settings: read_settings({}),
    token_secret: new Uint8Array(32),
    now: () => Date.now(),
    log: pino({ level: 'silent' }),
  }
}

/** The columns of a table, each the template row's own value unless an expression is given for it. */
async function clone_columns(app: AppContext, table: string, own: Record<string, string>) {
  const { rows } = await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(app.db)
  return { names: rows.map((r) => r.name).join(', '), values: rows.map((r) => own[r.name] ?? `t.${r.name}`).join(', ') }
}

/** Runs a bulk insert with the table's indexes dropped, and builds them again after: sorting once is far
 * quicker than keeping every index in order row by row. */
async function without_indexes(app: AppContext, table: string, insert: () => Promise<unknown>) {
  const { rows } = await sql<{
    name: string
    sql: string
  }>`select name, sql from sqlite_master where type = 'index' and tbl_name = ${table} and sql is not null`.execute(app.db)
  for (const index of rows) await sql.raw(`drop index ${index.name}`).execute(app.db)
  await insert()
  for (const index of rows) await sql.raw(index.sql).execute(app.db)
}

const numbers = (count: number) => `with recursive n(i) as (select 0 union all select i + 1 from n where i + 1 < ${count})`
// ids of 24 hex digits, the first half the kind of row so that the kinds never meet
const id_of = (kind: number, i: string) => `printf('%012x%012x', ${kind}, ${i})`

async function seed(app: AppContext, handle: DatabaseHandle) {
  await migrate(app.db)
  const step = async (name: string, run: () => Promise<unknown>) => {
    const started = performance.now()
    await run()
    console.log(`  seeded ${name} in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  }
  await step(`${GOODS} goods`, () => seed_goods(handle, GOODS))
  const template = await app.db.transaction().execute((trx) => create_user(app, trx, { mobile: '12000000000' }))
  await step(`${USERS} users`, async () => {
    const users = await clone_columns(app, 'users', {
      _id: id_of(1, 'n.i'),
      mobile: `'13' || printf('%09d', n.i)`,
      my_invite_code: `printf('%06d', n.i)`,
      created_at: `${START} + n.i * ${Math.floor(YEAR / USERS)}`,
    })
    await sql.raw(`${numbers(USERS)} insert into users (${users.names}) select ${users.values} from n, users t where t._id = '${template}'`).execute(app.db)
    const balances = await clone_columns(app, 'balances', { user_id: id_of(1, 'n.i') })
    await sql
      .raw(`${numbers(USERS)} insert into balances (${balances.names}) select ${balances.values} from n, balances t where t.user_id = '${template}'`)
      .execute(app.db)
  })
  const goods = await app.db.selectFrom('goods').select(['_id', 'title']).limit(1).executeTakeFirstOrThrow()
  await step(`${ORDERS} orders`, () =>
    without_indexes(app, 'orders', async () => {
      const spread = YEAR / ORDERS
      await sql
        .raw(
          `${numbers(ORDERS)} insert into orders (_id, order_no, user_id, state, goods_amount, express_fee, order_amount, pay_amount, deduct_list, address, message, description, close_at, create_time, update_time)
        select ${id_of(2, 'n.i')}, printf('%020d', n.i), ${id_of(1, `(n.i * 7919) % ${USERS}`)}, (0, 1, 10, 20, 30, -1),
          1000, 0, 1000, 1000, '[]', '{}', '', '', 0, ${START} + cast(n.i * ${spread} as integer), ${START} + cast(n.i * ${spread} as integer) from n`.replace(
            '(0, 1, 10, 20, 30, -1)',
            `case n.i % 5 when 0 then 1 when 1 then 10 when 2 then 20 when 3 then 30 else -1 end`,
          ),
        )
        .execute(app.db)
    }),
  )
  await step(`${ORDERS} order goods`, () =>
    without_indexes(app, 'order_goods', () =>
      sql
        .raw(
          `${numbers(ORDERS)} insert into order_goods (_id, order_id, goods_id, sku_id, title, thumbnail, specs_name_list, sell_price, buy_count, goods_unit)
        select ${id_of(3, 'n.i')}, ${id_of(2, 'n.i')}, '${goods._id}', null, '${goods.title.replace(/'/g, "''")}', '', '', 1000, 1, '件' from n`,
        )
        .execute(app.db),
    ),
  )
  await step(`${MOVEMENTS} movements`, () =>
    without_indexes(app, 'account_records', () =>
      sql
        .raw(
          `${numbers(MOVEMENTS)} insert into account_records (_id, user_id, currency, type, amount, message, balance, create_time)
        select ${id_of(4, 'n.i')}, ${id_of(1, `(n.i * 7919) % ${USERS}`)},
          case n.i % 3 when 0 then 'currency1' when 1 then 'currency2' else 'currency3' end,
          case n.i % 3 when 0 then 10 when 1 then 20 else 30 + n.i % 4 end,
          case n.i % 5 when 0 then -50 else 50 end, '', null, ${START} + cast(n.i * ${YEAR / MOVEMENTS} as integer) from n`,
        )
        .execute(app.db),
    ),
  )
  await step('statistics', () => sql`analyze`.execute(app.db))
}

async function time(name: string, runs: number, run: () => Promise<unknown>) {
  await run()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const started = performance.now()
    await run()
    times.push(performance.now() - started)
  }
  times.sort((a, b) => a - b)
  const median = times[Math.floor(times.length / 2)]
  const p95 = times[Math.floor(times.length * 0.95)]
  console.log(`  ${name.padEnd(52)} ${median.toFixed(2).padStart(9)} ms median ${p95.toFixed(2).padStart(9)} ms p95`)
}

async function bench(handle: DatabaseHandle) {
  const app = context(handle)
  console.log(`SQLite: ${GOODS} goods, ${USERS} users, ${ORDERS} orders, ${MOVEMENTS} movements`)
  await seed(app, handle)
  // eslint-disable-next-line @typescript-eslint/unbound-method -- a definition's run uses no this
  const dashboard = OPERATOR_METHODS.dashboard.run as unknown as (ctx: { app: AppContext }, p: object) => Promise<unknown>
  await time('dashboard (30 days)', 10, () => dashboard({ app }, {}))

  // the economy: before the sweep has sealed any day (the year before the 30 days summed at each read),
  // the sealing of the year by the sweep, and after it (the closed days read from their kept sums)
  await time('economy (30 days, no day sealed yet)', 3, () => economy(app, { days: 30, top_limit: 0 }))
  const sealing = performance.now()
  while ((await seal_days(app)) > 0);
  console.log(`  ${'the sweep seals the year, once'.padEnd(52)} ${(performance.now() - sealing).toFixed(0).padStart(9)} ms`)
  await time('economy (30 days, sealed)', 10, () => economy(app, { days: 30, top_limit: 0 }))
  await time('economy (92 days, sealed)', 10, () => economy(app, { days: 92, top_limit: 0 }))

  // the cursor of page 99 (and of a page 90 % deep) as the screen holds it after walking there
  const cursor_at = async (offset: number, state?: number) => {
    let query = app.db.selectFrom('orders').select(['create_time', '_id'])
    if (state !== undefined) query = query.where('state', '=', state)
    const row = await query.orderBy('create_time', 'desc').orderBy('_id', 'desc').offset(offset).limit(1).executeTakeFirstOrThrow()
    return `${Number(row.create_time)}.${row._id}`
  }
  const page_100 = await cursor_at(99 * 20 - 1)
  const deep = await cursor_at(Math.floor(ORDERS * 0.9))
  const deep_paid = await cursor_at(Math.floor((ORDERS / 5) * 0.9), 1)
  await time('orders page 1', 50, () => list_orders_for_operator(app, {}))
  await time('orders page 100 (cursor)', 50, () => list_orders_for_operator(app, { after: page_100 }))
  await time(`orders page ${Math.floor((ORDERS * 0.9) / 20)} (cursor, 90 % deep)`, 50, () => list_orders_for_operator(app, { after: deep }))
  await time('paid orders page 1', 50, () => list_orders_for_operator(app, { state: 1 }))
  await time('paid orders 90 % deep (cursor)', 50, () => list_orders_for_operator(app, { state: 1, after: deep_paid }))
  await time('orders of a day', 50, () => list_orders_for_operator(app, { from: NOW - 86400 * 30, to: NOW - 86400 * 29 }))
  await time('orders by phone number', 50, () => list_orders_for_operator(app, { mobile: '13000012345' }))
  await time('orders by order number', 50, () => list_orders_for_operator(app, { order_no: String(ORDERS / 2).padStart(20, '0') }))
  await time('for comparison: orders page 100 by offset', 10, () => list_orders_for_operator(app, { page: 100 }))
  await time('for comparison: orders 90 % deep by offset', 3, () => list_orders_for_operator(app, { page: Math.floor((ORDERS * 0.9) / 20) }))

  const goods_deep = await app.db
    .selectFrom('goods')
    .select(['create_time', '_id'])
    .orderBy('create_time', 'desc')
    .orderBy('_id', 'desc')
    .offset(GOODS * 0.9)
    .limit(1)
    .executeTakeFirstOrThrow()
  await time('goods page 1', 50, () => list_goods_admin(app.db, {}))
  await time('goods 90 % deep (cursor)', 50, () => list_goods_admin(app.db, { after: `${Number(goods_deep.create_time)}.${goods_deep._id}` }))
  await time('goods of a category, page 1', 50, () => list_goods_admin(app.db, { category_id: 'audio' }))
  await time('goods search "蓝牙耳机"', 50, () => list_goods_admin(app.db, { search: '蓝牙耳机' }))

  const user_id = await app.db.selectFrom('users').select('_id').where('mobile', '=', '13000012345').executeTakeFirstOrThrow()
  const first = await list_movements(app.db, user_id._id, 'currency3')
  await time(`a user's ledger page 1 (${Math.round(MOVEMENTS / USERS)} movements each)`, 50, () => list_movements(app.db, user_id._id, 'currency3'))
  const last = first[first.length - 1] as { create_time: number; _id: string }
  await time("a user's ledger, the next page", 50, () =>
    list_movements(app.db, user_id._id, 'currency3', { create_time: Number(last.create_time), _id: last._id }),
  )
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-bench-console-'))
try {
  const sqlite = open_sqlite(path.join(dir, 'bench.db'))
  await bench(sqlite)
  await sqlite.db.destroy()
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
}
