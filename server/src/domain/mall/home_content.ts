// The home screen's banners and shop notices, as the app reads them and as the operator changes them.
// Each entry the app reads carries its record in `detail`, which the app stores and reads as it comes.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import type { BannerEntry, NoticeEntry } from '../../../../contract/mall'
import { CACHE_MINUTES } from '../../../../contract/cache'
import { new_id } from '../../db/ids'
import { parse_file_address } from '../../providers/files'
import { refuse } from '../shared/refusal'
import { unix_seconds } from '../shared/clock'

/**
 * Only shown banners of the kind are read, by ascending sort; _id settles equal sorts, so the
 * order stays the same from one read to the next.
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
  // The rest pattern moves every selected column but _id into detail, here title, image and link.
  // A column added to the select above would therefore reach the app as well.
  return rows.map(({ _id, ...detail }) => ({ _id, detail }))
}

export async function list_notices(db: Kysely<Database>): Promise<NoticeEntry[]> {
  const rows = await db.selectFrom('shop_notices').select(['_id', 'content']).where('is_show', '=', 1).orderBy('sort').orderBy('_id').execute()
  return rows.map(({ _id, content }) => ({ _id, detail: { content } }))
}

// The operator's changes. The app keeps the banners and notices it loaded for these many minutes
// (storage keys banner_list and shop_notice), so a change reaches a phone that has them within that time.
export const BANNER_CACHE_MINUTES = CACHE_MINUTES.banner_list
export const NOTICE_CACHE_MINUTES = CACHE_MINUTES.shop_notice

/**
 * Serves both as the list checked at run time and as the source of the BannerKind type, so a kind
 * added here widens the two together.
 */
export const BANNER_KINDS = ['home'] as const
export type BannerKind = (typeof BANNER_KINDS)[number]

export interface BannerRow {
  _id: string
  kind: string
  title: string
  image: string
  link: string
  sort: number
}

/**
 * Filters on is_show like the app's list, so a hidden banner is not listed here, and
 * order_banners, which builds on this list, neither accepts nor renumbers one.
 */
export async function list_banners_admin(db: Kysely<Database>, kind: BannerKind = 'home'): Promise<BannerRow[]> {
  const rows = await db
    .selectFrom('banners')
    .select(['_id', 'kind', 'title', 'image', 'link', 'sort'])
    .where('kind', '=', kind)
    .where('is_show', '=', 1)
    .orderBy('sort')
    .orderBy('_id')
    .execute()
  return rows.map((r) => ({ ...r, sort: Number(r.sort) }))
}

/**
 * Trimming comes first, so a line break at either end is dropped while one inside the text is
 * refused. Both limits apply to the trimmed text and count UTF-16 units: a Chinese character
 * usually counts one, most emoji two or more.
 */
function one_line(label: string, text: string, max: number, min = 0): string {
  const value = text.trim()
  if (value.length < min) refuse('invalid_param', `请填写${label}`)
  if (/[\u0000-\u001f\u007f]/.test(value)) refuse('invalid_param', `${label}不能含换行或控制字符`)
  if (value.length > max) refuse('invalid_param', `${label}最多${max}个字`)
  return value
}

function banner_kind(kind: string): BannerKind {
  // The list is widened to plain strings because includes on the literal tuple would not accept an
  // arbitrary string. The cast below holds only because refuse does not return.
  if (!(BANNER_KINDS as readonly string[]).includes(kind)) refuse('invalid_param', `轮播图位置只能是 ${BANNER_KINDS.join('、')}`)
  return kind as BannerKind
}

export interface NewBanner {
  /** the stored picture's address */
  image: string
  title?: string
  /** a page of the app, "/pages/goods/detail?key=…", or none */
  link?: string
  kind?: string
}

/** Adds a banner after the others of its kind. */
export async function add_banner(app: AppContext, input: NewBanner): Promise<BannerRow> {
  const kind = banner_kind(input.kind ?? 'home')
  if (!parse_file_address(input.image)) refuse('invalid_param', '轮播图的图片必须是已存储的图片')
  const title = one_line('标题', input.title ?? '', 64)
  const link = one_line('链接', input.link ?? '', 512)
  if (link && !/^\/pages\/[A-Za-z0-9_/-]+(\?[^\s]*)?$/.test(link)) refuse('invalid_param', '链接必须是应用内的页面，例如 /pages/goods/detail?key=商品编号')
  const now = app.now()
  // The maximum is taken over hidden banners too. With none of the kind it is null and the new
  // banner gets sort 1; with a highest sort of 3 it gets 4.
  const last = await app.db
    .selectFrom('banners')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('kind', '=', kind)
    .executeTakeFirst()
  // Number comes before the addition, since a driver that returns the maximum as text would turn
  // "3" + 1 into "31".
  const row = { _id: new_id(now), kind, title, image: input.image, link, sort: Number(last?.sort ?? 0) + 1 }
  await app.db
    .insertInto('banners')
    .values({ ...row, create_time: unix_seconds(now) })
    .execute()
  return row
}

