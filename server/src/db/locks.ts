// Row locks for a read that a write in the same transaction depends on. PostgreSQL locks the rows read
// `for update`; SQLite has no row locks and needs none: its write transactions begin immediate, one at a
// time (see connect.ts).
import type { Dialect } from './connect'

export function for_update<Q extends { forUpdate(): Q }>(dialect: Dialect, query: Q): Q {
  return dialect === 'postgres' ? query.forUpdate() : query
}
