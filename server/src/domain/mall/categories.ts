// The two-level goods category tree, as the category browser shows it and as the operator changes it.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import type { Category } from '../../../../contract/mall'
import { CACHE_MINUTES } from '../../../../contract/cache'
import { refuse } from '../shared/refusal'
import { unix_seconds } from '../shared/clock'
import { parse_file_address } from '../../providers/files'

/** Shown categories in their order; a hidden top-level category hides its sub-categories too. */
export async function category_tree(db: Kysely<Database>): Promise<Category[]> {
  const rows = await db
    .selectFrom('goods_categories')
    .select(['_id', 'parent_id', 'name', 'icon'])
    .where('is_show', '=', 1)
    .orderBy('sort')
    .orderBy('_id')
    .execute()
  const tops = new Map<string, Category>()
  for (const row of rows) {
    if (row.parent_id === null) tops.set(row._id, { _id: row._id, name: row.name, icon: row.icon, children: [] })
  }
  for (const row of rows) {
    if (row.parent_id !== null) tops.get(row.parent_id)?.children.push({ _id: row._id, name: row.name, icon: row.icon })
  }
  return [...tops.values()]
}

// The operator's changes of the tree. The app keeps the tree it loaded for CATEGORY_CACHE_MINUTES, so a
// change reaches a phone that has it within that time.

/** how long the app keeps the category tree it loaded (storage key goods_category) */
export const CATEGORY_CACHE_MINUTES = CACHE_MINUTES.goods_category

export const CATEGORY_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,23}$/

export interface CategoryRow {
  _id: string
  parent_id: string | null
  name: string
  icon: string
  sort: number
  is_show: boolean
  /** goods in it (sub-categories) */
  goods: number
}

