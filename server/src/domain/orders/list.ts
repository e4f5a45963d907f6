// The buyer's orders by the order list's tabs, newest first, and the count of each tab for its badge.
// Both read the index of a user's orders by state; an unpaid order past its closing time closes first.
import type { AppContext } from '../../context'
import type { OrderCard, OrderCounts, OrderTab } from '../../../../contract/orders'
import type { Database } from '../../db/schema'
import { sql, type Kysely, type SqlBool } from 'kysely'
import { yuan_of } from '../prices'
import { close_users_due_orders } from './find'
import { ORDER_STATE } from './states'
import { order_goods_view } from './views'
import { cursor_of, read_cursor } from '../list_cursor'
import { read_page, type PageStart } from '../page_cursors'

/** The state each tab lists; "service" lists the refunded orders and "all" every order. */
const TAB_STATE: Record<Exclude<OrderTab, 'all'>, number> = {
  payment: ORDER_STATE.unpaid,
  delivery: ORDER_STATE.paid,
  receiving: ORDER_STATE.shipped,
  appraise: ORDER_STATE.received,
  service: ORDER_STATE.cancelled,
}

function users_orders(db: Kysely<Database>, user_id: string) {
  return db.selectFrom('orders').where('user_id', '=', user_id).where('is_delete', '=', 0)
}

/**
 * A page of a tab, newest first: read off the index of the user's orders (by state for a tab). The
 * deleted mark is asked as a range and the list ordered by it first, as it stands in those indexes and
 * in no index of every order: however many of the shop's orders a user holds, a planner cannot walk an
 * index of every order by time instead, past everyone else's newer orders (PostgreSQL does when it
 * judges that the user holds many; given the mark as one value it drops it from the order as settled).
 */
export function tab_page_query(db: Kysely<Database>, user_id: string, tab: OrderTab, start: PageStart, size: number) {
  let query = db
    .selectFrom('orders')
    .select(['_id', 'order_no', 'state', 'order_type', 'goods_amount', 'create_time'])
    .where('user_id', '=', user_id)
  if (tab !== 'all') query = query.where('state', '=', TAB_STATE[tab])
  if (tab === 'service') query = query.where('is_refund', '=', 1)
  if (start.after === null) query = query.where('is_delete', '<', 1)
  else {
    // is_delete is 0 or 1: up to (0, time, id) and not the cursor's own row is not deleted and after the
    // cursor. (PostgreSQL judges how many rows a row comparison leaves by its first column alone: "below
    // 0" would be none, and the planner would think any index as good as the tab's.)
    const place = read_cursor(start.after)
    query = query.where(sql<SqlBool>`(is_delete, create_time, _id) <= (0, ${place.time}, ${place.id})`).where('_id', '<>', place.id)
  }
  return query.orderBy('is_delete', 'desc').orderBy('create_time', 'desc').orderBy('_id', 'desc').limit(size).offset(start.offset)
}

export async function list_orders(app: AppContext, user_id: string, tab: OrderTab, page: number, size: number): Promise<OrderCard[]> {
  await close_users_due_orders(app, user_id)
  const orders = await read_page(
    app,
    { user_id, list: `orders:${tab}` },
    { page, size },
    (start) => tab_page_query(app.db, user_id, tab, start, size).execute(),
    cursor_of,
  )
  if (orders.length === 0) return []
  const goods = await app.db
    .selectFrom('order_goods')
    .selectAll()
    .where('order_id', 'in', orders.map((order) => order._id))
    .orderBy('_id')
    .execute()
  return orders.map((order) => ({
    _id: order._id,
    order_no: order.order_no,
    state: Number(order.state),
    order_type: Number(order.order_type),
    goods_amount: yuan_of(Number(order.goods_amount)),
    goods_list: goods.filter((item) => item.order_id === order._id).map(order_goods_view),
  }))
}

export async function count_orders(app: AppContext, user_id: string): Promise<OrderCounts> {
  await close_users_due_orders(app, user_id)
  const rows = await users_orders(app.db, user_id)
    .select((eb) => ['state', 'is_refund', eb.fn.countAll<number>().as('count')])
    .where('state', 'in', Object.values(TAB_STATE))
    .groupBy(['state', 'is_refund'])
    .execute()
  const counts: OrderCounts = { payment: 0, delivery: 0, receiving: 0, appraise: 0, service: 0 }
  for (const row of rows) {
    const state = Number(row.state)
    if (state === ORDER_STATE.cancelled && Number(row.is_refund) !== 1) continue
    const tab = (Object.keys(TAB_STATE) as (keyof OrderCounts)[]).find((key) => TAB_STATE[key] === state)!
    counts[tab] += Number(row.count)
  }
  return counts
}
