// The shop's side of an after-sale: agree (a refund is paid at once; a return waits for the parcel),
// reject with a reason, or confirm a returned parcel and pay the refund; and the sweep's step that
// agrees the refunds of unshipped orders nobody answered in time. Each decision is one transaction that
// takes the request by a conditional update first (of two decisions at once, one wins and the other is
// refused), pays the refund through the order's refund, records its step and writes the audit row.
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/schema'
import type { AfterSalesTable } from '../../db/tables/after_sales'
import type { AppContext } from '../../context'
import type { AfterSaleState, RefundLine } from '../../../../contract/after_sale'
import { unix_seconds } from '../shared/clock'
import { refuse } from '../shared/refusal'
import { read_settings_of, read_setting } from '../platform/shop_settings'
import { record_audit } from '../operators/audit'
import { refund_in } from '../orders/refund'
import { ask_refunds } from '../payments/refunds'
import { ORDER_STATE } from '../orders/states'
import { refunded_lines } from './lines'
import { add_step, move_request, release_order, settle_refund } from './record'
import { AFTER_SALE_REFUND_REASON, AFTER_SALE_STATE, OPEN_STATES, STATE_TEXTS, state_name } from './states'

/** Who decides: an operator of the console, the command line, or the sweep. */
export interface Actor {
  _id: string
  name: string
}

export const COMMAND_LINE: Actor = { _id: 'command-line', name: '命令行' }
export const SWEEP: Actor = { _id: 'sweep', name: 'system' }

export const REJECT_REASON_MAX = 200
const ID_PATTERN = /^[0-9a-f]{24}$/

export interface Decided {
  _id: string
  order_no: string
  state: AfterSaleState
  /** what came back, once refunded */
  refund: RefundLine[] | null
}

async function find_request(trx: Kysely<Database>, id: string) {
  if (!ID_PATTERN.test(id)) refuse('invalid_param', '售后编号不正确')
  const request = await trx.selectFrom('after_sales').selectAll().where('_id', '=', id).executeTakeFirst()
  if (!request) refuse('after_sale_not_found', `售后申请${id}不存在`)
  return request
}

/** Refused because the request is no longer where the decision needs it (another came first). */
async function already(trx: Kysely<Database>, id: string, what: string): Promise<never> {
  const now = await find_request(trx, id)
  refuse('after_sale_handled', `售后申请${STATE_TEXTS[state_name(now.state)]}，不能${what}`)
}

/** Pays the refund of the request's order; the goods come back to stock unless they are still out. */
async function refund_request(app: AppContext, trx: Kysely<Database>, request: Selectable<AfterSalesTable>, actor: Actor, refunds: string[]) {
  const order = await trx.selectFrom('orders').selectAll().where('_id', '=', request.order_id).executeTakeFirstOrThrow()
  // a return comes back to the shop; a refund only is restocked when the order never shipped
  const restock = Number(request.type) === 2 || Number(order.state) === ORDER_STATE.paid
  const result = await refund_in(app, trx, order, { restock, reason: AFTER_SALE_REFUND_REASON })
  await settle_refund(app, trx, request._id, result, { operator: actor.name })
  refunds.push(...result.refund_ids)
  return { order_no: order.order_no, refund: refunded_lines(result) }
}

/**
 * Runs a decision in a transaction of its own, then asks the providers for the refunds it recorded
 * (`refunds`, filled by the decision); what is not confirmed then the sweep asks again.
 */
async function decide(app: AppContext, work: (trx: Kysely<Database>, refunds: string[]) => Promise<Decided>): Promise<Decided> {
  const refunds: string[] = []
  const decided = await app.db.transaction().execute((trx) => work(trx, refunds))
  await ask_refunds(app, refunds)
  return decided
}

async function audit(
  app: AppContext,
  trx: Kysely<Database>,
  actor: Actor,
  action: string,
  request: Selectable<AfterSalesTable>,
  after: Record<string, unknown>,
) {
  await record_audit(app, trx, {
    operator: actor,
    action: `after_sale.${action}`,
    target: request._id,
    before: { state: state_name(request.state), order_id: request.order_id },
    after,
  })
}

const order_no_of = async (trx: Kysely<Database>, order_id: string) =>
  (await trx.selectFrom('orders').select('order_no').where('_id', '=', order_id).executeTakeFirstOrThrow()).order_no

