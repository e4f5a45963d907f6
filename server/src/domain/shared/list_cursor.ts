// The console's newest-first lists go on from the last row of the page before: its time and id. The
// database then reads on from that place in the list's index, where an offset would count past every row
// before it, so page 10 000 costs what page 1 costs.
import { sql, type Expression, type SqlBool } from 'kysely'
import { refuse } from './refusal'

/** Where a row stands in a list ordered by (create_time desc, _id desc). */
export const cursor_of = (row: { create_time: number | string; _id: string }): string => `${Number(row.create_time)}.${row._id}`

/** The time and id of a cursor; a cursor that is not one is refused. */
export function read_cursor(cursor: string): { time: number; id: string } {
  const match = /^(\d{1,12})\.([A-Za-z0-9_-]{1,32})$/.exec(cursor)
  if (!match) refuse('invalid_param', '翻页位置不正确')
  return { time: Number(match[1]), id: match[2] }
}

/** The rows after a cursor, by the list's own (time, id) columns; a cursor that is not one is refused. */
export function after_cursor(cursor: string, time: string, id: string): Expression<SqlBool> {
  const place = read_cursor(cursor)
  return sql<SqlBool>`(${sql.ref(time)}, ${sql.ref(id)}) < (${place.time}, ${place.id})`
}
