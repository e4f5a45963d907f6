// The pictures users upload (the feedback's screenshots, an after-sale's, a portrait): decoded whole and
// written again without anything but their pixels (domain/pictures/encode; a portrait as its centre square),
// counted against the user's daily limit, kept by the file storage, and recorded with their owner, so
// that the server knows whose a file is before another record names it.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import type { StoredFile } from '../../../../contract/platform'
import { new_id } from '../../db/ids'
import { file_storage } from '../../providers/files'
import { DAMAGED_PICTURE, encode_picture, NotAPicture, type EncodedPicture } from './encode'
import { give_back_slot, take_slot } from '../shared/rate_limits'
import { read_setting } from '../platform/shop_settings'
import { unix_seconds } from '../shared/clock'
import { refuse } from '../shared/refusal'

/** the folders a user may upload to */
export const UPLOAD_FOLDERS = ['feedback', 'after_sale', 'portrait'] as const
/** a portrait is kept as its centre square, at most this wide: three times the largest the app shows it */
export const PORTRAIT_SIDE = 240
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

const DAY_MS = 24 * 3600 * 1000
const NOT_A_PICTURE = '只能上传图片（JPEG、PNG、WebP、GIF）'

/** The formats taken, by the first bytes of the file. */
const SIGNATURES: Record<string, (b: Buffer) => boolean> = {
  jpeg: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  png: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  gif: (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')),
  webp: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
}

/**
 * The folder of the cloud path the app names ("feedback/a1B2….png", taken as a real path). The storage
 * makes the stored name itself; the app's name is only checked, so that no path of the client's
 * reaches outside the folder.
 */
export function upload_folder(cloud_path: unknown, real_path: boolean): string {
  if (typeof cloud_path !== 'string' || cloud_path === '') refuse('invalid_path', '请指定图片的存储路径')
  const parts = cloud_path.split('/')
  const [folder, name] = parts
  if (parts.length !== 2 || !/^[A-Za-z0-9_-]{1,64}(\.[A-Za-z0-9]{1,8})?$/.test(name)) refuse('invalid_path', '图片的存储路径不正确')
  if (!real_path || !(UPLOAD_FOLDERS as readonly string[]).includes(folder)) refuse('invalid_folder', '图片的存储目录不正确')
  return folder
}

/**
 * The picture as it is stored: one of the four formats taken (by its first bytes, not its name),
 * decoded whole and written again at its own size (a portrait: its centre square), without anything
 * but its pixels.
 */
async function upload_picture(bytes: Buffer, shape: 'whole' | 'square'): Promise<EncodedPicture> {
  if (bytes.length === 0) refuse('file_empty', '请选择要上传的图片')
  if (bytes.length > MAX_UPLOAD_BYTES) refuse('file_too_large', '图片不能超过10MB')
  if (!Object.values(SIGNATURES).some((matches) => matches(bytes))) refuse('file_not_picture', NOT_A_PICTURE)
  try {
    return await encode_picture(bytes, shape === 'square' ? PORTRAIT_SIDE : null, shape)
  } catch (error) {
    if (!(error instanceof NotAPicture)) throw error
    if (error.damaged) refuse('file_damaged', DAMAGED_PICTURE)
    refuse('file_not_picture', NOT_A_PICTURE)
  }
}

/** Stores the user's picture in the folder and answers its file id and details. */
export async function store_upload(app: AppContext, user_id: string, folder: string, bytes: Buffer): Promise<StoredFile> {
  const picture = await upload_picture(bytes, folder === 'portrait' ? 'square' : 'whole')
  const max = await read_setting(app.db, 'upload_daily_max')
  const slot_key = `upload:${user_id}`
  const slot = await take_slot(app.db, slot_key, app.now(), { window_ms: DAY_MS, max, mode: 'fixed' })
  if (!slot.allowed) refuse('upload_too_frequent', `每天最多上传${max}张图片，请明天再试`)
  try {
    const stored = await file_storage(app.settings).put(folder, picture.bytes, picture.extension)
    const file: StoredFile = { file_id: stored.address, size: picture.bytes.length, width: picture.width, height: picture.height }
    await app.db
      .insertInto('uploads')
      .values({
        _id: new_id(app.now()),
        user_id,
        folder,
        file_id: file.file_id,
        size: file.size,
        width: file.width,
        height: file.height,
        format: picture.format,
        create_time: unix_seconds(app.now()),
      })
      // the same picture uploaded again by the same user is the same file
      .onConflict((oc) => oc.columns(['user_id', 'file_id']).doNothing())
      .execute()
    return file
  } catch (error) {
    // an upload that failed (the store could not be reached) does not count against the day; a file it
    // may have stored without a record is harmless: the same picture uploaded again is that file
    await give_back_slot(app.db, slot_key).catch(() => {})
    throw error
  }
}

/** The user's own uploads among these file ids (of one folder, when it is named). */
export async function owned_uploads(db: Kysely<Database>, user_id: string, file_ids: string[], folder?: string) {
  if (file_ids.length === 0) return []
  let query = db.selectFrom('uploads').select(['file_id', 'size', 'width', 'height']).where('user_id', '=', user_id).where('file_id', 'in', file_ids)
  if (folder) query = query.where('folder', '=', folder)
  return query.execute()
}
