// The operator's view of the goods and the changes made one goods or sku at a time: stock, price, on or
// off sale, the place among the home screen's recommendations.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { unix_seconds } from '../shared/clock'
import { refuse } from '../shared/refusal'
import { parse_money, GOODS_KEY_PATTERN, MAX_CONSUME, MAX_STOCK, SKU_KEY_PATTERN } from './goods_entry'
import { held_key, held_units, set_units_for_sale } from './held_stock'
import { plan_title_search, title_contains } from '../mall/goods_search'
import { after_cursor, cursor_of } from '../shared/list_cursor'

export const ADMIN_PAGE_SIZE = 100

export interface GoodsListFilter {
  category_id?: string
  /** only the goods off sale */
  off_sale?: boolean
  /** a goods key, or words of the title */
  search?: string
  /** from 1, by offset: for the command's first pages */
  page?: number
  /** the cursor of the last goods of the page before, in place of a page number: the console's way */
  after?: string
  /** at most ADMIN_PAGE_SIZE */
  size?: number
}

export interface GoodsListed {
  key: string
  title: string
  category_id: string
  /** cents: the goods' price, or its cheapest sku's */
  sell_price: number
  /** units for sale, held ones included */
  stock: number
  /** units held by unpaid orders */
  held: number
  /** empty for a goods without option groups */
  skus: SkuListed[]
  is_on_sale: boolean
  recommend_sort: number
  /** 0: not free; 1: claimed with days of the sign-in run; 2: with invited friends */
  free_type: number
  /** days or friends a free claim costs (the least of the skus') */
  consume_count: number
  /** where the goods stands in the list: the next page starts after it */
  cursor: string
}

export interface SkuListed {
  key: string
  specs_name_list: string
  /** cents */
  sell_price: number
  /** units for sale, held ones included */
  stock: number
  held: number
  consume_count: number
}

