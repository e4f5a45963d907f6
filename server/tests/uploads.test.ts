// Uploads to the file storage and the feedback that names them: only whole pictures of the four formats,
// at most 10 MB, into a known folder, by a logged-in user within the daily limit; and feedback only with
// the user's own files. Every refusal stores nothing.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { register, type TestUser } from './support/accounts'
import { list_feedback } from '../src/domain/platform/feedback'
import { feedback as print_feedback } from '../src/operator/print'

/**
 * 10:00 on 2 June 2025 in Shanghai, the time the printed report at the end of the feedback test is
 * expected to show.
 */
const T0 = Date.UTC(2025, 5, 2, 2, 0, 0)
const DAY = 24 * 3600 * 1000

/**
 * One flat colour, encoded by sharp. Tests that need several different files vary the colour.
 */
const picture = (format: 'png' | 'jpeg' | 'webp' | 'gif', width = 40, height = 30, colour = '#f03a39') =>
  sharp({ create: { width, height, channels: 3, background: colour } })
    [format]()
    .toBuffer()

/** A PNG of the three chunks it needs, as small encoders write it: its header alone tells the size. */
function minimal_png(width: number, height: number): Buffer {
  // Lays out a PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the CRC runs over type and data, which is why those two are joined in `body` first.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(zlib.crc32(body))
    return Buffer.concat([length, body, crc])
  }
  // The 13 bytes of IHDR. The last three (compression, filter and interlace method) stay 0, the
  // standard methods without interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bits per channel
  header[9] = 2 // RGB
  // Each row starts with a filter byte, 0 for unfiltered, followed by three bytes a pixel: a row
  // of 64 pixels takes 193 bytes. Without the filter byte the rows would be misread.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x80)])
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