export async function remove_banner(app: AppContext, banner_id: string): Promise<BannerRow> {
  // Read before the delete so that the removed banner can be returned. The remaining sorts are not
  // closed up: 1, 2, 3 without the second stays 1, 3, which keeps the order.
  const row = await app.db.selectFrom('banners').select(['_id', 'kind', 'title', 'image', 'link', 'sort']).where('_id', '=', banner_id).executeTakeFirst()
  if (!row) refuse('banner_not_found', `轮播图“${banner_id}”不存在（banner list 列出所有轮播图）`)
  await app.db.deleteFrom('banners').where('_id', '=', banner_id).execute()
  return { ...row, sort: Number(row.sort) }
}

/** Puts the named banners first, in the given order; the others of their kind follow in theirs. */
export async function order_banners(app: AppContext, banner_ids: string[], kind: string = 'home'): Promise<BannerRow[]> {
  const of_kind = banner_kind(kind)
  if (banner_ids.length === 0) refuse('invalid_param', '请按新的顺序列出轮播图编号')
  // A repeated id would be updated twice below, its later position overwriting the earlier one.
  if (new Set(banner_ids).size !== banner_ids.length) refuse('invalid_param', '轮播图编号重复')
  // One transaction covers the check and all updates, so a failure midway leaves the former order
  // whole.
  return app.db.transaction().execute(async (trx) => {
    const current = await list_banners_admin(trx, of_kind)
    const known = new Set(current.map((b) => b._id))
    // Ids of another kind or of hidden banners count as unknown too, and a single one refuses the
    // whole request before anything is written.
    const unknown = banner_ids.filter((id) => !known.has(id))
    if (unknown.length) refuse('banner_not_found', `轮播图不存在：${unknown.join('、')}（banner list 列出所有轮播图）`)
    // With A, B, C, D stored and C, A given, the order becomes C, A, B, D and the sorts 1 to 4.
    const order = [...banner_ids, ...current.map((b) => b._id).filter((id) => !banner_ids.includes(id))]
    for (const [i, id] of order.entries())
      await trx
        .updateTable('banners')
        .set({ sort: i + 1 })
        .where('_id', '=', id)
        .execute()
    // Read through trx, as the new sorts are not visible outside the transaction until it commits.
    return list_banners_admin(trx, of_kind)
  })
}

export interface NoticeRow {
  _id: string
  content: string
  sort: number
}

export async function list_notices_admin(db: Kysely<Database>): Promise<NoticeRow[]> {
  const rows = await db.selectFrom('shop_notices').select(['_id', 'content', 'sort']).where('is_show', '=', 1).orderBy('sort').orderBy('_id').execute()
  return rows.map((r) => ({ ...r, sort: Number(r.sort) }))
}

/** Adds a notice after the others. */
export async function add_notice(app: AppContext, text: string): Promise<NoticeRow> {
  // The minimum of 1 applies after trimming, so a notice of spaces alone is refused, whereas a
  // banner's title may be empty.
  const content = one_line('公告内容', text, 200, 1)
  const now = app.now()
  // Notices have no kinds, so one sequence of sorts runs through the whole table, hidden notices
  // included.
  const last = await app.db
    .selectFrom('shop_notices')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .executeTakeFirst()
  const row = { _id: new_id(now), content, sort: Number(last?.sort ?? 0) + 1 }
  await app.db
    .insertInto('shop_notices')
    .values({ ...row, create_time: unix_seconds(now) })
    .execute()
  return row
}

export async function remove_notice(app: AppContext, notice_id: string): Promise<NoticeRow> {
  // Looked up by id alone, so a hidden notice can be removed too, though the list does not show
  // it.
  const row = await app.db.selectFrom('shop_notices').select(['_id', 'content', 'sort']).where('_id', '=', notice_id).executeTakeFirst()
  if (!row) refuse('notice_not_found', `公告“${notice_id}”不存在（notice list 列出所有公告）`)
  await app.db.deleteFrom('shop_notices').where('_id', '=', notice_id).execute()
  return { ...row, sort: Number(row.sort) }
}
