// The two-level goods category tree, as the category browser shows it.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Category } from '../../../contract/mall'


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
