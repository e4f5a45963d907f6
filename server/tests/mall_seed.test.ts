// The demo mall: its goods file seeded once through the goods import into an empty database,
// consistent enough for the detail, picker and checkout.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seed_demo_mall } from '../src/domain/catalogue/demo_mall'
import { goods_entries } from '../src/domain/catalogue/goods_export'
import type { GoodsEntry } from '../src/domain/catalogue/goods_entry'
import { SHIPPED_FILES_DIR as ASSET_FILES_DIR } from '../src/providers/files'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { DEMO_GOODS, DEMO_SHOP } from './support/demo'

/** Every picture address the demo mall names. */
const demo_pictures = () => [
  ...new Set([
    ...DEMO_GOODS.flatMap((g) => [g.thumbnail, ...g.goods_photos, ...g.goods_desc]),
    ...DEMO_SHOP.categories.flatMap((c) => c.children.map((child) => child.icon)),
    ...DEMO_SHOP.banners.map((b) => b.image),
  ]),
]

// One app per dialect serves the whole group: the first test fills its database and the later ones
// read what it seeded, so they depend on running after it.
describe.each(DIALECTS)('the demo mall seed on %s', (dialect) => {
  let t: TestApp
  // Made while the tests are being collected, so beforeAll can already pass it on. It starts
  // empty, which lets the last test count what the seed wrote there.
  const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-demo-'))
  beforeAll(async () => {
    t = await start_test_app(dialect, { settings: { data_dir } })
  })
  afterAll(async () => {
    await t.close()
    // Removed only after the app is closed, so that nothing still running loses its directory.
    fs.rmSync(data_dir, { recursive: true, force: true })
  })

  // A count may arrive as a number, a string or a bigint, depending on the driver; Number makes it
  // comparable on every dialect.
  const count = async (table: 'goods' | 'goods_skus' | 'banners' | 'shop_notices' | 'goods_categories') =>
    Number(
      (
        await t.app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  it('seeds an empty database once, also when two starts race', async () => {
    // Both calls start before either is awaited. Exactly one may report that it seeded; sorting
    // puts false before true, so it does not matter which of them won.
    const results = await Promise.all([seed_demo_mall(t.app), seed_demo_mall(t.app)])
    expect(results.sort()).toEqual([false, true])
    // A later call on the filled database answers false, and the counts below show that neither it
    // nor the losing call added rows.
    expect(await seed_demo_mall(t.app)).toBe(false)
    expect(await count('goods')).toBe(66)
    expect(await count('banners')).toBe(3)
    expect(await count('shop_notices')).toBe(3)
    expect(await count('goods_categories')).toBe(6 + 25)
  })

  it('holds the goods file as it stands: an export of the seeded mall is the file', async () => {
    // a goods the file does not make free is not free; every other field comes back as written
    const as_stored = (g: GoodsEntry) => ({ ...g, free_type: g.free_type ?? 0 })
    // Both sides are sorted by key, so the comparison does not hang on the order in which the
    // export lists the goods.
    const by_key = (a: GoodsEntry, b: GoodsEntry) => a.key.localeCompare(b.key)
    expect((await goods_entries(t.app.db)).sort(by_key)).toEqual(DEMO_GOODS.map(as_stored).sort(by_key))
    // with the demo's sales, the file's first goods the newest
    const rows = await t.app.db.selectFrom('goods').select(['_id', 'sell_count', 'create_time']).execute()
    const sales = Object.fromEntries(rows.map((g) => [g._id, Number(g.sell_count)]))
    // Compared as whole objects: a goods without an entry in the demo's sales fails here just as a
    // wrong number does.
    expect(sales).toEqual(DEMO_SHOP.sales)
    // Sorted on a copy, by falling create_time. Equal times would keep the query's unspecified
    // order, so the file's order can only be relied on when the seed gives each goods its own
    // time.
    const newest_first = [...rows].sort((a, b) => Number(b.create_time) - Number(a.create_time)).map((g) => g._id)
    expect(newest_first).toEqual(DEMO_GOODS.map((g) => g.key))
  })

  it('gives a third of the goods several option groups, each sku naming one option of every group', async () => {
    const goods = await t.app.db.selectFrom('goods').selectAll().execute()
    const several = goods.filter((g) => g.is_more_specs === 1)
    // Multiplied rather than divided to stay in whole numbers: of 66 goods at least 22 must have
    // several groups.
    expect(several.length * 3).toBeGreaterThanOrEqual(goods.length)
    for (const g of several) {
      const groups = await t.app.db.selectFrom('goods_specs').selectAll().where('goods_id', '=', g._id).orderBy('sort').execute()
      const skus = await t.app.db.selectFrom('goods_skus').selectAll().where('goods_id', '=', g._id).execute()
      // One list of option values per group, in the groups' sort order; the position in this array
      // is what ties an id of a sku to its group below.
      const options = groups.map((group) => JSON.parse(group.options).map((o: { value: string }) => o.value))
      // A sku for each combination: groups of 2 and 3 options ask for 1 × 2 × 3 = 6 skus.
      expect(skus.length).toBe(options.reduce((n, list) => n * list.length, 1))
      for (const sku of skus) {
        const ids: string[] = JSON.parse(sku.specs_id_list)
        // The id at position i must belong to group i. Comparing with one true per group also
        // catches a sku that names too few options, since its array is shorter.
        expect(ids.map((id, i) => options[i].includes(id))).toEqual(groups.map(() => true))
      }
      // the card's price is the cheapest sku's; the stock lives on the skus
      expect(Number(g.sell_price)).toBe(Math.min(...skus.map((s) => Number(s.sell_price))))
      expect(g.stock).toBe(0)
    }
    // and a few sold out, for the picker to show
    expect(await t.app.db.selectFrom('goods_skus').select('_id').where('stock', '=', 0).execute()).not.toHaveLength(0)
  })

  it('makes a dozen goods free of both kinds, each sku with a count and the goods with the least of them', async () => {
    const goods = await t.app.db.selectFrom('goods').selectAll().where('free_type', '>', 0).execute()
    expect(goods.length).toBeGreaterThanOrEqual(12)
    for (const kind of [1, 2]) expect(goods.filter((g) => Number(g.free_type) === kind).length).toBeGreaterThanOrEqual(5)
    for (const g of goods) {
      const counts = (await t.app.db.selectFrom('goods_skus').select('consume_count').where('goods_id', '=', g._id).execute()).map((s) =>
        Number(s.consume_count),
      )
      expect(counts.every((count) => count >= 1)).toBe(true)
      // Goods without skus are left out here, as Math.min of nothing is Infinity; the next check
      // still holds them to a count of their own.
      if (counts.length) expect(Number(g.consume_count)).toBe(Math.min(...counts))
      expect(Number(g.consume_count)).toBeGreaterThanOrEqual(1)
    }
    // a 7-day goods with one spec, for the shortest run a claim needs
    expect(goods.some((g) => Number(g.free_type) === 1 && Number(g.consume_count) === 7 && Number(g.is_more_specs) === 0)).toBe(true)
  })

  it('gives every goods pictures, description pictures, promises and parameters, stored as the server ships them', async () => {
    const goods = await t.app.db.selectFrom('goods').selectAll().execute()
    for (const g of goods) {
      expect(JSON.parse(g.goods_photos)).toHaveLength(3)
      expect(JSON.parse(g.goods_desc)).toHaveLength(2)
      expect(JSON.parse(g.service_ensure).length).toBeGreaterThan(0)
      expect(JSON.parse(g.goods_params).length).toBeGreaterThanOrEqual(3)
      expect(g.thumbnail).toBe(`/files/demo/goods/${g._id}-1.jpg`)
    }
    // nothing went into the file storage
    const stored = fs.readdirSync(data_dir, { recursive: true, encoding: 'utf8' }).filter((name) => fs.statSync(path.join(data_dir, name)).isFile())
    // The recursive listing names directories too, and those were filtered out: the app may create
    // directories, but the seed must not store a file.
    expect(stored).toEqual([])
  })
})

// The pictures are drawn by scripts/pictures/demo/render.ts into server/assets/files/demo/.
const file_of = (address: string) => path.join(ASSET_FILES_DIR, address.replace(/^\/files\//, ''))

// the pixel sizes the renderer draws, by address; description pictures before the -1..3 views
const SIZES: [RegExp, number, number][] = [
  [/^\/files\/demo\/goods\/[a-z0-9-]+-desc-[12]\.jpg$/, 750, 1000],
  [/^\/files\/demo\/goods\/[a-z0-9-]+-[123]\.jpg$/, 800, 800],
  [/^\/files\/demo\/category\/[a-z0-9-]+\.png$/, 160, 160],
  [/^\/files\/demo\/banner\/[a-z0-9-]+\.jpg$/, 690, 280],
]

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The format and pixel size in a PNG's IHDR or a JPEG's start-of-frame segment; null for anything else. */
function picture_header(bytes: Buffer): { format: 'png' | 'jpg'; width: number; height: number } | null {
  // After the eight signature bytes come a four-byte chunk length and, at 12, the chunk's type.
  // IHDR is the first chunk, with its width at 16 and its height at 20, both big-endian.
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE) && bytes.toString('latin1', 12, 16) === 'IHDR') {
    return { format: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
  }
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null
  let at = 2
  // The furthest read below is the width at at + 7 and at + 8, so nine bytes must remain.
  while (at + 9 <= bytes.length) {
    if (bytes[at] !== 0xff) return null
    const marker = bytes[at + 1]
    if (marker === 0xff) {
      // Moves by one byte only, so that the last 0xff of a run is read as the start of the marker.
      at += 1 // fill byte
      continue
    }
    // SOF0..SOF15, less DHT (C4), JPG (C8) and DAC (CC), which share the range
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // Behind the two marker bytes lie a two-byte length and one byte of sample precision; then
      // comes the height, before the width.
      return { format: 'jpg', height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    }
    // The length counts its own two bytes but not the marker's: a segment at 2 with length 16 is
    // followed by one at 20.
    at += 2 + bytes.readUInt16BE(at + 2)
  }
  return null
}

// Decided at collection: where the pictures have not been drawn, the whole group is skipped
// instead of failing.
describe.skipIf(!fs.existsSync(path.join(ASSET_FILES_DIR, 'demo')))('the demo pictures', () => {
  it('are exactly the files the demo mall names, none missing and none left over', () => {
    const demo = path.join(ASSET_FILES_DIR, 'demo')
    const files = fs
      .readdirSync(demo, { recursive: true, encoding: 'utf8' })
      .filter((name) => fs.statSync(path.join(demo, name)).isFile())
      .map((name) => `/files/demo/${name.split(path.sep).join('/')}`)
    // Equality of the sorted lists checks both directions. A picture named in several places
    // counts once, since demo_pictures removes duplicates.
    expect(files.sort()).toEqual(demo_pictures().sort())
  })

  it('are in the format their extension names, at the size the renderer draws', () => {
    // Gathers a line for each wrong picture and nothing for a right one, so a single run names all
    // of them.
    const wrong = demo_pictures().flatMap((address) => {
      // The first match wins, and the order of SIZES matters: an address ending in -desc-1.jpg
      // fits the 800×800 pattern as well.
      const size = SIZES.find(([pattern]) => pattern.test(address))
      if (!size) return [`${address}: no size for this address`]
      if (!fs.existsSync(file_of(address))) return [`${address}: missing`]
      const header = picture_header(fs.readFileSync(file_of(address)))
      const expected = `${path.extname(address).slice(1)} ${size[1]}×${size[2]}`
      const found = header ? `${header.format} ${header.width}×${header.height}` : 'neither PNG nor JPEG'
      // The extension comes from the address and the format from the bytes, so a PNG saved under
      // .jpg is reported even when its size is right.
      return found === expected ? [] : [`${address}: ${found}, expected ${expected}`]
    })
    expect(wrong).toEqual([])
  })
})
