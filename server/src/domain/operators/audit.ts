// The audit of the console: every write an operator makes, with its before and after. Rows are only
// ever added; nothing in the system updates or removes them.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { new_id } from '../../db/ids'
import { unix_seconds } from '../shared/clock'
import { refuse } from '../shared/refusal'
import { audit_words, type AuditChange } from './audit_words'

export interface AuditEntry {
  operator: { _id: string; name: string }
  action: string
  target: string
  before: unknown
  after: unknown
}

/** Who the audit names for a change made with the operator's command line on the server machine. */
export const COMMAND_LINE_OPERATOR = { _id: 'command-line', name: '命令行' }

export async function record_audit(app: AppContext, db: Kysely<Database>, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('operator_audit')
    .values({
      _id: new_id(app.now()),
      operator_id: entry.operator._id,
      operator_name: entry.operator.name,
      action: entry.action,
      target: entry.target.slice(0, 64),
      before: JSON.stringify(entry.before ?? null),
      after: JSON.stringify(entry.after ?? null),
      create_time: unix_seconds(app.now()),
    })
    .execute()
}

export interface AuditRow {
  _id: string
  operator_name: string
  action: string
  target: string
  before: unknown
  after: unknown
  create_time: number
  /** what happened, to what, and the changed fields, in words */
  action_name: string
  target_name: string
  changes: AuditChange[]
}

export const AUDIT_PAGE = 50

/** The newest first; `before_id` pages on from the last row shown, so no page reads deep into the table. */
export async function list_audit(db: Kysely<Database>, before_id?: string): Promise<AuditRow[]> {
  if (before_id !== undefined && !/^[0-9a-f]{24}$/.test(before_id)) refuse('invalid_param', '翻页位置不正确')
  let query = db.selectFrom('operator_audit').selectAll()
  if (before_id) {
    const last = await db.selectFrom('operator_audit').select(['create_time', '_id']).where('_id', '=', before_id).executeTakeFirst()
    if (last) {
      query = query.where((eb) =>
        eb.or([eb('create_time', '<', last.create_time), eb.and([eb('create_time', '=', last.create_time), eb('_id', '<', last._id)])]),
      )
    }
  }
  const rows = await query.orderBy('create_time', 'desc').orderBy('_id', 'desc').limit(AUDIT_PAGE).execute()
  return rows.map((row) => {
    const shown = { action: row.action, target: row.target, before: JSON.parse(row.before) as unknown, after: JSON.parse(row.after) as unknown }
    return { _id: row._id, operator_name: row.operator_name, ...shown, create_time: Number(row.create_time), ...audit_words(shown) }
  })
}
