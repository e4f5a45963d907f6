// The server as the operator runs it: npm's scripts, worker processes, signals, settings that stop the
// start, and the operator's commands.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it, onTestFinished } from 'vitest'
import { ROOT, alive, cloud, json_lines, run_to_end, start_server_process, type ServerProcess } from './support/processes'
import { migrate, open_sqlite } from '../src/db/connect'
import { create_user } from '../src/domain/accounts/users'
import { read_settings } from '../src/settings'
import pino from 'pino'
import { made_access_key } from './support/fakes/keys'

const dirs: string[] = []
function data_dir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-process-'))
  dirs.push(dir)
  return dir
}
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
})

/** A call on a connection of its own, so that the workers share the calls out. */
function call_once(port: number, object_method: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: `/cloud/${object_method}`, method: 'POST', agent: false, headers: { 'content-type': 'application/json' } },
      (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      },
    )
    req.on('error', reject)
    req.end('{"args":[]}')
  })
}

async function refused(port: number) {
  return call_once(port, 'home/banner').then(
    () => false,
    () => true,
  )
}

/** After a failed test too: the server and every process it logged from. */
async function stop_all(server: ServerProcess) {
  await server.stop('SIGTERM')
  const pids = new Set(
    json_lines(server.output())
      .map((line) => line.pid)
      .filter((pid): pid is number => typeof pid === 'number'),
  )
  for (const pid of pids) if (alive(pid) && ours(pid)) process.kill(pid, 'SIGKILL')
}

