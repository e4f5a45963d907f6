// Table types of the web console's operators. Times are unix seconds unless a column says otherwise.
import type { Generated } from 'kysely'

export type OperatorRole = 'admin' | 'support'

/** A person who runs the shop from the console; never a shopper. */
export interface OperatorsTable {
  _id: string
  name: string
  role: OperatorRole
  /** scrypt (domain/accounts/passwords.ts) */
  password_hash: string
  /** 1 after the account is made or its password reset: the one-time password must be replaced */
  must_change_password: Generated<number>
  /** the TOTP secret sealed under the token secret (domain/operators/totp.ts); null while none is set up */
  totp_secret: string | null
  /** the TOTP time step (30 s each since the epoch) of the last code accepted: a code of it or an earlier one is refused */
  totp_last_step: number | null
  /** 1: an admin requires this operator to log in with a TOTP code */
  totp_required: Generated<number>
  locked_at: number | null
  last_login_at: number | null
  create_time: number
}

/** A console session; the cookie carries the token, the row keeps its sha256. */
export interface OperatorSessionsTable {
  _id: string
  operator_id: string
  /** every write sends it back in a header */
  csrf_token: string
  create_time: number
  /** milliseconds: the session ends 8 hours after this */
  last_seen_ms: number
}

/** One write an operator made: never changed or removed. */
export interface OperatorAuditTable {
  _id: string
  operator_id: string
  operator_name: string
  action: string
  target: string
  /** JSON text */
  before: string
  /** JSON text */
  after: string
  create_time: number
}

export interface OperatorTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_audit: OperatorAuditTable
}
