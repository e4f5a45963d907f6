// Pictures kept in an S3-compatible object store (FILE_STORAGE=s3), against a fake of one that checks
// every request's signature (support/fakes/s3): uploads, imported goods pictures, banners and category
// icons go there and are answered from there, the sized copies are made once and kept there, the
// answers name the store's public address when there is one, and a store that cannot be reached
// changes nothing and fails the read with 502.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { register, type TestUser } from './support/accounts'
import { start_s3_fake, type S3Fake } from './support/fakes/s3'
import { read_settings } from '../src/settings'
import { import_goods } from '../src/domain/catalogue/goods_import'
import { picture_folder, store_picture } from '../src/domain/catalogue/picture_source'
import { add_banner } from '../src/domain/mall/home_content'
import { add_category } from '../src/domain/mall/categories'
import { add_operator } from '../src/domain/operators/accounts'

/**
 * Months count from zero here, so 5 is June: 02:00 UTC on 2 June 2025, which is 10:00 in Shanghai.
 */
const T0 = Date.UTC(2025, 5, 2, 2, 0, 0)
const SAMPLES = path.resolve(import.meta.dirname, '../../samples/goods')
/**
 * The first name the folder listing gives, so the test does not depend on what a shipped banner is
 * called. The folder has to hold at least one file, or the address would end in "undefined".
 */
const DEMO_BANNER = `/files/demo/banner/${fs.readdirSync(path.resolve(import.meta.dirname, '../assets/files/demo/banner'))[0]}`
/**
 * Names avif ahead of webp and ends in a wildcard; the sized-copy test expects avif for it.
 */
const IMG_ACCEPT = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'

/**
 * A flat PNG without an alpha channel. Stored pictures are expected as JPEG, so sending PNG shows
 * that uploads are converted and not just passed through.
 */
const picture = (width: number, height: number, colour: string) =>
  sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer()

