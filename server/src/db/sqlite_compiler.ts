// SQL for SQLite as Kysely writes it, but for LIMIT and OFFSET. SQLite reads a LIMIT or OFFSET that is a
// bare bound value while it plans the statement, so a prepared statement is planned again on every run
// that binds one: a page of the orders with their goods lines cost twice what it costs with the value
// cast (`limit cast(? as integer)`), which SQLite takes as any other expression, planned once.
import { SqliteQueryCompiler, type LimitNode, type OffsetNode } from 'kysely'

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
