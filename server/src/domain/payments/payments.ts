// Payments with a provider: opening one for what the user owes, and applying what the provider tells of
// it (its notice, or its answer when asked) once. A notice is believed only with the provider's signature
// and the amount that was opened; a notice repeated changes nothing more. Money that a payment brought
// and its order can no longer take goes back through the provider.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { new_id } from '../../db/ids'
import { for_update } from '../../db/locks'
import { durable_transaction } from '../../db/connect'
import { offered_providers, provider_named, sandbox_provider, type PaymentNotice, type RawNotice } from '../../providers/payment'
import { Refusal, refuse } from '../shared/refusal'
import { unix_seconds } from '../shared/clock'
import { current_order } from '../orders/find'
import { cancel_unpaid_order } from '../orders/close'
import { mark_paid } from '../orders/paid'
import { ORDER_STATE, TIMEOUT_REASON } from '../orders/states'
import { mark_recharge_paid, payable_recharge, RECHARGE_STATE } from './recharges'
import { apply_refund_outcome, ask_refunds, record_refund } from './refunds'
import { notify_url, return_url } from './addresses'
import type { OpenedPayment, PaymentKind, PaymentOutcome, SettledPayment } from '../../../../contract/platform'

export type { PaymentKind }

/** an open payment whose notice has not come is asked about at its provider this long after it opened, and again as long after each answer */
export const LOST_NOTICE_MS = 5 * 60_000

/** An order the user may pay now, or the refusal that says why not. */
async function payable_order(app: AppContext, user_id: string, order_no: string) {
  const order = await current_order(app, user_id, order_no)
  if (order.state === ORDER_STATE.cancelled) refuse('order_cancelled', '该订单已取消，无法支付')
  if (order.state !== ORDER_STATE.unpaid) refuse('order_paid', '该订单已支付，请勿重复支付')
  return order
}

/** What the user owes on an order of a kind (cents) and until when, or the refusal that says why it cannot be paid. */
async function payable(app: AppContext, user_id: string, kind: PaymentKind, order_no: string) {
  if (kind === 'recharge') return payable_recharge(app, user_id, order_no)
  const order = await payable_order(app, user_id, order_no)
  return { total_fee: Number(order.pay_amount), description: order.description, close_at: Number(order.close_at) }
}

/** payments.state */
export const PAYMENT_STATE = {
  open: 0,
  paid: 1,
  /** given to the cash balance (before refunds went through the provider) */
  refunded_as_cash: 2,
  /** paid for an order another payment had paid: refunded through its provider */
  duplicate: 3,
  replaced: 4,
  /** closed at its provider: its order ended, or another payment took its place */
  closed: 5,
  /** paid after its order could no longer take it (closed meanwhile): refunded through its provider */
  late: 6,
} as const

/** A payment the provider may still take: open, replaced by a newer one while the user paid it, or closed while the user paid it. */
const PAYABLE_STATES: number[] = [PAYMENT_STATE.open, PAYMENT_STATE.replaced, PAYMENT_STATE.closed]

/**
 * Opens a payment for the user's unpaid order or top-up with the provider the payer chose (the first
 * offered when none), or answers the one already open for it. A unique index holds at most one open
 * payment per order: of parallel opens one inserts, the others find its payment. An open payment of
 * another provider (or for another amount) is replaced, and the sweep closes it at its provider.
 */