function ours(pid: number) {
  try {
    return /server\/src\/main\.ts|dist\/server\/main\.js/.test(fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8'))
  } catch {
    return false
  }
}

const pids_of = (output: string, msg: RegExp) =>
  new Set(
    json_lines(output)
      .filter((l) => msg.test(l.msg))
      .map((l) => l.pid as number),
  )

describe('running the server', () => {
  it('npm run serve runs the built server, and ends, workers and all, on a SIGTERM to the npm process', async () => {
    execFileSync('npm', ['run', '--silent', 'build:server'], { cwd: ROOT })
    const server = await start_server_process({ DATA_DIR: data_dir(), WORKERS: '2', LOG_LEVEL: 'info' }, ['npm', 'run', 'serve'])
    onTestFinished(() => stop_all(server))
    expect(await call_once(server.port, 'home/banner')).toBe(200)
    // the workers' lines go out within a second
    await expect.poll(() => pids_of(server.output(), /^Server listening|serves on/).size, { timeout: 5000 }).toBeGreaterThanOrEqual(3)
    const pids = [...pids_of(server.output(), /^Server listening|serves on/)]
    for (const pid of pids) expect(fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8')).toContain('dist/server/main.js')
    await server.stop('SIGTERM')
    await expect.poll(() => pids.filter(alive), { timeout: 10_000 }).toEqual([])
    expect(await refused(server.port)).toBe(true)
  })

  it('WORKERS=3 serves from three processes on one port, sweeps in one of them and stops them all', async () => {
    const server = await start_server_process({ DATA_DIR: data_dir(), WORKERS: '3', LOG_LEVEL: 'debug', SWEEP_SECONDS: '1' })
    onTestFinished(() => stop_all(server))
    for (let i = 0; i < 30; i++) expect(await call_once(server.port, 'home/banner')).toBe(200)
    // a round a second: three of them, whichever worker holds the lease
    const rounds = () => json_lines(server.output()).filter((l) => l.msg === 'sweep round').length
    await expect.poll(rounds, { timeout: 20_000 }).toBeGreaterThanOrEqual(3)
    const answering = pids_of(server.output(), /^cloud$/)
    const sweeping = pids_of(server.output(), /^sweep round$/)
    const workers = pids_of(server.output(), /^Server listening/)
    expect(workers.size).toBe(3)
    expect(answering.size).toBeGreaterThanOrEqual(2)
    expect(sweeping.size).toBe(1)
    expect(workers.has([...sweeping][0])).toBe(true)
    expect(await server.stop('SIGTERM')).toBe(0)
    expect([...workers].filter(alive)).toEqual([])
    expect(server.output()).toContain('SIGTERM: stopping 3 workers')
  }, 60_000)

  it("WORKERS=3 on SQLite: orders sent to every worker at once all go through the primary's write transactions, refusals as they were made", async () => {
    const dir = data_dir()
    const server = await start_server_process({ DATA_DIR: dir, WORKERS: '3', LOG_LEVEL: 'info' })
    onTestFinished(() => stop_all(server))
    const buyers = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        const mobile = `1360000${String(i).padStart(4, '0')}`
        const sent = await cloud(server.base, 'sms/send_code', { scene: 'register', mobile })
        const sms_code = /(\d{6})$/.exec(sent.errMsg)![1]
        const registered = await cloud(server.base, 'passport/register', { mobile, password: 'secret123', sms_code, invite_code: '' })
        const token = registered.newToken.token as string
        const address = await cloud(
          server.base,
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
          token,
        )
        return { token, address_id: address.data._id as string }
      }),
    )
    const { db } = open_sqlite(path.join(dir, 'zelvinta.db'))
    onTestFinished(() => db.destroy())
    const goods = await db.selectFrom('goods').select(['_id', 'stock']).where('is_more_specs', '=', 0).orderBy('stock', 'desc').executeTakeFirstOrThrow()
    const answers = await Promise.all(
      buyers.flatMap(({ token, address_id }) =>
        [1, 2, 3].map(() => cloud(server.base, 'order/create', { from: 'buy', goods_id: goods._id, number: 1, sku_id: '', address_id, message: '' }, token)),
      ),
    )
    expect(answers.filter((a) => a.errCode !== 0)).toEqual([])
    const { stock } = await db.selectFrom('goods').select('stock').where('_id', '=', goods._id).executeTakeFirstOrThrow()
    expect(stock).toBe(goods.stock - 36)
    // refused by the method where it ran, answered by the worker that took the call
    const { token } = buyers[0]
    const refused = await cloud(
      server.base,
      'order/create',
      { from: 'buy', goods_id: goods._id, number: 99, sku_id: '', address_id: 'no-such-address', message: '' },
      token,
    )
    expect(refused).toEqual({ errCode: 'address_not_found', errMsg: '收货地址不存在，请重新选择' })
    expect(server.output()).not.toMatch(/SQLITE_BUSY|database is locked|cloud method failed/)
  }, 60_000)

  it.each([
    ['an unknown log level', { LOG_LEVEL: 'bogus' }, /LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "bogus"/],
    ['no workers', { WORKERS: '0' }, /WORKERS must be a positive whole number/],
    ['the test clock in production', { TEST_CLOCK: '1', NODE_ENV: 'production' }, /TEST_CLOCK .* NODE_ENV=production/],
    [
      'a real SMS gateway without its key',
      {
        SMS_PROVIDER: 'aliyun',
        ALIYUN_SMS_ACCESS_KEY_ID: made_access_key().id,
        ALIYUN_SMS_SIGN_NAME: '泽文塔',
        ALIYUN_SMS_TEMPLATE_REGISTER: 'SMS_1',
        ALIYUN_SMS_TEMPLATE_PASSWORD: 'SMS_2',
        ALIYUN_SMS_TEMPLATE_BIND: 'SMS_3',
      },
      /^cannot start: SMS_PROVIDER=aliyun needs the setting ALIYUN_SMS_ACCESS_KEY_SECRET\n$/,
    ],
    [
      'an object store without its bucket',
      { FILE_STORAGE: 's3', S3_REGION: 'us-east-1', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 'secret-pw' },
      /^cannot start: FILE_STORAGE=s3 needs the setting S3_BUCKET\n$/,
    ],
    [
      'a database nothing answers at',
      { DATABASE_URL: 'postgres://zelvinta:secret-pw@127.0.0.1:1/zelvinta' },
      /PostgreSQL database at postgres:\/\/zelvinta:\*\*\*@127\.0\.0\.1:1\/zelvinta: nothing answers there/,
    ],
  ])('stops at start with a message that says what to fix: %s', async (_case, env, message) => {
    const { code, output } = await run_to_end([process.execPath, '--import', 'tsx', 'server/src/main.ts'], {
      DATA_DIR: data_dir(),
      PORT: '0',
      WORKERS: '1',
      ...env,
    })
    expect(code).toBe(1)
    expect(output).toMatch(message)
    expect(output).not.toMatch(/^\s+at /m)
    expect(output).not.toContain('secret-pw')
  })

  it.each(['1', '2'])('says in one line that the port is in use (WORKERS=%s)', async (workers) => {
    const taken = net.createServer()
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
    onTestFinished(() => new Promise<void>((resolve) => taken.close(() => resolve())))
    const { port } = taken.address() as net.AddressInfo
    const { code, output } = await run_to_end([process.execPath, '--import', 'tsx', 'server/src/main.ts'], {
      DATA_DIR: data_dir(),
      HOST: '127.0.0.1',
      PORT: String(port),
      WORKERS: workers,
    })
    expect(code).toBe(1)
    // besides the log's JSON lines, that line alone: no stack
    expect(output.split('\n').filter((line) => line && !line.startsWith('{'))).toEqual([`cannot start: port ${port} is in use (set PORT)`])
  })
})

