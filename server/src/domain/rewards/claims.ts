// Paying a reward for a claim, the one way every reward of a watched video is paid (the rewarded-video
// task, the daily sign-in, and the check-ins and the monthly award alike): in the caller's transaction it
// takes the claim's viewing, writes the claim row under its period's unique key, and moves the balance
// through the ledger. Two claims of one period at the same moment: the database keeps one.
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { new_id } from '../../db/ids'
import { is_unique_violation } from '../../db/errors'
import { move_balance, type Currency, type Source } from '../wallet/ledger'
import { refuse } from '../shared/refusal'
import { local_date, unix_seconds } from '../shared/clock'
import { take_viewing } from './viewings'
import type { AnyClaim } from './claim_key'

export interface ClaimPayment {
  user_id: string
  claim: AnyClaim
  /** the claim's period: the unique key with the user and the scene */
  period: string
  currency: Currency
  /** a kind code of the currency (KINDS) */
  kind: number
  /** which reward it is: the kind is shared by several */
  source: Source
  amount: number
  /** the movement record's message */
  message: string
  /** what a second claim of the same period is told */
  repeated: { code: string; message: string }
}

/** The shop's local day now, YYYY-MM-DD. */
export function today(app: AppContext): string {
  return local_date(app.now(), app.settings.time_zone)
}

/** A reward drawn evenly from min to max, both included. */
export function draw_amount(min: number, max: number): number {
  return randomInt(min, Math.max(min, max) + 1)
}

/** Pays the claim; answers the claim row's id. */
export async function pay_claim(app: AppContext, trx: Kysely<Database>, payment: ClaimPayment): Promise<string> {
  const { user_id, claim, period } = payment
  const viewing_id = await take_viewing(app, trx, user_id, claim)
  const _id = new_id(app.now())
  try {
    await trx
      .insertInto('reward_claims')
      .values({
        _id,
        user_id,
        scene: claim.scene,
        activity_id: 'activity_id' in claim ? claim.activity_id : null,
        period,
        claim_date: today(app),
        currency: payment.currency,
        amount: payment.amount,
        viewing_id,
        create_time: unix_seconds(app.now()),
      })
      .execute()
  } catch (error) {
    if (is_unique_violation(error)) refuse(payment.repeated.code, payment.repeated.message)
    throw error
  }
  await move_balance(app, trx, {
    user_id,
    currency: payment.currency,
    type: payment.kind,
    amount: payment.amount,
    message: payment.message,
    source: payment.source,
  })
  return _id
}
