// Bound values SQLite plans a statement once for. The SQLite we ship plans a prepared statement again
// on every run that binds a value it looks at while planning: a bare bound LIMIT or OFFSET, and, once
// ANALYZE has gathered its samples (sqlite_stat4), a bare bound value compared with a column of an
// index. A page of a user's orders with their goods lines cost twice as much for it. A value cast to
// its own type is an expression SQLite does not look into: it plans once and runs the same.
import { PostgresAdapter, sql, SqliteQueryCompiler, type Kysely, type LimitNode, type OffsetNode, type RawBuilder } from 'kysely'
import type { Database } from './schema'

export class ServerSqliteCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    this.append('limit cast(')
    this.visitNode(node.limit)
    this.append(' as integer)')
  }

  protected override visitOffset(node: OffsetNode): void {
    this.append('offset cast(')
    this.visitNode(node.offset)
    this.append(' as integer)')
  }
}

/** A value compared with an indexed column, bound so that SQLite plans the statement once; as it is on PostgreSQL. */
export function planned_once<T extends string | number>(db: Kysely<Database>, value: T, type: 'text' | 'integer'): RawBuilder<T> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return sql<T>`${value}`
  return type === 'text' ? sql<T>`cast(${value} as text)` : sql<T>`cast(${value} as integer)`
}
