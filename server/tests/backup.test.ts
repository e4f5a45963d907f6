// Backups while the shop serves, and their restore into an empty data folder: every order a buyer was
// told of before the backup began, every stored picture and every session is there afterwards. The
// server runs in processes of its own (two workers) and keeps taking orders while the backup is taken.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pino from 'pino'
import { afterAll, describe, expect, it, onTestFinished } from 'vitest'
import { cloud, run_to_end, start_server_process } from './support/processes'
import { add_goods, address_input, make_buyer, type Buyer } from './support/shop'
import { expect_ledger_balanced } from './support/ledger'
import type { TestApp } from './support/harness'
import { open_sqlite, sqlite_file } from '../src/db/connect'
import { load_token_secret } from '../src/domain/accounts/tokens'
import { read_settings } from '../src/settings'
import { take_backup } from '../src/backup/take'
import { restore_backup } from '../src/backup/restore'
import { CHECKSUMS, MANIFEST } from '../src/backup/folder'
import { backup_restored, backup_taken } from '../src/backup/print'
import { Refusal } from '../src/domain/shared/refusal'
import type { AppContext } from '../src/context'

/**
 * temp_dir appends to this list and afterAll empties the disk of what it holds, so a folder made
 * any other way would outlive the run.
 */
const dirs: string[] = []
/**
 * mkdtempSync adds random characters to the prefix, so two calls with the same name, such as the
 * several 'b' below, get different folders. The folder exists and is empty on return; a test that
 * needs a path not yet there joins one more name to it, as with 'monday' or 'data'.
 */
function temp_dir(name: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `zelvinta-${name}-`))
  dirs.push(dir)
  return dir
}
// force keeps a folder that is already gone from failing the cleanup.
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * The admin command runs straight from its TypeScript source through tsx, under the same node
 * binary as the tests. The script path is relative, so it resolves against the working directory
 * of the process started.
 */
const ADMIN = [process.execPath, '--import', 'tsx', 'server/src/admin.ts']
const PICTURE = fs.readFileSync(path.resolve(import.meta.dirname, '../../app/src/static/logo.png'))

/** The test's own handle on a data folder's database, as the server would see it. */
function shop_at(data_dir: string): { t: TestApp; close: () => Promise<void> } {
  // The settings come from an object naming the data folder, so the handle opens the same database
  // file as a server started with that DATA_DIR.
  const settings = read_settings({ DATA_DIR: data_dir })
  const { db, dialect } = open_sqlite(sqlite_file(settings))
  // The secret is loaded from the data folder because tokens made through this handle are sent to
  // the server process, which has to accept them. The clock is the real one for the same reason:
  // the server beside it runs in real time.
  const app: AppContext = { db, dialect, settings, token_secret: load_token_secret(null, data_dir), now: () => Date.now(), log: pino({ level: 'silent' }) }
  // The cast hides that only app is present. Helpers working on the context or the database can
  // use this value, but one that sends a request through t.call would fail. The caller has to call
  // close, or the database stays open.
  return { t: { app } as TestApp, close: () => db.destroy() }
}

