// The shop's orders as the operator looks them up: newest first, by state and by buyer, a page at a time.
// The operator command "orders" prints them and the operator console lists them.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { refuse } from '../shared/refusal'
import { after_cursor, cursor_of } from '../shared/list_cursor'
import { ORDER_STATE } from './states'

/** orders a page, unless the caller asks for another size */
export const OPERATOR_ORDER_PAGE = 20

export interface OrderFilter {
  /** an order state (-1, 0, 1, 10, 20, 30 …) */
  state?: number
  /** the buyer's mobile number */
  mobile?: string
  /** one order by its number */
  order_no?: string
  /** made at or after (unix seconds) */
  from?: number
  /** made before (unix seconds) */
  to?: number
  /** from 1, by offset: for the command's first pages */
  page?: number
  /** the cursor of the last row of the page before, in place of a page number: the console's way */
  after?: string
  /** at most 200 */
  size?: number
}

export interface OperatorOrder {
  order_no: string
  state: number
  /** 0 a purchase, 1 and 2 the free-buy kinds */
  order_type: number
  refunded: boolean
  buyer_mobile: string | null
  /** cents */
  order_amount: number
  /** cents paid through the payment provider */
  pay_amount: number
  /** "title ×count", one per goods item */
  goods: string[]
  express_company: string | null
  express_no: string | null
  /** unix seconds */
  create_time: number
  /** where the order stands in the list: the next page starts after it */
  cursor: string
}

const STATES: readonly number[] = Object.values(ORDER_STATE)

/** Checks a filter as it came from a command line or a form. */
export function check_filter(filter: OrderFilter): Required<Pick<OrderFilter, 'page' | 'size'>> & OrderFilter {
  const { state, mobile, order_no, from, to, after, page = 1, size = OPERATOR_ORDER_PAGE } = filter
  if (state !== undefined && !STATES.includes(state)) refuse('invalid_param', `订单状态必须是${STATES.join('、')}之一`)
  if (mobile !== undefined && !/^1[3-9]\d{9}$/.test(mobile)) refuse('invalid_param', '手机号码格式不正确')
  if (order_no !== undefined && !/^\d{20}$/.test(order_no)) refuse('invalid_param', '订单号必须是20位数字')
  for (const time of [from, to]) {
    if (time !== undefined && !(Number.isInteger(time) && time >= 0 && time < 2 ** 32)) refuse('invalid_param', '日期不正确')
  }
  if (from !== undefined && to !== undefined && from >= to) refuse('invalid_param', '开始日期必须早于结束日期')
  if (!Number.isInteger(page) || page < 1 || page > 100000) refuse('invalid_param', '页码必须是1到100000之间的整数')
  if (!Number.isInteger(size) || size < 1 || size > 200) refuse('invalid_param', '每页数量必须是1到200之间的整数')
  if (after !== undefined && page !== 1) refuse('invalid_param', '翻页位置和页码不能同时使用')
  return { state, mobile, order_no, from, to, after, page, size }
}

/** The page's query: newest first, by state through (state, create_time), by buyer through the buyer's own orders. */
export function operator_orders_query(db: Kysely<Database>, filter: OrderFilter) {
  const { state, mobile, order_no, from, to, after, page, size } = check_filter(filter)
  let query = db
    .selectFrom('orders')
    .leftJoin('users', 'users._id', 'orders.user_id')
    .select([
      'orders._id',
      'orders.order_no',
      'orders.state',
      'orders.order_type',
      'orders.is_refund',
      'users.mobile',
      'orders.order_amount',
      'orders.pay_amount',
      'orders.express_company',
      'orders.express_no',
      'orders.create_time',
    ])
  if (state !== undefined) query = query.where('orders.state', '=', state)
  if (mobile !== undefined) query = query.where('users.mobile', '=', mobile)
  if (order_no !== undefined) query = query.where('orders.order_no', '=', order_no)
  if (from !== undefined) query = query.where('orders.create_time', '>=', from)
  if (to !== undefined) query = query.where('orders.create_time', '<', to)
  if (after !== undefined) query = query.where(after_cursor(after, 'orders.create_time', 'orders._id'))
  return query
    .orderBy('orders.create_time', 'desc')
    .orderBy('orders._id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
}

export async function list_orders_for_operator(app: AppContext, filter: OrderFilter): Promise<OperatorOrder[]> {
  const orders = await operator_orders_query(app.db, filter).execute()
  const goods = orders.length
    ? await app.db
        .selectFrom('order_goods')
        .select(['order_id', 'title', 'buy_count'])
        .where(
          'order_id',
          'in',
          orders.map((order) => order._id),
        )
        .orderBy('_id')
        .execute()
    : []
  return orders.map((order) => ({
    order_no: order.order_no,
    state: Number(order.state),
    order_type: Number(order.order_type),
    refunded: Number(order.is_refund) === 1,
    buyer_mobile: order.mobile,
    order_amount: Number(order.order_amount),
    pay_amount: Number(order.pay_amount),
    goods: goods.filter((item) => item.order_id === order._id).map((item) => `${item.title} ×${item.buy_count}`),
    express_company: order.express_company,
    express_no: order.express_no,
    create_time: Number(order.create_time),
    cursor: cursor_of(order),
  }))
}
