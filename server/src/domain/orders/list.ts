// The buyer's orders by the order list's tabs, newest first, and the count of each tab for its badge.
// Both read the index of a user's orders by state; an unpaid order past its closing time closes before
// it is shown or counted. The badge of "退款/售后" counts the user's after-sale requests still in progress.
import type { AppContext } from '../../context'
import type { OrderCard, OrderCounts, OrderGoods, OrderTab } from '../../../../contract/orders'
import type { Database } from '../../db/schema'
import { PostgresAdapter, sql, type Kysely, type SqlBool } from 'kysely'
import { yuan_of } from '../shared/prices'
import { close_users_due_orders } from './find'
import { close_if_due } from './close'
import { ORDER_STATE } from './states'
import { cursor_of, read_cursor } from '../shared/list_cursor'
import { read_page, type PageStart } from '../shared/page_cursors'
import { compiled_once } from '../../db/compiled'
import { planned_once } from '../../db/sqlite_plans'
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

/**
 * A page of a tab, newest first: read off the index of the user's orders (by state for a tab). The
 * deleted mark is asked as a range and the list ordered by it first, as it stands in those indexes and
 * in no index of every order: however many of the shop's orders a user holds, a planner cannot walk an
 * index of every order by time instead, past everyone else's newer orders (PostgreSQL does when it
 * judges that the user holds many; given the mark as one value it drops it from the order as settled).
 */
export function tab_page_query(db: Kysely<Database>, user_id: string, tab: OrderTab, start: PageStart, size: number) {
  return page_query(db, user_id, tab, start.after === null ? null : read_cursor(start.after), start.offset, size)
}

/** The page's query, from a place (the time and id of the row before it) or from the top. */
function page_query(db: Kysely<Database>, user_id: string, tab: OrderTab, after: { time: number; id: string } | null, offset: number, size: number) {
  let query = db
    .selectFrom('orders')
    .select(['_id', 'order_no', 'state', 'order_type', 'goods_amount', 'is_refund', 'after_sale_id', 'receipt_time', 'close_at', 'is_delete', 'create_time'])
    .where('user_id', '=', planned_once(db, user_id, 'text'))
  if (tab !== 'all') query = query.where('state', '=', planned_once(db, TAB_STATE[tab], 'integer'))
  if (tab === 'service') query = query.where('is_refund', '=', planned_once(db, 1, 'integer'))
  if (after === null) query = query.where('is_delete', '<', planned_once(db, 1, 'integer'))
  else {
    // is_delete is 0 or 1: up to (0, time, id) and not the cursor's own row is not deleted and after the
    // cursor. (PostgreSQL judges how many rows a row comparison leaves by its first column alone: "below
    // 0" would be none, and the planner would think any index as good as the tab's.)
    const time = planned_once(db, after.time, 'integer')
    const id = planned_once(db, after.id, 'text')
    query = query.where(sql<SqlBool>`(is_delete, create_time, _id) <= (0, ${time}, ${id})`).where('_id', '<>', id)
  }
  return query.orderBy('is_delete', 'desc').orderBy('create_time', 'desc').orderBy('_id', 'desc').limit(size).offset(offset)
}

/**
 * The goods lines of the page's order as one JSON array in its row, in the order they were written (an
 * order holds one today), each line the list of its values as the card sends them (the sku "" for none,
 * the price in yuan): a row per order, where a join would repeat the order for each line (and SQLite
 * runs a join of this shape slower), and lists, which JSON.parse reads faster than records of keys.
 * PostgreSQL answers the array parsed, SQLite as its text.
 */
function lines_of_order(db: Kysely<Database>) {
  // cents ÷ 100 as the app's yuan: the same number as yuan_of's, written with up to 15 digits
  const values = sql`g._id, g.goods_id, coalesce(g.sku_id, ''), g.title, g.thumbnail, g.specs_name_list, g.sell_price / 100.0, g.buy_count, g.goods_unit`
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return sql<unknown>`(select coalesce(json_agg(json_build_array(${values})), '[]') from order_goods g where g.order_id = orders._id)`
  }
  return sql<unknown>`(select json_group_array(json_array(${values})) from order_goods g where g.order_id = orders._id)`
}

type LineValues = [string, string, string, string, string, string, number, number, string]

function goods_line(v: LineValues): OrderGoods {
  return { _id: v[0], goods_id: v[1], sku_id: v[2], title: v[3], thumbnail: v[4], specs_name_list: v[5], sell_price: v[6], buy_count: v[7], goods_unit: v[8] }
}

/** A page of a tab with the goods of its orders, in one statement. */
function page_with_goods(db: Kysely<Database>, user_id: string, tab: OrderTab, after: { time: number; id: string } | null, offset: number, size: number) {
  return page_query(db, user_id, tab, after, offset, size).select(lines_of_order(db).as('lines'))
}

/** The page statement compiled once for each tab, from the top and from a place. */
const from_top = new Map<OrderTab, (db: Kysely<Database>, user_id: string, offset: number, size: number) => Promise<PageRow[]>>()
const from_place = new Map<OrderTab, (db: Kysely<Database>, user_id: string, time: number, id: string, offset: number, size: number) => Promise<PageRow[]>>()

function run_page(db: Kysely<Database>, user_id: string, tab: OrderTab, start: PageStart, size: number): Promise<PageRow[]> {
  if (start.after === null) {
    let run = from_top.get(tab)
    if (!run)
      from_top.set(tab, (run = compiled_once((db, user_id: string, offset: number, size: number) => page_with_goods(db, user_id, tab, null, offset, size))))
    return run(db, user_id, start.offset, size)
  }
  let run = from_place.get(tab)
  if (!run) {
    run = compiled_once((db, user_id: string, time: number, id: string, offset: number, size: number) =>
      page_with_goods(db, user_id, tab, { time, id }, offset, size),
    )
    from_place.set(tab, run)
  }
  const place = read_cursor(start.after)
  return run(db, user_id, place.time, place.id, start.offset, size)
}

type PageRow = Awaited<ReturnType<ReturnType<typeof page_with_goods>['execute']>>[number]

/** The page's orders, each with its goods lines as the card sends them. */
function orders_of(rows: PageRow[]) {
  return rows.map((row) => {
    const lines = (typeof row.lines === 'string' ? JSON.parse(row.lines) : row.lines) as LineValues[]
    return { ...row, lines: lines.map(goods_line) }
  })
}

export async function list_orders(app: AppContext, user_id: string, tab: OrderTab, page: number, size: number): Promise<OrderCard[]> {
  const read = () =>
    read_page(app, { user_id, list: `orders:${tab}` }, { page, size }, async (start) => orders_of(await run_page(app.db, user_id, tab, start, size)), cursor_of)
  let orders = await read()
  // an unpaid order of the page past its closing time closes before the page shows it
  const due = orders.filter((order) => Number(order.state) === ORDER_STATE.unpaid && Number(order.close_at) <= app.now())
  if (due.length > 0) {
    for (const order of due) await close_if_due(app, order._id)
    orders = await read()
  }
  const facts = await after_sale_facts(app, app.db, orders)
  return orders.map((order) => ({
    _id: order._id,
    order_no: order.order_no,
    state: Number(order.state),
    order_type: Number(order.order_type),
    goods_amount: yuan_of(Number(order.goods_amount)),
    goods_list: order.lines,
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
