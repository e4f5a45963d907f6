// A user's movements of one balance, newest first, a page at a time. A withdrawal's movement carries
// the state of its withdrawal in its description, so that the user follows it in the records.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import type { Currency } from './ledger'
import type { Movement } from '../../../../contract/wallet'
import { WITHDRAWAL_STATES } from '../../../../contract/wallet'
import { after_cursor, cursor_of } from '../shared/list_cursor'
import { read_page, type PageStart } from '../shared/page_cursors'

/**
 * Worded for the user who reads the records, so a paid withdrawal is "已到账" here but "已打款" in the
 * operator's STATE_NAMES. A state with no entry adds no note.
 */
const STATE_NOTES: Record<number, string> = {
  [WITHDRAWAL_STATES.pending]: '审核中',
  [WITHDRAWAL_STATES.paying]: '打款中',
  [WITHDRAWAL_STATES.paid]: '已到账',
  [WITHDRAWAL_STATES.rejected]: '已驳回',
}

/**
 * The left join keeps movements that belong to no withdrawal, with a null state. Only the movement
 * that took the amount matches: apply_withdrawal stores its id as record_id, while the one
 * reject_withdrawal writes gets an id of its own and shows no state.
 */
export function movements_query(db: Kysely<Database>, user_id: string, currency: Currency, start: PageStart, size: number) {
  const query = db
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
  // Records written by one move share their create_time, so _id breaks the tie. The cursor must
  // compare the same two columns as the sort, or rows could repeat or be skipped between pages.
  return (start.after === null ? query : query.where(after_cursor(start.after, 'account_records.create_time', 'account_records._id')))
    .orderBy('account_records.create_time', 'desc')
    .orderBy('account_records._id', 'desc')
    .limit(size)
    .offset(start.offset)
}

export async function list_movements(app: AppContext, user_id: string, query: { type: Currency; page: number; size: number }): Promise<Movement[]> {
  // The list's name includes the currency, which keeps the three balances of a user apart as
  // separate lists.
  const rows = await read_page(
    app,
    { user_id, list: `records:${query.type}` },
    query,
    (start) => movements_query(app.db, user_id, query.type, start, query.size).execute(),
    cursor_of,
  )
  return rows.map((row) => {
    // A rejected withdrawal to Alipay reads "提现到支付宝（已驳回）"; without a note the stored message is
    // shown as it is.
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
