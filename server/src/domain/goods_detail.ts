// The goods detail screen's record and the option picker's groups and skus.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { GoodsDetail, GoodsParam, GoodsSpecs, NotForSale, ServicePromise, SpecOption } from '../../../contract/mall'
import { yuan_of, yuan_or_null } from './prices'
import { refuse } from './refusal'
import { is_collected } from './collects'

/** A JSON list column, or [] when it holds anything else. */
export function json_list<T>(text: string): T[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? (value as T[]) : []
  } catch {
    return []
  }
}

/** The goods when it is for sale. */
export async function goods_on_sale(db: Kysely<Database>, goods_id: string) {
  return db
    .selectFrom('goods')
    .selectAll()
    .where('_id', '=', goods_id)
    .where('is_on_sale', '=', 1)
    .executeTakeFirst()
}

async function sku_rows(db: Kysely<Database>, goods_id: string) {
  return db.selectFrom('goods_skus').selectAll().where('goods_id', '=', goods_id).orderBy('sort').orderBy('_id').execute()
}

/**
 * The detail record; {} when the goods is not for sale. A goods with several option groups shows the range of its
 * sku prices in gold coins (`specs_price`) when they differ, and the sum of their stock.
 */
export async function goods_detail(
  db: Kysely<Database>,
  goods_id: string,
  user_id: string | null,
): Promise<GoodsDetail | NotForSale> {
  const goods = await goods_on_sale(db, goods_id)
  if (!goods) return {}
  const more_specs = Number(goods.is_more_specs) === 1
  const skus = more_specs ? await sku_rows(db, goods_id) : []
  const prices = skus.map((sku) => Number(sku.sell_price))
  const low = Math.min(...prices)
  const high = Math.max(...prices)
  const appraise_count = Number(goods.appraise_count)
  return {
    _id: goods._id,
    title: goods.title,
    subtitle: goods.subtitle,
    thumbnail: goods.thumbnail,
    goods_photos: json_list<string>(goods.goods_photos),
    sell_price: yuan_of(Number(goods.sell_price)),
    market_price: yuan_or_null(goods.market_price === null ? null : Number(goods.market_price)),
    // a cent buys one gold coin
    ...(skus.length && low !== high ? { specs_price: `${low} ~ ${high}` } : {}),
    express_fee: yuan_of(Number(goods.express_fee)),
    sell_count: Number(goods.sell_count),
    goods_unit: goods.goods_unit,
    goods_score: appraise_count ? Math.round((Number(goods.appraise_score) / appraise_count) * 2) / 2 : 0,
    appraise_count,
    is_more_specs: more_specs,
    remain_stock: more_specs ? skus.reduce((sum, sku) => sum + Number(sku.stock), 0) : Number(goods.stock),
    is_collect: user_id ? await is_collected(db, user_id, goods_id) : false,
    service_ensure: json_list<ServicePromise>(goods.service_ensure),
    goods_params: json_list<GoodsParam>(goods.goods_params),
    goods_desc: goods.goods_desc,
  }
}

/**
 * The option groups and skus of a goods for sale. The picker shows a sku's `sell_price` divided by 100 as
 * gold coins, so it is sent in hundredths of a gold coin (cents × 100) to show the same figure as the
 * detail screen; `market_price` it shows divided by 100 behind "￥", so that one is sent in cents.
 */
export async function goods_specs(db: Kysely<Database>, goods_id: string): Promise<GoodsSpecs> {
  const goods = await goods_on_sale(db, goods_id)
  if (!goods) refuse('goods_not_found', '商品不存在或已下架')
  if (Number(goods.is_more_specs) !== 1) return { specs_list: [], sku_list: [] }
  const groups = await db
    .selectFrom('goods_specs')
    .select(['name', 'options'])
    .where('goods_id', '=', goods_id)
    .orderBy('sort')
    .orderBy('_id')
    .execute()
  const skus = await sku_rows(db, goods_id)
  return {
    specs_list: groups.map((group) => ({ name: group.name, list: json_list<SpecOption>(group.options) })),
    sku_list: skus.map((sku) => ({
      _id: sku._id,
      goods_id: sku.goods_id,
      specs_id_list: json_list<string>(sku.specs_id_list),
      specs_name_list: sku.specs_name_list,
      sell_price: Number(sku.sell_price) * 100,
      ...(sku.market_price === null ? {} : { market_price: Number(sku.market_price) }),
      remain_stock: Number(sku.stock),
      ...(sku.thumbnail ? { thumbnail: sku.thumbnail } : {}),
      ...(sku.goods_unit ? { goods_unit: sku.goods_unit } : {}),
    })),
  }
}
