// Exporting the catalogue as a goods file that imports unchanged: pictures as their stored addresses,
// stock as the units for sale (held units included, see held_stock.ts), the free-buy settings as they are.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { json_list } from '../mall/goods_detail'
import { write_goods_file, type GoodsFileFormat } from './goods_file'
import type { GoodsEntry, SpecGroup } from './goods_entry'
import { held_key, held_units } from './held_stock'

/**
 * Goods per round of detail queries; it bounds the ids bound into one `in` list. With 1200 goods
 * the loop below runs three times, for 500, 500 and 200 goods.
 */
const CHUNK = 500

export interface GoodsFilter {
  /** only the goods of this sub-category */
  category_id?: string
  /** only this goods */
  key?: string
}

/** The goods as entries of a goods file, newest first. */
export async function goods_entries(db: Kysely<Database>, filter: GoodsFilter = {}): Promise<GoodsEntry[]> {
  // The builder is immutable, so each condition has to be assigned back to `query`. Both filters
  // may be given, and then both must hold.
  let query = db.selectFrom('goods').selectAll()
  if (filter.category_id !== undefined) query = query.where('category_id', '=', filter.category_id)
  if (filter.key !== undefined) query = query.where('_id', '=', filter.key)
  // `_id` breaks ties between goods with equal `create_time`, so repeated exports of the same rows
  // keep the same order.
  const goods = await query.orderBy('create_time', 'desc').orderBy('_id', 'desc').execute()
  const entries: GoodsEntry[] = []
  for (let i = 0; i < goods.length; i += CHUNK) {
    const chunk = goods.slice(i, i + CHUNK)
    const ids = chunk.map((g) => g._id)
    // The `in` list cannot be empty here, as the loop body does not run when no goods matched.
    const groups = await db.selectFrom('goods_specs').selectAll().where('goods_id', 'in', ids).orderBy('sort').orderBy('_id').execute()
    const skus = await db.selectFrom('goods_skus').selectAll().where('goods_id', 'in', ids).orderBy('sort').orderBy('_id').execute()
    const held = await held_units(db, ids)
    for (const g of chunk) {
      // Skus store option values, while the file shows option names. This map is filled as a side
      // effect of building `specs`, so that step has to come before the skus are mapped.
      const option_names = new Map<string, string>()
      const specs: SpecGroup[] = groups
        .filter((group) => group.goods_id === g._id)
        .map((group) => {
          const options = json_list<{ name: string; value: string }>(group.options)
          for (const option of options) option_names.set(option.value, option.name)
          return { name: group.name, options: options.map((o) => o.name) }
        })
      // With option groups, price, stock and claim count belong to the skus and are null on the
      // goods itself. Without them, any group or sku rows still stored are left out of the entry.
      const more_specs = Number(g.is_more_specs) === 1
      const photos = json_list<string>(g.goods_photos)
      // Stored stock excludes the units held by unpaid orders, so they are added back: 7 stored
      // and 3 held give 10. A `consume_count` of 0 becomes null, which leaves it out of the file.
      // An option value with no name in the map is written as it stands, and the thumbnail stands
      // in for an empty photo list.
      entries.push({
        key: g._id,
        title: g.title,
        subtitle: g.subtitle,
        category_id: g.category_id,
        sell_price: more_specs ? null : Number(g.sell_price),
        market_price: g.market_price === null ? null : Number(g.market_price),
        goods_unit: g.goods_unit,
        express_fee: Number(g.express_fee),
        stock: more_specs ? null : Number(g.stock) + (held.get(held_key({ goods_id: g._id, sku_id: null })) ?? 0),
        is_on_sale: Number(g.is_on_sale) === 1,
        recommend_sort: Number(g.recommend_sort),
        free_type: Number(g.free_type) as GoodsEntry['free_type'],
        consume_count: more_specs || Number(g.consume_count) === 0 ? null : Number(g.consume_count),
        specs: more_specs ? specs : [],
        skus: more_specs
          ? skus
              .filter((sku) => sku.goods_id === g._id)
              .map((sku) => ({
                key: sku._id,
                options: json_list<string>(sku.specs_id_list).map((value) => option_names.get(value) ?? value),
                sell_price: Number(sku.sell_price),
                market_price: sku.market_price === null ? null : Number(sku.market_price),
                stock: Number(sku.stock) + (held.get(held_key({ goods_id: g._id, sku_id: sku._id })) ?? 0),
                consume_count: Number(sku.consume_count) === 0 ? null : Number(sku.consume_count),
              }))
          : [],
        goods_params: json_list(g.goods_params),
        service_ensure: json_list(g.service_ensure),
        thumbnail: g.thumbnail,
        goods_photos: photos.length ? photos : [g.thumbnail],
        goods_desc: json_list<string>(g.goods_desc),
      })
    }
  }
  return entries
}

/**
 * `count` is the number of goods, not of CSV rows, which can be higher since each sku takes a row.
 */
export async function export_goods(db: Kysely<Database>, format: GoodsFileFormat, filter: GoodsFilter = {}) {
  const entries = await goods_entries(db, filter)
  return { count: entries.length, text: write_goods_file(entries, format) }
}
