// The goods detail screen's record and the option picker's groups and skus.
import { sql, type Kysely, type Selectable } from 'kysely'
import type { Database } from '../../db/schema'
import type { GoodsSkusTable, GoodsTable } from '../../db/tables/mall'
import type {
  GoodsDetail,
  GoodsDetailBase,
  GoodsParam,
  GoodsSpecs,
  NotForSale,
  ServicePromise,
  SkuBase,
  SpecGroup,
  SpecOption,
} from '../../../../contract/mall'
import { yuan_of, yuan_or_null } from '../shared/prices'
import { refuse } from '../shared/refusal'
import { compiled_once } from '../../db/compiled'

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
  return (await goods_on_sale_rows(db, goods_id))[0]
}

const goods_on_sale_rows = compiled_once((db, goods_id: string) => db.selectFrom('goods').selectAll().where('_id', '=', goods_id).where('is_on_sale', '=', 1))

export const sku_rows = compiled_once((db, goods_id: string) =>
  db.selectFrom('goods_skus').selectAll().where('goods_id', '=', goods_id).orderBy('sort').orderBy('_id'),
)

/** The goods' columns a detail record shows. */
const DETAIL_COLUMNS = [
  'goods._id',
  'goods.title',
  'goods.subtitle',
  'goods.thumbnail',
  'goods.goods_photos',
  'goods.express_fee',
  'goods.sell_count',
  'goods.goods_unit',
  'goods.appraise_count',
  'goods.appraise_score',
  'goods.is_more_specs',
  'goods.stock',
  'goods.service_ensure',
  'goods.goods_params',
  'goods.goods_desc',
] as const

type GoodsRow = Pick<Selectable<GoodsTable>, (typeof DETAIL_COLUMNS)[number] extends `goods.${infer C}` ? C & keyof GoodsTable : never>
type SkuRow = Selectable<GoodsSkusTable>

/** The stock of a goods with option groups: the sum of its skus'. */
export const sku_stock = (skus: SkuRow[]) => skus.reduce((sum, sku) => sum + Number(sku.stock), 0)

/**
 * The fields of a detail record that the goods detail and the free-buy detail share; `skus_stock` the
 * stock of a goods with option groups.
 */
export function detail_base(goods: GoodsRow, skus_stock: number): GoodsDetailBase {
  const more_specs = Number(goods.is_more_specs) === 1
  const appraise_count = Number(goods.appraise_count)
  return {
    _id: goods._id,
    title: goods.title,
    subtitle: goods.subtitle,
    thumbnail: goods.thumbnail,
    goods_photos: json_list<string>(goods.goods_photos),
    express_fee: yuan_of(Number(goods.express_fee)),
    sell_count: Number(goods.sell_count),
    goods_unit: goods.goods_unit,
    goods_score: appraise_count ? Math.round((Number(goods.appraise_score) / appraise_count) * 2) / 2 : 0,
    appraise_count,
    is_more_specs: more_specs,
    remain_stock: more_specs ? skus_stock : Number(goods.stock),
    service_ensure: json_list<ServicePromise>(goods.service_ensure),
    goods_params: json_list<GoodsParam>(goods.goods_params),
    goods_desc: goods.goods_desc,
  }
}

/** "low ~ high" of a goods' sku figures when they differ; nothing when they are all alike. */
export function figure_range(figures: number[]): string | undefined {
  if (figures.length === 0) return undefined
  return range_text(Math.min(...figures), Math.max(...figures))
}

const range_text = (low: number, high: number) => (low === high ? undefined : `${low} ~ ${high}`)

/**
 * The goods for sale in one statement: its row, what its skus add up to (the stock, the lowest and highest
 * price) and whether the user has it among the favourites ('' for no user).
 */
const detail_rows = compiled_once((db, goods_id: string, user_id: string) =>
  db
    .selectFrom('goods')
    .select([...DETAIL_COLUMNS, 'goods.sell_price', 'goods.market_price'])
    .select((eb) => {
      const skus = () => eb.selectFrom('goods_skus').whereRef('goods_skus.goods_id', '=', 'goods._id')
      return [
        skus()
          .select((e) => e.fn.sum<number>('goods_skus.stock').as('n'))
          .as('skus_stock'),
        skus()
          .select((e) => e.fn.min<number>('goods_skus.sell_price').as('n'))
          .as('lowest_price'),
        skus()
          .select((e) => e.fn.max<number>('goods_skus.sell_price').as('n'))
          .as('highest_price'),
        eb
          .exists(
            eb
              .selectFrom('goods_collects')
              .select(sql<number>`1`.as('one'))
              .where('goods_collects.user_id', '=', user_id)
              .whereRef('goods_collects.goods_id', '=', 'goods._id'),
          )
          .as('is_collect'),
      ]
    })
    .where('goods._id', '=', goods_id)
    .where('goods.is_on_sale', '=', 1),
)

/**
 * The detail record; {} when the goods is not for sale. A goods with several option groups shows the range of its
 * sku prices in gold coins (`specs_price`) when they differ, and the sum of their stock.
 */
export async function goods_detail(db: Kysely<Database>, goods_id: string, user_id: string | null): Promise<GoodsDetail | NotForSale> {
  const [goods] = await detail_rows(db, goods_id, user_id ?? '')
  if (!goods) return {}
  const more_specs = Number(goods.is_more_specs) === 1
  // a cent buys one gold coin
  const specs_price = more_specs && goods.lowest_price !== null ? range_text(Number(goods.lowest_price), Number(goods.highest_price)) : undefined
  return {
    ...detail_base(goods, Number(goods.skus_stock ?? 0)),
    sell_price: yuan_of(Number(goods.sell_price)),
    market_price: yuan_or_null(goods.market_price === null ? null : Number(goods.market_price)),
    ...(specs_price ? { specs_price } : {}),
    // SQLite answers 1 or 0, PostgreSQL true or false
    is_collect: user_id ? Boolean(goods.is_collect) : false,
  }
}

/** The option groups of a goods, in their order. */
export async function spec_groups(db: Kysely<Database>, goods_id: string): Promise<SpecGroup[]> {
  const groups = await db.selectFrom('goods_specs').select(['name', 'options']).where('goods_id', '=', goods_id).orderBy('sort').orderBy('_id').execute()
  return groups.map((group) => ({ name: group.name, list: json_list<SpecOption>(group.options) }))
}

/** The fields of a sku that every picker reads, whatever buys it. */
export function sku_base(sku: SkuRow): SkuBase {
  return {
    _id: sku._id,
    goods_id: sku.goods_id,
    specs_id_list: json_list<string>(sku.specs_id_list),
    specs_name_list: sku.specs_name_list,
    remain_stock: Number(sku.stock),
    ...(sku.thumbnail ? { thumbnail: sku.thumbnail } : {}),
    ...(sku.goods_unit ? { goods_unit: sku.goods_unit } : {}),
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
  const skus = await sku_rows(db, goods_id)
  return {
    specs_list: await spec_groups(db, goods_id),
    sku_list: skus.map((sku) => ({
      ...sku_base(sku),
      sell_price: Number(sku.sell_price) * 100,
      ...(sku.market_price === null ? {} : { market_price: Number(sku.market_price) }),
    })),
  }
}
