// The buyer's orders by the order list's tabs, newest first, and the count of each tab for its badge.
// Both read the index of a user's orders by state; an unpaid order past its closing time closes first.
// The badge of "退款/售后" counts the user's after-sale requests still in progress.
import type { AppContext } from '../../context'
import type { OrderCard, OrderCounts, OrderTab } from '../../../../contract/orders'
import type { Database } from '../../db/schema'
import type { Kysely, SelectQueryBuilder } from 'kysely'
import { yuan_of } from '../prices'
import { close_users_due_orders } from './find'
import { ORDER_STATE } from './states'
import { order_goods_view } from './views'
import { after_sale_facts, count_open_after_sales } from '../after_sales/views'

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

function of_tab<O>(query: SelectQueryBuilder<Database, 'orders', O>, tab: OrderTab) {
  if (tab === 'all') return query
  const by_state = query.where('state', '=', TAB_STATE[tab])
  return tab === 'service' ? by_state.where('is_refund', '=', 1) : by_state
}

/** A page of a tab, newest first: read off the index of the user's orders (by state for a tab). */
export function tab_page_query(db: Kysely<Database>, user_id: string, tab: OrderTab, page: number, size: number) {
  return of_tab(
    users_orders(db, user_id).select(['_id', 'order_no', 'state', 'order_type', 'goods_amount', 'is_refund', 'after_sale_id', 'receipt_time']),
    tab,
  )
    .orderBy('create_time', 'desc')
    .orderBy('_id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
}

export async function list_orders(app: AppContext, user_id: string, tab: OrderTab, page: number, size: number): Promise<OrderCard[]> {
  await close_users_due_orders(app, user_id)
  const orders = await tab_page_query(app.db, user_id, tab, page, size).execute()
  if (orders.length === 0) return []
  const [goods, facts] = await Promise.all([
    app.db
      .selectFrom('order_goods')
      .selectAll()
      .where('order_id', 'in', orders.map((order) => order._id))
      .orderBy('_id')
      .execute(),
    after_sale_facts(app, app.db, orders),
  ])
  return orders.map((order) => ({
    _id: order._id,
    order_no: order.order_no,
    state: Number(order.state),
    order_type: Number(order.order_type),
    goods_amount: yuan_of(Number(order.goods_amount)),
    goods_list: goods.filter((item) => item.order_id === order._id).map(order_goods_view),
    ...facts.get(order._id)!,
  }))
}

/** The counts of the tabs: orders by state, and for "退款/售后" the requests still in progress. */
export async function count_orders(app: AppContext, user_id: string): Promise<OrderCounts> {
  await close_users_due_orders(app, user_id)
  const { service: _, ...by_state } = TAB_STATE
  const [rows, in_progress] = await Promise.all([
    users_orders(app.db, user_id)
      .select((eb) => ['state', eb.fn.countAll<number>().as('count')])
      .where('state', 'in', Object.values(by_state))
      .groupBy('state')
      .execute(),
    count_open_after_sales(app.db, user_id),
  ])
  const counts: OrderCounts = { payment: 0, delivery: 0, receiving: 0, appraise: 0, service: in_progress }
  for (const row of rows) {
    const tab = (Object.keys(by_state) as (keyof typeof by_state)[]).find((key) => by_state[key] === Number(row.state))!
    counts[tab] += Number(row.count)
  }
  return counts
}
