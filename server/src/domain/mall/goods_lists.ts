// The mall's goods lists: on-sale goods only, newest first, or the home screen's recommendations in
// their own order. Each query is served by one index of migration 003 (a server test reads the plans).
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { compiled_once } from '../../db/compiled'
import { CARD_COLUMNS, goods_card, type GoodsCard } from './goods_cards'
import { contains_pattern, is_caseless, plan_title_search, remembered_title_search, title_matches, type TitleSearch } from './goods_search'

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

export function goods_list_query(db: Kysely<Database>, filter: { category_id?: string; search?: TitleSearch }, page: number) {
  const search = filter.search && {
    pattern: contains_pattern(filter.search.keyword),
    grams: filter.search.grams,
    caseless: is_caseless(filter.search.keyword),
  }
  return list_query(db, filter.category_id, search, (page - 1) * GOODS_PAGE_SIZE)
}

function list_query(
  db: Kysely<Database>,
  category_id: string | undefined,
  search: { pattern: string; grams: string[]; caseless: boolean } | undefined,
  offset: number,
) {
  let query = db.selectFrom('goods').select(CARD_COLUMNS).where('goods.is_on_sale', '=', 1)
  if (category_id !== undefined) query = query.where('goods.category_id', '=', category_id)
  if (search) query = query.where(title_matches(db, search))
  return query.orderBy('goods.create_time', 'desc').orderBy('goods._id', 'desc').limit(GOODS_PAGE_SIZE).offset(offset)
}

/**
 * The list query compiled once for each of its shapes: with or without a sub-category, and without a
 * keyword or with a keyword looked up by so many pairs, compared with the title or its lowercase.
 * Arguments: the sub-category, the keyword's pattern and pairs, the offset.
 */
const compiled_lists = new Map<string, ReturnType<typeof compile_list>>()

function compile_list(with_category: boolean, grams: number | null, caseless: boolean) {
  return compiled_once((db, ...values: (string | number)[]) => {
    const category_id = with_category ? (values.shift() as string) : undefined
    const search = grams === null ? undefined : { pattern: values.shift() as string, grams: values.splice(0, grams) as string[], caseless }
    return list_query(db, category_id, search, values[0] as number)
  })
}

function run_list_query(db: Kysely<Database>, category_id: string | undefined, search: TitleSearch | undefined, offset: number) {
  // the title itself is compared only when the goods are read in order (see title_matches)
  const caseless = search !== undefined && search.grams.length === 0 && is_caseless(search.keyword)
  const shape = `${category_id !== undefined}/${search?.grams.length ?? null}/${caseless}`
  let run = compiled_lists.get(shape)
  if (!run) compiled_lists.set(shape, (run = compile_list(category_id !== undefined, search ? search.grams.length : null, caseless)))
  const values: (string | number)[] = []
  if (category_id !== undefined) values.push(category_id)
  if (search) values.push(contains_pattern(search.keyword), ...search.grams)
  values.push(offset)
  return run(db, ...values)
}

export async function list_goods(db: Kysely<Database>, { category_id, keyword }: GoodsFilter, page: number, rare_gram_limit?: number): Promise<GoodsCard[]> {
  if (past_depth(page, GOODS_PAGE_SIZE)) return []
  const search = !keyword
    ? undefined
    : rare_gram_limit === undefined
      ? await remembered_title_search(db, keyword)
      : await plan_title_search(db, keyword, rare_gram_limit)
  return (await run_list_query(db, category_id, search, (page - 1) * GOODS_PAGE_SIZE)).map(goods_card)
}

function recommended(db: Kysely<Database>, limit: number, offset: number) {
  return db
    .selectFrom('goods')
    .select(CARD_COLUMNS)
    .where('goods.is_on_sale', '=', 1)
    .where('goods.recommend_sort', '>', 0)
    .orderBy('goods.recommend_sort')
    .orderBy('goods._id')
    .limit(limit)
    .offset(offset)
}

export function recommended_query(db: Kysely<Database>, page: number, size: number) {
  return recommended(db, size, (page - 1) * size)
}

const run_recommended = compiled_once(recommended)

export async function list_recommended(db: Kysely<Database>, page: number, size: number): Promise<GoodsCard[]> {
  if (past_depth(page, size)) return []
  return (await run_recommended(db, size, (page - 1) * size)).map(goods_card)
}