export async function open_payment(
  app: AppContext,
  user_id: string,
  kind: PaymentKind,
  order_no: string,
  options: { provider?: string; client_ip?: string } = {},
): Promise<OpenedPayment> {
  const offered = offered_providers(app)
  const provider = options.provider === undefined ? offered[0] : offered.find((p) => p.name === options.provider)
  if (!provider) refuse('invalid_param', '该支付方式暂不可用，请选择其他支付方式')
  const { total_fee, description, close_at } = await payable(app, user_id, kind, order_no)
  let payment_id: string | null = null
  for (let attempt = 0; attempt < 3 && !payment_id; attempt++) {
    const now = app.now()
    await app.db
      .insertInto('payments')
      .values({
        _id: new_id(now),
        user_id,
        kind,
        order_no,
        provider: provider.name,
        total_fee,
        description,
        create_time: unix_seconds(now),
        next_query_at: now + LOST_NOTICE_MS,
      })
      .onConflict((oc) =>
        oc
          .columns(['kind', 'order_no'])
          .where(sql<boolean>`state = 0`)
          .doNothing(),
      )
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
      payment_id = open._id
      break
    }
    await app.db
      .updateTable('payments')
      .set({ state: PAYMENT_STATE.replaced, next_query_at: 0 })
      .where('_id', '=', open._id)
      .where('state', '=', PAYMENT_STATE.open)
      .execute()
  }
  if (!payment_id) throw new Error(`could not open a payment for order ${order_no}`)

  let pay_url: string | undefined
  try {
    ;({ pay_url } = await provider.open({
      payment_id,
      order_no,
      total_fee,
      description,
      expire_at: close_at,
      client_ip: options.client_ip ?? '127.0.0.1',
      return_url: return_url(app, { payment_id, order_no, kind }),
      notify_url: notify_url(app, provider.name),
    }))
  } catch (error) {
    app.log.error({ err: error, payment_id, order_no, provider: provider.name }, 'payment could not be opened at its provider')
    refuse('payment_unavailable', `${provider.channel_name}暂时无法支付，请稍后再试或选择其他支付方式`)
  }
  return {
    payment_id,
    order_no,
    total_fee,
    description,
    type: kind,
    provider: provider.name,
    channel_name: provider.channel_name,
    ...(pay_url ? { pay_url } : {}),
    providers: offered.map((p) => ({ provider: p.name, channel_name: p.channel_name })),
  }
}

export type NoticeOutcome = 'paid' | 'repeated' | 'late' | 'duplicate'

interface Applied {
  outcome: NoticeOutcome
  /** refunds recorded by it, to ask of the provider once the transaction commits */
  refunds: string[]
}

/**
 * Applies a checked notice (or the provider's answer to a query) in the caller's transaction: the
 * payment becomes paid, and its order paid with its "payment" step or its top-up credited. When the
 * order closed meanwhile the payment is late, and when another payment paid the order already it is a
 * duplicate: either way its money goes back through its provider, by a refund recorded here.
 */
export async function apply_notice(app: AppContext, trx: Kysely<Database>, provider: string, notice: PaymentNotice): Promise<Applied> {
  const payment = await trx.selectFrom('payments').selectAll().where('_id', '=', notice.payment_id).where('provider', '=', provider).executeTakeFirst()
  if (!payment) refuse('payment_not_found', '支付单不存在')
  if ((notice.order_no !== undefined && notice.order_no !== payment.order_no) || notice.total_fee !== Number(payment.total_fee)) {
    refuse('payment_amount_mismatch', '支付金额与订单金额不符')
  }
  const taken = await trx
    .updateTable('payments')
    .set({ state: PAYMENT_STATE.paid, trade_no: notice.trade_no, paid_time: notice.paid_time })
    .where('_id', '=', payment._id)
    .where('state', 'in', PAYABLE_STATES)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) return { outcome: 'repeated', refunds: [] }

  const given_back = async (state: number, outcome: NoticeOutcome, reason: string): Promise<Applied> => {
    await trx.updateTable('payments').set({ state }).where('_id', '=', payment._id).execute()
    const refund = await record_refund(app, trx, { ...payment, total_fee: Number(payment.total_fee) }, Number(payment.total_fee), reason)
    app.log.warn({ payment_id: payment._id, order_no: payment.order_no, provider, refund_id: refund }, `payment ${outcome}: refunded through its provider`)
    return { outcome, refunds: [refund] }
  }

  if (payment.kind === 'recharge') {
    if (await mark_recharge_paid(app, trx, payment.user_id, payment.order_no, notice.total_fee)) return { outcome: 'paid', refunds: [] }
    const recharge = await trx
      .selectFrom('recharge_orders')
      .select('state')
      .where('order_no', '=', payment.order_no)
      .where('user_id', '=', payment.user_id)
      .executeTakeFirstOrThrow()
    if (recharge.state === RECHARGE_STATE.paid) return given_back(PAYMENT_STATE.duplicate, 'duplicate', '重复支付，原路退回')
    return given_back(PAYMENT_STATE.late, 'late', '订单已关闭，支付金额原路退回')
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
  if (await mark_paid(app, trx, order._id)) return { outcome: 'paid', refunds: [] }

  const { state } = await trx.selectFrom('orders').select('state').where('_id', '=', order._id).executeTakeFirstOrThrow()
  if (state !== ORDER_STATE.cancelled) return given_back(PAYMENT_STATE.duplicate, 'duplicate', '重复支付，原路退回')
  return given_back(PAYMENT_STATE.late, 'late', '订单已关闭，支付金额原路退回')
}

