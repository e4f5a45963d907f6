// The risk of each withdrawal: assessed when the user applies, kept with its reasons (the console filters
// by them), assessed again by the sweep while it waits, since a ring grows after its first withdrawal;
// and the optional automatic payout of small withdrawals at 低.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { unix_seconds } from '../shared/clock'
import { Refusal } from '../shared/refusal'
import { read_setting } from '../platform/shop_settings'
import { pay_out_withdrawal } from '../wallet/withdrawals'
import type { PayoutProvider } from '../../providers/payout'
import { WITHDRAWAL_STATES } from '../../../../contract/wallet'
import type { Risk } from '../../../../contract/risk'
import { assess_user } from './assess'

/** How long a waiting withdrawal's risk stands before the sweep assesses it again. */
export const REASSESS_SECONDS = 600

/** Assesses the withdrawal and keeps its risk, in the caller's transaction; answers it. */
export async function assess_withdrawal(app: AppContext, db: Kysely<Database>, withdrawal_id: string): Promise<Risk> {
  const withdrawal = await db.selectFrom('withdrawals').select(['user_id', 'account']).where('_id', '=', withdrawal_id).executeTakeFirstOrThrow()
  const risk = await assess_user(app, db, withdrawal.user_id, { payout_account: withdrawal.account, withdrawal_id })
  const row = {
    level: risk.level,
    reasons: JSON.stringify(risk.reasons),
    facts: JSON.stringify(risk.facts),
    assess_time: risk.assess_time,
    reassess_at: risk.assess_time + REASSESS_SECONDS,
  }
  await db
    .insertInto('withdrawal_risks')
    .values({ withdrawal_id, ...row })
    .onConflict((oc) => oc.column('withdrawal_id').doUpdateSet(row))
    .execute()
  await db.deleteFrom('withdrawal_risk_reasons').where('withdrawal_id', '=', withdrawal_id).execute()
  if (risk.reasons.length > 0) {
    await db
      .insertInto('withdrawal_risk_reasons')
      .values(risk.reasons.map((reason) => ({ withdrawal_id, code: reason.code })))
      .execute()
  }
  return risk
}

/**
 * A new withdrawal's risk, and what it tells of the others: the waiting withdrawals of the accounts that
 * share its phone or its payout account are assessed again in the sweep's next round.
 */
export async function assess_new_withdrawal(app: AppContext, db: Kysely<Database>, withdrawal_id: string): Promise<Risk> {
  const risk = await assess_withdrawal(app, db, withdrawal_id)
  const related = [...new Set([...risk.facts.device_users, ...risk.facts.payout_users].map((a) => a.user_id))]
  if (related.length > 0) {
    await db
      .updateTable('withdrawal_risks')
      .set({ reassess_at: risk.assess_time })
      .where('withdrawal_id', 'in', (eb) =>
        eb.selectFrom('withdrawals').select('_id').where('user_id', 'in', related).where('state', '=', WITHDRAWAL_STATES.pending),
      )
      .execute()
  }
  return risk
}

/** The sweep's step: waiting withdrawals whose risk is due (or missing), assessed again. */
export async function reassess_withdrawals(app: AppContext, batch = 100): Promise<number> {
  const now = unix_seconds(app.now())
  const due = await app.db
    .selectFrom('withdrawals')
    .leftJoin('withdrawal_risks', 'withdrawal_risks.withdrawal_id', 'withdrawals._id')
    .select('withdrawals._id')
    .where('withdrawals.state', '=', WITHDRAWAL_STATES.pending)
    .where((eb) => eb.or([eb('withdrawal_risks.reassess_at', 'is', null), eb('withdrawal_risks.reassess_at', '<=', now)]))
    .orderBy('withdrawals.create_time')
    .limit(batch)
    .execute()
  for (const { _id } of due) await app.db.transaction().execute((trx) => assess_withdrawal(app, trx, _id))
  return due.length
}

/**
 * The sweep's step: with auto_payout_max_amount set, a waiting withdrawal of at most that amount whose
 * risk, assessed again now, is 低 is paid out through the payout provider, each tried once (one the
 * provider refused, or whose outcome is unknown, is the operator's again).
 */
export async function auto_pay_out(app: AppContext, options: { provider?: PayoutProvider; batch?: number } = {}): Promise<number> {
  const batch = options.batch ?? 20
  const max = await read_setting(app.db, 'auto_payout_max_amount')
  if (max === 0) return 0
  const due = await app.db
    .selectFrom('withdrawals')
    .innerJoin('withdrawal_risks', 'withdrawal_risks.withdrawal_id', 'withdrawals._id')
    .select('withdrawals._id')
    .where('withdrawals.state', '=', WITHDRAWAL_STATES.pending)
    .where('withdrawals.amount', '<=', max)
    .where('withdrawal_risks.level', '=', 0)
    .where('withdrawal_risks.auto_payout_time', 'is', null)
    .orderBy('withdrawals.create_time')
    .limit(batch)
    .execute()
  let paid = 0
  for (const { _id } of due) {
    const risk = await app.db.transaction().execute((trx) => assess_withdrawal(app, trx, _id))
    if (risk.level !== 0) continue
    await mark_tried(app, _id)
    try {
      await pay_out_withdrawal(app, _id, { provider: options.provider })
      app.log.info({ withdrawal_id: _id }, 'withdrawal paid out automatically')
      paid++
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      app.log.warn({ withdrawal_id: _id, code: error.code }, 'automatic payout not done; the withdrawal is left to the operator')
    }
  }
  return paid
}

async function mark_tried(app: AppContext, withdrawal_id: string) {
  await app.db
    .updateTable('withdrawal_risks')
    .set({ auto_payout_time: unix_seconds(app.now()) })
    .where('withdrawal_id', '=', withdrawal_id)
    .execute()
}
