// What the browser is told about every answer: compressed with Brotli or gzip when it says it takes them
// (the app's files as the build compressed them, the cloud's JSON on the fly above a small size), with
// the Vary that a cache needs; the hashed assets kept for a year, the app's HTML and manifest asked again
// every time, the stored pictures kept a day with validators; a picture asked for at a served width
// comes at that width in the format the browser takes.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LightMyRequestResponse } from 'fastify'
import { seed_demo_mall } from '../src/domain/catalogue/demo_mall'
import { start_test_app, type TestApp } from './support/harness'
import { first_banner_meta } from '../src/http/app'

// the build's index.html: its first script written in, then the app's module
const FIRST_SCRIPT = 'document.title = "Zelvinta"'
/**
 * The inline script stands before the module, and its exact text is what the policy test hashes.
 * The repeated body makes the page long enough for compression to matter.
 */
const INDEX = `<!doctype html><html><head><title>Zelvinta</title><script>${FIRST_SCRIPT}</script><script type="module" src="/assets/index-AbC123xy.js"></script></head><body>${'<div>首页</div>'.repeat(200)}</body></html>`
const SCRIPT = `export const screens = [${Array.from({ length: 300 }, (_, i) => `"page-${i}"`).join(',')}]`
const ADMIN_INDEX = `<!doctype html><html><head><script type="module" src="/admin/assets/index-Qw12Er34.js"></script></head><body>${'<div id="admin"></div>'.repeat(80)}</body></html>`
const MANIFEST = JSON.stringify({ name: 'Zelvinta', icons: [] })
/**
 * Names both AVIF and WebP, so a picture asked for with it shows which of the two the server
 * prefers.
 */
const IMG_ACCEPT = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'

/**
 * Undoes the encoding named in the answer's own header, because the injected response holds the
 * bytes as they were sent. An answer without that header is read as plain text.
 */
function decoded(res: LightMyRequestResponse): string {
  const raw = res.rawPayload
  const encoding = res.headers['content-encoding']
  if (encoding === 'br') return zlib.brotliDecompressSync(raw).toString('utf8')
  if (encoding === 'gzip') return zlib.gunzipSync(raw).toString('utf8')
  return raw.toString('utf8')
}

