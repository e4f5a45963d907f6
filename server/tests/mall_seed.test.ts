// The demo mall: seeded once into an empty database, consistent enough for the detail, picker and checkout.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo_pictures, seed_mall } from '../src/db/seed/mall'
import { GOODS } from '../src/db/seed/catalogue'
import { ASSET_FILES_DIR } from '../src/http/files'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'

describe.each(DIALECTS)('the demo mall seed on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await start_test_app(dialect)
  })
  afterAll(() => t.close())

  const count = async (table: 'goods' | 'goods_skus' | 'banners' | 'shop_notices' | 'goods_categories') =>
    Number((await t.app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

  it('seeds an empty database once, also when two starts race', async () => {
    const results = await Promise.all([seed_mall(t.app.db), seed_mall(t.app.db)])
    expect(results.sort()).toEqual([false, true])
    expect(await seed_mall(t.app.db)).toBe(false)
    expect(await count('goods')).toBe(GOODS.length)
    expect(await count('banners')).toBe(3)
    expect(await count('shop_notices')).toBe(3)
    expect(await count('goods_categories')).toBe(6 + 25)
  })

  it('gives a third of the goods several specs, each sku naming one option of every group', async () => {
    const goods = await t.app.db.selectFrom('goods').selectAll().execute()
    const several = goods.filter((g) => g.is_more_specs === 1)
    expect(several.length * 3).toBeGreaterThanOrEqual(goods.length)
    for (const g of several) {
      const groups = await t.app.db.selectFrom('goods_specs').selectAll().where('goods_id', '=', g._id).orderBy('sort').execute()
      const skus = await t.app.db.selectFrom('goods_skus').selectAll().where('goods_id', '=', g._id).execute()
      const options = groups.map((group) => JSON.parse(group.options).map((o: { value: string }) => o.value))
      expect(skus.length).toBe(options.reduce((n, list) => n * list.length, 1))
      for (const sku of skus) {
        const ids: string[] = JSON.parse(sku.specs_id_list)
        expect(ids.map((id, i) => options[i].includes(id))).toEqual(groups.map(() => true))
      }
      // the card's price is the cheapest sku's; the stock lives on the skus
      expect(Number(g.sell_price)).toBe(Math.min(...skus.map((s) => Number(s.sell_price))))
      expect(g.stock).toBe(0)
    }
  })

  it('marks the catalogue\'s sold-out skus, and only those, without stock', async () => {
    const empty = await t.app.db.selectFrom('goods_skus').select(['goods_id', 'specs_name_list']).where('stock', '=', 0).execute()
    const expected = GOODS.flatMap((g) => (g.sold_out ?? []).map((name) => `${g.key}:${name}`)).sort()
    expect(empty.map((s) => `${s.goods_id}:${s.specs_name_list}`).sort()).toEqual(expected)
  })

  it('gives every goods pictures, description pictures, promises and parameters', async () => {
    const goods = await t.app.db.selectFrom('goods').selectAll().execute()
    for (const g of goods) {
      expect(JSON.parse(g.goods_photos)).toHaveLength(3)
      expect(JSON.parse(g.goods_desc)).toHaveLength(2)
      expect(JSON.parse(g.service_ensure).length).toBeGreaterThan(0)
      expect(JSON.parse(g.goods_params).length).toBeGreaterThanOrEqual(3)
      expect(g.thumbnail).toBe(`/files/demo/goods/${g._id}-1.png`)
    }
  })
})

// The pictures are drawn from the catalogue's `look` lines into server/assets/files/demo/.
describe.skipIf(!fs.existsSync(path.join(ASSET_FILES_DIR, 'demo')))('the demo pictures', () => {
  it('exist for every address the seed stores', () => {
    const missing = demo_pictures().filter((address) => !fs.existsSync(path.join(ASSET_FILES_DIR, address.replace(/^\/files\//, ''))))
    expect(missing).toEqual([])
  })
})
