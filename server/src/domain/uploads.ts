// The pictures users upload: one record per user and file, so that the server knows whose a file is
// before another record names it (a feedback's pictures).
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** The user's own uploads among these file ids. */
export async function owned_uploads(db: Kysely<Database>, user_id: string, file_ids: string[]) {
  if (file_ids.length === 0) return []
  return db
    .selectFrom('uploads')
    .select(['file_id', 'size', 'width', 'height'])
    .where('user_id', '=', user_id)
    .where('file_id', 'in', file_ids)
    .execute()
}
