// Two server instances on one PostgreSQL database and one object store (FILE_STORAGE=s3, a fake that
// checks every request's signature), each with a data directory of its own, as behind a proxy: every
// picture one of them stored (an upload, the goods and banner the operator's commands import) is served
// by the other, and a sized copy one made is served by the other without being made again.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cloud, run_to_end, start_server_process, type ServerProcess } from './support/processes'
import { start_s3_fake, type S3Fake } from './support/fakes/s3'
import { open_postgres } from '../src/db/connect'

/**
 * Without this address the whole suite is skipped. The trailing underscore leaves the global URL
 * class usable below.
 */
const URL_ = process.env.TEST_DATABASE_URL
/**
 * A browser-like header that lists AVIF first; the sized copies below are expected in that format.
 */
const IMG_ACCEPT = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'

describe.skipIf(!URL_)('two instances keeping their pictures in one object store', () => {
  // A random schema per run, so runs sharing a database do not meet. The name is only "t_" and 12
  // hex digits, which lets it stand unquoted in the SQL text.
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`
  const dirs: string[] = []
  let s3: S3Fake
  let env: Record<string, string>
  let a: ServerProcess
  let b: ServerProcess
  let handle: ReturnType<typeof open_postgres>

  // Opens a connection for one statement, since it is needed before the servers and the handle
  // exist and again after they are closed.
  const sql_admin = async (text: string) => {
    const client = new pg.Client({ connectionString: URL_ })
    await client.connect()
    await client.query(text)
    await client.end()
  }
  // A new directory at each call, so no two processes share local files and a picture found by
  // both must have come through the store.
  const data_dir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-instance-'))
    dirs.push(dir)
    return dir
  }

  beforeAll(async () => {
    await sql_admin(`create schema ${schema}`)
    s3 = await start_s3_fake()
    const url = new URL(URL_!)
    // The schema travels inside the connection address, so the server and command processes work
    // in it without a setting of their own.
    url.searchParams.set('options', `-c search_path=${schema}`)
    env = {
      DATABASE_URL: url.toString(),
      TOKEN_SECRET: 'a shared secret of the two instances, long enough',
      WORKERS: '1',
      DATABASE_POOL: '3',
      // the start's line says where it serves
      LOG_LEVEL: 'info',
      ...s3.env(),
    }
    // the first migrates and seeds; the second finds it done
    a = await start_server_process({ ...env, DATA_DIR: data_dir() })
    // Started only after the first is up, so the two do not migrate the empty schema at the same
    // time.
    b = await start_server_process({ ...env, DATA_DIR: data_dir() })
    handle = open_postgres(URL_!, schema, 2)
  }, 90_000)

  afterAll(async () => {
    // Servers and the handle go first, as open connections could hold locks that block dropping
    // the schema.
    await Promise.all([a?.stop(), b?.stop()])
    await handle?.db.destroy()
    await s3?.close()
    await sql_admin(`drop schema if exists ${schema} cascade`)
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
  })

  const picture_at = async (on: ServerProcess, address: string, headers: Record<string, string> = {}) => {
    const res = await fetch(`${on.base}${address}`, { headers })
    expect(res.status, `${address} on ${on.base}`).toBe(200)
    return { type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) }
  }
  // Runs the operator's program as a separate process that shares just the database and the store
  // with the servers.
  const admin = (args: string[]) => run_to_end([process.execPath, '--import', 'tsx', 'server/src/admin.ts', ...args], { ...env, DATA_DIR: data_dir() })

  it("serves on each instance every picture the other, or an operator's command, stored", async () => {
    // a user's upload on the one
    const sent = await cloud(a.base, 'sms/send_code', { scene: 'register', mobile: '13700000011' })
    // The reply to send_code ends with the six-digit code, so the test can register without a real
    // message.
    const sms_code = /(\d{6})$/.exec(sent.errMsg)![1]
    const registered = await cloud(a.base, 'passport/register', { mobile: '13700000011', password: 'secret123', sms_code, invite_code: '' })
    const shot = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#3a7bd5' } })
      .png()
      .toBuffer()
    // Sent as a PNG, yet the address that comes back must end in .jpg, as the pattern below
    // demands: the name given by the uploader is not kept.
    const uploaded = await fetch(`${a.base}/files/upload?path=feedback/shot.png&real_path=1`, {
      method: 'POST',
      headers: { 'content-type': 'image/png', 'x-token': registered.newToken.token },
      body: shot,
    }).then((res) => res.json() as Promise<{ errCode: unknown; data: { file_id: string } }>)
    expect(uploaded).toMatchObject({ errCode: 0 })

    // the operator's goods and banner, from the command line on a third machine
    const imported = await admin(['goods', 'import', 'samples/goods/goods.json', '--pictures', 'samples/goods/pictures'])
    expect(imported.code, imported.output).toBe(0)
    const banner_picture = path.join(data_dir(), 'spring.jpg')
    await sharp({ create: { width: 1380, height: 560, channels: 3, background: '#f03a39' } })
      .jpeg()
      .toFile(banner_picture)
    const added = await admin(['banner', 'add', banner_picture, '--title', '春茶上新'])
    expect(added.code, added.output).toBe(0)

    const goods = await handle.db.selectFrom('goods').select(['thumbnail', 'goods_desc']).where('_id', 'in', ['longjing-gift', 'morning-mug']).execute()
    const banners = (await cloud(b.base, 'home/banner', '')).data as Array<{ detail: { title: string; image: string } }>
    const banner = banners.find((entry) => entry.detail.title === '春茶上新')!.detail.image
    // goods_desc is a JSON list of picture addresses, so it is parsed and joined with the
    // thumbnails, the upload and the banner.
    const addresses = [uploaded.data.file_id, ...goods.flatMap((g) => [g.thumbnail, ...JSON.parse(g.goods_desc)]), banner]
    // Splitting "/files/goods/x.jpg" on slashes gives "", "files", "goods", "x.jpg", so index 2 is
    // the folder. This makes sure none of the three kinds is absent from the loop.
    expect(new Set(addresses.map((address) => address.split('/')[2]))).toEqual(new Set(['feedback', 'goods', 'banner']))
    for (const address of addresses) {
      expect(address).toMatch(/^\/files\/(feedback|goods|banner)\/[0-9a-f]{32}\.jpg$/)
      const [on_a, on_b] = [await picture_at(a, address), await picture_at(b, address)]
      expect(on_a.bytes.equals(on_b.bytes), address).toBe(true)
      // The store's key is the address without its "/files/" prefix: "/files/goods/x.jpg" is kept
      // as "goods/x.jpg".
      expect(on_a.bytes.equals(s3.objects.get(address.slice('/files/'.length))!.bytes)).toBe(true)
    }
  })

  it('a sized copy one instance made is served by the other from the store, not made again', async () => {
    // Relies on the goods imported by the test before, so this one cannot run alone.
    const { thumbnail } = await handle.db.selectFrom('goods').select('thumbnail').where('_id', '=', 'longjing-gift').executeTakeFirstOrThrow()
    const copy_puts = () => s3.requests.filter((r) => r.method === 'PUT' && r.key.startsWith('_copies/')).map((r) => r.key)
    const before = copy_puts().length
    // One imported picture and one demo picture. The first instance is asked first and has to make
    // the copy; the second then has to return the very same bytes.
    for (const address of [`${thumbnail}?w=180`, '/files/demo/goods/air-fryer-1.jpg?w=360']) {
      const made = await picture_at(a, address, { accept: IMG_ACCEPT })
      const served = await picture_at(b, address, { accept: IMG_ACCEPT })
      expect([made.type, served.type]).toEqual(['image/avif', 'image/avif'])
      expect(served.bytes.equals(made.bytes), address).toBe(true)
    }
    // Each made copy is one PUT under "_copies/". Two addresses asked on both instances give two
    // new PUTs; four would mean the second instance made its own.
    expect(copy_puts().slice(before)).toHaveLength(2)
  })
})
