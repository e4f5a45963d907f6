// Stock as the operator counts it. An order takes its units from `stock` when it is made, and an unpaid
// order gives them back when it is cancelled or closes. So the units an operator has for sale are the
// stock column plus the units held: the units of the order goods of every order still unpaid (state 0),
// also one past its closing time that the sweep has not closed yet, since its units return only then.
// A stock the operator sets is that figure: it can never be below what is held, and the stock column
// becomes the figure less the units held.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { refuse } from '../shared/refusal'
import { ORDER_STATE } from '../orders/states'

/** A goods' own stock (sku null: a goods without option groups) or a sku's. */
export interface StockTarget {
  goods_id: string
  sku_id: string | null
}

/** Units held by unpaid orders, by "goods_id" or "goods_id sku_id", for these goods. */
export async function held_units(db: Kysely<Database>, goods_ids: string[]): Promise<Map<string, number>> {
  const held = new Map<string, number>()
  // unpaid orders are few (those of the last half hour): the closing index finds them; the ids go in
  // chunks that keep within SQLite's bound values per statement
  for (let i = 0; i < goods_ids.length; i += 500) {
    const rows = await db
      .selectFrom('order_goods')
      .innerJoin('orders', 'orders._id', 'order_goods.order_id')
      .select(['order_goods.goods_id', 'order_goods.sku_id', (eb) => eb.fn.sum<number>('order_goods.buy_count').as('units')])
      .where('orders.state', '=', ORDER_STATE.unpaid)
      .where('order_goods.goods_id', 'in', goods_ids.slice(i, i + 500))
      .groupBy(['order_goods.goods_id', 'order_goods.sku_id'])
      .execute()
    for (const row of rows) held.set(held_key({ goods_id: row.goods_id, sku_id: row.sku_id }), Number(row.units))
  }
  return held
}

export const held_key = (target: StockTarget) => (target.sku_id ? `${target.goods_id} ${target.sku_id}` : target.goods_id)

function held_subquery(db: Kysely<Database>, target: StockTarget) {
  let query = db
    .selectFrom('order_goods')
    .innerJoin('orders', 'orders._id', 'order_goods.order_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('order_goods.buy_count'), eb.lit(0)).as('units'))
    .where('orders.state', '=', ORDER_STATE.unpaid)
    .where('order_goods.goods_id', '=', target.goods_id)
  query = target.sku_id ? query.where('order_goods.sku_id', '=', target.sku_id) : query.where('order_goods.sku_id', 'is', null)
  return query
}

export interface StockChange {
  /** the units for sale before and after, held units included */
  from: number
  to: number
  held: number
}

/**
 * Sets the units for sale of a goods or sku to `units`; refused when unpaid orders hold more. The stock
 * column moves by the difference in one conditional update: an order made or closed meanwhile moves
 * the column and the held units alike and leaves the figure as it was, so nothing it did is lost.
 */
export async function set_units_for_sale(trx: Kysely<Database>, target: StockTarget, units: number, label: string): Promise<StockChange> {
  const table = target.sku_id ? 'goods_skus' : 'goods'
  const id = target.sku_id ?? target.goods_id
  for (let attempt = 0; ; attempt++) {
    // the stock and the held units in one statement: one snapshot of both
    const row = await trx
      .selectFrom(table)
      .select(['stock', held_subquery(trx, target).as('held')])
      .where('_id', '=', id)
      .executeTakeFirst()
    if (!row) refuse('not_found', `${label}不存在`)
    const stock = Number(row.stock)
    const held = Number(row.held)
    if (units < held) refuse('stock_held', `${label}有${held}件被未支付的订单占用，库存不能少于${held}`)
    const delta = units - (stock + held)
    if (delta === 0) return { from: stock + held, to: units, held }
    const moved = await trx
      .updateTable(table)
      .set({ stock: sql`stock + ${delta}` })
      .where('_id', '=', id)
      .where(sql<boolean>`stock + ${delta} >= 0`)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) === 1) return { from: stock + held, to: units, held }
    if (attempt === 2) refuse('stock_changed', `${label}的库存正在变化，请稍后重试`)
  }
}
