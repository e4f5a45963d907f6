// The sandbox payout provider: moves no money and confirms every payout at once, so that the whole
// withdrawal can be tried on one machine. It keeps what it paid in its books (sandbox_trades), so that
// a withdrawal asked for twice is paid once, under one number, and a query tells it.
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { PayoutProvider, PayoutRequest } from './provider'

export function sandbox_payout(db: Kysely<Database>): PayoutProvider {
  const find = (request: PayoutRequest) =>
    db.selectFrom('sandbox_trades').select('trade_no').where('kind', '=', 'payout').where('ref', '=', request.withdrawal_id).executeTakeFirst()
  return {
    name: 'sandbox',
    async pay(request, now_ms) {
      await db
        .insertInto('sandbox_trades')
        .values({
          kind: 'payout',
          ref: request.withdrawal_id,
          state: 'paid',
          amount: request.amount,
          trade_no: `SBXP${now_ms}${randomBytes(4).toString('hex')}`,
          create_time: now_ms,
        })
        .onConflict((oc) => oc.columns(['kind', 'ref']).doNothing())
        .execute()
      const row = await find(request)
      return { paid: true, trade_no: row!.trade_no }
    },
    async query(request) {
      const row = await find(request)
      return row ? { paid: true, trade_no: row.trade_no } : 'not_found'
    },
  }
}