/** Applies what a provider told of a payment, in a transaction of its own, then asks for what it refunds. */
export async function apply_paid(app: AppContext, provider: string, notice: PaymentNotice): Promise<NoticeOutcome> {
  const applied = await durable_transaction(app, (trx) => apply_notice(app, trx, provider, notice))
  if (applied.outcome !== 'repeated') app.log.info({ payment_id: notice.payment_id, provider, outcome: applied.outcome }, 'payment notice applied')
  await ask_refunds(app, applied.refunds)
  return applied.outcome
}

export type NoticeAnswer = { ok: true } | { ok: false; code: string; message: string; payment_id?: string; order_no?: string }

/** A notice as a provider sends it: checked from its raw body and headers, then applied in a transaction of its own. */
export async function receive_notice(app: AppContext, provider_name: string, raw: RawNotice): Promise<NoticeAnswer> {
  const provider = provider_named(app, provider_name)
  if (!provider) return { ok: false, code: 'provider_unknown', message: '支付渠道不存在' }
  const checked = await provider.verify_notice(raw)
  if (!checked.ok) return { ...checked, order_no: await order_of(app, checked.payment_id) }
  const received = checked.received
  try {
    if (received.kind === 'payment') await apply_paid(app, provider.name, received.notice)
    if (received.kind === 'refund') {
      const refund = await app.db.selectFrom('refunds').select(['_id', 'provider']).where('_id', '=', received.refund_id).executeTakeFirst()
      if (!refund || refund.provider !== provider.name) refuse('refund_not_found', '退款单不存在')
      await apply_refund_outcome(app, app.db, refund._id, received.outcome)
    }
    return { ok: true }
  } catch (error) {
    if (error instanceof Refusal) {
      const payment_id = received.kind === 'payment' ? received.notice.payment_id : undefined
      return { ok: false, code: error.code, message: error.message, payment_id, order_no: await order_of(app, payment_id) }
    }
    throw error
  }
}

/** The order a payment id names, for the log of a refused notice. */
async function order_of(app: AppContext, payment_id: string | undefined): Promise<string | undefined> {
  if (!payment_id || !/^[0-9a-f]{24}$/.test(payment_id)) return undefined
  const row = await app.db.selectFrom('payments').select('order_no').where('_id', '=', payment_id).executeTakeFirst()
  return row?.order_no
}

const CLOSED_MESSAGE = '订单已关闭，支付金额将原路退回'
const DUPLICATE_MESSAGE = '该订单已支付，本次支付将原路退回'

/**
 * The sandbox cashier's "确认支付": the sandbox provider takes the user's open payment and sends its
 * signed notice. The order is checked and the notice applied in one transaction that holds the
 * payment and the order, so that the sandbox never takes a payment the order cannot take.
 */
