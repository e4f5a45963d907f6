// Favourites: a goods is in a user's favourites or not; switching either way twice changes nothing more.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { AppContext } from '../context'
import { unix_seconds } from './clock'
import { refuse } from './refusal'

export async function is_collected(db: Kysely<Database>, user_id: string, goods_id: string): Promise<boolean> {
  const row = await db
    .selectFrom('goods_collects')
    .select('goods_id')
    .where('user_id', '=', user_id)
    .where('goods_id', '=', goods_id)
    .executeTakeFirst()
  return row !== undefined
}

export async function collect_goods(app: AppContext, db: Kysely<Database>, user_id: string, goods_id: string) {
  const goods = await db.selectFrom('goods').select('_id').where('_id', '=', goods_id).executeTakeFirst()
  if (!goods) refuse('goods_not_found', '商品不存在或已下架')
  await db
    .insertInto('goods_collects')
    .values({ user_id, goods_id, create_time: unix_seconds(app.now()) })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
    .execute()
}

export async function uncollect_goods(db: Kysely<Database>, user_id: string, goods_id: string) {
  await db.deleteFrom('goods_collects').where('user_id', '=', user_id).where('goods_id', '=', goods_id).execute()
}
