// npm run admin -- files migrate --to s3: the local disk's pictures go into the object store under the
// same keys, so that the addresses the database holds are answered from the store afterwards. It says
// how far it got, copies only what is missing when run again, and goes on from where a failure stopped.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { start_test_app, type TestApp } from './support/harness'
import { register } from './support/accounts'
import { start_s3_fake, type S3Fake } from './support/fakes/s3'
import { COMMANDS } from '../src/operator/commands'
import { run_command_line } from '../src/operator/command_line'
import { read_settings } from '../src/settings'
import { store_picture } from '../src/domain/catalogue/picture_source'

/**
 * Made when the module loads, because the local app and the command have to work on the same
 * folder.
 */
const DATA_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-migrate-'))
let s3: S3Fake
let local: TestApp
/**
 * Filled during set-up in a fixed order, two uploads and then the banner; the first is also the
 * one a sized copy is made of.
 */
const addresses: string[] = []

beforeAll(async () => {
  s3 = await start_s3_fake()
  // a shop that has kept its pictures on the local disk: two uploads and a banner, a copy made
  local = await start_test_app('sqlite', { settings: { data_dir: DATA_DIR } })
  const user = await register(local, '13800000001')
  // Two colours give two different files, so the byte comparison after the move would notice
  // pictures that had changed places.
  for (const colour of ['#123456', '#654321']) {
    const res = await local.server.inject({
      method: 'POST',
      url: '/files/upload?path=feedback/a.png&real_path=1',
      headers: { 'content-type': 'image/png', 'x-token': user.token },
      payload: await sharp({ create: { width: 400, height: 300, channels: 3, background: colour } })
        .png()
        .toBuffer(),
    })
    addresses.push(res.json().data.file_id)
  }
  addresses.push(
    await store_picture(
      local.app,
      'banner',
      'banner',
      await sharp({ create: { width: 690, height: 280, channels: 3, background: '#f03a39' } })
        .jpeg()
        .toBuffer(),
      '图片',
    ),
  )
  // Leaves a sized copy on the disk. The command later counts 3 files, so neither this copy nor
  // the .part file written next is taken along.
  expect((await local.server.inject({ method: 'GET', url: `${addresses[0]}?w=180` })).statusCode).toBe(200)
  // what an interrupted write leaves beside the files
  fs.writeFileSync(path.join(DATA_DIR, 'files', 'banner', 'x.jpg.123.part'), 'half')
})
afterAll(async () => {
  await local.close()
  await s3.close()
  fs.rmSync(DATA_DIR, { recursive: true, force: true })
})

let out = ''
let err = ''
beforeEach(() => {
  // Collects what the command prints, one line per call, so that the tests can compare the text.
  vi.spyOn(console, 'log').mockImplementation((text: string) => void (out += `${text}\n`))
  vi.spyOn(console, 'error').mockImplementation((text: string) => void (err += `${text}\n`))
})

/**
 * Runs the command inside the test process with a stubbed environment. By default the store's
 * settings are present while FILE_STORAGE is empty, as in a shop that still serves from its disk.
 * The stubs are taken back after the run so that they do not reach the next one.
 */
async function migrate(args = ['--to', 's3'], env: Record<string, string> = { ...s3.env(), FILE_STORAGE: '' }) {
  // Cleared for each run, so a result holds the output of that run alone.
  out = err = ''
  vi.stubEnv('DATA_DIR', DATA_DIR)
  vi.stubEnv('DATABASE_URL', '')
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value)
  const code = await run_command_line(COMMANDS, ['files', 'migrate', ...args])
  vi.unstubAllEnvs()
  return { code, out, err }
}

const key_of = (address: string) => address.slice('/files/'.length)
const local_bytes = (address: string) => fs.readFileSync(path.join(DATA_DIR, address))

describe('files migrate --to s3', () => {
  it('copies every stored file under its own key, goes on after a failure, and copies nothing twice', async () => {
    // Sorted, the banner key comes before the two feedback keys, so keys[0] is the banner and
    // keys[1] the first upload.
    const keys = addresses.map(key_of).sort()
    // Failing on the second key shows the order of work: the banner is already copied, the run
    // stops here, and the third file is not sent.
    s3.fail_when = ({ method, key }) => method === 'PUT' && key === keys[1]
    expect(await migrate()).toEqual({
      code: 1,
      out: '',
      err: `stopped: 对象存储没有收下 ${keys[1]}（ServiceUnavailable 503）；此前复制的 1 个文件已在存储中，再次运行本命令会接着复制其余的\n`,
    })
    expect([...s3.objects.keys()]).toEqual([keys[0]])

    // The store takes files again. Of the 3 files the banner is there already, so this run has 2
    // left to copy.
    s3.fail_when = null
    const again = await migrate()
    expect(again.code, again.err).toBe(0)
    expect(again.out).toContain(`3 files in ${DATA_DIR}/files: 2 copied into the bucket ${s3.bucket}, 1 there already`)
    expect([...s3.objects.keys()].sort()).toEqual(keys)
    for (const address of addresses) {
      const kept = s3.objects.get(key_of(address))!
      expect(kept.bytes.equals(local_bytes(address)), address).toBe(true)
      expect(kept.type).toBe('image/jpeg')
    }

    // The PUT count is compared as well as the printed line, so a run that claims to copy nothing
    // but sends the files again would fail.
    const puts = s3.requests.filter((r) => r.method === 'PUT').length
    expect((await migrate()).out).toContain('0 copied into the bucket zelvinta-test, 3 there already')
    expect(s3.requests.filter((r) => r.method === 'PUT').length).toBe(puts)
  })

  // Relies on the test before it, which put the files into the shared fake store; run alone it
  // would find the store empty.
  it('after the move a server on the store answers the addresses the database holds', async () => {
    // A new, empty data directory makes sure that the answers cannot come from the old disk.
    const on_store = await start_test_app('sqlite', {
      settings: read_settings({ ...s3.env(), DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-after-')) }),
    })
    try {
      for (const address of addresses) {
        const res = await on_store.server.inject({ method: 'GET', url: address })
        expect(res.statusCode, address).toBe(200)
        expect(res.rawPayload.equals(local_bytes(address))).toBe(true)
      }
    } finally {
      await on_store.close()
    }
  })

  it('refuses another target, and stops on missing store settings with the one line that names them', async () => {
    expect(await migrate(['--to', 'local'])).toMatchObject({
      code: 1,
      err: expect.stringMatching(/^nothing changed: 请用 --to s3 指明迁移到 S3 兼容的对象存储/),
    })
    expect(await migrate([])).toMatchObject({ code: 1, err: expect.stringMatching(/^nothing changed: 请用 --to s3/) })
    // The bucket is given and the other three are blank, so the message has to name just those
    // three. The exit code is 1 and nothing goes to standard output.
    expect(await migrate(['--to', 's3'], { S3_REGION: '', S3_BUCKET: 'zelvinta', S3_ACCESS_KEY_ID: '', S3_SECRET_ACCESS_KEY: '' })).toEqual({
      code: 1,
      out: '',
      err: 'cannot start: files migrate --to s3 needs the settings S3_REGION, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY\n',
    })
  })
})
