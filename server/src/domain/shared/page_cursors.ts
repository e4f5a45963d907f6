// A user's own lists (the records, the orders, the team, the favourites) are asked for by page number,
// one page after the other as the user scrolls. Read by offset, a page deep in a long list would count
// past every row before it. So where a deep page ended is kept (in the database, for every process and
// instance), and the pages after it read on from there in the list's index, as the console's lists do
// with their cursor: a page costs what the first costs, however deep. A page near the top reads by
// offset; so does a page asked out of turn, from the nearest kept place before it (or the top).
import type { AppContext } from '../../context'
import { compiled_once } from '../../db/compiled'
import { write_transaction } from '../../db/write_transaction'
import { unix_seconds } from './clock'

/** How to read a page: after the row of a cursor (or from the top), past `offset` rows. */
export interface PageStart {
  after: string | null
  offset: number
}

/** One of a user's lists, with its filter: "orders:all", "records:currency3" (at most 32 characters). */
export interface UserList {
  user_id: string
  list: string
}

/** Rows a page reads past by offset at most before a place is kept for the pages after it. */
export const NEAR_ROWS = 100

const cursor_before = compiled_once((db, user_id: string, list: string, size: number, page: number) =>
  db
    .selectFrom('page_cursors')
    .select(['page', 'cursor'])
    .where('user_id', '=', user_id)
    .where('list', '=', list)
    .where('size', '=', size)
    .where('page', '<', page)
    .orderBy('page', 'desc')
    .limit(1),
)

/**
 * A page of a user's list. `read` reads `size` rows from a start; `cursor_of` is the cursor of a row.
 * Keeps the end of a page that was read past more than NEAR_ROWS rows.
 */
export async function read_page<R>(
  app: AppContext,
  of: UserList,
  paging: { page: number; size: number },
  read: (start: PageStart) => Promise<R[]>,
  cursor_of: (row: R) => string,
): Promise<R[]> {
  const { page, size } = paging
  const offset = (page - 1) * size
  if (offset <= NEAR_ROWS) return read({ after: null, offset })
  const [kept] = await cursor_before(app.db, of.user_id, of.list, size, page)
  const start = kept ? { after: kept.cursor, offset: (page - 1 - Number(kept.page)) * size } : { after: null, offset }
  const rows = await read(start)
  if (start.offset > NEAR_ROWS && rows.length === size) {
    await keep_cursor(app, of, paging, cursor_of(rows[rows.length - 1])).catch((error: unknown) =>
      app.log.warn({ err: error, list: of.list }, 'a page cursor was not kept'),
    )
  }
  return rows
}

/**
 * Keeps where the page ended. The places kept after it go: they were found on the list as it was before
 * (rows come and go), and a page read on from one of them could skip rows this reading has not shown.
 */
async function keep_cursor(app: AppContext, of: UserList, paging: { page: number; size: number }, cursor: string) {
  await write_transaction(app, async (trx) => {
    await trx
      .deleteFrom('page_cursors')
      .where('user_id', '=', of.user_id)
      .where('list', '=', of.list)
      .where('size', '=', paging.size)
      .where('page', '>=', paging.page)
      .execute()
    await trx
      .insertInto('page_cursors')
      .values({ user_id: of.user_id, list: of.list, size: paging.size, page: paging.page, cursor, create_time: unix_seconds(app.now()) })
      .execute()
  })
}

/** The sweep's step: places kept a day ago are removed (a list is scrolled in minutes). */
export async function prune_page_cursors(app: AppContext): Promise<number> {
  const removed = await app.db
    .deleteFrom('page_cursors')
    .where('create_time', '<', unix_seconds(app.now()) - 86400)
    .executeTakeFirst()
  return Number(removed.numDeletedRows)
}
