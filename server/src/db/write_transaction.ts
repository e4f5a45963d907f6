// The write transaction of a cloud call. PostgreSQL runs each call in a transaction of its own, side by
// side. SQLite writes one transaction at a time, and its commit costs more than most calls' statements
// (every page a transaction changed goes to the WAL once per commit), so the calls that wait for the
// write lock together commit together: one after the other in one transaction, each in a savepoint of
// its own. A call that fails rolls back to its savepoint and undoes nothing of the others; no call is
// answered before the commit that holds its writes.
import { CompiledQuery, sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from './schema'
import type { DatabaseHandle } from './connect'

export type Work<T> = (trx: Transaction<Database>) => Promise<T>

interface Call {
  work: Work<unknown>
  resolve(value: unknown): void
  reject(error: unknown): void
}

interface Queue {
  waiting: Call[]
  running: boolean
}

/** The most calls one commit holds, so that the first of them waits for few others. */
export const GROUP_MAX = 32

// every call runs these: texts made once
const SAVEPOINT = CompiledQuery.raw('savepoint call')
const RELEASE = CompiledQuery.raw('release call')
const ROLLBACK_TO = CompiledQuery.raw('rollback to call')

const queues = new WeakMap<Kysely<Database>, Queue>()

export function write_transaction<T>(handle: DatabaseHandle, work: Work<T>): Promise<T> {
  if (handle.dialect !== 'sqlite') return handle.db.transaction().execute(work)
  let queue = queues.get(handle.db)
  if (!queue) queues.set(handle.db, (queue = { waiting: [], running: false }))
  const own = queue
  return new Promise<T>((resolve, reject) => {
    own.waiting.push({ work, resolve: resolve, reject })
    if (!own.running) {
      own.running = true
      // after the requests that arrived together have each queued their call
      setImmediate(() => void run_groups(handle.db, own))
    }
  })
}

async function run_groups(db: Kysely<Database>, queue: Queue): Promise<void> {
  try {
    await run_group(db, queue)
  } finally {
    queue.running = false
    if (queue.waiting.length) {
      queue.running = true
      setImmediate(() => void run_groups(db, queue))
    }
  }
}

/**
 * One transaction of the calls waiting once it holds the write lock (more may join while it runs, up
 * to GROUP_MAX). A call whose statements end the transaction itself (an error SQLite answers with a
 * rollback of the whole transaction) fails alone: the calls before it in the group run again in the
 * next one.
 */
async function run_group(db: Kysely<Database>, queue: Queue): Promise<void> {
  let trx
  try {
    trx = await db.startTransaction().execute()
  } catch (error) {
    for (const call of queue.waiting.splice(0)) call.reject(error)
    return
  }
  const done: { call: Call; value: unknown }[] = []
  let lost = false
  while (!lost && done.length < GROUP_MAX && queue.waiting.length) {
    const call = queue.waiting.shift()!
    try {
      await trx.executeQuery(SAVEPOINT)
      const value = await call.work(trx)
      await trx.executeQuery(RELEASE)
      done.push({ call, value })
    } catch (error) {
      try {
        await trx.executeQuery(ROLLBACK_TO)
        await trx.executeQuery(RELEASE)
      } catch {
        lost = true
      }
      call.reject(error)
    }
  }
  if (lost) {
    await trx
      .rollback()
      .execute()
      .catch(() => {})
    queue.waiting.unshift(...done.map(({ call }) => call))
    return
  }
  try {
    await trx.commit().execute()
  } catch (error) {
    // a commit that failed may leave SQLite's transaction open on the connection
    await sql`rollback`.execute(db).catch(() => {})
    for (const { call } of done) call.reject(error)
    return
  }
  for (const { call, value } of done) call.resolve(value)
}
