// Refunds through a payment's provider. A refund is recorded, in the transaction that decides it, before
// the provider is asked for it; it is then asked for (after that commit, and by the sweep until the
// provider confirms it), always under the same refund id, by which the provider refunds it once.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { new_id } from '../../db/ids'
import { provider_named, type RefundOutcome, type RefundRequest } from '../../providers/payment'
import { refuse } from '../shared/refusal'
import { unix_seconds } from '../shared/clock'
import { notify_url } from './addresses'

/** refunds.state */
export const REFUND_STATE = { asked: 0, refunded: 1, failed: 2 } as const

/** the wait before a refund is asked about again: a minute, doubling, at most an hour */
export function retry_delay_ms(attempts: number): number {
  return Math.min(60, 2 ** Math.max(0, attempts)) * 60_000
}

export interface RefundedPayment {
  _id: string
  user_id: string
  kind: string
  order_no: string
  provider: string
  total_fee: number
}

/**
 * Records a refund of `amount` cents of a paid payment, in the caller's transaction, to be asked of its
 * provider once that commits (ask_refunds). Never more back than the payment was: refused otherwise.
 */
export async function record_refund(app: AppContext, trx: Kysely<Database>, payment: RefundedPayment, amount: number, reason: string): Promise<string> {
  const before = await trx
    .selectFrom('refunds')
    .select((eb) => eb.fn.sum<number>('amount').as('amount'))
    .where('payment_id', '=', payment._id)
    .where('state', '!=', REFUND_STATE.failed)
    .executeTakeFirst()
  if (Number(before?.amount ?? 0) + amount > Number(payment.total_fee)) {
    refuse('refund_over_paid', `退款金额超过了支付金额（支付单${payment._id}）`)
  }
  const now = app.now()
  const _id = new_id(now)
  await trx
    .insertInto('refunds')
    .values({
      _id,
      payment_id: payment._id,
      user_id: payment.user_id,
      kind: payment.kind,
      order_no: payment.order_no,
      provider: payment.provider,
      amount,
      reason,
      next_try_at: now,
      create_time: unix_seconds(now),
    })
    .execute()
  return _id
}

/** Asks the providers for these refunds, each once; what is not confirmed now is asked again by the sweep. */
export async function ask_refunds(app: AppContext, refund_ids: string[]): Promise<void> {
  for (const id of refund_ids) await ask_refund(app, id)
}

/** Asks the provider for one refund (or about it, once the provider has it) and records what it answers. */
export async function ask_refund(app: AppContext, refund_id: string): Promise<void> {
  const row = await app.db
    .selectFrom('refunds')
    .innerJoin('payments', 'payments._id', 'refunds.payment_id')
    .select([
      'refunds._id',
      'refunds.payment_id',
      'refunds.provider',
      'refunds.amount',
      'refunds.reason',
      'refunds.state',
      'refunds.trade_no',
      'refunds.attempts',
      'payments.total_fee',
      'payments.trade_no as payment_trade_no',
    ])
    .where('refunds._id', '=', refund_id)
    .executeTakeFirst()
  if (!row || row.state !== REFUND_STATE.asked) return
  const provider = provider_named(app, row.provider)
  const request: RefundRequest = {
    refund_id,
    payment_id: row.payment_id,
    trade_no: row.payment_trade_no,
    amount: Number(row.amount),
    total_fee: Number(row.total_fee),
    reason: row.reason,
    notify_url: notify_url(app, row.provider),
  }
  let outcome: RefundOutcome
  try {
    if (!provider) throw new Error(`the payment provider ${row.provider} is not configured on this server`)
    // once the provider has the refund, it is asked about it; before, asked for it (again, under the same id)
    outcome = row.trade_no ? await provider.query_refund(request) : await provider.refund(request)
  } catch (error) {
    const message = (error as Error)?.message ?? String(error)
    app.log.warn({ refund_id, payment_id: row.payment_id, provider: row.provider, error: message }, 'refund not confirmed: asked again later')
    await app.db
      .updateTable('refunds')
      .set({ attempts: row.attempts + 1, next_try_at: app.now() + retry_delay_ms(row.attempts), error: message.slice(0, 200) })
      .where('_id', '=', refund_id)
      .where('state', '=', REFUND_STATE.asked)
      .execute()
    return
  }
  await apply_refund_outcome(app, app.db, refund_id, outcome, row.attempts)
}

/** What a provider told of a refund, by its answer or its notice; a refund settled before stays as it was. */
export async function apply_refund_outcome(
  app: AppContext,
  db: Kysely<Database>,
  refund_id: string,
  outcome: RefundOutcome,
  attempts?: number,
): Promise<boolean> {
  const still_asked = db.updateTable('refunds').where('_id', '=', refund_id).where('state', '=', REFUND_STATE.asked)
  if (outcome.state === 'refunded') {
    const done = await still_asked
      .set({ state: REFUND_STATE.refunded, trade_no: outcome.trade_no, error: '', done_time: unix_seconds(app.now()) })
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) === 1) app.log.info({ refund_id }, 'refund confirmed by its provider')
    return true
  }
  if (outcome.state === 'failed') {
    await still_asked.set({ state: REFUND_STATE.failed, error: outcome.reason.slice(0, 200) }).executeTakeFirst()
    app.log.error({ refund_id, reason: outcome.reason }, 'refund refused by its provider: the operator must settle it')
    return true
  }
  const row = attempts ?? (await db.selectFrom('refunds').select('attempts').where('_id', '=', refund_id).executeTakeFirst())?.attempts ?? 0
  await still_asked
    .set({ attempts: row + 1, next_try_at: app.now() + retry_delay_ms(row), ...(outcome.trade_no ? { trade_no: outcome.trade_no } : {}) })
    .executeTakeFirst()
  return true
}

/** The sweep's step: refunds not confirmed yet whose time has come, asked again; answers how many it confirmed. */
export async function retry_due_refunds(app: AppContext, batch = 50): Promise<number> {
  const due = await app.db
    .selectFrom('refunds')
    .select('_id')
    .where('state', '=', REFUND_STATE.asked)
    .where('next_try_at', '<=', app.now())
    .orderBy('next_try_at')
    .limit(batch)
    .execute()
  let confirmed = 0
  for (const { _id } of due) {
    await ask_refund(app, _id)
    const row = await app.db.selectFrom('refunds').select('state').where('_id', '=', _id).executeTakeFirst()
    if (row?.state === REFUND_STATE.refunded) confirmed++
  }
  return confirmed
}
