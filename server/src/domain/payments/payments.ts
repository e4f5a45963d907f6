// Payments with a provider: opening one for what the user owes, and applying the provider's notice
// once. A notice is believed only with the provider's signature and the amount that was opened; a
// notice repeated changes nothing more.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { new_id } from '../../db/ids'
import { payment_provider, provider_named, sandbox_provider, type PaymentNotice } from '../../providers/payment'
import { Refusal, refuse } from '../refusal'
import { unix_seconds } from '../clock'
import { move_balance, KINDS } from '../ledger'
import { current_order } from '../orders/find'
import { cancel_unpaid_order } from '../orders/close'
import { mark_paid } from '../orders/paid'
import { ORDER_STATE, TIMEOUT_REASON } from '../orders/states'
import { mark_recharge_paid, payable_recharge } from './recharges'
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

/** Opens a payment for the user's unpaid order or top-up, or answers the one already open for it. */
export async function open_payment(
  app: AppContext,
  user_id: string,
  kind: PaymentKind,
  order_no: string,
): Promise<OpenedPayment> {
  const { total_fee, description } = await payable(app, user_id, kind, order_no)
  const provider = payment_provider(app)
  const open = await app.db
    .selectFrom('payments')
    .select('_id')
    .where('kind', '=', kind)
    .where('order_no', '=', order_no)
    .where('user_id', '=', user_id)
    .where('provider', '=', provider.name)
    .where('total_fee', '=', total_fee)
    .where('state', '=', 0)
    .executeTakeFirst()
  const payment_id = open?._id ?? new_id(app.now())
  if (!open) {
    await app.db
      .insertInto('payments')
      .values({
        _id: payment_id,
        user_id,
        kind,
        order_no,
        provider: provider.name,
        total_fee,
        description,
        create_time: unix_seconds(app.now()),
      })
      .execute()
  }
  const request = { payment_id, order_no, total_fee, description }
  return { ...request, type: kind, ...provider.open(request) }
}

export type NoticeOutcome = 'paid' | 'repeated' | 'refunded'

/**
 * Applies a checked notice: the payment becomes paid, and its order paid with its "payment" step or its
 * top-up credited. When the order can no longer take it (closed meanwhile), the amount goes to the user's
 * cash balance.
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
    .set({ state: 1, trade_no: notice.trade_no, paid_time: notice.paid_time })
    .where('_id', '=', payment._id)
    .where('state', '=', 0)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) return 'repeated'

  if (payment.kind === 'recharge') {
    if (await mark_recharge_paid(app, trx, payment.user_id, payment.order_no, notice.total_fee)) return 'paid'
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
  return refund_to_cash(app, trx, payment._id, payment.user_id, payment.order_no, notice.total_fee)
}

/** A payment its order could no longer take: the amount goes to the user's cash balance. */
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
  await trx.updateTable('payments').set({ state: 2 }).where('_id', '=', payment_id).execute()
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
    const outcome = await app.db.transaction().execute((trx) => apply_notice(app, trx, provider.name, notice))
    if (outcome !== 'repeated') app.log.info({ payment_id: notice.payment_id, outcome }, 'payment notice applied')
    return { ok: true, outcome }
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, code: error.code, message: error.message }
    throw error
  }
}

/**
 * The sandbox cashier's "确认支付": the sandbox provider takes the user's open payment and sends its
 * signed notice, which the server receives as any notice.
 */
export async function settle_sandbox_payment(app: AppContext, user_id: string, payment_id: string): Promise<SettledPayment> {
  const payment = await app.db
    .selectFrom('payments')
    .selectAll()
    .where('_id', '=', payment_id)
    .where('user_id', '=', user_id)
    .where('provider', '=', 'sandbox')
    .executeTakeFirst()
  if (!payment) refuse('payment_not_found', '支付单不存在')
  if (payment.state === 0) {
    await payable(app, user_id, payment.kind as PaymentKind, payment.order_no)
    const notice = sandbox_provider(app).settle(
      { payment_id, order_no: payment.order_no, total_fee: Number(payment.total_fee), description: payment.description },
      app.now(),
    )
    const answer = await receive_notice(app, 'sandbox', notice)
    if (!answer.ok) refuse('payment_failed', answer.message)
    if (answer.outcome === 'refunded') refuse('payment_failed', '订单已关闭，支付金额已退回现金余额')
  } else if (payment.state === 2) {
    refuse('payment_failed', '订单已关闭，支付金额已退回现金余额')
  }
  return { order_no: payment.order_no, state: ORDER_STATE.paid }
}
