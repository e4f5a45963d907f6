// Seeds the demo mall of catalogue.ts into an empty goods table. Demo records have ids made from their
// catalogue keys, so that a second server starting at the same moment fails on the first insert, rolls
// back and leaves the first one's seed alone.
import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../schema'
import type { GoodsSkusTable, GoodsSpecsTable, GoodsTable } from '../tables/mall'
import { is_unique_violation } from '../errors'
import { index_goods_titles } from '../title_grams'
import { BANNERS, CATEGORIES, GOODS, NOTICES, SERVICES, type CatalogueGoods } from './catalogue'

const FILES = '/files/demo'

const goods_picture = (key: string, n: number) => `${FILES}/goods/${key}-${n}.jpg`
const goods_desc_picture = (key: string, n: number) => `${FILES}/goods/${key}-desc-${n}.jpg`
const category_icon = (key: string) => `${FILES}/category/${key}.png`
const banner_image = (key: string) => `${FILES}/banner/${key}.jpg`

/** Every picture address the demo mall uses. */
export function demo_pictures(): string[] {
  return [
    ...GOODS.flatMap((g) => [1, 2, 3].map((n) => goods_picture(g.key, n)).concat([1, 2].map((n) => goods_desc_picture(g.key, n)))),
    ...CATEGORIES.flatMap((c) => c.children.map((child) => category_icon(child.key))),
    ...BANNERS.map((b) => banner_image(b.key)),
  ]
}

// How the stock of a goods' skus varies around its catalogue stock.
const SKU_STOCK_FACTORS = [1, 0.7, 1.3, 0.5, 0.9, 1.1]

export interface GoodsRows {
  goods: Insertable<GoodsTable>
  specs: Insertable<GoodsSpecsTable>[]
  skus: Insertable<GoodsSkusTable>[]
}

/** The rows of one catalogue goods, created at `create_time` (unix seconds). */
export function goods_rows(item: CatalogueGoods, create_time: number, id = item.key): GoodsRows {
  const groups = (item.specs ?? []).map((spec, i) => ({
    _id: `${id}-s${i + 1}`,
    name: spec.name,
    options: spec.options.map((option, j) => {
      const [name, add] = typeof option === 'string' ? [option, 0] : option
      return { name, value: `${id}-s${i + 1}-${j + 1}`, add }
    }),
  }))
  // every combination of one option per group, the first group outermost
  let combos: (typeof groups)[number]['options'][] = groups.length ? [[]] : []
  for (const group of groups) combos = combos.flatMap((combo) => group.options.map((option) => [...combo, option]))

  // what a free claim costs: the goods' one count, or one per sku
  const counts = item.free ? [item.free.count].flat() : [0]
  const count_of = (k: number) => counts[Math.min(k, counts.length - 1)]

  const skus = combos.map((combo, k) => {
    const names = combo.map((option) => option.name).join('，')
    const add = combo.reduce((sum, option) => sum + option.add, 0)
    return {
      _id: `${id}-${k + 1}`,
      goods_id: id,
      specs_id_list: JSON.stringify(combo.map((option) => option.value)),
      specs_name_list: names,
      sell_price: item.price + add,
      market_price: item.market_price === undefined ? null : item.market_price + add,
      stock: item.sold_out?.includes(names)
        ? 0
        : Math.max(1, Math.round(item.stock * SKU_STOCK_FACTORS[k % SKU_STOCK_FACTORS.length])),
      consume_count: count_of(k),
      sort: k + 1,
    }
  })

  return {
    goods: {
      _id: id,
      category_id: item.category,
      title: item.title,
      subtitle: item.subtitle,
      thumbnail: goods_picture(item.key, 1),
      goods_photos: JSON.stringify([1, 2, 3].map((n) => goods_picture(item.key, n))),
      goods_desc: JSON.stringify([1, 2].map((n) => goods_desc_picture(item.key, n))),
      sell_price: item.price,
      market_price: item.market_price ?? null,
      stock: skus.length ? 0 : item.stock,
      sell_count: item.sales,
      goods_unit: item.unit,
      service_ensure: JSON.stringify(item.services.map((key) => SERVICES[key])),
      goods_params: JSON.stringify(item.params.map(([name, value]) => ({ name, value }))),
      is_more_specs: skus.length ? 1 : 0,
      is_on_sale: 1,
      recommend_sort: item.recommend ?? 0,
      express_fee: item.express_fee ?? 0,
      free_type: item.free?.type ?? 0,
      consume_count: skus.length ? Math.min(...skus.map((sku) => sku.consume_count)) : count_of(0),
      create_time,
      update_time: create_time,
    },
    specs: groups.map((group, i) => ({
      _id: group._id,
      goods_id: id,
      name: group.name,
      options: JSON.stringify(group.options.map(({ name, value }) => ({ name, value }))),
      sort: i + 1,
    })),
    skus,
  }
}

// rows per insert statement, within SQLite's limit of 32766 bound values
const ROWS_PER_INSERT = 500

async function insert_all<T extends 'goods' | 'goods_specs' | 'goods_skus'>(
  db: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
) {
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    await db.insertInto(table).values(rows.slice(i, i + ROWS_PER_INSERT) as never).execute()
  }
}

/** Writes goods with their option groups, skus and title index. */
export async function insert_goods(db: Kysely<Database>, rows: GoodsRows[]) {
  await insert_all(db, 'goods', rows.map((r) => r.goods))
  await insert_all(db, 'goods_specs', rows.flatMap((r) => r.specs))
  await insert_all(db, 'goods_skus', rows.flatMap((r) => r.skus))
  await index_goods_titles(
    db,
    rows.map((r) => ({ _id: r.goods._id as string, title: r.goods.title as string })),
  )
}

/**
 * Seeds the demo mall when the goods table is empty; answers whether it did. Safe to call on every
 * start, also from several servers at once.
 */
export async function seed_mall(db: Kysely<Database>, now_ms = Date.now()): Promise<boolean> {
  const now = Math.floor(now_ms / 1000)
  const present = await db.selectFrom('goods').select('_id').limit(1).executeTakeFirst()
  if (present) return false
  try {
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('goods_categories')
        .values(
          CATEGORIES.flatMap((top, i) => [
            { _id: top.key, parent_id: null, name: top.name, icon: '', sort: i + 1, create_time: now },
            ...top.children.map((child, j) => ({
              _id: child.key,
              parent_id: top.key,
              name: child.name,
              icon: category_icon(child.key),
              sort: j + 1,
              create_time: now,
            })),
          ]),
        )
        .execute()
      // the catalogue's first goods is the newest, an hour apart each
      await insert_goods(
        trx,
        GOODS.map((item, i) => goods_rows(item, now - i * 3600)),
      )
      await trx
        .insertInto('banners')
        .values(
          BANNERS.map((banner, i) => ({
            _id: `banner-${banner.key}`,
            kind: 'home',
            title: banner.title,
            image: banner_image(banner.key),
            link: banner.link,
            sort: i + 1,
            create_time: now,
          })),
        )
        .execute()
      await trx
        .insertInto('shop_notices')
        .values(NOTICES.map((content, i) => ({ _id: `notice-${i + 1}`, content, sort: i + 1, create_time: now })))
        .execute()
    })
  } catch (error) {
    if (is_unique_violation(error)) return false
    throw error
  }
  return true
}
