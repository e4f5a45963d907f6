// The remote-object client: POST {"args": [...]} to /cloud/<object>/<method> with the session token,
// store a renewed token, and resolve with the result record or reject with {errCode, errMsg}.
import { DEVICE_ID_HEADER, is_envelope, type Envelope } from '../../../contract/envelope'
import { MESSAGES, NETWORK_ERROR, TIMEOUT } from '../../../contract/errors'
import type { ArgsOf, CloudAnswer, CloudMethodName, CloudObjectName, CloudPath, None } from '../../../contract/api'
import { get_storage, set_storage } from './storage'
import { hide_loading, show_loading, show_toast } from './feedback'
import { CLOUD_BASE } from './cloud_base'
import { take_early_answer } from './early'
import { device_id } from './device_id'

export interface CloudFailure {
  errCode: string
  errMsg: string
  [field: string]: unknown
}

/** The path of an object's method. */
export type PathOf<O extends string, M extends string> = Extract<`${O}/${M}`, CloudPath>

/** The argument lists a call may give: the method's, or none at all for a method that takes none. */
export type CallArgs<P extends CloudPath> = ArgsOf<P> | ([None] extends ArgsOf<P> ? [] : never)

export const REQUEST_TIMEOUT_MS = 60000

export { CLOUD_BASE }

export async function call_object<O extends CloudObjectName, M extends CloudMethodName<O>, const A extends CallArgs<PathOf<O, M>>>(
  object: O,
  method: M,
  ...args: A
): Promise<CloudAnswer<PathOf<O, M>, A>> {
  let body: unknown = await take_early_answer(object, method, args)
  if (is_envelope(body)) return answer_of<PathOf<O, M>, A>(body)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS)
  const token = get_storage<string>('uni_id_token')
  try {
    const response = await fetch(`${CLOUD_BASE}/cloud/${encodeURIComponent(object)}/${encodeURIComponent(method)}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        [DEVICE_ID_HEADER]: device_id(),
        ...(typeof token === 'string' && token ? { 'x-token': token } : {}),
      },
      body: JSON.stringify({ args }),
      signal: controller.signal,
    })
    body = await response.json().catch(() => undefined)
  } catch {
    throw controller.signal.aborted ? failure(TIMEOUT) : failure(NETWORK_ERROR)
  } finally {
    clearTimeout(timer)
  }
  if (!is_envelope(body)) throw failure(NETWORK_ERROR)
  return answer_of<PathOf<O, M>, A>(body)
}

/** The method's answer; a refusal rejects, and a renewed token is stored. */
function answer_of<P extends CloudPath, A extends unknown[]>(envelope: Envelope): CloudAnswer<P, A> {
  if (envelope.errCode !== 0) {
    throw { ...envelope, errCode: String(envelope.errCode), errMsg: String(envelope.errMsg ?? '') } as CloudFailure
  }
  const renewed = envelope.newToken
  if (renewed && typeof renewed.token === 'string') {
    set_storage('uni_id_token', renewed.token)
    set_storage('uni_id_token_expired', renewed.tokenExpired)
  }
  return envelope
}

function failure(code: typeof NETWORK_ERROR | typeof TIMEOUT): CloudFailure {
  return { errCode: code, errMsg: MESSAGES[code] }
}

/**
 * The client's direct-call mode: each call shows the client's own loading overlay (with an optional title)
 * and a toast with errMsg when it fails. `direct_object("user_address").list({page: 1})`.
 */
export type DirectObject<O extends CloudObjectName> = {
  [M in CloudMethodName<O>]: <const A extends CallArgs<PathOf<O, M>>>(...args: A) => Promise<CloudAnswer<PathOf<O, M>, A>>
}

export function direct_object<O extends CloudObjectName>(object: O, options: { loading_title?: string } = {}): DirectObject<O> {
  return new Proxy({} as DirectObject<O>, {
    get(_target, method) {
      if (typeof method !== 'string') return undefined
      return async (...args: never) => {
        show_loading({ title: options.loading_title ?? '加载中...', mask: true })
        try {
          return await call_object(object, method as CloudMethodName<O>, ...args)
        } catch (error) {
          show_toast({ title: (error as CloudFailure).errMsg || MESSAGES[NETWORK_ERROR], icon: 'none', duration: 2000 })
          throw error
        } finally {
          hide_loading()
        }
      }
    },
  })
}
