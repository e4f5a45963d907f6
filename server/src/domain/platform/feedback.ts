// Feedback: a user's problem or suggestion with up to nine of the pictures they uploaded, and the
// operator's list of it.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { new_id } from '../../db/ids'
import { unix_seconds } from '../shared/clock'
import { refuse } from '../shared/refusal'
import { owned_uploads } from '../pictures/uploads'
import { mask_mobile } from '../accounts/user_admin'

export const FEEDBACK_MAX_IMAGES = 9

/** Stores the feedback; every picture it names must be one this user uploaded. */
export async function submit_feedback(app: AppContext, trx: Kysely<Database>, user_id: string, message: string, file_ids: string[]): Promise<void> {
  // the same picture chosen twice is one picture
  const images = [...new Set(file_ids)]
  if (images.length > FEEDBACK_MAX_IMAGES) refuse('invalid_param', `最多上传${FEEDBACK_MAX_IMAGES}张图片`)
  const owned = await owned_uploads(trx, user_id, images)
  if (owned.length !== images.length) refuse('file_not_found', '图片不存在或不是您上传的，请重新上传')
  await trx
    .insertInto('feedback')
    .values({
      _id: new_id(app.now()),
      user_id,
      message,
      images: JSON.stringify(images),
      create_time: unix_seconds(app.now()),
    })
    .execute()
}

export interface FeedbackEntry {
  _id: string
  user_id: string
  /** only the last four digits; "" when the user has no number (any more) */
  mobile: string
  message: string
  create_time: number
  /** when an operator marked it handled, and who */
  handled_at: number | null
  handled_by: string | null
  images: Array<{ file_id: string; size: number; width: number; height: number }>
}

/** feedback the operator's list shows at most on a page */
export const FEEDBACK_PAGE_MAX = 100

/** The newest feedback first, a page at a time, with its pictures. */
export async function list_feedback(db: Kysely<Database>, page: number, size: number): Promise<FeedbackEntry[]> {
  const rows = await db
    .selectFrom('feedback')
    .innerJoin('users', 'users._id', 'feedback.user_id')
    .select([
      'feedback._id',
      'feedback.user_id',
      'users.mobile',
      'feedback.message',
      'feedback.images',
      'feedback.create_time',
      'feedback.handled_at',
      'feedback.handled_by',
    ])
    .orderBy('feedback.create_time', 'desc')
    .orderBy('feedback._id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return Promise.all(
    rows.map(async (row) => {
      const file_ids = JSON.parse(row.images) as string[]
      const details = new Map((await owned_uploads(db, row.user_id, file_ids)).map((file) => [file.file_id, file]))
      return {
        _id: row._id,
        user_id: row.user_id,
        mobile: mask_mobile(row.mobile),
        message: row.message,
        create_time: Number(row.create_time),
        handled_at: row.handled_at === null ? null : Number(row.handled_at),
        handled_by: row.handled_by,
        images: file_ids.map((file_id) => {
          const file = details.get(file_id)
          return { file_id, size: file?.size ?? 0, width: file?.width ?? 0, height: file?.height ?? 0 }
        }),
      }
    }),
  )
}

/** An operator marks a feedback handled; refused when it is unknown or already handled. */
export async function mark_feedback_handled(app: AppContext, feedback_id: string, operator_name: string) {
  if (!/^[0-9a-f]{24}$/.test(feedback_id)) refuse('invalid_param', '反馈编号不正确')
  const done = await app.db
    .updateTable('feedback')
    .set({ handled_at: unix_seconds(app.now()), handled_by: operator_name })
    .where('_id', '=', feedback_id)
    .where('handled_at', 'is', null)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) {
    const found = await app.db.selectFrom('feedback').select('_id').where('_id', '=', feedback_id).executeTakeFirst()
    refuse(found ? 'feedback_handled' : 'feedback_not_found', found ? '该反馈已标记为已处理' : '反馈不存在')
  }
  return { _id: feedback_id, handled_at: unix_seconds(app.now()), handled_by: operator_name }
}
