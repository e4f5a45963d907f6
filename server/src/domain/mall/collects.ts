// Favourites: a goods is in a user's favourites or not; switching either way twice changes nothing more.
// The list shows them newest first.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { refuse } from '../shared/refusal'
import { CARD_COLUMNS, goods_card } from './goods_cards'
import type { CollectCard } from '../../../../contract/mall'
import { after_cursor, cursor_of } from '../shared/list_cursor'
import { read_page, type PageStart } from '../shared/page_cursors'

export async function collect_goods(app: AppContext, db: Kysely<Database>, user_id: string, goods_id: string) {
  const goods = await db.selectFrom('goods').select('_id').where('_id', '=', goods_id).executeTakeFirst()
  if (!goods) refuse('goods_not_found', '商品不存在或已下架')
  // A repeated add hits the conflict on user and goods and leaves the first row as it was, so its
  // create_time, and with it the place in the list, stays the same.
  await db
    .insertInto('goods_collects')
    .values({ user_id, goods_id, create_time: app.now() })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
    .execute()
}

/**
 * Deleting a favourite that is not there matches no row and still succeeds. The goods itself is
 * not looked up, so a favourite can be removed after its goods row is gone.
 */
export async function uncollect_goods(db: Kysely<Database>, user_id: string, goods_id: string) {
  await db.deleteFrom('goods_collects').where('user_id', '=', user_id).where('goods_id', '=', goods_id).execute()
}

/** The user's favourites from a start, the latest first: goods that still exist, marked when off sale. */
export function collect_list_query(db: Kysely<Database>, user_id: string, start: PageStart, size: number) {
  const query = db
    .selectFrom('goods_collects')
    .innerJoin('goods', 'goods._id', 'goods_collects.goods_id')
    .select([...CARD_COLUMNS, 'goods.is_on_sale', 'goods_collects.create_time as collect_time'])
    .where('goods_collects.user_id', '=', user_id)
  // The cursor must name the same two columns as the sort below. goods_id settles the order of
  // favourites with equal create_time; without it, rows could repeat or go missing between pages.
  // The offset counts from the cursor, or from the newest favourite when there is none.
  return (start.after === null ? query : query.where(after_cursor(start.after, 'goods_collects.create_time', 'goods_collects.goods_id')))
    .orderBy('goods_collects.create_time', 'desc')
    .orderBy('goods_collects.goods_id', 'desc')
    .limit(size)
    .offset(start.offset)
}

export async function list_collects(app: AppContext, user_id: string, page: number, size: number): Promise<CollectCard[]> {
  // The cursor is built from collect_time, the favourite's own time, and from the goods _id, which
  // the join makes equal to the goods_id sorted on.
  const rows = await read_page(
    app,
    { user_id, list: 'favourites' },
    { page, size },
    (start) => collect_list_query(app.db, user_id, start, size).execute(),
    (row) => cursor_of({ create_time: Number(row.collect_time), _id: row._id }),
  )
  return rows.map((row) => ({ ...goods_card(row), is_on_sale: Number(row.is_on_sale) === 1 }))
}
