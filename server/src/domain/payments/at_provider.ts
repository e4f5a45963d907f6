// What the sweep asks of the payment providers: about open payments whose notice may have been lost
// (a paid one is applied as its notice would have been), and to close the payments no order can take
// any more (its order ended, or another payment took its place), so that nobody pays them.
import type { AppContext } from '../../context'
import { provider_named } from '../../providers/payment'
import { Refusal } from '../shared/refusal'
import { ORDER_STATE } from '../orders/states'
import { RECHARGE_STATE } from './recharges'
import { apply_paid, LOST_NOTICE_MS, PAYMENT_STATE } from './payments'

interface Asked {
  _id: string
  provider: string
  total_fee: number
}

/** Asks the provider about a payment and applies it when paid; answers whether it was paid. */
async function ask_about(app: AppContext, payment: Asked): Promise<boolean | null> {
  const provider = provider_named(app, payment.provider)
  if (!provider) return null
  const trade = await provider.query({ payment_id: payment._id, total_fee: Number(payment.total_fee) })
  if (trade.state !== 'paid') return false
  try {
    await apply_paid(app, provider.name, trade.notice)
  } catch (error) {
    // an answer that does not fit our record (its amount) is no payment of ours: logged, changes nothing
    if (!(error instanceof Refusal)) throw error
    app.log.error({ payment_id: payment._id, provider: provider.name, reason: error.code }, 'provider answered a payment that does not fit its record')
    return false
  }
  return true
}

/**
 * The sweep's step: open payments whose time to be asked about has come (a few minutes after they
 * opened, and as long after each answer); a paid one is applied. Answers how many were found paid.
 */
export async function query_open_payments(app: AppContext, batch = 100): Promise<number> {
  const due = await app.db
    .selectFrom('payments')
    .select(['_id', 'provider', 'total_fee'])
    .where('state', '=', PAYMENT_STATE.open)
    .where('next_query_at', '<=', app.now())
    .orderBy('next_query_at')
    .limit(batch)
    .execute()
  let found = 0
  for (const payment of due) {
    let paid: boolean | null = false
    try {
      paid = await ask_about(app, payment)
      if (paid) {
        found++
        app.log.info({ payment_id: payment._id, provider: payment.provider }, 'payment found paid at its provider: its notice was lost')
      }
    } catch (error) {
      app.log.warn({ payment_id: payment._id, provider: payment.provider, error: (error as Error)?.message }, 'payment could not be asked about')
    }
    if (!paid) {
      // a provider this server no longer offers is asked again much later
      const wait = paid === null ? 12 * LOST_NOTICE_MS : LOST_NOTICE_MS
      await app.db
        .updateTable('payments')
        .set({ next_query_at: app.now() + wait })
        .where('_id', '=', payment._id)
        .where('state', '=', PAYMENT_STATE.open)
        .execute()
    }
  }
  return found
}

/** Open and replaced payments no order can take any more: replaced ones, and those whose order or top-up is no longer unpaid. */
async function ended_payments(app: AppContext, batch: number): Promise<Asked[]> {
  const columns = ['payments._id', 'payments.provider', 'payments.total_fee'] as const
  const replaced = await app.db.selectFrom('payments').select(columns).where('state', '=', PAYMENT_STATE.replaced).limit(batch).execute()
  const of_orders = await app.db
    .selectFrom('payments')
    .innerJoin('orders', (join) => join.onRef('orders.order_no', '=', 'payments.order_no').onRef('orders.user_id', '=', 'payments.user_id'))
    .select(columns)
    .where('payments.state', '=', PAYMENT_STATE.open)
    .where('payments.kind', '=', 'goods')
    .where('orders.state', '!=', ORDER_STATE.unpaid)
    .limit(batch)
    .execute()
  const of_recharges = await app.db
    .selectFrom('payments')
    .innerJoin('recharge_orders', (join) =>
      join.onRef('recharge_orders.order_no', '=', 'payments.order_no').onRef('recharge_orders.user_id', '=', 'payments.user_id'),
    )
    .select(columns)
    .where('payments.state', '=', PAYMENT_STATE.open)
    .where('payments.kind', '=', 'recharge')
    .where('recharge_orders.state', '!=', RECHARGE_STATE.unpaid)
    .limit(batch)
    .execute()
  return [...replaced, ...of_orders, ...of_recharges]
}

/**
 * The sweep's step: payments no order can take any more, closed at their provider. One the provider
 * took meanwhile is applied instead (its money then goes back through the provider). Answers how many
 * it closed.
 */
export async function close_ended_payments(app: AppContext, batch = 100): Promise<number> {
  let closed = 0
  for (const payment of await ended_payments(app, batch)) {
    const provider = provider_named(app, payment.provider)
    if (!provider) continue
    try {
      const answer = await provider.close({ payment_id: payment._id })
      if (answer === 'paid') {
        await ask_about(app, payment)
        continue
      }
      const done = await app.db
        .updateTable('payments')
        .set({ state: PAYMENT_STATE.closed })
        .where('_id', '=', payment._id)
        .where('state', 'in', [PAYMENT_STATE.open, PAYMENT_STATE.replaced])
        .executeTakeFirst()
      closed += Number(done.numUpdatedRows)
    } catch (error) {
      app.log.warn({ payment_id: payment._id, provider: payment.provider, error: (error as Error)?.message }, 'payment could not be closed at its provider')
    }
  }
  return closed
}
