// Payments with a provider: opening one for what the user owes, and applying the provider's notice
// once. A notice is believed only with the provider's signature and the amount that was opened; a
// notice repeated changes nothing more.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { new_id } from '../../db/ids'
import { for_update } from '../../db/locks'
import { durable_transaction } from '../../db/connect'
import { payment_provider, provider_named, sandbox_provider, type PaymentNotice } from '../../providers/payment'
import { Refusal, refuse } from '../refusal'
import { unix_seconds } from '../clock'
import { move_balance, KINDS } from '../ledger'
import { current_order } from '../orders/find'
import { cancel_unpaid_order } from '../orders/close'
import { mark_paid } from '../orders/paid'
import { ORDER_STATE, TIMEOUT_REASON } from '../orders/states'
import { mark_recharge_paid, payable_recharge, RECHARGE_STATE } from './recharges'
import type { OpenedPayment, PaymentKind, SettledPayment } from '../../../../contract/platform'

export type { PaymentKind }

/** An order the user may pay now, or the refusal that says why not. */
async function payable_order(app: AppContext, user_id: string, order_no: string) {
  const order = await current_order(app, user_id, order_no)
  if (order.state === ORDER_STATE.cancelled) refuse('order_cancelled', '该订单已取消，无法支付')
  if (order.state !== ORDER_STATE.unpaid) refuse('order_paid', '该订单已支付，请勿重复支付')
  return order
}

/** What the user owes on an order of a kind (cents), or the refusal that says why it cannot be paid. */
async function payable(app: AppContext, user_id: string, kind: PaymentKind, order_no: string) {
  if (kind === 'recharge') return payable_recharge(app, user_id, order_no)
  const order = await payable_order(app, user_id, order_no)
  return { total_fee: Number(order.pay_amount), description: order.description }
}

/** payments.state */
export const PAYMENT_STATE = { open: 0, paid: 1, refunded_as_cash: 2, duplicate: 3, replaced: 4 } as const

/** A payment the provider may still take: open, or replaced by a newer one while the user paid it. */
const PAYABLE_STATES = [PAYMENT_STATE.open, PAYMENT_STATE.replaced]

/**
 * Opens a payment for the user's unpaid order or top-up, or answers the one already open for it. A unique
 * index holds at most one open payment per order: of parallel opens one inserts, the others find its payment.
 */
export async function open_payment(
  app: AppContext,
  user_id: string,
  kind: PaymentKind,
  order_no: string,
): Promise<OpenedPayment> {
  const { total_fee, description } = await payable(app, user_id, kind, order_no)
  const provider = payment_provider(app)
  const request = { payment_id: '', order_no, total_fee, description }
  for (let attempt = 0; attempt < 3; attempt++) {
    const candidate = new_id(app.now())
    await app.db
      .insertInto('payments')
      .values({
        _id: candidate,
        user_id,
        kind,
        order_no,
        provider: provider.name,
        total_fee,
        description,
        create_time: unix_seconds(app.now()),
      })
      .onConflict((oc) => oc.columns(['kind', 'order_no']).where(sql<boolean>`state = 0`).doNothing())
      .execute()
    const open = await app.db
      .selectFrom('payments')
      .select(['_id', 'user_id', 'provider', 'total_fee'])
      .where('kind', '=', kind)
      .where('order_no', '=', order_no)
      .where('state', '=', PAYMENT_STATE.open)
      .executeTakeFirst()
    if (!open) continue
    if (open.user_id === user_id && open.provider === provider.name && Number(open.total_fee) === total_fee) {
      request.payment_id = open._id
      return { ...request, type: kind, ...provider.open(request) }
    }
    // opened with another provider (or for another amount): this one takes its place
    await app.db
      .updateTable('payments')
      .set({ state: PAYMENT_STATE.replaced })
      .where('_id', '=', open._id)
      .where('state', '=', PAYMENT_STATE.open)
      .execute()
  }
  throw new Error(`could not open a payment for order ${order_no}`)
}

export type NoticeOutcome = 'paid' | 'repeated' | 'refunded' | 'duplicate'

