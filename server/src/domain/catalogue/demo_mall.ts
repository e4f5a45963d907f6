// The demo mall a new shop opens with, seeded into an empty goods table from server/assets/demo/:
// - goods.json, a goods file put on sale through the goods import like any operator's;
// - shop.json, what a goods file does not hold: the category tree with its icons, the home screen's
//   banners and notices, and each goods' sales (a shop counts its own; an import keeps them).
// Its pictures are the server's own shipped files (/files/demo/…, see providers/files/shipped.ts), so
// that a first start encodes and stores none. The records have fixed ids: a second server starting at
// the same moment fails on the first insert, rolls back and leaves the first one's seed alone.
import fs from 'node:fs/promises'
import path from 'node:path'
import { is_unique_violation } from '../../db/errors'
import { SHIPPED_FILES_DIR } from '../../providers/files'
import { unix_seconds } from '../shared/clock'
import { import_goods, type ImportContext } from './goods_import'

/** server/assets/demo, beside the shipped files (wherever the server runs from: its sources or a build) */
export const DEMO_DIR = path.join(SHIPPED_FILES_DIR, '..', 'demo')

export interface DemoShop {
  categories: { id: string; name: string; children: { id: string; name: string; icon: string }[] }[]
  banners: { id: string; title: string; image: string; link: string }[]
  notices: string[]
  /** units sold, by goods key */
  sales: Record<string, number>
}

export async function read_demo_shop(): Promise<DemoShop> {
  return JSON.parse(await fs.readFile(path.join(DEMO_DIR, 'shop.json'), 'utf8')) as DemoShop
}

/** Seeds the demo mall when the goods table is empty; answers whether it did. Safe on every start, also from several servers at once. */
export async function seed_demo_mall(app: ImportContext): Promise<boolean> {
  const present = await app.db.selectFrom('goods').select('_id').limit(1).executeTakeFirst()
  if (present) return false
  const [goods_file, shop] = await Promise.all([fs.readFile(path.join(DEMO_DIR, 'goods.json'), 'utf8'), read_demo_shop()])
  const now = unix_seconds(app.now())
  try {
    await app.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('goods_categories')
        .values(
          shop.categories.flatMap((top, i) => [
            { _id: top.id, parent_id: null, name: top.name, icon: '', sort: i + 1, create_time: now },
            ...top.children.map((child, j) => ({ _id: child.id, parent_id: top.id, name: child.name, icon: child.icon, sort: j + 1, create_time: now })),
          ]),
        )
        .execute()
      const { created } = await import_goods(app, { file_name: 'server/assets/demo/goods.json', text: goods_file, format: 'json', pictures: null }, trx)
      // the file's first goods is the newest, an hour apart each
      for (const [i, key] of created.entries()) {
        const made = now - i * 3600
        await trx
          .updateTable('goods')
          .set({ sell_count: shop.sales[key] ?? 0, create_time: made, update_time: made })
          .where('_id', '=', key)
          .execute()
      }
      await trx
        .insertInto('banners')
        .values(
          shop.banners.map((banner, i) => ({
            _id: banner.id,
            kind: 'home',
            title: banner.title,
            image: banner.image,
            link: banner.link,
            sort: i + 1,
            create_time: now,
          })),
        )
        .execute()
      await trx
        .insertInto('shop_notices')
        .values(shop.notices.map((content, i) => ({ _id: `notice-${i + 1}`, content, sort: i + 1, create_time: now })))
        .execute()
    })
  } catch (error) {
    if (is_unique_violation(error)) return false
    throw error
  }
  return true
}