export async function settle_sandbox_payment(app: AppContext, user_id: string, payment_id: string): Promise<SettledPayment> {
  if (!provider_named(app, 'sandbox')) refuse('payment_unavailable', '沙箱支付未开启')
  const provider = sandbox_provider(app)
  const find = (db: Kysely<Database>) =>
    db.selectFrom('payments').selectAll().where('_id', '=', payment_id).where('user_id', '=', user_id).where('provider', '=', provider.name)
  const payment = await find(app.db).executeTakeFirst()
  if (!payment) refuse('payment_not_found', '支付单不存在')
  const kind = payment.kind as PaymentKind
  // an overdue order closes first, in a transaction of its own
  if (PAYABLE_STATES.includes(payment.state)) await payable(app, user_id, kind, payment.order_no)

  const outcome = await durable_transaction(app, async (trx) => {
    const locked = await for_update(app.dialect, find(trx)).executeTakeFirstOrThrow()
    if (!PAYABLE_STATES.includes(locked.state)) return { state: locked.state, refunds: [] as string[] }
    await lock_payable(app, trx, kind, locked.order_no, user_id)
    const sent = await provider.take(trx, { payment_id, order_no: locked.order_no, total_fee: Number(locked.total_fee) })
    if (!sent) refuse('payment_closed', '该支付单已关闭，请重新支付')
    const notice = provider.verify_notice({ body: Buffer.from(JSON.stringify(sent)), headers: {} })
    if (!notice.ok || notice.received.kind !== 'payment') throw new Error('the sandbox provider refused its own notice')
    const applied = await apply_notice(app, trx, provider.name, notice.received.notice)
    app.log.info({ payment_id, outcome: applied.outcome }, 'payment notice applied')
    return { state: PAYMENT_STATE.paid, refunds: applied.refunds }
  })
  await ask_refunds(app, outcome.refunds)
  if (outcome.state === PAYMENT_STATE.refunded_as_cash || outcome.state === PAYMENT_STATE.late) refuse('payment_failed', CLOSED_MESSAGE)
  if (outcome.state === PAYMENT_STATE.duplicate) refuse('order_paid', DUPLICATE_MESSAGE)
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

/**
 * The payment's outcome as the completion page asks it when the payer comes back from the provider's
 * page: the provider is asked at once about one still open (its notice may not have come yet).
 */
export async function payment_outcome(app: AppContext, user_id: string, payment_id: string): Promise<PaymentOutcome> {
  const find = () =>
    app.db
      .selectFrom('payments')
      .select(['_id', 'kind', 'order_no', 'provider', 'total_fee', 'state'])
      .where('_id', '=', payment_id)
      .where('user_id', '=', user_id)
      .executeTakeFirst()
  let payment = await find()
  if (!payment) refuse('payment_not_found', '支付单不存在')
  const provider = provider_named(app, payment.provider)
  if (provider && PAYABLE_STATES.includes(payment.state)) {
    try {
      const trade = await provider.query({ payment_id, total_fee: Number(payment.total_fee) })
      if (trade.state === 'paid') await apply_paid(app, provider.name, trade.notice)
    } catch (error) {
      // the notice or the sweep tells it later
      if (!(error instanceof Refusal))
        app.log.warn({ payment_id, provider: provider.name, error: (error as Error)?.message }, 'payment could not be asked about')
    }
    payment = (await find())!
  }
  const kind = payment.kind as PaymentKind
  if (payment.state === PAYMENT_STATE.paid) return { order_no: payment.order_no, type: kind, state: 'paid', message: '支付成功' }
  if (payment.state === PAYMENT_STATE.duplicate) return { order_no: payment.order_no, type: kind, state: 'refunded', message: DUPLICATE_MESSAGE }
  if (payment.state === PAYMENT_STATE.late || payment.state === PAYMENT_STATE.refunded_as_cash) {
    return { order_no: payment.order_no, type: kind, state: 'refunded', message: CLOSED_MESSAGE }
  }
  return { order_no: payment.order_no, type: kind, state: 'unpaid', message: '支付未完成' }
}