/**
 * Applies a checked notice: the payment becomes paid, and its order paid with its "payment" step or its
 * top-up credited. When the order closed meanwhile, the amount goes to the user's cash balance; when
 * another payment paid it already, this one is recorded as a duplicate, to be refunded through its provider.
 */
export async function apply_notice(
  app: AppContext,
  trx: Kysely<Database>,
  provider: string,
  notice: PaymentNotice,
): Promise<NoticeOutcome> {
  const payment = await trx
    .selectFrom('payments')
    .selectAll()
    .where('_id', '=', notice.payment_id)
    .where('provider', '=', provider)
    .executeTakeFirst()
  if (!payment) refuse('payment_not_found', '支付单不存在')
  if (notice.order_no !== payment.order_no || notice.total_fee !== Number(payment.total_fee)) {
    refuse('payment_amount_mismatch', '支付金额与订单金额不符')
  }
  const taken = await trx
    .updateTable('payments')
    .set({ state: PAYMENT_STATE.paid, trade_no: notice.trade_no, paid_time: notice.paid_time })
    .where('_id', '=', payment._id)
    .where('state', 'in', PAYABLE_STATES)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) return 'repeated'

  if (payment.kind === 'recharge') {
    if (await mark_recharge_paid(app, trx, payment.user_id, payment.order_no, notice.total_fee)) return 'paid'
    const recharge = await trx
      .selectFrom('recharge_orders')
      .select('state')
      .where('order_no', '=', payment.order_no)
      .where('user_id', '=', payment.user_id)
      .executeTakeFirstOrThrow()
    if (recharge.state === RECHARGE_STATE.paid) return duplicate(app, trx, payment._id, payment.order_no, provider)
    return refund_to_cash(app, trx, payment._id, payment.user_id, payment.order_no, notice.total_fee)
  }
  const order = await trx
    .selectFrom('orders')
    .select(['_id', 'pay_amount'])
    .where('order_no', '=', payment.order_no)
    .where('user_id', '=', payment.user_id)
    .executeTakeFirst()
  if (!order || Number(order.pay_amount) !== notice.total_fee) refuse('payment_amount_mismatch', '支付金额与订单金额不符')
  // a payment is one of the moments an overdue order closes
  await cancel_unpaid_order(app, trx, order._id, TIMEOUT_REASON, true)
  if (await mark_paid(app, trx, order._id)) return 'paid'

  const { state } = await trx.selectFrom('orders').select('state').where('_id', '=', order._id).executeTakeFirstOrThrow()
  if (state !== ORDER_STATE.cancelled) return duplicate(app, trx, payment._id, payment.order_no, provider)
  return refund_to_cash(app, trx, payment._id, payment.user_id, payment.order_no, notice.total_fee)
}

/** A payment for an order another payment paid already: kept to be refunded through its provider, never as cash. */
async function duplicate(app: AppContext, trx: Kysely<Database>, payment_id: string, order_no: string, provider: string): Promise<NoticeOutcome> {
  await trx.updateTable('payments').set({ state: PAYMENT_STATE.duplicate }).where('_id', '=', payment_id).execute()
  app.log.warn({ payment_id, order_no, provider }, 'order paid twice: refund this payment through its provider')
  return 'duplicate'
}

/** A payment its order could no longer take (closed meanwhile): the amount goes to the user's cash balance. */
async function refund_to_cash(
  app: AppContext,
  trx: Kysely<Database>,
  payment_id: string,
  user_id: string,
  order_no: string,
  total_fee: number,
): Promise<NoticeOutcome> {
  await move_balance(app, trx, {
    user_id,
    currency: 'currency1',
    type: KINDS.currency1.top_up,
    amount: total_fee,
    message: `订单${order_no}已关闭，支付金额退回现金余额`,
  })
  await trx.updateTable('payments').set({ state: PAYMENT_STATE.refunded_as_cash }).where('_id', '=', payment_id).execute()
  return 'refunded'
}

export type NoticeAnswer = { ok: true; outcome: NoticeOutcome } | { ok: false; code: string; message: string }

