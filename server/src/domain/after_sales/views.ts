// The buyer's requests as the app shows them: the "退款/售后" tab's cards, newest first, a request in full
// with its steps, and what the order pages say of an order's after-sale.
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/schema'
import type { AfterSalesTable } from '../../db/tables/after_sales'
import type { OrdersTable } from '../../db/tables/orders'
import type { AppContext } from '../../context'
import type {
  AfterSaleCard,
  AfterSaleDetail,
  AfterSaleStep,
  AfterSaleStepType,
  AfterSaleType,
  OrderAfterSale,
  ReturnAddress,
} from '../../../../contract/after_sale'
import { yuan_of } from '../shared/prices'
import { refuse } from '../shared/refusal'
import { cached_setting, read_settings_of } from '../platform/shop_settings'
import { order_goods_view } from '../orders/views'
import { after_sale_types } from './eligibility'
import { order_refund_lines, parse_lines } from './lines'
import { AFTER_SALE_STATE, OPEN_STATES, state_name } from './states'
import { after_cursor, cursor_of } from '../shared/list_cursor'
import { read_page, type PageStart } from '../shared/page_cursors'

type OrderOfCard = Pick<Selectable<OrdersTable>, '_id' | 'order_no' | 'goods_amount' | 'deduct_list' | 'pay_amount' | 'order_type'>

const ORDER_COLUMNS = ['_id', 'order_no', 'goods_amount', 'deduct_list', 'pay_amount', 'order_type'] as const

async function goods_of(db: Kysely<Database>, order_ids: string[]) {
  if (order_ids.length === 0) return []
  return db.selectFrom('order_goods').selectAll().where('order_id', 'in', order_ids).orderBy('_id').execute()
}

function card(request: Selectable<AfterSalesTable>, order: OrderOfCard, goods: Awaited<ReturnType<typeof goods_of>>): AfterSaleCard {
  return {
    _id: request._id,
    order_id: order._id,
    order_no: order.order_no,
    type: Number(request.type) as AfterSaleType,
    state: state_name(request.state),
    reason: request.reason,
    create_time: Number(request.create_time),
    goods_list: goods.filter((item) => item.order_id === order._id).map(order_goods_view),
    goods_amount: yuan_of(Number(order.goods_amount)),
    // once refunded, what came back; before, what the order took
    refund: parse_lines(request.refund) ?? order_refund_lines(order),
  }
}

/**
 * The buyer's requests from a start, newest first, read off the index of a user's requests; those of
 * deleted orders are not listed.
 */
export function after_sale_page_query(db: Kysely<Database>, user_id: string, start: PageStart, size: number) {
  // a cross join with the condition in the where clause: SQLite keeps the tables in the order written (the
  // user's requests first, each then its order), where it would scan the orders instead for a user who
  // holds most of them; PostgreSQL plans it as the inner join it is
  const query = db
    .selectFrom('after_sales')
    .crossJoin('orders')
    .whereRef('orders._id', '=', 'after_sales.order_id')
    .selectAll('after_sales')
    .select(['orders.order_no', 'orders.goods_amount', 'orders.deduct_list', 'orders.pay_amount', 'orders.order_type'])
    .where('after_sales.user_id', '=', user_id)
    .where('orders.is_delete', '=', 0)
  return (start.after === null ? query : query.where(after_cursor(start.after, 'after_sales.create_time', 'after_sales._id')))
    .orderBy('after_sales.create_time', 'desc')
    .orderBy('after_sales._id', 'desc')
    .limit(size)
    .offset(start.offset)
}

export async function list_after_sales(app: AppContext, user_id: string, page: number, size: number): Promise<AfterSaleCard[]> {
  const rows = await read_page(
    app,
    { user_id, list: 'after_sales' },
    { page, size },
    (start) => after_sale_page_query(app.db, user_id, start, size).execute(),
    cursor_of,
  )
  const goods = await goods_of(app.db, [...new Set(rows.map((row) => row.order_id))])
  return rows.map((row) => card(row, { ...row, _id: row.order_id }, goods))
}

