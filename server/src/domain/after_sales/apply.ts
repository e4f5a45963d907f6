// The buyer's side of an after-sale: asking for a refund or a return of an order, taking the request
// back while the shop has not decided, and sending a return back with its express number. One request
// is open on an order at a time: the order names it (orders.after_sale_id), set by a conditional update
// that a receipt, an appraisal, a deletion or a shipment of the order at the same moment also waits for.
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/schema'
import type { OrdersTable } from '../../db/tables/orders'
import type { AppContext } from '../../context'
import {
  AFTER_SALE_MAX_IMAGES,
  AFTER_SALE_TYPE_NAMES,
  DESCRIPTION_MAX,
  DESCRIPTION_MIN,
  REASON_NEEDING_DESCRIPTION,
  type AfterSaleReason,
  type AfterSaleState,
  type AfterSaleType,
} from '../../../../contract/after_sale'
import { new_id } from '../../db/ids'
import { unix_seconds } from '../shared/clock'
import { refuse } from '../shared/refusal'
import { cached_setting } from '../platform/shop_settings'
import { owned_uploads } from '../pictures/uploads'
import { check_express } from '../operators/actions'
import { order_for_action } from '../orders/find'
import { ORDER_STATE } from '../orders/states'
import { after_sale_types } from './eligibility'
import { add_step, move_request, release_order } from './record'
import { AFTER_SALE_STATE } from './states'

export interface Application {
  order_id: string
  type: AfterSaleType
  reason: AfterSaleReason
  description: string
  /** the pictures' file ids: the buyer's own uploads */
  images: string[]
}

/** Why the order cannot ask for this kind now, in the words the buyer reads. */
function refusal(order: Selectable<OrdersTable>, type: AfterSaleType, days: number): never {
  const state = Number(order.state)
  if (Number(order.is_refund) === 1) refuse('after_sale_invalid', '订单已退款，无法再申请售后')
  if (order.after_sale_id !== null) refuse('after_sale_exists', '该订单已有售后申请正在处理，请勿重复申请')
  if (state === ORDER_STATE.cancelled) refuse('after_sale_invalid', '订单已取消，无法申请售后')
  if (state === ORDER_STATE.unpaid) refuse('after_sale_invalid', '订单尚未支付，无法申请售后')
  if (state >= ORDER_STATE.received) {
    if (type === 1) refuse('after_sale_invalid', '订单已确认收货，请选择退货退款')
    refuse('after_sale_expired', `已超过确认收货后${days}天的售后期限，无法申请售后`)
  }
  if (type === 2) refuse('after_sale_invalid', '订单尚未发货，请选择仅退款')
  refuse('after_sale_invalid', `该订单不能申请${AFTER_SALE_TYPE_NAMES[type]}`)
}

export async function apply_after_sale(
  app: AppContext,
  trx: Kysely<Database>,
  user_id: string,
  application: Application,
): Promise<{ _id: string; state: AfterSaleState }> {
  const { type, reason, images } = application
  const description = application.description.trim()
  if (reason === REASON_NEEDING_DESCRIPTION && [...description].length < DESCRIPTION_MIN) {
    refuse('invalid_param', `选择“其他”时请填写问题描述（${DESCRIPTION_MIN}到${DESCRIPTION_MAX}个字）`)
  }
  const pictures = [...new Set(images)]
  if (pictures.length > AFTER_SALE_MAX_IMAGES) refuse('invalid_param', `最多上传${AFTER_SALE_MAX_IMAGES}张图片`)
  if ((await owned_uploads(trx, user_id, pictures)).length !== pictures.length) {
    refuse('file_not_found', '图片不存在或不是您上传的，请重新上传')
  }

  const order = await order_for_action(app, trx, user_id, application.order_id)
  const days = await cached_setting(app, trx, 'after_sale_days')
  if (!after_sale_types(order, app.now(), days, app.settings.time_zone).includes(type)) refusal(order, type, days)

  const _id = new_id(app.now())
  const now = unix_seconds(app.now())
  // the order takes the request only as it was read: not refunded, no request open, its state unchanged
  const taken = await trx
    .updateTable('orders')
    .set({ after_sale_id: _id, update_time: now })
    .where('_id', '=', order._id)
    .where('after_sale_id', 'is', null)
    .where('is_refund', '=', 0)
    .where('state', '=', order.state)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) {
    // another request, a refund or a receipt came first
    const again = await trx.selectFrom('orders').selectAll().where('_id', '=', order._id).executeTakeFirstOrThrow()
    if (again.after_sale_id !== null || Number(again.is_refund) === 1) refusal(again, type, days)
    refuse('order_state_invalid', '订单状态已变化，请刷新后重试')
  }
  await trx
    .insertInto('after_sales')
    .values({
      _id,
      order_id: order._id,
      user_id,
      type,
      state: AFTER_SALE_STATE.open,
      reason,
      description,
      images: JSON.stringify(pictures),
      create_time: now,
      update_time: now,
    })
    .execute()
  await add_step(app, trx, _id, 'apply')
  return { _id, state: 'open' }
}

/** The buyer's own request; refused when there is none. */
export async function users_request(db: Kysely<Database>, user_id: string, id: string) {
  const request = await db.selectFrom('after_sales').selectAll().where('_id', '=', id).where('user_id', '=', user_id).executeTakeFirst()
  if (!request) refuse('after_sale_not_found', '售后申请不存在')
  return request
}

/** The buyer takes the request back while the shop has not decided. */
export async function cancel_after_sale(app: AppContext, trx: Kysely<Database>, user_id: string, id: string): Promise<{ state: AfterSaleState }> {
  const request = await users_request(trx, user_id, id)
  if (!(await move_request(app, trx, request._id, [AFTER_SALE_STATE.open], AFTER_SALE_STATE.cancelled))) {
    const state = Number((await users_request(trx, user_id, id)).state)
    refuse('after_sale_handled', state === AFTER_SALE_STATE.cancelled ? '申请已撤销，请勿重复操作' : '商家已处理该申请，无法撤销')
  }
  await release_order(trx, request)
  await add_step(app, trx, request._id, 'cancel')
  return { state: 'cancelled' }
}

/** The buyer has sent an agreed return back: its express company and number. */
export async function send_return(
  app: AppContext,
  trx: Kysely<Database>,
  user_id: string,
  id: string,
  express: { company: string; number: string },
): Promise<{ state: AfterSaleState }> {
  const parcel = check_express(express)
  const request = await users_request(trx, user_id, id)
  const moved = await move_request(app, trx, request._id, [AFTER_SALE_STATE.agreed], AFTER_SALE_STATE.returning, {
    express_company: parcel.company,
    express_no: parcel.number,
  })
  if (!moved) {
    const state = Number((await users_request(trx, user_id, id)).state)
    if (Number(request.type) === 1) refuse('after_sale_handled', '仅退款的申请无需寄回商品')
    if (state === AFTER_SALE_STATE.returning) refuse('after_sale_handled', '退货物流已提交，请等待商家收货')
    if (state === AFTER_SALE_STATE.open) refuse('after_sale_handled', '商家尚未同意退货，暂不能填写物流')
    refuse('after_sale_handled', '该申请已结束，无需寄回商品')
  }
  await add_step(app, trx, request._id, 'return', { message: `${parcel.company} ${parcel.number}` })
  return { state: 'returning' }
}