describe('operator commands', () => {
  const admin = (args: string[], env: Record<string, string> = {}) => run_to_end([process.execPath, '--import', 'tsx', 'server/src/admin.ts', ...args], env)

  it('settings hides every secret', async () => {
    for (const url of ['postgres://zel:pw-in-userinfo@db.example:5432/shop', 'postgres://db.example/shop?user=zel&password=pw-in-query']) {
      const { code, output } = await admin(['settings'], {
        DATABASE_URL: url,
        TOKEN_SECRET: 'token-secret-value',
        PAYMENT_SIGN_KEY: 'payment-key-value',
      })
      expect(code).toBe(0)
      const shown = JSON.parse(output)
      expect(shown).toMatchObject({ token_secret: '(set, hidden)', payment_sign_key: '(set, hidden)' })
      expect(shown.database_url).toContain('db.example')
      for (const secret of ['pw-in-userinfo', 'pw-in-query', 'token-secret-value', 'payment-key-value']) expect(output).not.toContain(secret)
    }
  })

  it('--help lists the commands; an unknown command says so and fails', async () => {
    const help = await admin(['--help'])
    expect(help.code).toBe(0)
    expect(help.output).toMatch(/usage: npm run admin -- <command>/)
    expect(help.output).toMatch(/grant/)
    const unknown = await admin(['shipp', '20250601100000123456'])
    expect(unknown.code).toBe(1)
    expect(unknown.output).toMatch(/没有命令“shipp”/)
  })

  it("grant says what it gave in the currency's unit", async () => {
    const dir = data_dir()
    const { db } = open_sqlite(path.join(dir, 'zelvinta.db'))
    await migrate(db)
    const settings = read_settings({ DATA_DIR: dir })
    await db.transaction().execute((trx) =>
      create_user({ db, dialect: 'sqlite', settings, token_secret: new Uint8Array(), now: () => Date.now(), log: pino({ level: 'silent' }) }, trx, {
        mobile: '13900000001',
      }),
    )
    await db.destroy()
    const cash = await admin(['grant', '13900000001', 'currency1', '1.5'], { DATA_DIR: dir })
    expect(cash.output).toMatch(/granted 1\.50 yuan of cash \(现金\) to 13900000001 .*balance now 1\.50 yuan of cash/)
    const coins = await admin(['grant', '13900000001', 'currency3', '300'], { DATA_DIR: dir })
    expect(coins.output).toMatch(/granted 300 gold coins \(金币\) .*balance now 300 gold coins/)
    const ingots = await admin(['grant', '13900000001', 'currency2', '2'], { DATA_DIR: dir })
    expect(ingots.output).toMatch(/granted 2\.00 ingots \(元宝\)/)
  })
})