/** The page's query: newest first through (create_time, _id), or a category's through its own index. */
export async function goods_admin_query(db: Kysely<Database>, filter: GoodsListFilter) {
  const page = filter.page ?? 1
  if (!Number.isInteger(page) || page < 1) refuse('invalid_param', '页码必须是正整数')
  if (filter.after !== undefined && page !== 1) refuse('invalid_param', '翻页位置和页码不能同时使用')
  if (filter.category_id !== undefined) await find_category(db, filter.category_id)
  let query = db
    .selectFrom('goods')
    .select([
      '_id',
      'title',
      'category_id',
      'sell_price',
      'stock',
      'is_more_specs',
      'is_on_sale',
      'recommend_sort',
      'free_type',
      'consume_count',
      'create_time',
    ])
  if (filter.after !== undefined) query = query.where(after_cursor(filter.after, 'create_time', '_id'))
  if (filter.category_id !== undefined) query = query.where('category_id', '=', filter.category_id)
  if (filter.off_sale) query = query.where('is_on_sale', '=', 0)
  const search = filter.search?.trim()
  if (search) {
    if (search.length > 40) refuse('invalid_param', '搜索内容最多40个字')
    // the shop's own title search: through the title pairs' index, never a scan of every title
    const title_has = title_contains(db, await plan_title_search(db, search))
    query = GOODS_KEY_PATTERN.test(search) ? query.where((eb) => eb.or([eb('_id', '=', search), title_has])) : query.where(title_has)
  }
  const size = filter.size ?? ADMIN_PAGE_SIZE
  if (!Number.isInteger(size) || size < 1 || size > ADMIN_PAGE_SIZE) refuse('invalid_param', `每页数量必须是1到${ADMIN_PAGE_SIZE}`)
  return query
    .orderBy('create_time', 'desc')
    .orderBy('_id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
}

export async function list_goods_admin(db: Kysely<Database>, filter: GoodsListFilter): Promise<GoodsListed[]> {
  const rows = await (await goods_admin_query(db, filter)).execute()
  const ids = rows.map((r) => r._id)
  const held = await held_units(db, ids)
  const skus = ids.length
    ? await db
        .selectFrom('goods_skus')
        .select(['_id', 'goods_id', 'specs_name_list', 'sell_price', 'stock', 'consume_count'])
        .where('goods_id', 'in', ids)
        .orderBy('sort')
        .orderBy('_id')
        .execute()
    : []
  return rows.map((row) => {
    const more = Number(row.is_more_specs) === 1
    const own_skus: SkuListed[] = more
      ? skus
          .filter((sku) => sku.goods_id === row._id)
          .map((sku) => {
            const units = held.get(held_key({ goods_id: row._id, sku_id: sku._id })) ?? 0
            return {
              key: sku._id,
              specs_name_list: sku.specs_name_list,
              sell_price: Number(sku.sell_price),
              stock: Number(sku.stock) + units,
              held: units,
              consume_count: Number(sku.consume_count),
            }
          })
      : []
    const own_held = more ? own_skus.reduce((n, sku) => n + sku.held, 0) : (held.get(row._id) ?? 0)
    return {
      key: row._id,
      title: row.title,
      category_id: row.category_id,
      sell_price: Number(row.sell_price),
      stock: more ? own_skus.reduce((n, sku) => n + sku.stock, 0) : Number(row.stock) + own_held,
      held: own_held,
      skus: own_skus,
      is_on_sale: Number(row.is_on_sale) === 1,
      recommend_sort: Number(row.recommend_sort),
      free_type: Number(row.free_type),
      consume_count: Number(row.consume_count),
      cursor: cursor_of(row),
    }
  })
}

async function find_category(db: Kysely<Database>, category_id: string) {
  const category = await db.selectFrom('goods_categories').select(['_id']).where('_id', '=', category_id).executeTakeFirst()
  if (!category) refuse('category_not_found', `分类“${category_id}”不存在`)
}

/** A price given in yuan ("12.5"), in cents; refused unless it is above 0 with at most two decimals. */
export function price_cents(text: string): number {
  const cents = parse_money(text)
  if (typeof cents === 'string') refuse('invalid_param', `价格${cents}`)
  if (cents === 0) refuse('invalid_param', '价格必须大于0')
  return cents
}

/** A stock given as a text: a whole number from 0. */
export function stock_units(text: string): number {
  if (/^-\d/.test(text.trim())) refuse('invalid_param', '库存不能是负数')
  if (!/^\d+$/.test(text.trim())) refuse('invalid_param', '库存必须是整数')
  const units = Number(text)
  if (units > MAX_STOCK) refuse('invalid_param', `库存不能超过${MAX_STOCK}`)
  return units
}

export interface GoodsChanges {
  stock?: number
  /** cents */
  sell_price?: number
  is_on_sale?: boolean
  recommend_sort?: number
  /** 0: not free; 1: claimed with days of the sign-in run; 2: with invited friends */
  free_type?: number
  /** days or friends a free claim costs (goods without options) */
  consume_count?: number
}

export interface FieldChange {
  field: 'stock' | 'sell_price' | 'is_on_sale' | 'recommend_sort' | 'free_type' | 'consume_count'
  from: number | boolean
  to: number | boolean
}

/** The free-buy kind and the count a claim costs, whoever sends them. */
function check_free(changes: { free_type?: number; consume_count?: number }) {
  const { free_type, consume_count } = changes
  if (free_type !== undefined && ![0, 1, 2].includes(free_type)) refuse('invalid_param', '0元购类型必须是0（不参与）、1（连续签到）或2（邀请好友）')
  if (consume_count !== undefined && (!Number.isInteger(consume_count) || consume_count < 1 || consume_count > MAX_CONSUME)) {
    refuse('invalid_param', `领取所需数量必须是1到${MAX_CONSUME}之间的整数`)
  }
}

export interface GoodsChanged {
  key: string
  title: string
  changes: FieldChange[]
  /** units held by unpaid orders, when the stock was set */
  held?: number
}

/** The numbers of a change, whoever sends them: whole units, whole cents above 0. */
function check_numbers(changes: { stock?: number; sell_price?: number }) {
  const { stock, sell_price } = changes
  if (stock !== undefined && (!Number.isInteger(stock) || stock < 0 || stock > MAX_STOCK)) {
    refuse('invalid_param', `库存必须是0到${MAX_STOCK}之间的整数`)
  }
  if (sell_price !== undefined && (!Number.isInteger(sell_price) || sell_price <= 0 || sell_price > 10_000_000_000)) {
    refuse('invalid_param', '价格必须大于0，最多两位小数')
  }
}

function check_recommend(rank: number) {
  if (!Number.isInteger(rank) || rank < 0 || rank > 100000) refuse('invalid_param', '推荐位次必须是0到100000之间的整数（0表示不推荐）')
}

function require_some(changes: object) {
  if (Object.values(changes).every((v) => v === undefined)) refuse('invalid_param', '没有要修改的内容')
}

/** A goods made free needs a count for every claim: its own, or each of its skus'. */
async function check_claimable(trx: Kysely<Database>, goods: { _id: string; is_more_specs: number; consume_count: number }, count?: number) {
  if (Number(goods.is_more_specs) !== 1) {
    if ((count ?? Number(goods.consume_count)) < 1) refuse('invalid_param', `请同时用 --consume 设置领取商品“${goods._id}”所需的天数或人数`)
    return
  }
  const missing = await trx.selectFrom('goods_skus').select('_id').where('goods_id', '=', goods._id).where('consume_count', '<', 1).execute()
  if (missing.length) {
    refuse('invalid_param', `请先用 sku set ${goods._id} <规格编号> --consume N 设置这些规格领取所需的天数或人数：${missing.map((sku) => sku._id).join('、')}`)
  }
}

/** Changes one goods; a goods with option groups takes its stock and prices on its skus (`set_sku`). */
export async function set_goods(app: AppContext, key: string, changes: GoodsChanges): Promise<GoodsChanged> {
  if (!GOODS_KEY_PATTERN.test(key)) refuse('invalid_param', `商品编号“${key}”不正确`)
  require_some(changes)
  check_numbers(changes)
  check_free(changes)
  if (changes.recommend_sort !== undefined) check_recommend(changes.recommend_sort)
  return app.db.transaction().execute(async (trx) => {
    const goods = await trx.selectFrom('goods').selectAll().where('_id', '=', key).executeTakeFirst()
    if (!goods) refuse('goods_not_found', `商品“${key}”不存在`)
    const more = Number(goods.is_more_specs) === 1
    if (more && (changes.stock !== undefined || changes.sell_price !== undefined || changes.consume_count !== undefined)) {
      refuse('goods_has_skus', `商品“${key}”有多个规格，库存、价格和领取所需数量要用 sku set ${key} <规格编号> 修改`)
    }
    if (changes.free_type) await check_claimable(trx, goods, changes.consume_count)
    const result: GoodsChanged = { key, title: goods.title, changes: [] }
    const set: { sell_price?: number; is_on_sale?: number; recommend_sort?: number; free_type?: number; consume_count?: number } = {}
    if (changes.sell_price !== undefined) {
      set.sell_price = changes.sell_price
      result.changes.push({ field: 'sell_price', from: Number(goods.sell_price), to: changes.sell_price })
    }
    if (changes.is_on_sale !== undefined) {
      set.is_on_sale = changes.is_on_sale ? 1 : 0
      result.changes.push({ field: 'is_on_sale', from: Number(goods.is_on_sale) === 1, to: changes.is_on_sale })
    }
    if (changes.recommend_sort !== undefined) {
      set.recommend_sort = changes.recommend_sort
      result.changes.push({ field: 'recommend_sort', from: Number(goods.recommend_sort), to: changes.recommend_sort })
    }
    if (changes.free_type !== undefined) {
      set.free_type = changes.free_type
      result.changes.push({ field: 'free_type', from: Number(goods.free_type), to: changes.free_type })
    }
    if (changes.consume_count !== undefined) {
      set.consume_count = changes.consume_count
      result.changes.push({ field: 'consume_count', from: Number(goods.consume_count), to: changes.consume_count })
    }
    if (Object.keys(set).length) {
      await trx
        .updateTable('goods')
        .set({ ...set, update_time: unix_seconds(app.now()) })
        .where('_id', '=', key)
        .execute()
    }
    if (changes.stock !== undefined) {
      const stock = await set_units_for_sale(trx, { goods_id: key, sku_id: null }, changes.stock, `商品“${key}”`)
      result.changes.push({ field: 'stock', from: stock.from, to: stock.to })
      result.held = stock.held
    }
    return result
  })
}

export interface SkuChanges {
  stock?: number
  /** cents */
  sell_price?: number
  /** days or friends a free claim of this sku costs */
  consume_count?: number
}

export interface SkuChanged extends GoodsChanged {
  sku: string
  specs_name_list: string
}

/** Changes one sku; the goods' price follows its cheapest sku. */
export async function set_sku(app: AppContext, goods_key: string, sku_key: string, changes: SkuChanges): Promise<SkuChanged> {
  if (!GOODS_KEY_PATTERN.test(goods_key)) refuse('invalid_param', `商品编号“${goods_key}”不正确`)
  if (!SKU_KEY_PATTERN.test(sku_key)) refuse('invalid_param', `规格编号“${sku_key}”不正确`)
  require_some(changes)
  check_numbers(changes)
  check_free(changes)
  return app.db.transaction().execute(async (trx) => {
    const goods = await trx.selectFrom('goods').select(['_id', 'title']).where('_id', '=', goods_key).executeTakeFirst()
    if (!goods) refuse('goods_not_found', `商品“${goods_key}”不存在`)
    const sku = await trx.selectFrom('goods_skus').selectAll().where('_id', '=', sku_key).where('goods_id', '=', goods_key).executeTakeFirst()
    if (!sku) refuse('sku_not_found', `商品“${goods_key}”没有规格“${sku_key}”（goods list 可查看规格编号）`)
    const result: SkuChanged = { key: goods_key, title: goods.title, sku: sku_key, specs_name_list: sku.specs_name_list, changes: [] }
    // the goods keeps the least of its skus' prices and counts: the cards show them
    for (const field of ['sell_price', 'consume_count'] as const) {
      const to = changes[field]
      if (to === undefined) continue
      await trx
        .updateTable('goods_skus')
        .set({ [field]: to })
        .where('_id', '=', sku_key)
        .execute()
      result.changes.push({ field, from: Number(sku[field]), to })
      await trx
        .updateTable('goods')
        .set({
          [field]: sql<number>`(select min(${sql.ref(field)}) from goods_skus where goods_id = ${goods_key})`,
          update_time: unix_seconds(app.now()),
        })
        .where('_id', '=', goods_key)
        .execute()
    }
    if (changes.stock !== undefined) {
      const stock = await set_units_for_sale(trx, { goods_id: goods_key, sku_id: sku_key }, changes.stock, `规格“${sku_key}”`)
      result.changes.push({ field: 'stock', from: stock.from, to: stock.to })
      result.held = stock.held
    }
    return result
  })
}
