// The shop's queue of after-sale requests, as the operator command "after-sales" prints it and the
// console's 售后 lists it: by state, the requests still to handle the longest waiting first, the ended
// ones newest first; and one request in full with its order, pictures, steps and what came back.
import type { AppContext } from '../../context'
import type { AfterSaleQueueRow, AfterSaleShopDetail } from '../../../../contract/admin'
import type { AfterSaleStepType, AfterSaleType } from '../../../../contract/after_sale'
import { refuse } from '../shared/refusal'
import { order_detail_for_operator } from '../orders/operator_detail'
import { owned_uploads } from '../pictures/uploads'
import { order_refund_lines, parse_lines } from './lines'
import { OPEN_STATES, state_name } from './states'
import { return_address, STEP_RANK } from './views'

/**
 * Used when the caller gives no `size`; page 3 then skips 40 requests and shows the next 20.
 */
export const AFTER_SALE_PAGE = 20

/**
 * Takes the state as its stored number. The goods are read by a second query and matched by order
 * number, because joining them here would give a row for each item and `limit` would count items
 * instead of requests.
 */
export async function list_after_sales_for_operator(
  app: AppContext,
  { state, page = 1, size = AFTER_SALE_PAGE }: { state: number; page?: number; size?: number },
): Promise<AfterSaleQueueRow[]> {
  // A whole page number from 1 up keeps the offset below from being negative or fractional.
  if (!Number.isInteger(page) || page < 1 || page > 100000) refuse('invalid_param', '页码必须是1到100000之间的整数')
  // States 0, 1 and 2 sort oldest first; 3, -1 and -2 sort newest first. `_id` follows the same
  // direction, so requests created in the same second keep a fixed order from page to page.
  const waiting = OPEN_STATES.includes(state)
  // The left join keeps a request in the queue when its user row is gone; `buyer_mobile` is then
  // null.
  const rows = await app.db
    .selectFrom('after_sales')
    .innerJoin('orders', 'orders._id', 'after_sales.order_id')
    .leftJoin('users', 'users._id', 'after_sales.user_id')
    .select([
      'after_sales._id',
      'after_sales.type',
      'after_sales.state',
      'after_sales.reason',
      'after_sales.create_time',
      'after_sales.update_time',
      'after_sales.refund',
      'orders.order_no',
      'orders.state as order_state',
      'orders.deduct_list',
      'orders.pay_amount',
      'orders.order_type',
      'users.mobile as buyer_mobile',
    ])
    .where('after_sales.state', '=', state)
    .orderBy('after_sales.create_time', waiting ? 'asc' : 'desc')
    .orderBy('after_sales._id', waiting ? 'asc' : 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  // An empty page skips the query, since an empty `in` list is not valid SQL everywhere.
  const goods = rows.length
    ? await app.db
        .selectFrom('order_goods')
        .innerJoin('orders', 'orders._id', 'order_goods.order_id')
        .select(['orders.order_no', 'order_goods.title', 'order_goods.buy_count'])
        .where(
          'orders.order_no',
          'in',
          rows.map((row) => row.order_no),
        )
        .execute()
    : []
  // `parse_lines` answers null only for a null `refund`, so only then do the lines come from what
  // the order took. Stored text that cannot be parsed gives an empty list, which `??` keeps.
  return rows.map((row) => ({
    _id: row._id,
    order_no: row.order_no,
    order_state: Number(row.order_state),
    buyer_mobile: row.buyer_mobile,
    type: Number(row.type) as AfterSaleType,
    state: state_name(row.state),
    reason: row.reason,
    goods: goods.filter((g) => g.order_no === row.order_no).map((g) => `${g.title} ×${g.buy_count}`),
    refund: parse_lines(row.refund) ?? order_refund_lines(row),
    create_time: Number(row.create_time),
    update_time: Number(row.update_time),
  }))
}

/**
 * Finds the request by id alone, without tying it to a buyer as `after_sale_detail` does.
 */
export async function after_sale_for_operator(app: AppContext, id: string): Promise<AfterSaleShopDetail> {
  if (!/^[0-9a-f]{24}$/.test(id)) refuse('invalid_param', '售后编号不正确')
  const request = await app.db.selectFrom('after_sales').selectAll().where('_id', '=', id).executeTakeFirst()
  if (!request) refuse('after_sale_not_found', `售后申请${id}不存在`)
  // The order's detail is looked up by number, while the request holds only its id.
  const order_no = (await app.db.selectFrom('orders').select('order_no').where('_id', '=', request.order_id).executeTakeFirstOrThrow()).order_no
  const [order, steps, pictures, address] = await Promise.all([
    order_detail_for_operator(app, order_no),
    app.db.selectFrom('after_sale_steps').select(['type', 'message', 'operator', 'create_time']).where('after_sale_id', '=', id).execute(),
    owned_uploads(app.db, request.user_id, JSON.parse(request.images) as string[]),
    return_address(app.db),
  ])
  // Follows the order of the stored ids; a picture with no upload found stays in the list with
  // zeros for its size and dimensions.
  const images = (JSON.parse(request.images) as string[]).map((file_id) => {
    const file = pictures.find((p) => p.file_id === file_id)
    return { file_id, size: Number(file?.size ?? 0), width: Number(file?.width ?? 0), height: Number(file?.height ?? 0) }
  })
  const row = await app.db
    .selectFrom('orders')
    .select(['deduct_list', 'pay_amount', 'order_type'])
    .where('_id', '=', request.order_id)
    .executeTakeFirstOrThrow()
  // `refunded` tells whether `refund` is what came back or only what the order took. Steps are
  // read unsorted and ordered here: an agreement and its refund written in the same second fall to
  // ranks 1 and 4, so "agree" comes first. The return address is the one in the settings now,
  // given for any type and state.
  return {
    _id: request._id,
    type: Number(request.type) as AfterSaleType,
    state: state_name(request.state),
    reason: request.reason,
    description: request.description,
    images,
    reject_reason: request.reject_reason ?? '',
    express_company: request.express_company ?? '',
    express_no: request.express_no ?? '',
    refund: parse_lines(request.refund) ?? order_refund_lines(row),
    refunded: request.refund !== null,
    create_time: Number(request.create_time),
    steps: steps
      .map((step) => ({ ...step, type: step.type as AfterSaleStepType, create_time: Number(step.create_time) }))
      .sort((a, b) => a.create_time - b.create_time || STEP_RANK[a.type] - STEP_RANK[b.type]),
    return_address: address,
    order,
  }
}