/** Agrees in the caller's transaction: a refund only is paid at once, a return waits for the parcel. */
async function agree_in(app: AppContext, trx: Kysely<Database>, request: Selectable<AfterSalesTable>, actor: Actor, refunds: string[]): Promise<Decided> {
  if (Number(request.type) === 2) {
    const address = await read_settings_of(trx, ['return_name', 'return_mobile', 'return_address'])
    if (!address.return_name || !address.return_mobile || !address.return_address) {
      refuse('return_address_missing', '请先在设置中填写退货地址（收件人、电话和地址），再同意退货')
    }
    if (!(await move_request(app, trx, request._id, [AFTER_SALE_STATE.open], AFTER_SALE_STATE.agreed))) await already(trx, request._id, '同意')
    await add_step(app, trx, request._id, 'agree', { operator: actor.name })
    await audit(app, trx, actor, 'agree', request, { state: 'agreed' })
    return { _id: request._id, order_no: await order_no_of(trx, request.order_id), state: 'agreed', refund: null }
  }
  if (!(await move_request(app, trx, request._id, [AFTER_SALE_STATE.open], AFTER_SALE_STATE.refunded))) await already(trx, request._id, '同意')
  await add_step(app, trx, request._id, 'agree', { operator: actor.name })
  const { order_no, refund } = await refund_request(app, trx, request, actor, refunds)
  await audit(app, trx, actor, 'agree', request, { state: 'refunded', refund })
  return { _id: request._id, order_no, state: 'refunded', refund }
}

export async function agree_after_sale(app: AppContext, id: string, actor: Actor): Promise<Decided> {
  return decide(app, async (trx, refunds) => agree_in(app, trx, await find_request(trx, id), actor, refunds))
}

/** Rejects the request with the shop's reason, before it is refunded; the order is free again. */
export async function reject_after_sale(app: AppContext, id: string, reason: string, actor: Actor): Promise<Decided> {
  const text = reason.trim()
  if (text.length === 0) refuse('invalid_param', '请填写拒绝理由')
  if ([...text].length > REJECT_REASON_MAX || /[\u0000-\u001f\u007f]/.test(text)) {
    refuse('invalid_param', `拒绝理由最多${REJECT_REASON_MAX}个字，且不能含有控制字符`)
  }
  return app.db.transaction().execute(async (trx) => {
    const request = await find_request(trx, id)
    if (!(await move_request(app, trx, request._id, OPEN_STATES, AFTER_SALE_STATE.rejected, { reject_reason: text }))) {
      await already(trx, request._id, '拒绝')
    }
    await release_order(trx, request)
    await add_step(app, trx, request._id, 'reject', { message: text, operator: actor.name })
    await audit(app, trx, actor, 'reject', request, { state: 'rejected', reason: text })
    return { _id: request._id, order_no: await order_no_of(trx, request.order_id), state: 'rejected', refund: null }
  })
}

/** The returned parcel has come: the refund is paid and the goods go back to stock. */
export async function receive_return(app: AppContext, id: string, actor: Actor): Promise<Decided> {
  return decide(app, async (trx, refunds) => {
    const request = await find_request(trx, id)
    if (Number(request.type) !== 2) refuse('after_sale_handled', '仅退款的申请没有退货，请直接同意')
    const moved = await move_request(app, trx, request._id, [AFTER_SALE_STATE.agreed, AFTER_SALE_STATE.returning], AFTER_SALE_STATE.refunded)
    if (!moved) await already(trx, request._id, '确认收货')
    await add_step(app, trx, request._id, 'receive', { operator: actor.name })
    const { order_no, refund } = await refund_request(app, trx, request, actor, refunds)
    await audit(app, trx, actor, 'receive', request, { state: 'refunded', refund })
    return { _id: request._id, order_no, state: 'refunded', refund }
  })
}

/**
 * The sweep's step: requests for a refund only of an order not yet shipped, open longer than the shop's
 * hours, are agreed (and paid), each in a transaction of its own, at most `batch` a round. Answers how many.
 */
export async function agree_due_after_sales(app: AppContext, batch = 100): Promise<number> {
  const hours = await read_setting(app.db, 'after_sale_auto_agree_hours')
  const due = await app.db
    .selectFrom('after_sales')
    .innerJoin('orders', 'orders._id', 'after_sales.order_id')
    .select('after_sales._id')
    .where('after_sales.state', '=', AFTER_SALE_STATE.open)
    .where('after_sales.create_time', '<=', unix_seconds(app.now()) - hours * 3600)
    .where('after_sales.type', '=', 1)
    .where('orders.state', '=', ORDER_STATE.paid)
    .orderBy('after_sales.create_time')
    .limit(batch)
    .execute()
  let agreed = 0
  for (const { _id } of due) {
    try {
      await agree_after_sale(app, _id, SWEEP)
      agreed++
    } catch (error) {
      // decided by someone else since it was read: nothing to do
      if ((error as { code?: string }).code !== 'after_sale_handled') throw error
    }
  }
  return agreed
}
