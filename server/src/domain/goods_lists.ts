// The mall's goods lists: on-sale goods only, newest first, or the home screen's recommendations in
// their own order. Each query is served by one index of migration 003 (a server test reads the plans).
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { CARD_COLUMNS, goods_card, type GoodsCard } from './goods_cards'
import { plan_title_search, remembered_title_search, title_contains, type TitleSearch } from './goods_search'

/** goods/list answers pages of this many goods */
export const GOODS_PAGE_SIZE = 10

/**
 * A list of the mall shows at most its first this many goods: a page past them is empty, so that no
 * request reads deep into the catalogue to skip what it does not show (nobody scrolls a thousand
 * goods down; a search narrows sooner).
 */
export const LIST_DEPTH = 1000

const past_depth = (page: number, size: number) => (page - 1) * size >= LIST_DEPTH

export interface GoodsFilter {
  /** a sub-category */
  category_id?: string
  /** plain text that the title must contain */
  keyword?: string
}

export function goods_list_query(
  db: Kysely<Database>,
  filter: { category_id?: string; search?: TitleSearch },
  page: number,
) {
  let query = db.selectFrom('goods').select(CARD_COLUMNS).where('goods.is_on_sale', '=', 1)
  if (filter.category_id !== undefined) query = query.where('goods.category_id', '=', filter.category_id)
  if (filter.search) query = query.where(title_contains(db, filter.search))
  return query
    .orderBy('goods.create_time', 'desc')
    .orderBy('goods._id', 'desc')
    .limit(GOODS_PAGE_SIZE)
    .offset((page - 1) * GOODS_PAGE_SIZE)
}

export async function list_goods(
  db: Kysely<Database>,
  { category_id, keyword }: GoodsFilter,
  page: number,
  rare_gram_limit?: number,
): Promise<GoodsCard[]> {
  if (past_depth(page, GOODS_PAGE_SIZE)) return []
  const search = !keyword
    ? undefined
    : rare_gram_limit === undefined
      ? await remembered_title_search(db, keyword)
      : await plan_title_search(db, keyword, rare_gram_limit)
  return (await goods_list_query(db, { category_id, search }, page).execute()).map(goods_card)
}

export function recommended_query(db: Kysely<Database>, page: number, size: number) {
  return db
    .selectFrom('goods')
    .select(CARD_COLUMNS)
    .where('goods.is_on_sale', '=', 1)
    .where('goods.recommend_sort', '>', 0)
    .orderBy('goods.recommend_sort')
    .orderBy('goods._id')
    .limit(size)
    .offset((page - 1) * size)
}

export async function list_recommended(db: Kysely<Database>, page: number, size: number): Promise<GoodsCard[]> {
  if (past_depth(page, size)) return []
  return (await recommended_query(db, page, size).execute()).map(goods_card)
}
