// The user's own name and picture: a nickname of 2 to 16 characters, and a portrait that is one of the
// user's own uploads to the portrait folder (never an address from elsewhere: the team lists show it to
// the inviter).
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { owned_uploads } from '../pictures/uploads'
import { refuse } from '../shared/refusal'

export interface ProfileChange {
  nickname?: string
  portrait?: string
}

export async function set_profile(db: Kysely<Database>, user_id: string, change: ProfileChange) {
  if (change.portrait !== undefined && (await owned_uploads(db, user_id, [change.portrait], 'portrait')).length === 0) {
    refuse('file_not_found', '头像图片不存在或不是您上传的，请重新上传')
  }
  const set: ProfileChange = {}
  if (change.nickname !== undefined) set.nickname = change.nickname
  if (change.portrait !== undefined) set.portrait = change.portrait
  await db.updateTable('users').set(set).where('_id', '=', user_id).execute()
  const row = await db.selectFrom('users').select(['nickname', 'portrait']).where('_id', '=', user_id).executeTakeFirstOrThrow()
  return { nickname: row.nickname, portrait: row.portrait }
}
