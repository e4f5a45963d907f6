// A user's movements of one balance, newest first, a page at a time. A withdrawal's movement carries
// the state of its withdrawal in its description, so that the user follows it in the records.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { Currency } from '../ledger'
import type { Movement } from '../../../../contract/wallet'
import { WITHDRAWAL_STATES } from '../../../../contract/wallet'

/**
 * Wording shown to the user, kept apart from the operator's STATE_NAMES in withdrawals.ts, where
 * the paid state reads 已打款. A state without an entry here adds no note to the message.
 */
const STATE_NOTES: Record<number, string> = {
  [WITHDRAWAL_STATES.pending]: '审核中',
  [WITHDRAWAL_STATES.paying]: '打款中',
  [WITHDRAWAL_STATES.paid]: '已到账',
  [WITHDRAWAL_STATES.rejected]: '已驳回',
}

/**
 * The left join keeps movements that belong to no withdrawal; an inner join would drop them.
 * Ordering by _id after create_time settles movements of the same time, so that a row does not
 * change pages between two queries. Pages count from 1: page 3 of size 20 skips 40 rows. Neither
 * number is checked here, so the caller has to.
 */
export function movements_query(db: Kysely<Database>, user_id: string, currency: Currency, page: number, size: number) {
  return db
    .selectFrom('account_records')
    .leftJoin('withdrawals', 'withdrawals.record_id', 'account_records._id')
    .select([
      'account_records._id',
      'account_records.message',
      'account_records.create_time',
      'account_records.type',
      'account_records.amount',
      'account_records.balance',
      'withdrawals.state as withdrawal_state',
    ])
    .where('account_records.user_id', '=', user_id)
    .where('account_records.currency', '=', currency)
    .orderBy('account_records.create_time', 'desc')
    .orderBy('account_records._id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
}

export async function list_movements(
  db: Kysely<Database>,
  user_id: string,
  query: { type: Currency; page: number; size: number },
): Promise<Movement[]> {
  const rows = await movements_query(db, user_id, query.type, query.page, query.size).execute()
  return rows.map((row) => {
    // The null test comes first because Number(null) is 0, which would be looked up as a state.
    const note = row.withdrawal_state === null ? undefined : STATE_NOTES[Number(row.withdrawal_state)]
    return {
      _id: row._id,
      message: note ? `${row.message}（${note}）` : row.message,
      create_time: Number(row.create_time),
      type: Number(row.type),
      amount: Number(row.amount),
      balance: Number(row.balance ?? 0),
    }
  })
}