// The fake store lives as long as the block for one dialect, while the app is started inside each
// test, because the tests need different store settings.
describe.each(DIALECTS)('pictures in an object store on %s', (dialect) => {
  let s3: S3Fake
  let t: TestApp
  let data_dir: string
  let user: TestUser
  beforeAll(async () => {
    s3 = await start_s3_fake()
  })
  afterAll(() => s3.close())

  // Has to be the first step of a test: it fills t, data_dir and user, which the helpers and the
  // clean-up after the test rely on. A fresh data directory means that any picture found in it was
  // written by this test.
  async function start(options: { public_base?: boolean } = {}) {
    data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-store-'))
    // The fake hands over its settings as environment names and read_settings parses them, as for
    // a real start. DATA_DIR comes after the spread, so it wins over a value of that name from the
    // fake.
    t = await start_test_app(dialect, { settings: read_settings({ ...s3.env(options), DATA_DIR: data_dir }) })
    t.set_now(T0)
    user = await register(t, '13800000001')
  }
  // The fake outlives the single test, so its objects, its request log and its failure switch are
  // reset; otherwise the PUT counts and key searches below would see leftovers. Setting the length
  // to 0 empties the log in place and keeps the same array.
  beforeEach(() => {
    s3.objects.clear()
    s3.requests.length = 0
    s3.failing = false
  })
  afterEach(async () => {
    await t.close()
    fs.rmSync(data_dir, { recursive: true, force: true })
  })

  // Sends the picture as the raw request body. Status and parsed body come back together, so a
  // refused upload can be compared in one step.
  const upload = async (bytes: Buffer) => {
    const res = await t.server.inject({
      method: 'POST',
      url: '/files/upload?path=feedback/shot.png&real_path=1',
      headers: { 'content-type': 'image/png', 'x-token': user.token },
      payload: bytes,
    })
    return { status: res.statusCode, body: res.json() }
  }
  const get = (url: string, headers: Record<string, string> = {}) => t.server.inject({ method: 'GET', url, headers })
  // The files folder need not exist when the store takes the pictures, and listing a missing
  // folder would throw, so a missing one counts as empty.
  const local_files = () => (fs.existsSync(path.join(data_dir, 'files')) ? fs.readdirSync(path.join(data_dir, 'files'), { recursive: true }) : [])
  // Counts requests and not objects: a copy made twice would overwrite its own key and leave the
  // object map looking the same.
  const puts_of = (key: string) => s3.requests.filter((r) => r.method === 'PUT' && r.key === key).length

  test('an upload, imported goods, a banner and a category icon are kept in the store and answered from it', async () => {
    await start()
    const uploaded = (await upload(await picture(120, 90, '#123456'))).body.data
    // Two top categories with one child each, written straight to the table. The food row is also
    // the parent that green-tea is added under further down.
    await t.app.db
      .insertInto('goods_categories')
      .values([
        { _id: 'food', parent_id: null, name: '食品', create_time: 1 },
        { _id: 'home', parent_id: null, name: '家居', create_time: 1 },
        { _id: 'tea', parent_id: 'food', name: '茶饮冲调', create_time: 1 },
        { _id: 'tableware', parent_id: 'home', name: '餐具水杯', create_time: 1 },
      ])
      .execute()
    const imported = await import_goods(t.app, {
      file_name: 'goods.json',
      text: fs.readFileSync(path.join(SAMPLES, 'goods.json'), 'utf8'),
      format: 'json',
      pictures: await picture_folder(path.join(SAMPLES, 'pictures')),
    })
    expect(imported.pictures_stored).toBeGreaterThan(0)
    // 1380 is twice the 690 expected of the stored banner below, so that check shows the picture
    // was scaled down and not kept as sent.
    const banner = await add_banner(t.app, { image: await store_picture(t.app, 'banner', 'banner', await picture(1380, 560, '#f03a39'), '图片') })
    const icon = await store_picture(t.app, 'category', 'icon', await picture(320, 320, '#00aa00'), '图标')
    await add_category(t.app, { _id: 'green-tea', name: '绿茶', parent_id: 'food', icon })

    const thumbnails = (await t.app.db.selectFrom('goods').select('thumbnail').execute()).map((row) => row.thumbnail)
    const addresses = [uploaded.file_id, ...thumbnails, banner.image, icon]
    // The four ways in share one list because the same rules hold for their results: a folder
    // named after the use, 32 hex digits and .jpg, the same bytes in the store and in the answer,
    // and a day of caching.
    for (const address of addresses) {
      expect(address).toMatch(/^\/files\/(feedback|goods|banner|category)\/[0-9a-f]{32}\.jpg$/)
      // The object key is the address without its /files/ prefix: /files/banner/ab.jpg would be
      // kept as banner/ab.jpg.
      const kept = s3.objects.get(address.slice('/files/'.length))
      expect(kept?.type, address).toBe('image/jpeg')
      const res = await get(address)
      expect(res.statusCode, address).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
      expect(res.headers['cache-control']).toBe('public, max-age=86400')
      expect(res.rawPayload.equals(kept!.bytes)).toBe(true)
      // the store's own validator answers the browser's next request
      expect((await get(address, { 'if-none-match': String(res.headers.etag) })).statusCode).toBe(304)
    }
    // The 7 is the length of "/files/", so this is the same address-to-key step as in the loop.
    expect((await sharp(s3.objects.get(banner.image.slice(7))!.bytes).metadata()).width).toBe(690)
    // Checked after the reads as well as the writes, so neither may leave a file on the local
    // disk.
    expect(local_files()).toEqual([])
    // A well-formed name that the store does not hold is a plain 404; 502 is kept for a store that
    // fails.
    expect((await get('/files/goods/0123456789abcdef0123456789abcdef.jpg')).statusCode).toBe(404)
    // the shipped pictures stay the server's own
    expect((await get('/files/demo/goods/air-fryer-1.jpg')).statusCode).toBe(200)
    // The log covers the whole test, so the shipped picture was answered without even asking the
    // store for it.
    expect(s3.requests.some((r) => r.key.startsWith('demo/'))).toBe(false)
  })

  test('a sized copy is made once and kept in the store, for a stored and for a shipped picture', async () => {
    await start()
    const { file_id } = (await upload(await picture(800, 600, '#345678'))).body.data
    // Address, Accept header, expected type, expected key. A bare wildcard gets JPEG, and webp is
    // chosen when avif is not named. The copy of a shipped picture carries 12 more hex digits
    // between its name and the width.
    const cases: Array<[string, string, string, RegExp]> = [
      [`${file_id}?w=360`, IMG_ACCEPT, 'image/avif', /^_copies\/feedback\/[0-9a-f]{32}-360\.avif$/],
      [`${file_id}?w=180`, '*/*', 'image/jpeg', /^_copies\/feedback\/[0-9a-f]{32}-180\.jpg$/],
      ['/files/demo/goods/air-fryer-1.jpg?w=360', 'image/webp,*/*', 'image/webp', /^_copies\/demo\/goods\/air-fryer-1\.[0-9a-f]{12}-360\.webp$/],
    ]
    for (const [url, accept, type, key] of cases) {
      const first = await get(url, { accept })
      expect([first.statusCode, first.headers['content-type']], url).toEqual([200, type])
      expect((await sharp(first.rawPayload).metadata()).width).toBe(url.endsWith('180') ? 180 : 360)
      // One address answers with different formats depending on Accept, so a shared cache must be
      // told to keep them apart.
      expect(first.headers.vary).toMatch(/accept/i)
      // The store also holds the original and the copies of earlier cases, so the keys are
      // narrowed to this case's pattern before counting.
      const kept = [...s3.objects.keys()].filter((k) => key.test(k))
      expect(kept, url).toHaveLength(1)
      const again = await get(url, { accept })
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
      expect((await get(url, { accept, 'if-none-match': String(again.headers.etag) })).statusCode).toBe(304)
      // By now the address was read twice in full and once with a validator; a single PUT means
      // the later reads used the kept copy.
      expect(puts_of(kept[0]), url).toBe(1)
    }
  })

  test('with a public address, the answers name the stored pictures there, the policy allows it, and an address sent back reads as the stored one', async () => {
    await start({ public_base: true })
    // The fake's public address has the bucket as the first part of the path, so an object is
    // found at base, slash, key.
    const base = `${s3.url}/${s3.bucket}`
    const answer = await upload(await picture(64, 48, '#abcdef'))
    const { file_id } = answer.body.data
    expect(file_id).toMatch(new RegExp(`^${base}/feedback/[0-9a-f]{32}\\.jpg$`))
    // phones load it from the store itself
    const loaded = await fetch(file_id)
    expect([loaded.status, loaded.headers.get('content-type')]).toEqual([200, 'image/jpeg'])
    // The plain fetch carries no signature, and being last in the log it shows the picture came
    // from the store and not through the server.
    expect(s3.requests.at(-1)).toMatchObject({ method: 'GET', anonymous: true })

    // Size and measures do not match the 64 by 48 picture, and the feedback is accepted all the
    // same; the check is about the address.
    const image = { url: file_id, size: 1, width: 1, height: 1 }
    expect((await t.call('feedback/submit', [{ message: '图片显示不出来', images: [image] }], user.token)).body.errCode).toBe(0)
    const row = await t.app.db.selectFrom('feedback').select('images').executeTakeFirstOrThrow()
    // The table keeps the short form: base/feedback/ab.jpg sent by the app is stored as
    // /files/feedback/ab.jpg, so the rows do not depend on the public address.
    expect(JSON.parse(row.images)).toEqual([file_id.replace(base, '/files')])

    await t.app.db
      .insertInto('banners')
      .values([
        { _id: 'b1', kind: 'home', title: '上新', image: DEMO_BANNER, link: '', sort: 1, create_time: 1 },
        {
          _id: 'b2',
          kind: 'home',
          title: '春茶',
          image: await store_picture(t.app, 'banner', 'banner', await picture(690, 280, '#f03a39'), '图片'),
          link: '',
          sort: 2,
          create_time: 1,
        },
      ])
      .execute()
    const banners = (await t.call('home/banner', [''])).body.data as Array<{ detail: { image: string } }>
    // The hex name is not known beforehand and is masked with X. The shipped banner keeps its
    // server address even though a public one is set.
    expect(banners.map((b) => b.detail.image.replace(/[0-9a-f]{32}/, 'X'))).toEqual([DEMO_BANNER, `${base}/banner/X.jpg`])

    const policy = String((await get('/health')).headers['content-security-policy'])
    expect(policy).toMatch(new RegExp(`img-src 'self' ${s3.url} data: blob:`))
    // Directives are separated by semicolons, so [^;]* keeps the search inside connect-src;
    // without it the address in img-src could match if it came later.
    expect(policy).not.toMatch(new RegExp(`connect-src[^;]*${s3.url}`))
  })

  test("the console sees a goods' pictures at the public address and saves the goods back with them as they were", async () => {
    await start({ public_base: true })
    const base = `${s3.url}/${s3.bucket}`
    await t.app.db
      .insertInto('goods_categories')
      .values([
        { _id: 'food', parent_id: null, name: '食品', create_time: 1 },
        { _id: 'tea', parent_id: 'food', name: '茶饮冲调', create_time: 1 },
      ])
      .execute()
    // A single goods is imported, so the queries below that take the first row have just one to
    // find.
    const sample = JSON.parse(fs.readFileSync(path.join(SAMPLES, 'goods.json'), 'utf8'))[0]
    await import_goods(t.app, {
      file_name: 'goods.json',
      text: JSON.stringify([sample]),
      format: 'json',
      pictures: await picture_folder(path.join(SAMPLES, 'pictures')),
    })
    // The row as it was before the console touches it, kept for the comparison at the end.
    const stored = await t.app.db.selectFrom('goods').select(['thumbnail', 'goods_photos']).executeTakeFirstOrThrow()

    const { password } = await add_operator(t.app, 'wang', 'admin')
    let cookie = ''
    let csrf = ''
    // Works like a browser session: cookie and csrf live outside the function and go along with
    // each call. Both are empty for the login, which supplies them.
    const post = async (method: string, params: unknown) => {
      const res = await t.server.inject({
        method: 'POST',
        url: `/admin/api/${method}`,
        headers: { 'content-type': 'application/json', 'cookie': `zv_operator=${cookie}`, 'x-csrf-token': csrf },
        payload: JSON.stringify(params),
      })
      // An answer that sets no new cookie leaves the current one in use.
      cookie = /zv_operator=([^;]*)/.exec(String(res.headers['set-cookie'] ?? ''))?.[1] ?? cookie
      return res.json()
    }
    csrf = (await post('login', { name: 'wang', password })).data.csrf_token
    expect((await post('change_password', { old_password: password, new_password: 'wangNew123' })).ok).toBe(true)

    // the app's goods detail: its photos, and the description's list of pictures sent as a JSON text
    const detail = (await t.call('goods/detail', [sample.key])).body.data
    // The description is a JSON text holding a list of addresses; both sides are parsed so that
    // the addresses are compared and not the spelling of the text.
    const stored_desc = JSON.parse((await t.app.db.selectFrom('goods').select('goods_desc').executeTakeFirstOrThrow()).goods_desc) as string[]
    expect(detail.goods_photos).toEqual(JSON.parse(stored.goods_photos).map((a: string) => a.replace('/files', base)))
    expect(JSON.parse(detail.goods_desc)).toEqual(stored_desc.map((a) => a.replace('/files', base)))

    const { record } = (await post('goods_record', { key: sample.key })).data
    expect(record.thumbnail).toBe(stored.thumbnail.replace('/files', base))
    // Sends the record back exactly as the console got it, public addresses included, with just
    // the title changed.
    const saved = await post('save_goods', { record: { ...record, title: '明前特级龙井茶 新装' } })
    expect(saved, saved.message).toMatchObject({ ok: true, data: { record: { title: '明前特级龙井茶 新装', thumbnail: record.thumbnail } } })
    // The stored addresses are still the /files ones, so saving turned the public form back
    // instead of writing it to the row.
    expect(await t.app.db.selectFrom('goods').select(['thumbnail', 'goods_photos']).executeTakeFirstOrThrow()).toEqual(stored)
  })

  test('a store that cannot be reached fails the upload with the system error and keeps nothing; a read answers 502', async () => {
    await start()
    // Uploaded while the store still works: it gives the one row and the one used slot that the
    // checks after the failure compare with.
    const { file_id } = (await upload(await picture(64, 48, '#111111'))).body.data
    s3.failing = true
    expect(await upload(await picture(64, 48, '#222222'))).toEqual({
      status: 500,
      body: { errCode: 'SYSTEM_ERROR', errMsg: '系统繁忙，请稍后再试' },
    })
    expect(await t.app.db.selectFrom('uploads').select('file_id').execute()).toEqual([{ file_id }])
    // Two uploads were tried and one failed, and the count is 1, so the failed one does not use up
    // the user's allowance.
    const slot = await t.app.db.selectFrom('rate_limits').select('count').where('key', '=', `upload:${user.uid}`).executeTakeFirstOrThrow()
    expect(slot.count).toBe(1)
    // The shipped original is the server's own, but its sized copy is kept in the store, so that
    // read fails with the others.
    for (const url of [file_id, `${file_id}?w=360`, '/files/demo/goods/air-fryer-1.jpg?w=360']) {
      const res = await get(url, { accept: IMG_ACCEPT })
      // With no-store a browser does not hold on to the failure; the day of caching that good
      // answers get would outlast the outage.
      expect([res.statusCode, res.headers['cache-control']], url).toEqual([502, 'no-store'])
    }
    // The same app answers again without a restart, so the failed reads left nothing behind that
    // blocks later ones.
    s3.failing = false
    expect((await get(file_id)).statusCode).toBe(200)
  })
})
