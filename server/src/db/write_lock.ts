// SQLite takes one writer at a time. Worker processes that wait for the file's write lock would sleep
// in SQLite's busy handler (1, 2, 5 … 100 ms at a time) and could time out under load; instead they
// queue for it at the primary process, which hands it to one after the other as soon as it is free
// (and takes its own turns: it writes the cloud calls of every worker, see http/write_calls.ts). Only
// transactions queue here; a lone write outside one still waits in the busy handler, briefly.
import cluster, { type Worker } from 'node:cluster'

export interface WriteLock {
  acquire(): Promise<void>
  release(): void
}

type LockMessage = { zelvinta_write_lock: 'acquire' | 'release' | 'granted' }

const is_lock_message = (message: unknown): message is LockMessage => typeof message === 'object' && message !== null && 'zelvinta_write_lock' in message

/** The lock as a worker process asks its primary for it (one request at a time: a process writes one transaction at a time). */
export function worker_write_lock(): WriteLock {
  let granted: (() => void) | null = null
  process.on('message', (message) => {
    if (is_lock_message(message) && message.zelvinta_write_lock === 'granted') {
      const resume = granted
      granted = null
      resume?.()
    }
  })
  return {
    acquire() {
      return new Promise((resolve) => {
        granted = resolve
        process.send!({ zelvinta_write_lock: 'acquire' })
      })
    },
    release() {
      process.send!({ zelvinta_write_lock: 'release' })
    },
  }
}

/**
 * The primary's side: a queue of the workers that asked, in order; a worker that ends gives the lock up.
 * Answers the primary's own way to the lock, which takes its turn in the same queue.
 */
export function serve_write_lock(): WriteLock {
  let holder: Worker | 'primary' | null = null
  const waiting: (Worker | (() => void))[] = []
  const grant_next = () => {
    while (!holder && waiting.length) {
      const next = waiting.shift()!
      if (typeof next === 'function') {
        holder = 'primary'
        next()
      } else if (!next.isDead()) {
        holder = next
        next.send({ zelvinta_write_lock: 'granted' })
      }
    }
  }
  cluster.on('message', (worker, message) => {
    if (!is_lock_message(message)) return
    if (message.zelvinta_write_lock === 'acquire') waiting.push(worker)
    else if (message.zelvinta_write_lock === 'release' && holder === worker) holder = null
    grant_next()
  })
  cluster.on('exit', (worker) => {
    if (holder === worker) holder = null
    const at = waiting.indexOf(worker)
    if (at >= 0) waiting.splice(at, 1)
    grant_next()
  })
  return {
    acquire: () =>
      new Promise<void>((resolve) => {
        waiting.push(resolve)
        grant_next()
      }),
    release() {
      if (holder === 'primary') holder = null
      grant_next()
    },
  }
}