/** Every category, hidden ones too, top-level ones each followed by their sub-categories. */
export async function list_categories_admin(db: Kysely<Database>): Promise<CategoryRow[]> {
  const rows = await db.selectFrom('goods_categories').selectAll().orderBy('sort').orderBy('_id').execute()
  const counts = await db
    .selectFrom('goods')
    .select(['category_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('category_id')
    .execute()
  const goods_in = new Map(counts.map((c) => [c.category_id, Number(c.n)]))
  const row = (r: (typeof rows)[number]): CategoryRow => ({
    _id: r._id,
    parent_id: r.parent_id,
    name: r.name,
    icon: r.icon,
    sort: Number(r.sort),
    is_show: Number(r.is_show) === 1,
    goods: goods_in.get(r._id) ?? 0,
  })
  return rows.filter((r) => r.parent_id === null).flatMap((top) => [row(top), ...rows.filter((r) => r.parent_id === top._id).map(row)])
}

function category_name(name: string): string {
  const value = name.trim()
  if (!value) refuse('invalid_param', '请填写分类名称')
  if (/[\u0000-\u001f\u007f]/.test(value)) refuse('invalid_param', '分类名称不能含换行或控制字符')
  if (value.length > 16) refuse('invalid_param', '分类名称最多16个字')
  return value
}

async function find_category_row(db: Kysely<Database>, category_id: string) {
  if (!CATEGORY_ID_PATTERN.test(category_id)) refuse('invalid_param', `分类编号“${category_id}”不正确`)
  const row = await db.selectFrom('goods_categories').selectAll().where('_id', '=', category_id).executeTakeFirst()
  if (!row) refuse('category_not_found', `分类“${category_id}”不存在`)
  return row
}

async function top_category(db: Kysely<Database>, parent_id: string) {
  const parent = await find_category_row(db, parent_id)
  if (parent.parent_id !== null) refuse('invalid_param', `“${parent_id}”是二级分类，分类只有两级，上级必须是一级分类`)
  return parent
}

const siblings = (db: Kysely<Database>, parent_id: string | null) => {
  const query = db.selectFrom('goods_categories').select(['_id', 'sort'])
  return (parent_id === null ? query.where('parent_id', 'is', null) : query.where('parent_id', '=', parent_id)).orderBy('sort').orderBy('_id')
}

export interface NewCategory {
  _id: string
  name: string
  /** a top-level category; none makes a top-level category */
  parent_id?: string
  /** the stored icon address (see pictures.ts, use "icon") */
  icon?: string
}

/** Adds a category at the end of its level. */
export async function add_category(app: AppContext, input: NewCategory): Promise<CategoryRow> {
  if (!CATEGORY_ID_PATTERN.test(input._id)) refuse('invalid_param', '分类编号只能由字母、数字、- 和 _ 组成，最长24个字符')
  const name = category_name(input.name)
  if (input.icon !== undefined && !parse_file_address(input.icon)) refuse('invalid_param', '分类图标必须是已存储的图片')
  return app.db.transaction().execute(async (trx) => {
    if (input.parent_id !== undefined) await top_category(trx, input.parent_id)
    const taken = await trx.selectFrom('goods_categories').select('_id').where('_id', '=', input._id).executeTakeFirst()
    if (taken) refuse('category_exists', `分类编号“${input._id}”已被使用`)
    const level = await siblings(trx, input.parent_id ?? null).execute()
    const sort = level.reduce((max, c) => Math.max(max, Number(c.sort)), 0) + 1
    const row = { _id: input._id, parent_id: input.parent_id ?? null, name, icon: input.icon ?? '', sort, is_show: 1, create_time: unix_seconds(app.now()) }
    await trx.insertInto('goods_categories').values(row).execute()
    return { ...row, is_show: true, goods: 0 }
  })
}

export async function rename_category(app: AppContext, category_id: string, name: string) {
  const value = category_name(name)
  const row = await find_category_row(app.db, category_id)
  await app.db.updateTable('goods_categories').set({ name: value }).where('_id', '=', category_id).execute()
  return { _id: category_id, from: row.name, to: value }
}

export async function set_category_shown(app: AppContext, category_id: string, shown: boolean) {
  const row = await find_category_row(app.db, category_id)
  if ((Number(row.is_show) === 1) === shown) refuse('invalid_param', `分类“${row.name}”已经是${shown ? '显示' : '隐藏'}的`)
  await app.db
    .updateTable('goods_categories')
    .set({ is_show: shown ? 1 : 0 })
    .where('_id', '=', category_id)
    .execute()
  const children = row.parent_id === null ? (await siblings(app.db, category_id).execute()).length : 0
  return { _id: category_id, name: row.name, shown, children }
}

export interface CategoryMove {
  /** a new top-level parent for a sub-category */
  parent_id?: string
  /** its place among the categories of its level, from 1; none puts it last */
  position?: number
}

/** Moves a category to another place of its level, or a sub-category under another top-level category. */
export async function move_category(app: AppContext, category_id: string, move: CategoryMove) {
  if (move.parent_id === undefined && move.position === undefined) refuse('invalid_param', '请指明新的位置（--position）或上级分类（--parent）')
  if (move.position !== undefined && (!Number.isInteger(move.position) || move.position < 1)) refuse('invalid_param', '位置必须是从1起的整数')
  return app.db.transaction().execute(async (trx) => {
    const row = await find_category_row(trx, category_id)
    let parent_id = row.parent_id
    if (move.parent_id !== undefined) {
      if (row.parent_id === null) refuse('invalid_param', `“${category_id}”是一级分类，不能移到其他分类下`)
      await top_category(trx, move.parent_id)
      parent_id = move.parent_id
    }
    const others = (await siblings(trx, parent_id).execute()).filter((c) => c._id !== category_id).map((c) => c._id)
    const at = Math.min((move.position ?? others.length + 1) - 1, others.length)
    others.splice(at, 0, category_id)
    await trx.updateTable('goods_categories').set({ parent_id }).where('_id', '=', category_id).execute()
    for (const [i, id] of others.entries()) {
      await trx
        .updateTable('goods_categories')
        .set({ sort: i + 1 })
        .where('_id', '=', id)
        .execute()
    }
    return { _id: category_id, name: row.name, parent_id, position: at + 1, of: others.length }
  })
}
