// Goods written straight into their tables, for tests and benches that need many goods, or goods
// where the goods import would not put them (in a top-level category of their own). Prices in cents.
import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../../src/db/schema'
import type { GoodsSkusTable, GoodsSpecsTable, GoodsTable } from '../../src/db/tables/mall'
import { index_goods_titles } from '../../src/db/title_grams'

export interface GoodsFixture {
  key: string
  /** a category id */
  category: string
  title: string
  subtitle: string
  /** cents; with option groups the price of the cheapest options */
  price: number
  market_price?: number
  /** units in stock; with option groups the stock of the first sku, the others vary around it */
  stock: number
  sales: number
  unit: string
  services: { name: string; desc: string }[]
  params: [string, string][]
  /** cents; free shipping when missing */
  express_fee?: number
  /** place among the home screen's recommendations */
  recommend?: number
  /** option groups: an option, or [option, price added in cents] */
  specs?: { name: string; options: (string | [string, number])[] }[]
  /** skus without stock, by their option names joined with "，" */
  sold_out?: string[]
  /** a free goods (0元购): its kind (1 sign-in days, 2 invited friends) and what a claim costs, one count
   * for the goods or one per sku in the order of the combinations */
  free?: { type: 1 | 2; count: number | number[] }
}

/** A plain goods to vary. */
export const SAMPLE_GOODS: GoodsFixture = {
  key: 'gan-charger',
  category: 'phone-acc',
  title: '极光 65W氮化镓快充充电器 2C1A三口 折叠插脚',
  subtitle: '一个充电器搞定手机、平板和笔记本，体积仅如鸡蛋大小',
  price: 8900,
  market_price: 12900,
  stock: 320,
  sales: 5642,
  unit: '个',
  services: [{ name: '正品保障', desc: '品牌直供，正品保障，假一赔十' }],
  params: [
    ['品牌', '极光'],
    ['最大功率', '65W'],
  ],
}

// how the stock of a goods' skus varies around its fixture stock
const SKU_STOCK_FACTORS = [1, 0.7, 1.3, 0.5, 0.9, 1.1]

export interface GoodsRows {
  goods: Insertable<GoodsTable>
  specs: Insertable<GoodsSpecsTable>[]
  skus: Insertable<GoodsSkusTable>[]
}

const picture = (key: string, n: number | string) => `/files/demo/goods/${key}-${n}.jpg`

/** The rows of one goods, created at `create_time` (unix seconds). */
export function goods_rows(item: GoodsFixture, create_time: number, id = item.key): GoodsRows {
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
      stock: item.sold_out?.includes(names) ? 0 : Math.max(1, Math.round(item.stock * SKU_STOCK_FACTORS[k % SKU_STOCK_FACTORS.length])),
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
      thumbnail: picture(item.key, 1),
      goods_photos: JSON.stringify([1, 2, 3].map((n) => picture(item.key, n))),
      goods_desc: JSON.stringify([1, 2].map((n) => picture(item.key, `desc-${n}`))),
      sell_price: item.price,
      market_price: item.market_price ?? null,
      stock: skus.length ? 0 : item.stock,
      sell_count: item.sales,
      goods_unit: item.unit,
      service_ensure: JSON.stringify(item.services),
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

async function insert_all<T extends 'goods' | 'goods_specs' | 'goods_skus'>(db: Kysely<Database>, table: T, rows: Insertable<Database[T]>[]) {
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + ROWS_PER_INSERT))
      .execute()
  }
}

/** Writes goods with their option groups, skus and title index. */
export async function insert_goods(db: Kysely<Database>, rows: GoodsRows[]) {
  await insert_all(
    db,
    'goods',
    rows.map((r) => r.goods),
  )
  await insert_all(
    db,
    'goods_specs',
    rows.flatMap((r) => r.specs),
  )
  await insert_all(
    db,
    'goods_skus',
    rows.flatMap((r) => r.skus),
  )
  await index_goods_titles(
    db,
    rows.map((r) => ({ _id: r.goods._id, title: r.goods.title })),
  )
}
