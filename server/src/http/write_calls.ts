// SQLite with several worker processes: every cloud call that writes runs in the primary process. The
// workers answer the reads side by side; a call that writes goes to the primary with its checked
// arguments and comes back when the transaction that holds it has committed. One process then writes
// them all: its calls commit together in groups (write_transaction.ts), and its page cache stays warm,
// where workers taking turns at the file would each find their cache emptied by the others' commits and
// read it again for every transaction, getting slower the more of them there are.
import cluster, { type Worker } from 'node:cluster'
import type { AppContext } from '../context'
import type { CloudObject, MethodContext, MethodResult } from '../objects/method'
import { write_transaction } from '../db/write_transaction'
import { Refusal } from '../domain/shared/refusal'

/** A cloud call that writes: its method, its checked arguments and what its context says of the caller. */
export interface WriteCall {
  object: string
  method: string
  args: unknown[]
  /** the method's context without the app and the database: the user, the client's address, the token … */
  context: Omit<MethodContext, 'app' | 'db'>
}

type Outcome = { result: MethodResult } | { refusal: { code: string; message: string } } | { fault: string }

interface CallMessage {
  zelvinta_write: { id: number; call: WriteCall }
}
interface OutcomeMessage {
  zelvinta_written: { id: number; outcome: Outcome }
}

const is_call = (message: unknown): message is CallMessage => typeof message === 'object' && message !== null && 'zelvinta_write' in message
const is_outcome = (message: unknown): message is OutcomeMessage => typeof message === 'object' && message !== null && 'zelvinta_written' in message

/** How a worker's cloud endpoint has a call that writes run elsewhere: answers what the method answered. */
export type WriteCalls = (call: WriteCall) => Promise<MethodResult>

/** The worker's side: each call to the primary, answered once the primary has committed it. */
export function write_calls_through_primary(): WriteCalls {
  const pending = new Map<number, { resolve(result: MethodResult): void; reject(error: unknown): void }>()
  let next_id = 0
  process.on('message', (message) => {
    if (!is_outcome(message)) return
    const { id, outcome } = message.zelvinta_written
    const call = pending.get(id)
    if (!call) return
    pending.delete(id)
    if ('result' in outcome) call.resolve(outcome.result)
    else if ('refusal' in outcome) call.reject(new Refusal(outcome.refusal.code, outcome.refusal.message))
    else call.reject(new Error(`the write call failed in the primary process: ${outcome.fault}`))
  })
  // the primary is gone: nothing will answer the calls in flight
  process.on('disconnect', () => {
    for (const call of pending.values()) call.reject(new Error('the primary process is gone'))
    pending.clear()
  })
  return (call) =>
    new Promise((resolve, reject) => {
      const id = ++next_id
      pending.set(id, { resolve, reject })
      process.send!({ zelvinta_write: { id, call } } satisfies CallMessage, undefined, undefined, (error) => {
        if (!error) return
        pending.delete(id)
        reject(error)
      })
    })
}

/**
 * The primary's side: runs the workers' calls in `app`'s write transactions and answers each worker.
 * `before_call` runs first (the test clock's reading, TEST_CLOCK only). Answers a function that runs one
 * call, for tests.
 */
export function serve_write_calls(app: AppContext, objects: Record<string, CloudObject>, before_call?: () => Promise<void>) {
  const run = async (call: WriteCall): Promise<Outcome> => {
    const method = Object.hasOwn(objects, call.object) && Object.hasOwn(objects[call.object], call.method) ? objects[call.object][call.method] : undefined
    if (!method?.writes) return { fault: `${call.object}/${call.method} is no cloud method that writes` }
    try {
      await before_call?.()
      const result = await write_transaction(app, (trx) => method.run({ ...call.context, app, db: trx }, ...(call.args as [])))
      return { result }
    } catch (error) {
      if (error instanceof Refusal) return { refusal: { code: error.code, message: error.message } }
      app.log.error({ err: error, object: call.object, method: call.method }, 'cloud method failed')
      return { fault: error instanceof Error ? error.message : String(error) }
    }
  }
  cluster.on('message', (worker: Worker, message: unknown) => {
    if (!is_call(message)) return
    const { id, call } = message.zelvinta_write
    void run(call).then((outcome) => {
      if (worker.isConnected()) worker.send({ zelvinta_written: { id, outcome } } satisfies OutcomeMessage)
    })
  })
  return run
}
