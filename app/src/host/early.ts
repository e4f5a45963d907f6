// Cloud calls made before the app's own files have loaded: the script index.html carries (src/early.ts)
// starts the calls the first screen is about to make, in parallel with the app's chunks, and
// call_object takes the answer of the same call, once, instead of asking again.
// A call that needs the session carries the stored token, as the page's own call would.
import { CLOUD_BASE } from './cloud_base'
import { DEVICE_ID_HEADER } from '../../../contract/envelope'
import { device_id } from './device_id'

// index.html's script is built apart from the app, with a copy of this module of its own: both copies
// keep the calls in the one map the window holds
const CALLS = Symbol.for('zelvinta.early_calls')
const holder = globalThis as typeof globalThis & { [CALLS]?: Map<string, Promise<unknown>> }
const started = (holder[CALLS] ??= new Map<string, Promise<unknown>>())

const key_of = (object: string, method: string, args: unknown[]) => `${object}/${method}:${JSON.stringify(args)}`

/** Starts the call; its answer is the parsed body, or undefined when none came. */
export function start_early_call(object: string, method: string, args: unknown[], token?: string): Promise<unknown> {
  const answer = fetch(`${CLOUD_BASE}/cloud/${encodeURIComponent(object)}/${encodeURIComponent(method)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [DEVICE_ID_HEADER]: device_id(), ...(token ? { 'x-token': token } : {}) },
    body: JSON.stringify({ args }),
  }).then(
    (response) => response.json().catch(() => undefined),
    () => undefined,
  )
  started.set(key_of(object, method, args), answer)
  return answer
}

/** The answer of the same call started early, taken out so that a later call asks the server again. */
export function take_early_answer(object: string, method: string, args: unknown[]): Promise<unknown> | undefined {
  const key = key_of(object, method, args)
  const answer = started.get(key)
  started.delete(key)
  return answer
}
