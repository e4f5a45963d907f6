// SQLite moves the WAL's pages into the database file at a checkpoint, and flushes both files to the
// disk. Run by the commit that makes the WAL too long, it made that commit, and every call waiting
// behind it, wait for the copy and two flushes. Instead a thread of its own checkpoints every moment,
// beside the writers: a passive checkpoint never takes the write lock. The connections keep an
// automatic checkpoint at a far greater length (open_sqlite), for when this thread does not run (the
// operator's CLI, the tests) or falls behind.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { Logger } from 'pino'

const THREAD = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.file)
db.pragma('busy_timeout = 5000')
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // busy or locked: the next round does it
  }
}
const timer = setInterval(checkpoint, workerData.interval_ms)
parentPort.once('message', () => {
  clearInterval(timer)
  checkpoint()
  db.close()
  parentPort.postMessage('stopped')
})
`

/** Starts checkpointing the database file every `interval_ms`; the answer stops it after a last checkpoint. */
export function start_checkpoints(file: string, log: Logger, interval_ms = 200): () => Promise<void> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const thread = new Worker(THREAD, { eval: true, workerData: { file, driver, interval_ms } })
  thread.unref()
  // the commits checkpoint again by themselves (at the far greater length) while it does not run
  thread.on('error', (error) => log.error({ err: error }, 'the checkpoint thread stopped'))
  const ended = new Promise<void>((resolve) => thread.once('exit', () => resolve()))
  return async () => {
    thread.postMessage('stop')
    await new Promise<void>((resolve) => {
      thread.once('message', () => resolve())
      void ended.then(resolve)
    })
    await thread.terminate()
  }
}
