// Two server instances (two worker processes each) on one PostgreSQL database, as behind a proxy: a
// session made on one is valid on the other, and the sweep closes each overdue order once, in one of
// them. They share the settings a deployment shares (TOKEN_SECRET) and no data directory.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import pino from 'pino'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cloud, start_server_process, type ServerProcess } from './support/processes'
import { expect_ledger_balanced } from './support/ledger'
import { open_postgres } from '../src/db/connect'
import { KINDS, move_balance, read_balances } from '../src/domain/wallet/ledger'
import { read_settings } from '../src/settings'
import type { AppContext } from '../src/context'

/**
 * The underscore keeps the name apart from the global URL class, which beforeAll needs to build
 * the servers' connection string.
 */
const URL_ = process.env.TEST_DATABASE_URL
const MINUTE = 60_000

describe.skipIf(!URL_)('two instances on one PostgreSQL database', () => {
  // A schema of its own for each run, t_ and 12 hex digits, so runs on one database do not meet.
  // Letters, digits and an underscore need no quoting, which lets the name go straight into the
  // SQL text.
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`
  const dirs: string[] = []
  let a: ServerProcess
  let b: ServerProcess
  let handle: ReturnType<typeof open_postgres>

  // Opens a connection for one statement and closes it, since it has to work before the test's own
  // handle exists and after that handle is destroyed.
  const sql_admin = async (text: string) => {
    const client = new pg.Client({ connectionString: URL_ })
    await client.connect()
    await client.query(text)
    await client.end()
  }

  beforeAll(async () => {
    await sql_admin(`create schema ${schema}`)
    const url = new URL(URL_!)
    // PostgreSQL applies these options as a connection starts, so each connection a server opens
    // with this address finds its tables in the test schema.
    url.searchParams.set('options', `-c search_path=${schema}`)
    const instance = () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-instance-'))
      // Noted before the server starts, so that afterAll removes the directory even when the start
      // fails.
      dirs.push(dir)
      return start_server_process({
        DATABASE_URL: url.toString(),
        DATA_DIR: dir,
        TOKEN_SECRET: 'a shared secret of the two instances, long enough',
        WORKERS: '2',
        DATABASE_POOL: '3',
        SWEEP_SECONDS: '1',
        TEST_CLOCK: '1',
        LOG_LEVEL: 'info',
      })
    }
    // the first migrates and seeds; the second finds it done
    a = await instance()
    b = await instance()
    // The test's own way to the same tables, used to prepare data and to check rows without going
    // through either server.
    handle = open_postgres(URL_!, schema, 2)
  }, 90_000)

  afterAll(async () => {
    // The servers stop first, then the test's pool closes, and only then is the schema dropped, so
    // nobody is still using the tables. The question marks cover a beforeAll that failed before it
    // set these variables.
    await Promise.all([a?.stop(), b?.stop()])
    await handle?.db.destroy()
    await sql_admin(`drop schema if exists ${schema} cascade`)
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
  })

  async function register(on: ServerProcess, mobile: string) {
    const sent = await cloud(on.base, 'sms/send_code', { scene: 'register', mobile })
    // The code is read from the end of the answer's message: a message ending in 123456 gives
    // 123456. Without six digits at the end, exec returns null and the test fails here.
    const sms_code = /(\d{6})$/.exec(sent.errMsg)![1]
    const registered = await cloud(on.base, 'passport/register', { mobile, password: 'secret123', sms_code, invite_code: '' })
    expect(registered, registered.errMsg).toMatchObject({ errCode: 0 })
    return { uid: registered.uid as string, token: registered.newToken.token as string }
  }

  it('a session made on one instance is valid on the other, and a logout on it ends it on both', async () => {
    const user = await register(a, '13700000001')
    expect(await cloud(b.base, 'user/info', '', user.token)).toMatchObject({ errCode: 0, data: { _id: user.uid } })
    const login = await cloud(b.base, 'passport/login', { mobile: '13700000001', password: 'secret123' })
    expect(await cloud(a.base, 'user/info', '', login.newToken.token)).toMatchObject({ errCode: 0, data: { _id: user.uid } })
    // The token was made on a and is ended through b. On its next call a must refuse it, so a may
    // not rely on what it remembers of the session.
    expect(await cloud(b.base, 'identity/logout', '', user.token)).toMatchObject({ errCode: 0 })
    expect(await cloud(a.base, 'user/info', '', user.token)).toMatchObject({ errCode: 'uni-id-check-token-failed' })
  })

  it('the sweep closes each overdue order once, in one instance', async () => {
    const buyer = await register(a, '13700000002')
    // Lets move_balance run inside the test process on the test's own handle, so the top-up passes
    // through neither server.
    const app: AppContext = {
      db: handle.db,
      dialect: 'postgres',
      settings: read_settings({}),
      token_secret: new Uint8Array(),
      now: () => Date.now(),
      log: pino({ level: 'silent' }),
    }
    await handle.db
      .transaction()
      .execute((trx) => move_balance(app, trx, { user_id: buyer.uid, currency: 'currency3', type: KINDS.currency3.top_up, amount: 100, message: '测试充值' }))
    // Goods without specs can be ordered with no sku_id, and a stock of 10 leaves room for the
    // five orders below. Sorting by _id makes the choice repeatable.
    const goods = await handle.db
      .selectFrom('goods')
      .select(['_id', 'stock'])
      .where('is_more_specs', '=', 0)
      .where('is_on_sale', '=', 1)
      .where('stock', '>=', 10)
      .orderBy('_id')
      .executeTakeFirstOrThrow()
    const address = await cloud(
      a.base,
      'user_address/create',
      {
        name: '张三',
        mobile: '13800138000',
        address: '东华门街道100号2单元',
        is_default: true,
        region_data: [
          { text: '北京市', value: '110000' },
          { text: '北京市', value: '110100' },
          { text: '东城区', value: '110101' },
        ],
      },
      buyer.token,
    )
    const order = (on: ServerProcess) =>
      cloud(on.base, 'order/create', { from: 'buy', goods_id: goods._id, number: 1, sku_id: '', address_id: address.data._id, message: '' }, buyer.token)
    // Placed one after another and in turn, three on a and two on b, so the sweep has to close
    // orders made on both.
    const made = [await order(a), await order(b), await order(a), await order(b), await order(a)]
    for (const answer of made) expect(answer, answer.errMsg).toMatchObject({ errCode: 0, data: { pay_amount: expect.any(Number) } })
    // The orders have used up the 100 coins, which gives the closing something to return.
    expect(await read_balances(handle.db, buyer.uid)).toMatchObject({ currency3: 0 })

    // past their closing time, on both instances: they share the clock through the database
    const moved = await fetch(`${b.base}/test/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ advance: 31 * MINUTE }),
    })
    expect(moved.status).toBe(200)
    const numbers = made.map((m) => m.data.order_no as string)
    const states = () => handle.db.selectFrom('orders').select('state').where('order_no', 'in', numbers).execute()
    // Nothing here triggers the closing: the sweep runs in the servers each second, so the states
    // are read again until all five are -1.
    await expect.poll(async () => (await states()).map((o) => o.state), { timeout: 20_000 }).toEqual([-1, -1, -1, -1, -1])

    const cancels = await handle.db
      .selectFrom('order_actions')
      .innerJoin('orders', 'orders._id', 'order_actions.order_id')
      .select(['orders.order_no', 'order_actions.message'])
      .where('order_actions.type', '=', 'cancel')
      .execute()
    // Sorted lists are compared, not sets: an order closed twice would leave two cancel rows and
    // make the list six long. The query is not limited to these orders, so a cancel of any other
    // would show too.
    expect(cancels.map((c) => c.order_no).sort()).toEqual([...numbers].sort())
    expect(new Set(cancels.map((c) => c.message))).toEqual(new Set(['超时未支付，订单自动关闭']))
    // Back to exactly 100; coins returned twice for an order would push it higher.
    expect(await read_balances(handle.db, buyer.uid)).toMatchObject({ currency3: 100 })
    const { stock } = await handle.db.selectFrom('goods').select('stock').where('_id', '=', goods._id).executeTakeFirstOrThrow()
    // The stock was read before the orders were placed, so it must be whole again, with no piece
    // lost or returned twice.
    expect(stock).toBe(goods.stock)
    await expect_ledger_balanced(handle.db)

    const swept = (p: ServerProcess) => p.lines().filter((l) => l.msg === 'sweep' && l.step === 'close_due_orders')
    // log lines go out within a second
    await expect.poll(() => [...swept(a), ...swept(b)].reduce((n, l) => n + l.changed, 0), { timeout: 5000 }).toBe(5)
    const lines = [...swept(a), ...swept(b)]
    // one holder of the lease did it
    expect(new Set(lines.map((l) => l.holder)).size).toBe(1)
    // Which instance gets the work is left open, but the other one may have logged no closing at
    // all.
    expect(swept(a).length === 0 || swept(b).length === 0).toBe(true)
  })
})