describe('a backup taken while buyers order', () => {
  it('keeps every order told, every picture and every session through a restore', async () => {
    const data_dir = temp_dir('data')
    const server = await start_server_process({ DATA_DIR: data_dir, WORKERS: '2', LOG_LEVEL: 'info' })
    // Registered right after the start so that a failing assertion leaves no server process
    // behind. A passing test stops the server itself further down, so stop gets called a second
    // time.
    onTestFinished(() => void server.stop())

    // buyers with coins for many orders, and a goods with stock for all of them
    const shop = shop_at(data_dir)
    // At ten orders a minute each, twelve buyers take about 120 a minute, so a stock of 100,000
    // cannot run out within the test's 60 seconds.
    const goods_id = await add_goods(shop.t, { price: 100, stock: 100_000 })
    const buyers: (Buyer & { address_id: string })[] = []
    // The count of twelve returns in the backup's printed line, "12 users", and gives room for
    // about 120 orders in the first minute, well above the 20 awaited before the backup starts.
    for (let i = 0; i < 12; i++) {
      const buyer = await make_buyer(shop.t, { currency3: 1_000_000 })
      // The address goes through the running server with a token made in this process, which also
      // shows that both use the same secret.
      const address = await cloud(server.base, 'user_address/create', address_input(), buyer.token)
      expect(address.errCode).toBe(0)
      buyers.push({ ...buyer, address_id: address.data._id })
    }
    // Closed before the orders start, so from here on the test holds no connection of its own to
    // the database being backed up.
    await shop.close()
    const upload = await fetch(`${server.base}/files/upload?path=feedback/logo.png&real_path=1`, {
      method: 'POST',
      headers: { 'content-type': 'image/png', 'x-token': buyers[0].token },
      body: PICTURE,
    }).then((res) => res.json() as Promise<{ errCode: number | string; data: { file_id: string } }>)
    expect(upload.errCode).toBe(0)
    // The bytes are kept as the server hands them out, not as they were sent, so the later
    // comparison is between two served pictures and does not depend on how an upload is stored.
    const picture = Buffer.from(await (await fetch(`${server.base}${upload.data.file_id}`)).arrayBuffer())

    // each buyer orders on and on (10 a minute each, the shop's limit) until the backup is done
    const told: { order_no: string; buyer: Buyer; at: number }[] = []
    // Shared by the twelve loops, which look at it before each new order. An order already under
    // way when it turns false is still awaited and recorded.
    let ordering = true
    const order_on = async (buyer: (typeof buyers)[number]) => {
      while (ordering) {
        const body = await cloud(
          server.base,
          'order/create',
          { from: 'buy', goods_id, number: '1', sku_id: '', address_id: buyer.address_id, message: '' },
          buyer.token,
        )
        // Reaching the limit ends this buyer's loop quietly, while another error code fails the
        // expectation below and rejects the load promise.
        if (body.errCode === 'order_too_frequent') break
        expect(body.errCode, body.errMsg).toBe(0)
        // The time is taken once the answer has arrived. That makes "at < began" mean that the
        // buyer had been told of the order before the backup began, not merely that it had been
        // sent.
        told.push({ order_no: body.data.order_no, buyer, at: performance.now() })
      }
    }
    // Left running without an await so that ordering overlaps the backup. The await after the
    // backup collects the last orders and brings up a failure inside a loop.
    const load = Promise.all(buyers.map(order_on))
    // Each of these 20 orders is recorded before began is read, which is what lets the later check
    // on told_before ask for at least 20.
    await expect.poll(() => told.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(20)

    // the operator's command, in a process of its own beside the server's
    const folder = path.join(temp_dir('backups'), 'monday')
    // Read before the command's process starts. Orders told after this moment may or may not be in
    // the copy, so nothing is asserted about them one by one.
    const began = performance.now()
    const taken = await run_to_end(ADMIN.concat('backup', folder), { DATA_DIR: data_dir })
    // The loops are told to end and awaited before the server stops; stopping it first would make
    // orders under way fail. The command's result is checked only after that.
    ordering = false
    await load
    await server.stop()
    expect(taken.code, taken.output).toBe(0)
    // The number of orders is left open because orders keep arriving during the copy, whereas the
    // twelve users and the one uploaded picture were settled beforehand and are matched exactly.
    expect(taken.output).toMatch(
      /^backup taken in .*monday:\ndatabase: SQLite, a consistent copy \(\d+ orders, 12 users; migrations up to \w+\)\nfiles: 1 stored files/,
    )
    expect(taken.output).toContain(`check it: cd ${folder} && sha256sum -c SHA256SUMS`)
    const told_before = told.filter((order) => order.at < began)
    expect(told_before.length).toBeGreaterThanOrEqual(20)
    const backup = JSON.parse(fs.readFileSync(path.join(folder, MANIFEST), 'utf8'))
    expect(backup).toMatchObject({ database: { dialect: 'sqlite' }, files: { storage: 'local', count: 1 }, secrets: ['token-secret'] })
    // The copy may also hold orders answered after began, so the count is a lower bound and not an
    // equality.
    expect(backup.database.orders).toBeGreaterThanOrEqual(told_before.length)

    // The parent exists but 'data' does not, so the restore has to create the data folder.
    const restored_dir = path.join(temp_dir('restored'), 'data')
    const put_back = await run_to_end(ADMIN.concat('restore', folder), { DATA_DIR: restored_dir })
    expect(put_back.code, put_back.output).toBe(0)
    expect(put_back.output).toMatch(/^restored the backup of \S+ into .*data:\ndatabase: SQLite/)
    const restored = await start_server_process({ DATA_DIR: restored_dir, WORKERS: '1', LOG_LEVEL: 'info' })
    onTestFinished(() => void restored.stop())
    // the sessions made before still open the orders made before, each one
    for (const { order_no, buyer } of told_before) {
      // The token dates from before the backup, so this one call needs both the restored order and
      // the restored secret to succeed.
      const detail = await cloud(restored.base, 'order/detail', order_no, buyer.token)
      expect(detail.errCode, `${order_no}: ${detail.errMsg}`).toBe(0)
    }
    const served = await fetch(`${restored.base}${upload.data.file_id}`)
    expect(served.status).toBe(200)
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true)
    await restored.stop()
    const check = shop_at(restored_dir)
    // The balances are checked as well as the orders, since a copy taken in the middle of an
    // order's bookings could hold the order and still have books that disagree.
    await expect_ledger_balanced(check.t.app.db)
    await check.close()
  }, 60_000)
})

