// The home screen's banners and shop notices. Each entry carries its record in `detail`,
// which the app stores and reads as it comes.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { BannerEntry, NoticeEntry } from '../../../contract/mall'


/**
 * Any string is accepted as `kind`: one that no row carries gives an empty list, not a refusal.
 * Rows with equal `sort` fall back to `_id`, so their order stays the same from one read to the
 * next.
 */
export async function list_banners(db: Kysely<Database>, kind: string): Promise<BannerEntry[]> {
  const rows = await db
    .selectFrom('banners')
    .select(['_id', 'title', 'image', 'link'])
    .where('kind', '=', kind)
    .where('is_show', '=', 1)
    .orderBy('sort')
    .orderBy('_id')
    .execute()
  // The rest pattern moves every selected column except `_id` into `detail`, so a column added to
  // the select above reaches the app without a change here.
  return rows.map(({ _id, ...detail }) => ({ _id, detail }))
}

export async function list_notices(db: Kysely<Database>): Promise<NoticeEntry[]> {
  const rows = await db
    .selectFrom('shop_notices')
    .select(['_id', 'content'])
    .where('is_show', '=', 1)
    .orderBy('sort')
    .orderBy('_id')
    .execute()
  return rows.map(({ _id, content }) => ({ _id, detail: { content } }))
}