// One app over a temporary folder serves all the tests here. The folder gets a small build of the
// app and one of the console, and the demo mall supplies the banner and pictures that the tests
// ask for.
describe('compression and cache headers', () => {
  let t: TestApp
  let data_dir: string
  // inject hands the request to the server in process, so no port is opened. Only the headers a
  // test names are set on purpose, which is why each test spells out the encodings or picture
  // formats it accepts.
  const get = (url: string, headers: Record<string, string> = {}) => t.server.inject({ method: 'GET', url, headers })

  beforeAll(async () => {
    data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-caching-'))
    const app_dir = path.join(data_dir, 'app')
    fs.mkdirSync(path.join(app_dir, 'assets'), { recursive: true })
    // the build's files, each with the copies the build writes beside it
    for (const [name, text] of [
      ['index.html', INDEX],
      ['assets/index-AbC123xy.js', SCRIPT],
      ['manifest.webmanifest', MANIFEST],
    ]) {
      // Every file gets a .br and a .gz copy under its full name, such as index.html.br.
      const file = path.join(app_dir, name)
      fs.writeFileSync(file, text)
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text))
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text))
    }
    // the console's build, its copies made at settings of their own: what the server sends is these very bytes
    const admin_dir = path.join(data_dir, 'admin')
    fs.mkdirSync(path.join(admin_dir, 'assets'), { recursive: true })
    // Quality 7 with a window of 2^12 bytes, and gzip level 3 below, are not zlib's defaults.
    // Bytes that the server compressed itself at other settings would then not match these copies.
    const own = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 7, [zlib.constants.BROTLI_PARAM_LGWIN]: 12 } }
    for (const [name, text] of [
      ['index.html', ADMIN_INDEX],
      ['assets/LoginPage-Xy12AbCd.js', SCRIPT],
    ]) {
      const file = path.join(admin_dir, name)
      fs.writeFileSync(file, text)
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text, own))
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text, { level: 3 }))
    }
    // The settings point the server at the folders just filled, so they are written before it
    // starts.
    t = await start_test_app('sqlite', { settings: { data_dir, app_dir, admin_dir }, serve_app: true })
    await seed_demo_mall(t.app)
  })
  afterAll(async () => {
    // The app works inside data_dir, so it is closed before the folder is removed.
    await t.close()
    fs.rmSync(data_dir, { recursive: true, force: true })
  })

  it("sends the app's files in the encoding the browser takes, Brotli first, with Vary", async () => {
    // Each case is an address, the Accept-Encoding sent and the Content-Encoding expected. An
    // empty text sends no such header, and undefined expects a plain answer.
    const cases: Array<[string, string, string | undefined]> = [
      ['/', 'gzip, deflate, br', 'br'],
      ['/', 'gzip', 'gzip'],
      ['/', '', undefined],
      ['/assets/index-AbC123xy.js', 'br', 'br'],
      ['/manifest.webmanifest', 'gzip, br', 'br'],
    ]
    for (const [url, accept, encoding] of cases) {
      const res = await get(url, accept ? { 'accept-encoding': accept } : {})
      expect(res.statusCode, `${url} ${accept}`).toBe(200)
      expect(res.headers['content-encoding'], `${url} ${accept}`).toBe(encoding)
      // Checked on the plain answer too: a cache that stored it without Vary could hand it to
      // browsers that take Brotli, or the compressed one to a client that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      // The server writes the first banner's meta tag into the page as it sends it. With the tag
      // and the line break after it taken out, the page must equal the build's.
      if (url === '/') expect(decoded(res).replace(/<meta name="zv-first-banner"[^>]*>\n\s*/, '')).toBe(INDEX)
      else expect(decoded(res)).toBe(url.endsWith('.js') ? SCRIPT : MANIFEST)
    }
    // The type has to be that of the script, though the bytes sent are those of a .br copy.
    expect((await get('/assets/index-AbC123xy.js', { 'accept-encoding': 'br' })).headers['content-type']).toMatch(/javascript/)
  })

  it("sends the console's files as the build compressed them, the hashed ones kept a year, its page asked again", async () => {
    const admin_dir = path.join(data_dir, 'admin')
    // The second column is the path under admin_dir whose bytes, or those of its copy, the answer
    // must hold.
    const cases: Array<[string, string, string, string | undefined]> = [
      ['/admin/assets/LoginPage-Xy12AbCd.js', 'assets/LoginPage-Xy12AbCd.js', 'gzip, deflate, br', 'br'],
      ['/admin/assets/LoginPage-Xy12AbCd.js', 'assets/LoginPage-Xy12AbCd.js', 'gzip', 'gzip'],
      ['/admin/assets/LoginPage-Xy12AbCd.js', 'assets/LoginPage-Xy12AbCd.js', '', undefined],
      ['/admin/', 'index.html', 'br', 'br'],
    ]
    for (const [url, file, accept, encoding] of cases) {
      const res = await get(url, accept ? { 'accept-encoding': accept } : {})
      expect(res.statusCode, `${url} ${accept}`).toBe(200)
      expect(res.headers['content-encoding'], `${url} ${accept}`).toBe(encoding)
      // Compares the raw bytes, not the decoded text: br must equal the .br file, gzip the .gz
      // file, and no encoding the file itself. Decoding first would hide a second compression by
      // the server.
      expect(
        res.rawPayload.equals(fs.readFileSync(path.join(admin_dir, encoding ? `${file}.${encoding === 'br' ? 'br' : 'gz'}` : file))),
        `${url} ${accept}`,
      ).toBe(true)
      expect(res.headers.vary, url).toMatch(/accept-encoding/i)
      // A hashed name changes with its content, so it can be kept for 365 × 86400 = 31536000
      // seconds without asking. The page keeps its name while the assets it refers to change, so
      // it has to be checked each time.
      expect(res.headers['cache-control'], url).toBe(url.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
      expect(res.headers['x-frame-options']).toBe('DENY')
    }
    expect((await get('/admin/assets/LoginPage-Xy12AbCd.js', { 'accept-encoding': 'br' })).headers['content-type']).toMatch(/javascript/)
  })

  it("names the first banner's picture in index.html before its first script, which the policy lets run", async () => {
    const html = decoded(await get('/', { 'accept-encoding': 'br' }))
    const banners = (await t.call('home/banner')).body.data
    const named = /<meta name="zv-first-banner" content="([^"]*)" \/>/.exec(html)
    expect(named?.[1]).toBe(banners[0].detail.image)
    // The plain script tag matches the inline script only, as the module's tag has attributes. The
    // meta tag must come first, or the script would run before the parser has reached it.
    expect(named!.index).toBeLessThan(html.indexOf('<script>'))
    // the policy sent with the page lets exactly its inline script run
    const res = await get('/')
    // Takes the script sources between 'self' and the next semicolon. Comparing the whole list
    // means one hash and nothing else is allowed. It is taken over the exact text between the
    // tags, so changing a single character of the script changes the hash.
    const allowed = /script-src 'self' ([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1].split(' ')
    expect(allowed).toEqual([`'sha256-${createHash('sha256').update(FIRST_SCRIPT).digest('base64')}'`])
    // Without an inline script, the policy allows 'self' alone.
    expect((await get('/manifest.webmanifest')).headers['content-security-policy']).toMatch(/script-src 'self';/)
    // an address cannot leave the attribute
    expect(first_banner_meta('/files/banner/a"><script>alert(1)</script>.jpg')).toBe(
      '<meta name="zv-first-banner" content="/files/banner/a&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;.jpg" />',
    )
  })

  it('keeps the hashed assets a year and has the HTML and manifest asked again, answered 304 while unchanged', async () => {
    expect((await get('/assets/index-AbC123xy.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    for (const url of ['/', '/index.html', '/manifest.webmanifest']) {
      const res = await get(url, { 'accept-encoding': 'br' })
      expect(res.headers['cache-control'], url).toBe('no-cache')
      // Repeats the request with the same Accept-Encoding, so that the ETag is compared for the
      // same encoding it was given for.
      const again = await get(url, { 'accept-encoding': 'br', 'if-none-match': String(res.headers.etag) })
      expect(again.statusCode, url).toBe(304)
    }
  })

  it('keeps stored pictures a day, with an ETag and a Last-Modified that answer 304', async () => {
    const res = await get('/files/demo/goods/air-fryer-1.jpg')
    expect(res.statusCode).toBe(200)
    // 86400 seconds is one day. Once it is over, the browser can send the ETag back and get a 304
    // without the picture's bytes.
    expect(res.headers['cache-control']).toBe('public, max-age=86400')
    expect(res.headers['last-modified']).toBeTruthy()
    expect(res.headers['content-encoding']).toBeUndefined()
    const again = await get('/files/demo/goods/air-fryer-1.jpg', { 'if-none-match': String(res.headers.etag) })
    expect(again.statusCode).toBe(304)
  })

  it("compresses the cloud's JSON above a small size, and leaves the small answers as they are", async () => {
    const post = (url: string, args: unknown[]) =>
      t.server.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, br' }, payload: { args } })
    const large = await post('/cloud/home/recommend', [{ page: 1, size: 10 }])
    // The request names gzip first, yet Brotli is expected: the server's preference decides, not
    // the order of the header.
    expect(large.headers['content-encoding']).toBe('br')
    expect(large.headers.vary).toMatch(/accept-encoding/i)
    expect(JSON.parse(decoded(large)).data).toHaveLength(10)
    // Both sides count bytes. The length of the decoded text would count a Chinese character as
    // one where UTF-8 takes three.
    expect(large.rawPayload.length).toBeLessThan(Buffer.byteLength(decoded(large)) / 2)
    // An unknown path gives a short error answer, which stays uncompressed although the request
    // accepts both encodings.
    const small = await post('/cloud/nothing/here', [])
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().errCode).toBeTruthy()
  })

  it('answers a picture at a served width in AVIF, WebP or its own format, as the Accept header allows', async () => {
    const cases: Array<[string, string, string, number]> = [
      ['/files/demo/goods/air-fryer-1.jpg?w=360', IMG_ACCEPT, 'image/avif', 360],
      ['/files/demo/goods/air-fryer-1.jpg?w=360', 'image/webp,*/*', 'image/webp', 360],
      ['/files/demo/goods/air-fryer-1.jpg?w=180', '*/*', 'image/jpeg', 180],
      ['/files/demo/category/appliance.png?w=80', '*/*', 'image/png', 80],
      // a width that is not served, and no width: the picture as stored
      ['/files/demo/goods/air-fryer-1.jpg?w=123', IMG_ACCEPT, 'image/jpeg', 800],
      ['/files/demo/goods/air-fryer-1.jpg', IMG_ACCEPT, 'image/jpeg', 800],
    ]
    for (const [url, accept, type, width] of cases) {
      const res = await get(url, { accept })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type'], `${url} ${accept}`).toBe(type)
      // Reads the width from the picture itself, so an answer with the right type but the wrong
      // size fails.
      expect((await sharp(res.rawPayload).metadata()).width, url).toBe(width)
      expect(res.headers['cache-control']).toBe('public, max-age=86400')
      // Only a resized picture depends on the Accept header; the rows with 800 get the stored file
      // whatever is accepted, so no Vary is asked of them.
      if (url.includes('w=') && width !== 800) expect(res.headers.vary).toMatch(/accept/i)
    }
    // the copy is made once and kept: asked again, it is the same file, and its validator answers 304
    const first = await get('/files/demo/goods/air-fryer-1.jpg?w=360', { accept: IMG_ACCEPT })
    const again = await get('/files/demo/goods/air-fryer-1.jpg?w=360', { 'accept': IMG_ACCEPT, 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
    // A copy is named after the picture, its width and its format. The cases above leave exactly
    // these three for the air fryer: the request at 123 stores nothing, the repeated ones at 360
    // add nothing, and the category picture belongs to another folder. A new case for this picture
    // at a served width would have to be added here.
    expect(fs.readdirSync(path.join(data_dir, 'cache/pictures/demo/goods')).sort()).toEqual([
      'air-fryer-1-180.jpg',
      'air-fryer-1-360.avif',
      'air-fryer-1-360.webp',
    ])
  })

  it('makes no copy of anything outside the stored files', async () => {
    // Two addresses climb out of the folder, one with plain dots and one with encoded dots; the
    // third stays inside but names no stored picture. All of them must get a 404.
    for (const url of ['/files/../package.json?w=360', '/files/%2e%2e/%2e%2e/package.json?w=360', '/files/demo/goods/none.jpg?w=360']) {
      const res = await get(url, { accept: IMG_ACCEPT })
      expect(res.statusCode, url).toBe(404)
    }
    // A failed request must not leave a file in the cache either, where it could later be taken
    // for a finished copy.
    expect(fs.existsSync(path.join(data_dir, 'cache/pictures/demo/goods/none-360.avif'))).toBe(false)
  })
})