describe('backup and restore refuse', () => {
  // Turns each outcome into a string: the message of a Refusal, 'no refusal' when the work
  // succeeds, or a labelled text for another error. A failed match therefore shows which of the
  // three happened.
  const refusal = (work: Promise<unknown>) =>
    work.then(
      () => 'no refusal',
      (error: unknown) => (error instanceof Refusal ? error.message : `not a refusal: ${String(error)}`),
    )

  /** a data folder as a stopped shop leaves it, with a stored file and a secret */
  async function small_shop() {
    const data_dir = temp_dir('small')
    const { db } = open_sqlite(path.join(data_dir, 'zelvinta.db'))
    const { migrate } = await import('../src/db/connect')
    await migrate(db)
    await db.destroy()
    // Called for its effect and not its result: it leaves the token-secret file in the folder,
    // which the backups below list among their secrets.
    load_token_secret(null, data_dir)
    fs.mkdirSync(path.join(data_dir, 'files', 'feedback'), { recursive: true })
    fs.writeFileSync(path.join(data_dir, 'files', 'feedback', 'a.png'), PICTURE)
    return data_dir
  }

  it('a folder that is not empty or lies inside DATA_DIR, and a data folder without a database', async () => {
    const data_dir = await small_shop()
    const settings = read_settings({ DATA_DIR: data_dir })
    const full = temp_dir('full')
    fs.writeFileSync(path.join(full, 'old.txt'), 'x')
    expect(await refusal(take_backup(settings, full))).toMatch(/不是空的/)
    // The folder inside DATA_DIR does not exist yet, so its place is the reason for this refusal
    // and not its contents.
    expect(await refusal(take_backup(settings, path.join(data_dir, 'backups', 'b1')))).toMatch(/不能在数据目录/)
    expect(await refusal(take_backup(read_settings({ DATA_DIR: temp_dir('empty') }), path.join(temp_dir('b'), 'b')))).toMatch(/没有数据库/)
    // The refused backup neither removed the old file nor added one beside it.
    expect(fs.readdirSync(full)).toEqual(['old.txt'])
  })

  it('a data folder that is not empty, a folder that is no finished backup, and a backup that changed', async () => {
    const data_dir = await small_shop()
    const folder = path.join(temp_dir('b'), 'b')
    // A complete backup comes first, so that each refusal after it can be traced to the one thing
    // changed for it.
    await take_backup(read_settings({ DATA_DIR: data_dir }), folder)
    // the shop's own folder is not empty
    expect(await refusal(restore_backup(read_settings({ DATA_DIR: data_dir }), folder))).toMatch(/不是空的/)

    // The target is only named here, not created, which lets the end of the test tell whether a
    // refused restore wrote anything.
    const target = path.join(temp_dir('r'), 'data')
    const settings = read_settings({ DATA_DIR: target })
    expect(await refusal(restore_backup(settings, temp_dir('nothing')))).toMatch(/不是完整的备份/)
    // The folder and the target are both acceptable here; what differs is the DATABASE_URL, which
    // asks for PostgreSQL while the backup holds a SQLite database.
    expect(await refusal(restore_backup(read_settings({ DATA_DIR: target, DATABASE_URL: 'postgres://u:p@localhost/db' }), folder))).toMatch(
      /SQLite 数据库的备份/,
    )
    // The file stays in place with extra bytes at its end, so its presence is not enough and the
    // checksum has to find the change.
    fs.appendFileSync(path.join(folder, 'files', 'feedback', 'a.png'), 'changed')
    expect(await refusal(restore_backup(settings, folder))).toBe('备份已损坏：files/feedback/a.png 与校验值不符')
    // The picture is still changed at this point, so the backup now has two defects. Either
    // message is accepted, which leaves the order of the checks free.
    fs.rmSync(path.join(folder, 'secrets', 'token-secret'))
    expect(await refusal(restore_backup(settings, folder))).toMatch(/备份已损坏|缺少 secrets\/token-secret/)
    // nothing of it was written
    expect(fs.existsSync(target)).toBe(false)
    // The parent has to be empty too, so a half-written folder under another name next to the
    // target would be noticed.
    expect(fs.readdirSync(path.dirname(target))).toEqual([])
  })

  it('checks out with sha256sum, the secrets readable by their owner only', async () => {
    const data_dir = await small_shop()
    const folder = path.join(temp_dir('b'), 'b')
    await take_backup(read_settings({ DATA_DIR: data_dir }), folder)
    const sums = fs.readFileSync(path.join(folder, CHECKSUMS), 'utf8')
    // A sha256sum line is 64 hex digits, two separator characters and the name, so the name starts
    // at index 66. The comparison also fixes the order: database, files, secrets.
    expect(
      sums
        .split('\n')
        .filter(Boolean)
        .map((line) => line.slice(66)),
    ).toEqual(['zelvinta.db', 'files/feedback/a.png', 'secrets/token-secret'])
    const { execFileSync } = await import('node:child_process')
    // The real tool does the check, run inside the folder because the names in the list are
    // relative. It exits with an error on a mismatch, which makes execFileSync throw.
    expect(execFileSync('sha256sum', ['-c', CHECKSUMS], { cwd: folder, encoding: 'utf8' })).toMatch(/zelvinta.db: OK/)
    // The mask drops the file-type bits: a regular file with mode 0o100600 gives 0o600.
    expect(fs.statSync(path.join(folder, 'secrets', 'token-secret')).mode & 0o777).toBe(0o600)
    expect(JSON.parse(fs.readFileSync(path.join(folder, MANIFEST), 'utf8'))).toMatchObject({ format: 1, secrets: ['token-secret'] })
  })
})