/** The steps in the order they came; steps of one second in the order a request goes through them. */
export const STEP_RANK: Record<AfterSaleStepType, number> = { apply: 0, agree: 1, reject: 1, cancel: 1, return: 2, receive: 3, refund: 4 }

export async function after_sale_detail(app: AppContext, user_id: string, id: string): Promise<AfterSaleDetail> {
  const request = await app.db.selectFrom('after_sales').selectAll().where('_id', '=', id).where('user_id', '=', user_id).executeTakeFirst()
  const order = request
    ? await app.db.selectFrom('orders').select(ORDER_COLUMNS).where('_id', '=', request.order_id).where('is_delete', '=', 0).executeTakeFirst()
    : undefined
  if (!request || !order) refuse('after_sale_not_found', '售后申请不存在')
  const [goods, steps] = await Promise.all([
    goods_of(app.db, [order._id]),
    app.db.selectFrom('after_sale_steps').select(['type', 'message', 'create_time']).where('after_sale_id', '=', id).execute(),
  ])
  const state = Number(request.state)
  const awaiting_return = Number(request.type) === 2 && (state === AFTER_SALE_STATE.agreed || state === AFTER_SALE_STATE.returning)
  return {
    ...card(request, order, goods),
    description: request.description,
    images: JSON.parse(request.images) as string[],
    reject_reason: request.reject_reason ?? '',
    express_company: request.express_company ?? '',
    express_no: request.express_no ?? '',
    ...(awaiting_return ? { return_address: await return_address(app.db) } : {}),
    steps: steps
      .map((step) => ({ type: step.type as AfterSaleStepType, create_time: Number(step.create_time), message: step.message }))
      .sort((a, b) => a.create_time - b.create_time || STEP_RANK[a.type] - STEP_RANK[b.type])
      .map(({ message, ...step }): AfterSaleStep => (message ? { ...step, message } : step)),
  }
}

export async function return_address(db: Kysely<Database>): Promise<ReturnAddress> {
  const address = await read_settings_of(db, ['return_name', 'return_mobile', 'return_address'])
  return { name: address.return_name, mobile: address.return_mobile, address: address.return_address }
}

export interface OrderAfterSaleFacts {
  after_sale_types: AfterSaleType[]
  after_sale: OrderAfterSale | null
}

type OrderFacts = Pick<Selectable<OrdersTable>, '_id' | 'state' | 'is_refund' | 'after_sale_id' | 'receipt_time'>

/** What the order pages say of each order's after-sale: what may be asked for now, and its request. */
export async function after_sale_facts(app: AppContext, db: Kysely<Database>, orders: OrderFacts[]): Promise<Map<string, OrderAfterSaleFacts>> {
  const days = await cached_setting(app, db, 'after_sale_days')
  const with_request = orders.filter((order) => order.after_sale_id !== null || Number(order.is_refund) === 1).map((order) => order._id)
  const requests =
    with_request.length === 0
      ? []
      : await db
          .selectFrom('after_sales')
          .select(['_id', 'order_id', 'state'])
          .where('order_id', 'in', with_request)
          .where('state', 'in', [...OPEN_STATES, AFTER_SALE_STATE.refunded])
          .orderBy('create_time', 'desc')
          .execute()
  return new Map(
    orders.map((order) => {
      const request = requests.find((r) => r.order_id === order._id)
      return [
        order._id,
        {
          after_sale_types: after_sale_types(order, app.now(), days, app.settings.time_zone),
          after_sale: request ? { _id: request._id, state: state_name(request.state) } : null,
        },
      ]
    }),
  )
}

/** The user's requests still in progress (open, agreed, returning): the badge of "退款/售后". */
export async function count_open_after_sales(db: Kysely<Database>, user_id: string): Promise<number> {
  const row = await db
    .selectFrom('after_sales')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', user_id)
    .where('state', 'in', OPEN_STATES)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}
