// The free goods of each kind: the list's cards with the count they need, the detail with the user's
// surplus, and the option groups with each sku's count.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import type { FreeGoodsCard, FreeGoodsDetail, FreeSku, GoodsSpecs, NotForSale } from '../../../../contract/mall'
import { CARD_COLUMNS, goods_card } from '../mall/goods_cards'
import { detail_base, figure_range, goods_on_sale, sku_base, sku_rows, sku_stock, spec_groups } from '../mall/goods_detail'
import { refuse } from '../shared/refusal'
import { surplus_of } from './surplus'
import type { FreeKind } from './kinds'

/** A kind's goods for sale, the fewest days or friends first. */
export function free_list_query(db: Kysely<Database>, kind: FreeKind, page: number, size: number) {
  return db
    .selectFrom('goods')
    .select([...CARD_COLUMNS, 'goods.consume_count'])
    .where('goods.free_type', '=', kind)
    .where('goods.is_on_sale', '=', 1)
    .orderBy('goods.consume_count')
    .orderBy('goods._id')
    .limit(size)
    .offset((page - 1) * size)
}

export async function list_free_goods(db: Kysely<Database>, kind: FreeKind, page: number, size: number): Promise<FreeGoodsCard[]> {
  const rows = await free_list_query(db, kind, page, size).execute()
  return rows.map((row) => ({ ...goods_card(row), sell_consume: { type: kind, count: Number(row.consume_count) } }))
}

/** The goods when it is for sale as a free goods of the kind. */
export async function free_goods_of(db: Kysely<Database>, kind: FreeKind, goods_id: string) {
  const goods = await goods_on_sale(db, goods_id)
  return goods && Number(goods.free_type) === kind ? goods : undefined
}

/** The detail record, with the user's surplus when a user asks; {} when the goods is no free goods of the kind. */
export async function free_goods_detail(
  app: AppContext,
  db: Kysely<Database>,
  kind: FreeKind,
  goods_id: string,
  user_id: string | null,
): Promise<FreeGoodsDetail | NotForSale> {
  const goods = await free_goods_of(db, kind, goods_id)
  if (!goods) return {}
  const skus = Number(goods.is_more_specs) === 1 ? await sku_rows(db, goods_id) : []
  const counts = skus.map((sku) => Number(sku.consume_count))
  const consume_range = figure_range(counts)
  return {
    ...detail_base(goods, sku_stock(skus)),
    consume_count: counts.length ? Math.min(...counts) : Number(goods.consume_count),
    ...(consume_range ? { consume_range } : {}),
    ...(user_id ? { surplus_consume_count: (await surplus_of(app, db, user_id, kind)).surplus } : {}),
  }
}

export async function free_goods_specs(db: Kysely<Database>, kind: FreeKind, goods_id: string): Promise<GoodsSpecs<FreeSku>> {
  const goods = await free_goods_of(db, kind, goods_id)
  if (!goods) refuse('goods_not_found', '商品不存在或已下架')
  if (Number(goods.is_more_specs) !== 1) return { specs_list: [], sku_list: [] }
  const skus = await sku_rows(db, goods_id)
  return {
    specs_list: await spec_groups(db, goods_id),
    sku_list: skus.map((sku) => ({ ...sku_base(sku), consume_count: Number(sku.consume_count) })),
  }
}