describe.each(DIALECTS)('uploads and feedback on %s', (dialect) => {
  let t: TestApp
  let data_dir: string
  let user: TestUser
  beforeEach(async () => {
    // Each test gets a data folder of its own, so that `stored_files` counts what that test stored
    // and nothing else.
    data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-uploads-'))
    t = await start_test_app(dialect, { settings: { data_dir } })
    // The clock is set before the user registers, so that the session is issued in the test's time
    // and not in that of the machine.
    t.set_now(T0)
    user = await register(t, '13800000001')
  })
  afterEach(async () => {
    // The app is closed before its folder is removed, so that the server is no longer working in
    // it.
    await t.close()
    fs.rmSync(data_dir, { recursive: true, force: true })
  })

  // Sends bytes as the logged-in `user` unless told otherwise: leaving `token` out means that
  // user's token, while null sends no token header at all. `real_path` is sent unless it is
  // exactly false. The result pairs the HTTP status with the parsed body, since most refusals here
  // come with status 200 and an `errCode`.
  async function upload(bytes: Buffer, options: { token?: string | null; path?: string; real_path?: boolean; headers?: Record<string, string> } = {}) {
    const query = new URLSearchParams({ path: options.path ?? 'feedback/Ab3dE.png' })
    if (options.real_path !== false) query.set('real_path', '1')
    const token = options.token === undefined ? user.token : options.token
    // The content type says PNG whatever the bytes are, so the JPEG, WebP and GIF cases pass only
    // if the server judges the bytes and not this header. `options.headers` is spread last and can
    // replace the defaults.
    const res = await t.server.inject({
      method: 'POST',
      url: `/files/upload?${query.toString()}`,
      headers: { 'content-type': 'image/png', ...(token ? { 'x-token': token } : {}), ...options.headers },
      payload: bytes,
    })
    return { status: res.statusCode, body: res.json() }
  }
  // Looks at the disk, while `upload_rows` looks at the database; a refusal has to leave both
  // empty. The recursive listing names folders too, and the dot in the name tells files from them.
  // A `files` folder that does not exist yet counts as empty.
  const stored_files = () =>
    fs.existsSync(path.join(data_dir, 'files')) ? fs.readdirSync(path.join(data_dir, 'files'), { recursive: true }).filter((f) => String(f).includes('.')) : []
  const upload_rows = () => t.app.db.selectFrom('uploads').selectAll().execute()

  test('a picture of each format is taken, kept under a name of its own as JPEG (PNG with transparency), served, and recorded with its owner', async () => {
    // Half transparent, with a fourth channel. JPEG has no transparency, so this is the case that
    // has to stay a PNG.
    const see_through = await sharp({ create: { width: 64, height: 48, channels: 4, background: { r: 240, g: 58, b: 57, alpha: 0.5 } } })
      .png()
      .toBuffer()
    // The format sent, its bytes, and the extension expected of the stored file. PNG appears twice
    // because its result depends on transparency.
    const cases: Array<[string, Buffer, string]> = [
      ['png', await picture('png', 64, 48, '#111111'), 'jpg'],
      ['jpeg', await picture('jpeg', 64, 48, '#222222'), 'jpg'],
      ['webp', await picture('webp', 64, 48, '#333333'), 'jpg'],
      ['gif', await picture('gif', 64, 48, '#444444'), 'jpg'],
      ['png', see_through, 'png'],
    ]
    const answers = []
    for (const [format, bytes, extension] of cases) {
      const answer = await upload(bytes, { path: `feedback/shot_${format}.${format}` })
      expect(answer).toEqual({
        status: 200,
        body: { errCode: 0, errMsg: '上传成功', data: { file_id: expect.any(String), size: expect.any(Number), width: 64, height: 48 } },
      })
      const file_id = answer.body.data.file_id as string
      // The name sent, such as `shot_png.png`, must not survive: the stored one is 32 hex digits
      // with the extension of the new encoding, so a WebP ends in `.jpg`.
      expect(file_id).toMatch(new RegExp(`^/files/feedback/[0-9a-f]{32}\\.${extension}$`))
      const served = await t.server.inject({ method: 'GET', url: file_id })
      expect(served.statusCode).toBe(200)
      // The reported size is that of the stored file as served, not of the bytes that were sent.
      expect(served.rawPayload.length).toBe(answer.body.data.size)
      const meta = await sharp(served.rawPayload).metadata()
      expect([meta.format, meta.width, meta.height], format).toEqual([extension === 'jpg' ? 'jpeg' : 'png', 64, 48])
      answers.push(file_id)
    }
    expect((await upload_rows()).map((row) => [row.user_id, row.file_id, row.folder])).toEqual(answers.map((file_id) => [user.uid, file_id, 'feedback']))
  })

  test('an upload is stored as its pixels alone: upright, without camera or location data, without what trails the picture', async () => {
    // a photo 40 wide and 30 high, taken turned (orientation 6), with the camera's make and where it was taken
    const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a7bd5' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'ZelCam', Model: 'Z1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } })
      .withMetadata({ orientation: 6 })
      .toBuffer()
    const png = await picture('png', 64, 48)
    // A PNG ends at its IEND chunk and decoders ignore what follows, so this is a valid picture
    // with a web page behind it. Storing the bytes as sent would keep the page.
    const with_page = Buffer.concat([png, Buffer.from('<html><script>alert(document.cookie)</script></html>')])
    for (const [bytes, width, height] of [
      [photo, 30, 40],
      [with_page, 64, 48],
    ] as const) {
      const answer = await upload(bytes)
      expect(answer.body).toMatchObject({ errCode: 0, data: { width, height } })
      const served = (await t.server.inject({ method: 'GET', url: answer.body.data.file_id })).rawPayload
      expect(answer.body.data.size).toBe(served.length)
      const meta = await sharp(served).metadata()
      // The missing orientation matters as much as the turned size: with the tag still there, a
      // viewer would turn the upright pixels a second time.
      expect([meta.width, meta.height, meta.orientation, meta.exif]).toEqual([width, height, undefined, undefined])
      // Searches the raw bytes, so that text left anywhere in the file is found, also where
      // sharp's metadata would not show it.
      for (const text of ['ZelCam', 'GPS', '<script', '<html']) expect(served.includes(text), text).toBe(false)
    }
  })

  test('a picture cut short is refused although its header reads whole', async () => {
    // The signature takes 8 bytes and the IHDR chunk 25 (4 length, 4 type, 13 data, 4 CRC). 60
    // bytes therefore hold the whole header and the first 27 bytes of the IDAT chunk; the rest of
    // the pixels and IEND are gone.
    const cut = minimal_png(64, 64).subarray(0, 60)
    // Proves the premise: sharp still reads the width from the header, so a check of the metadata
    // alone would let this file through.
    expect((await sharp(cut).metadata()).width).toBe(64)
    expect(await upload(cut)).toEqual({ status: 200, body: { errCode: 'file_damaged', errMsg: '图片文件已损坏或不完整' } })
    expect(stored_files()).toEqual([])
    expect(await upload_rows()).toEqual([])
  })

  test('refuses what is no picture, too large, outside a known folder or without a session, and stores nothing', async () => {
    const png = await picture('png')
    // The first 40 bytes keep the signature and the whole header chunk, then filler takes the
    // place of the chunks. Unlike the file cut short above, this one is reported as no picture and
    // not as damaged.
    const half_png = Buffer.concat([png.subarray(0, 40), Buffer.alloc(200, 7)])
    const html = Buffer.from('<html><script>alert(1)</script></html>')
    // The uploads start while this list is built and run side by side; the loop below awaits them
    // in turn. Their order does not matter, as none may store anything. The oversized one is the
    // exception in status: 413, where the others answer 200 with an error code.
    const cases: Array<[string, Promise<{ status: number; body: any }>, number, string, string]> = [
      ['no session', upload(png, { token: null }), 200, 'uni-id-check-token-failed', '登录状态已失效，请重新登录'],
      ['a token of nobody', upload(png, { token: 'forged.token.value' }), 200, 'uni-id-check-token-failed', '登录状态已失效，请重新登录'],
      ['a text named .png', upload(html), 200, 'file_not_picture', '只能上传图片（JPEG、PNG、WebP、GIF）'],
      ['a PNG header and no picture', upload(half_png), 200, 'file_not_picture', '只能上传图片（JPEG、PNG、WebP、GIF）'],
      ['an empty body', upload(Buffer.alloc(0)), 200, 'file_empty', '请选择要上传的图片'],
      ['over 10 MB', upload(Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)])), 413, 'file_too_large', '图片不能超过10MB'],
      ['a path up and out', upload(png, { path: '../../x' }), 200, 'invalid_path', '图片的存储路径不正确'],
      ['a folder up and out', upload(png, { path: 'feedback/../../x.png' }), 200, 'invalid_path', '图片的存储路径不正确'],
      ['a name with a dot path', upload(png, { path: 'feedback/..' }), 200, 'invalid_path', '图片的存储路径不正确'],
      ['a sub-folder', upload(png, { path: 'feedback/a/b.png' }), 200, 'invalid_path', '图片的存储路径不正确'],
      ['a backslash', upload(png, { path: 'feedback\\..\\x.png' }), 200, 'invalid_path', '图片的存储路径不正确'],
      ['an unknown folder', upload(png, { path: 'goods/x.png' }), 200, 'invalid_folder', '图片的存储目录不正确'],
      ['a path not taken as a folder', upload(png, { real_path: false }), 200, 'invalid_folder', '图片的存储目录不正确'],
      ['no path', upload(png, { path: '' }), 200, 'invalid_path', '请指定图片的存储路径'],
    ]
    for (const [name, answer, status, errCode, errMsg] of cases) {
      expect(await answer, name).toEqual({ status, body: { errCode, errMsg } })
    }
    // Checked once after all the answers are in, so a file or row left behind by any of the cases
    // fails here.
    expect(stored_files()).toEqual([])
    expect(await upload_rows()).toEqual([])
  })

  test('a user uploads at most the daily limit; the next day frees it', async () => {
    // Lowers the limit to two so that three uploads reach it. The settings table holds its values
    // as text.
    await t.app.db.updateTable('settings').set({ value: '2' }).where('key', '=', 'upload_daily_max').execute()
    for (const colour of ['#111111', '#222222']) expect((await upload(await picture('png', 10, 10, colour))).body.errCode).toBe(0)
    expect((await upload(await picture('png', 10, 10, '#333333'))).body).toEqual({
      errCode: 'upload_too_frequent',
      errMsg: '每天最多上传2张图片，请明天再试',
    })
    // The refused third picture left no file behind. The upload after it shows that the count
    // belongs to one user: another still has the full allowance.
    expect(stored_files()).toHaveLength(2)
    const other = await register(t, '13800000002')
    expect((await upload(await picture('png', 10, 10, '#444444'), { token: other.token })).body.errCode).toBe(0)
    // Exactly 24 hours on, the picture that was refused is taken from the same user.
    t.set_now(T0 + DAY)
    expect((await upload(await picture('png', 10, 10, '#333333'))).body.errCode).toBe(0)
  })

  test("feedback takes the user's own pictures and reaches the operator's list with them", async () => {
    const own = []
    for (const colour of ['#123456', '#654321']) own.push((await upload(await picture('png', 120, 80, colour))).body.data)
    // The size and dimensions claimed here are deliberately false. The report below must show
    // 120×80, so those figures have to come from the upload's record and not from the client.
    const images = own.map((file) => ({ url: file.file_id, size: 1, width: 1, height: 1 }))
    // The first picture is named twice and the message has spaces around it; the stored row must
    // hold each picture once and the trimmed text.
    const sent = await t.call('feedback/submit', [{ message: '  订单一直显示待发货  ', images: [...images, images[0]] }], user.token)
    expect(sent.body).toEqual({ errCode: 0, errMsg: '提交成功' })
    // A minute apart, so that the operator's list has a definite order: the later feedback comes
    // first, with the mobile masked down to its last four digits.
    t.set_now(T0 + 60_000)
    expect((await t.call('feedback/submit', [{ message: '没有图片的反馈' }], user.token)).body.errCode).toBe(0)

    const rows = await t.app.db.selectFrom('feedback').selectAll().orderBy('message').execute()
    expect(rows.map((row) => [row.user_id, row.message, JSON.parse(row.images)])).toEqual([
      [user.uid, '没有图片的反馈', []],
      [user.uid, '订单一直显示待发货', own.map((file) => file.file_id)],
    ])
    const listed = await list_feedback(t.app.db, 1, 20)
    expect(listed.map((entry) => [entry.message, entry.mobile, entry.images.map((i) => i.file_id)])).toEqual([
      ['没有图片的反馈', '*******0001', []],
      ['订单一直显示待发货', '*******0001', own.map((file) => file.file_id)],
    ])
    const report = print_feedback(listed, 1, 20, 'https://shop.example.com', 'Asia/Shanghai')
    // The times are printed in the zone passed in: 02:01 UTC shows as 10:01 in Shanghai.
    expect(report).toContain('2025-06-02 10:01  user')
    expect(report).toContain('2025-06-02 10:00  user')
    // The stored path is joined to the shop's base address, which gives the operator a full link
    // to each picture.
    for (const file of own) expect(report).toContain(`https://shop.example.com${file.file_id} (120×80, `)
  })

  test("feedback naming another user's file, ten files, four characters or no session is refused and stores nothing", async () => {
    const mine = (await upload(await picture('png'))).body.data.file_id as string
    const other = await register(t, '13800000002')
    const theirs = (await upload(await picture('png', 10, 10, '#0000ff'), { token: other.token })).body.data.file_id as string
    const image = (url: string) => ({ url, size: 1, width: 1, height: 1 })
    // The argument, the token and the refusal expected. The first case mixes an own file with
    // another user's: one wrong file refuses the whole feedback. The ten images are one file
    // repeated, so the limit of nine applies to the list as sent, before repeats are dropped. Four
    // and 501 characters lie just outside the allowed 5 to 500.
    const cases: Array<[unknown, string | null, { errCode: string; errMsg: string }]> = [
      [
        { message: '看看这张图片吧', images: [image(mine), image(theirs)] },
        user.token,
        { errCode: 'file_not_found', errMsg: '图片不存在或不是您上传的，请重新上传' },
      ],
      [
        { message: '看看这张图片吧', images: [image('/files/demo/goods/air-fryer-1.jpg')] },
        user.token,
        { errCode: 'file_not_found', errMsg: '图片不存在或不是您上传的，请重新上传' },
      ],
      [
        { message: '看看这些图片吧', images: Array.from({ length: 10 }, () => image(mine)) },
        user.token,
        { errCode: 'invalid_param', errMsg: '最多上传9张图片' },
      ],
      [{ message: '太慢了吧' }, user.token, { errCode: 'invalid_param', errMsg: '反馈内容最少5个字' }],
      [{ message: '好'.repeat(501) }, user.token, { errCode: 'invalid_param', errMsg: '反馈内容最多500个字' }],
      [{ message: '看看这张图片吧', images: 'all of them' }, user.token, { errCode: 'invalid_param', errMsg: '图片信息不正确' }],
      [{ message: '看看这张图片吧' }, null, { errCode: 'uni-id-check-token-failed', errMsg: '登录状态已失效，请重新登录' }],
    ]
    for (const [arg, token, refusal] of cases) expect((await t.call('feedback/submit', [arg], token)).body).toEqual(refusal)
    expect(await t.app.db.selectFrom('feedback').selectAll().execute()).toEqual([])
  })

  test("a portrait is kept as its centre square, and the profile takes only the user's own portrait", async () => {
    // a wide picture, red on the left third, blue in the middle, green on the right
    const wide = await sharp({ create: { width: 600, height: 200, channels: 3, background: '#ff0000' } })
      .composite([
        { input: { create: { width: 200, height: 200, channels: 3, background: '#0000ff' } }, left: 200, top: 0 },
        { input: { create: { width: 200, height: 200, channels: 3, background: '#00ff00' } }, left: 400, top: 0 },
      ])
      .png()
      .toBuffer()
    const answer = await upload(wide, { path: 'portrait/me.png' })
    expect(answer.body).toMatchObject({ errCode: 0, data: { width: 200, height: 200 } })
    const file_id = answer.body.data.file_id as string
    expect(file_id).toMatch(/^\/files\/portrait\/[0-9a-f]{32}\.jpg$/)
    const served = await t.server.inject({ method: 'GET', url: file_id })
    // Decoded to raw bytes, row after row, `info.channels` bytes a pixel; `at` finds a pixel at
    // `(y * width + x) * channels` and takes its three colour values.
    const { data, info } = await sharp(served.rawPayload).raw().toBuffer({ resolveWithObject: true })
    expect([info.width, info.height]).toEqual([200, 200])
    // the middle of the picture, all blue
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)]
    // Two points near opposite corners and the middle. JPEG changes colours slightly, so each
    // value is rounded in steps of 64: below 32 gives 0 and from 224 up gives 4, which makes pure
    // blue [0, 0, 4].
    for (const [x, y] of [
      [5, 5],
      [100, 100],
      [194, 194],
    ])
      expect(at(x, y).map((v) => Math.round(v / 64))).toEqual([0, 0, 4])

    expect((await t.call('user/set_profile', [{ portrait: file_id }], user.token)).body).toEqual({
      errCode: 0,
      errMsg: '头像已修改',
      data: { nickname: '', portrait: file_id },
    })
    // Read back by a separate call, since the reply above could echo the address without having
    // saved it.
    expect((await t.call('user/info', [''], user.token)).body.data.portrait).toBe(file_id)

    // another's portrait, a feedback picture, an address from elsewhere: refused, nothing changes
    const other = await register(t, '13800000002')
    const theirs = (await upload(await picture('png', 50, 50, '#00ff00'), { token: other.token, path: 'portrait/x.png' })).body.data.file_id
    // The user's own file, but uploaded to the default `feedback` folder: ownership alone does not
    // make a picture a portrait.
    const screenshot = (await upload(await picture('png', 50, 50, '#123456'))).body.data.file_id
    for (const portrait of [theirs, screenshot, 'https://tracker.example.com/pixel.png']) {
      expect((await t.call('user/set_profile', [{ portrait }], user.token)).body, portrait).toEqual({
        errCode: 'file_not_found',
        errMsg: '头像图片不存在或不是您上传的，请重新上传',
      })
    }
    // Still the first portrait, so none of the three refused addresses replaced or cleared it.
    expect((await t.call('user/info', [''], user.token)).body.data.portrait).toBe(file_id)
  })
})
