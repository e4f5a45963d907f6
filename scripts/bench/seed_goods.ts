// The benches' catalogue: the demo goods and variants of them, as many as a bench asks for.
import { sql } from 'kysely'
import type { DatabaseHandle } from '../../server/src/db/connect'
import { goods_rows, insert_goods, seed_mall, type GoodsRows } from '../../server/src/db/seed/mall'
import { GOODS } from '../../server/src/db/seed/catalogue'

const VARIANTS = ['经典款', '升级款', '新款', '限定版', '加大号', '便携装', '家庭装', '礼盒装', '轻奢款', '基础款', '旗舰款', '青春版']

/** The demo catalogue, then variants of its goods up to `total`: 90 % on sale, every 40th recommended,
 * every 20th free (0元购) of one of the two kinds. */
export async function seed_goods(handle: DatabaseHandle, total: number) {
  await seed_mall(handle.db)
  const now = Math.floor(Date.now() / 1000) - 86400
  let batch: GoodsRows[] = []
  for (let i = 0; i < total - GOODS.length; i++) {
    const base = GOODS[i % GOODS.length]
    const variant = VARIANTS[Math.floor(i / GOODS.length) % VARIANTS.length]
    const rows = goods_rows(
      {
        ...base,
        specs: undefined,
        recommend: i % 40 === 0 ? 100 + i : undefined,
        free: i % 20 === 0 ? { type: i % 40 === 0 ? 1 : 2, count: 1 + (i % 30) } : undefined,
        title: `${base.title} ${variant}`,
      },
      now - i * 30,
      `bench-${i}`,
    )
    rows.goods.is_on_sale = i % 10 === 9 ? 0 : 1
    batch.push(rows)
    if (batch.length === 5000) {
      await handle.db.transaction().execute((trx) => insert_goods(trx, batch))
      batch = []
    }
  }
  if (batch.length) await handle.db.transaction().execute((trx) => insert_goods(trx, batch))
  await sql`analyze`.execute(handle.db)
}