describe('deploy/backup.sh', () => {
  it('backs up into a new folder of its own and removes those older than KEEP_DAYS', async () => {
    const data_dir = temp_dir('nightly-data')
    const { db } = open_sqlite(path.join(data_dir, 'zelvinta.db'))
    const { migrate } = await import('../src/db/connect')
    await migrate(db)
    await db.destroy()
    const root = temp_dir('nightly')
    const old = path.join(root, 'zelvinta-2026-01-01-033000')
    fs.mkdirSync(old)
    // mkdirSync stamps the folder with the present time, so its times are set back to agree with
    // the date in its name.
    fs.utimesSync(old, new Date('2026-01-01'), new Date('2026-01-01'))
    // the command line of this code, not of a build that may be older
    const env = { DATA_DIR: data_dir, BACKUP_ROOT: root, KEEP_DAYS: '14', ZELVINTA_ADMIN: 'npm run --silent admin --' }
    const { code, output } = await run_to_end(['deploy/backup.sh'], env)
    expect(code, output).toBe(0)
    const made = fs.readdirSync(root)
    // The list with a single entry proves two things at once: a new folder was made and the old
    // one is gone.
    expect(made).toEqual([expect.stringMatching(/^zelvinta-\d{4}-\d{2}-\d{2}-\d{6}$/)])
    expect(JSON.parse(fs.readFileSync(path.join(root, made[0], MANIFEST), 'utf8')).database.dialect).toBe('sqlite')
    expect(fs.statSync(path.join(root, made[0])).mode & 0o777).toBe(0o700)
  })
})

