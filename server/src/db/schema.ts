// Table types of the database. Times are unix seconds unless a column says otherwise;
// flags are 0/1 integers so that SQLite and PostgreSQL store them alike.
import type { Generated } from 'kysely'

export interface UsersTable {
  _id: string
  /** raised by logout, password change, cancellation and number replacement: ends every older token */
  token_version: Generated<number>
  /** 0 normal, 1 cancellation applied for */
  status: Generated<number>
  created_at: number
}

export interface Database {
  users: UsersTable
}
