// The benches' catalogue: the demo mall and variants of its goods, as many as a bench asks for.
import { sql } from 'kysely'
import type { DatabaseHandle } from '../../server/src/db/connect'
import { seed_demo_mall } from '../../server/src/domain/catalogue/demo_mall'
import { lowest_price } from '../../server/src/domain/catalogue/goods_entry'
import { read_settings } from '../../server/src/settings'
import { DEMO_GOODS, DEMO_SHOP } from '../../server/tests/support/demo'
import { goods_rows, insert_goods, type GoodsRows } from '../../server/tests/support/goods_rows'

const VARIANTS = ['经典款', '升级款', '新款', '限定版', '加大号', '便携装', '家庭装', '礼盒装', '轻奢款', '基础款', '旗舰款', '青春版']

/** The demo mall, then variants of its goods up to `total`: 90 % on sale, every 40th recommended,
 * every 20th free (0元购) of one of the two kinds. */
export async function seed_goods(handle: DatabaseHandle, total: number) {
  await seed_demo_mall({ db: handle.db, settings: read_settings({}), now: Date.now })
  const now = Math.floor(Date.now() / 1000) - 86400
  let batch: GoodsRows[] = []
  for (let i = 0; i < total - DEMO_GOODS.length; i++) {
    const base = DEMO_GOODS[i % DEMO_GOODS.length]
    const variant = VARIANTS[Math.floor(i / DEMO_GOODS.length) % VARIANTS.length]
    const rows = goods_rows(
      {
        key: base.key,
        category: base.category_id,
        title: `${base.title} ${variant}`,
        subtitle: base.subtitle,
        price: lowest_price(base),
        ...(base.market_price === null ? {} : { market_price: base.market_price }),
        stock: base.stock ?? base.skus[0].stock,
        sales: DEMO_SHOP.sales[base.key] ?? 0,
        unit: base.goods_unit,
        services: base.service_ensure,
        params: base.goods_params.map((p) => [p.name, p.value]),
        express_fee: base.express_fee,
        recommend: i % 40 === 0 ? 100 + i : undefined,
        free: i % 20 === 0 ? { type: i % 40 === 0 ? 1 : 2, count: 1 + (i % 30) } : undefined,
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
