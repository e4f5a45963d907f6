// Stock of what an order takes: the sku's for a goods with several option groups, else the goods' own.
// Taken with a conditional update, so that a race for the last unit has exactly one winner.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { refuse } from '../shared/refusal'
import { compiled_once } from '../../db/compiled'

export interface StockItem {
  goods_id: string
  sku_id: string | null
  buy_count: number
}

// every order runs one of these: built once, each answering the row it took from
const take_sku = compiled_once((db, id: string, n: number) =>
  db
    .updateTable('goods_skus')
    .set({ stock: sql`stock - ${n}` })
    .where('_id', '=', id)
    .where('stock', '>=', n)
    .returning('_id'),
)
/** the goods' stock taken; `sold`: its sale counted in the same update */
const take_goods_query = (sold: boolean) =>
  compiled_once((db, id: string, n: number) =>
    db
      .updateTable('goods')
      .set(sold ? { stock: sql`stock - ${n}`, sell_count: sql`sell_count + ${n}` } : { stock: sql`stock - ${n}` })
      .where('_id', '=', id)
      .where('stock', '>=', n)
      .returning('_id'),
  )
const take_goods = take_goods_query(false)
const take_goods_sold = take_goods_query(true)
const count_sale = compiled_once((db, goods_id: string, n: number) =>
  db
    .updateTable('goods')
    .set({ sell_count: sql`sell_count + ${n}` })
    .where('_id', '=', goods_id),
)

/**
 * Takes the item's stock; `sold` also counts the sale (an order paid at once). Run it last in the
 * order's transaction: the row it updates is the one every buyer of the goods waits for.
 */
export async function take_stock(trx: Kysely<Database>, item: StockItem, sold = false): Promise<void> {
  const n = item.buy_count
  const rows = await (item.sku_id ? take_sku : sold ? take_goods_sold : take_goods)(trx, item.sku_id ?? item.goods_id, n)
  if (rows.length !== 1) refuse('stock_not_enough', '商品库存不足，请重新选择购买数量')
  if (sold && item.sku_id) await count_sales(trx, [item])
}

/** Counts paid items as sold on their goods. */
export async function count_sales(trx: Kysely<Database>, items: Omit<StockItem, 'sku_id'>[]): Promise<void> {
  for (const item of items) {
    await count_sale(trx, item.goods_id, item.buy_count)
  }
}

export async function give_back_stock(trx: Kysely<Database>, item: StockItem): Promise<void> {
  const n = item.buy_count
  if (item.sku_id) {
    await trx
      .updateTable('goods_skus')
      .set({ stock: sql`stock + ${n}` })
      .where('_id', '=', item.sku_id)
      .execute()
  } else {
    await trx
      .updateTable('goods')
      .set({ stock: sql`stock + ${n}` })
      .where('_id', '=', item.goods_id)
      .execute()
  }
}
