// Favourites: a goods is in a user's favourites or not; switching either way twice changes nothing more.
// The list shows them newest first.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { AppContext } from '../context'
import { refuse } from './refusal'
import { CARD_COLUMNS, goods_card } from './goods_cards'
import type { CollectCard } from '../../../contract/mall'

export async function is_collected(db: Kysely<Database>, user_id: string, goods_id: string): Promise<boolean> {
  const row = await db
    .selectFrom('goods_collects')
    .select('goods_id')
    .where('user_id', '=', user_id)
    .where('goods_id', '=', goods_id)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Collecting a goods that is already a favourite keeps the existing row and its first create_time,
 * so the goods does not move up in the list.
 */
export async function collect_goods(app: AppContext, db: Kysely<Database>, user_id: string, goods_id: string) {
  const goods = await db.selectFrom('goods').select('_id').where('_id', '=', goods_id).executeTakeFirst()
  if (!goods) refuse('goods_not_found', '商品不存在或已下架')
  // The conflict target needs a unique key over user_id and goods_id; with it, a repeated or
  // concurrent request inserts nothing instead of failing.
  await db
    .insertInto('goods_collects')
    .values({ user_id, goods_id, create_time: app.now() })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
    .execute()
}

/**
 * Does not look the goods up first: when no row matches, the delete removes nothing and raises no
 * error.
 */
export async function uncollect_goods(db: Kysely<Database>, user_id: string, goods_id: string) {
  await db.deleteFrom('goods_collects').where('user_id', '=', user_id).where('goods_id', '=', goods_id).execute()
}

/** A page of the user's favourites, the latest first: goods that still exist, marked when off sale. */
export function collect_list_query(db: Kysely<Database>, user_id: string, page: number, size: number) {
  // Pages count from 1: page 3 with size 20 skips (3 - 1) * 20 = 40 rows. The goods_id ordering
  // settles equal create_time values, so rows collected at the same moment keep a fixed order
  // across pages.
  return db
    .selectFrom('goods_collects')
    .innerJoin('goods', 'goods._id', 'goods_collects.goods_id')
    .select([...CARD_COLUMNS, 'goods.is_on_sale'])
    .where('goods_collects.user_id', '=', user_id)
    .orderBy('goods_collects.create_time', 'desc')
    .orderBy('goods_collects.goods_id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
}

export async function list_collects(db: Kysely<Database>, user_id: string, page: number, size: number): Promise<CollectCard[]> {
  const rows = await collect_list_query(db, user_id, page, size).execute()
  // The column holds a number, and only 1 becomes true on the card.
  return rows.map((row) => ({ ...goods_card(row), is_on_sale: Number(row.is_on_sale) === 1 }))
}
