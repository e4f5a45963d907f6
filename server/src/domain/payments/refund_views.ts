// Refunds as the operator sees them: amount, provider, state and the provider's number.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

export interface RefundView {
  refund_id: string
  payment_id: string
  provider: string
  /** cents */
  amount: number
  reason: string
  /** 0 asked (waiting for the provider), 1 refunded, 2 refused: the operator's to settle */
  state: number
  trade_no: string | null
  error: string
  create_time: number
  done_time: number | null
}

const columns = ['_id', 'payment_id', 'provider', 'amount', 'reason', 'state', 'trade_no', 'error', 'create_time', 'done_time'] as const

function view(row: {
  _id: string
  payment_id: string
  provider: string
  amount: number
  reason: string
  state: number
  trade_no: string | null
  error: string
  create_time: number
  done_time: number | null
}): RefundView {
  const { _id, ...rest } = row
  return {
    ...rest,
    refund_id: _id,
    amount: Number(row.amount),
    state: Number(row.state),
    create_time: Number(row.create_time),
    done_time: row.done_time === null ? null : Number(row.done_time),
  }
}

export async function refund_views(db: Kysely<Database>, ids: string[]): Promise<RefundView[]> {
  if (ids.length === 0) return []
  const rows = await db.selectFrom('refunds').select(columns).where('_id', 'in', ids).orderBy('_id').execute()
  return rows.map(view)
}

/** The refunds of an order's payments, oldest first. */
export async function refunds_of_order(db: Kysely<Database>, kind: string, order_no: string): Promise<RefundView[]> {
  const rows = await db.selectFrom('refunds').select(columns).where('kind', '=', kind).where('order_no', '=', order_no).orderBy('_id').execute()
  return rows.map(view)
}