// Without TEST_DATABASE_URL the group is skipped and not failed, so the other tests run on a
// machine that has no PostgreSQL.
describe.skipIf(!process.env.TEST_DATABASE_URL)('a backup of a shop on PostgreSQL', () => {
  it("keeps pg_dump's dump with the files and secrets, and pg_restore brings the database back", async () => {
    const { execFileSync } = await import('node:child_process')
    const { start_test_app } = await import('./support/harness')
    const t = await start_test_app('postgres')
    onTestFinished(() => t.close())
    const buyer = await make_buyer(t, { currency3: 5000 })
    // The test's tables live in a schema whose name is asked from the database itself. The query
    // reads a row of users, so it needs the buyer made just above; on an empty table it would
    // throw.
    const schema = (
      await t.app.db
        .selectFrom('users')
        .select(({ fn }) => fn<string>('current_schema', []).as('schema'))
        .executeTakeFirstOrThrow()
    ).schema
    const url = new URL(process.env.TEST_DATABASE_URL!)
    // The search_path in the URL makes connections opened from these settings land in the test's
    // schema, where its tables are, without the code under test knowing of schemas.
    url.searchParams.set('options', `-c search_path=${schema}`)
    const data_dir = temp_dir('pg-data')
    load_token_secret(null, data_dir)
    fs.mkdirSync(path.join(data_dir, 'files', 'goods'), { recursive: true })
    fs.writeFileSync(path.join(data_dir, 'files', 'goods', 'a.png'), PICTURE)
    const settings = read_settings({ DATA_DIR: data_dir, DATABASE_URL: url.toString() })

    // without a dump: the files and secrets, and the migrations the database has
    const bare = await take_backup(settings, path.join(temp_dir('pg-b'), 'b'))
    expect(bare).toMatchObject({ database: { dialect: 'postgres', dump: null }, files: { count: 1 }, secrets: ['token-secret'] })
    expect(bare.database.migrations).toContain('023_sweep_steps')
    expect(backup_taken(bare)).toContain(`pg_dump -Fc -f ${bare.folder}/database.dump "$DATABASE_URL"`)

    // as README says: pg_dump into the new folder first, then the backup command
    const folder = path.join(temp_dir('pg-b'), 'b')
    // For PostgreSQL the folder may already exist when it holds the dump, unlike the folder with
    // old.txt that was refused above.
    fs.mkdirSync(folder)
    fs.writeFileSync(path.join(folder, 'database.dump'), 'not a dump')
    // On success the catch would pass on the backup's object, which toMatch rejects, so only a
    // refusal can satisfy this line.
    expect(await take_backup(settings, folder).catch((e: Error) => e.message)).toMatch(/不是 pg_dump -Fc 导出的文件/)
    // The -f option overwrites the bad dump in place, so the next attempt also shows that the
    // refused one left the folder usable. With -n the dump is limited to this test's schema.
    execFileSync('pg_dump', ['-Fc', '--no-owner', '-n', schema, '-f', path.join(folder, 'database.dump'), process.env.TEST_DATABASE_URL!])
    const taken = await take_backup(settings, folder)
    expect(taken.database).toMatchObject({ dialect: 'postgres', dump: 'database.dump' })
    expect(fs.readFileSync(path.join(folder, CHECKSUMS), 'utf8')).toMatch(/ {2}database\.dump\n/)

    // the shop lost: its schema gone, an empty data folder
    await t.app.db.schema.dropSchema(schema).cascade().execute()
    // Without --exit-on-error pg_restore carries on after a failed statement and could leave a
    // partly filled database.
    execFileSync('pg_restore', ['--no-owner', '--exit-on-error', '-d', process.env.TEST_DATABASE_URL!, path.join(folder, 'database.dump')])
    const restored_dir = path.join(temp_dir('pg-r'), 'data')
    const restored = await restore_backup(read_settings({ DATA_DIR: restored_dir, DATABASE_URL: url.toString() }), folder)
    expect(backup_restored(restored)).toContain(`pg_restore --no-owner --exit-on-error -d "$DATABASE_URL" ${folder}/database.dump`)
    expect(fs.readFileSync(path.join(restored_dir, 'files', 'goods', 'a.png')).equals(PICTURE)).toBe(true)
    expect(fs.readFileSync(path.join(restored_dir, 'token-secret'), 'utf8')).toBe(fs.readFileSync(path.join(data_dir, 'token-secret'), 'utf8'))
    // The app's handle from before the drop is used again; it finds the tables because the dump
    // brings them back under the same schema name.
    const balance = await t.app.db.selectFrom('balances').select('currency3').where('user_id', '=', buyer.uid).executeTakeFirstOrThrow()
    expect(Number(balance.currency3)).toBe(5000)
  })
})