/** A notice as a provider sends it: checked, then applied in a transaction of its own. */
export async function receive_notice(app: AppContext, provider_name: string, body: unknown): Promise<NoticeAnswer> {
  const provider = provider_named(app, provider_name)
  if (!provider) return { ok: false, code: 'provider_unknown', message: '支付渠道不存在' }
  const notice = provider.verify_notice(body)
  if (!notice) return { ok: false, code: 'sign_invalid', message: '支付通知签名不正确' }
  try {
    const outcome = await durable_transaction(app, (trx) => apply_notice(app, trx, provider.name, notice))
    if (outcome !== 'repeated') app.log.info({ payment_id: notice.payment_id, outcome }, 'payment notice applied')
    return { ok: true, outcome }
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, code: error.code, message: error.message }
    throw error
  }
}

const CLOSED_MESSAGE = '订单已关闭，支付金额已退回现金余额'

/**
 * The sandbox cashier's "确认支付": the sandbox provider takes the user's open payment and sends its
 * signed notice. The order is checked and the notice applied in one transaction that holds the
 * payment and the order, so that the sandbox never takes a payment the order cannot take.
 */
export async function settle_sandbox_payment(app: AppContext, user_id: string, payment_id: string): Promise<SettledPayment> {
  const provider = sandbox_provider(app)
  const find = (db: Kysely<Database>) =>
    db
      .selectFrom('payments')
      .selectAll()
      .where('_id', '=', payment_id)
      .where('user_id', '=', user_id)
      .where('provider', '=', provider.name)
  const payment = await find(app.db).executeTakeFirst()
  if (!payment) refuse('payment_not_found', '支付单不存在')
  const kind = payment.kind as PaymentKind
  // an overdue order closes first, in a transaction of its own
  if ((PAYABLE_STATES as number[]).includes(payment.state)) await payable(app, user_id, kind, payment.order_no)

  const outcome = await durable_transaction(app, async (trx) => {
    const locked = await for_update(app.dialect, find(trx)).executeTakeFirstOrThrow()
    if (!(PAYABLE_STATES as number[]).includes(locked.state)) return locked.state
    await lock_payable(app, trx, kind, locked.order_no, user_id)
    const request = { payment_id, order_no: locked.order_no, total_fee: Number(locked.total_fee), description: locked.description }
    const notice = provider.verify_notice(provider.settle(request, app.now()))
    if (!notice) throw new Error('the sandbox provider refused its own notice')
    const applied = await apply_notice(app, trx, provider.name, notice)
    app.log.info({ payment_id, outcome: applied }, 'payment notice applied')
    return PAYMENT_STATE.paid
  })
  if (outcome === PAYMENT_STATE.refunded_as_cash) refuse('payment_failed', CLOSED_MESSAGE)
  if (outcome === PAYMENT_STATE.duplicate) refuse('order_paid', '该订单已支付，本次支付将原路退回')
  return { order_no: payment.order_no, state: ORDER_STATE.paid }
}

/** Holds the order or top-up for the payment's transaction, and refuses one that cannot take a payment now. */
async function lock_payable(app: AppContext, trx: Kysely<Database>, kind: PaymentKind, order_no: string, user_id: string) {
  if (kind === 'recharge') {
    const recharge = await for_update(
      app.dialect,
      trx.selectFrom('recharge_orders').select(['state', 'close_at']).where('order_no', '=', order_no).where('user_id', '=', user_id),
    ).executeTakeFirstOrThrow()
    if (recharge.state === RECHARGE_STATE.closed || Number(recharge.close_at) <= app.now()) {
      refuse('order_cancelled', '该充值订单已关闭，请重新下单')
    }
    if (recharge.state !== RECHARGE_STATE.unpaid) refuse('order_paid', '该订单已支付，请勿重复支付')
    return
  }
  const order = await for_update(
    app.dialect,
    trx.selectFrom('orders').select(['state', 'close_at']).where('order_no', '=', order_no).where('user_id', '=', user_id),
  ).executeTakeFirstOrThrow()
  if (order.state === ORDER_STATE.cancelled || Number(order.close_at) <= app.now()) refuse('order_cancelled', '该订单已取消，无法支付')
  if (order.state !== ORDER_STATE.unpaid) refuse('order_paid', '该订单已支付，请勿重复支付')
}
