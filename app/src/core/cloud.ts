// The cloud call channel: one place for the loading overlay, the failure display and the reaction to a
// rejected session token. Screens add only their own handling of the result.
import { METHOD_NOT_FOUND, MESSAGES, TOKEN_REJECTION_CODES } from '../../../contract/errors'
import type { ArgOf, CloudAnswer, CloudPath, None } from '../../../contract/api'
import { call_object, hide_loading, set_storage, show_loading, show_modal, show_toast, type CloudFailure } from '../host'
import { get_current_unix_time } from './time'
import { open_login_page, user_logout_handle } from './logout'
import { is_record } from './helpers'

export interface CloudOptions {
  /** false: no overlay; true or absent: "请稍后..."; a text: that text */
  waiting?: boolean | string
  /** true or "toast": a toast; "modal": a one-button modal; false: nothing */
  failTips?: boolean | 'toast' | 'modal' | string
  /** false: a token rejection clears the session without opening the phone check page */
  loginJump?: boolean
}

const OPTION_KEYS = ['waiting', 'failTips', 'loginJump'] as const

/** The methods a call may name without an argument (the options may then stand in its place). */
type NoArgPath = { [P in CloudPath]: [None] extends [ArgOf<P>] ? P : None extends ArgOf<P> ? P : never }[CloudPath]

/**
 * Calls a cloud method with the overlay, the failure display and the reaction to a rejected token. It
 * completes with the method's answer and fails with the failure record; a path that names no method
 * fails at once, showing nothing.
 */
export function cloud_object_request<P extends CloudPath, const A extends ArgOf<P>>(path: P, params: A, options?: CloudOptions): Promise<CloudAnswer<P, [A]>>
export function cloud_object_request<P extends NoArgPath>(path: P, options?: CloudOptions, more_options?: CloudOptions): Promise<CloudAnswer<P, [None]>>
export function cloud_object_request(path: CloudPath, params: unknown = '', options: CloudOptions = {}): Promise<CloudAnswer<CloudPath>> {
  if (typeof path !== 'string' || !path.includes('/')) {
    return Promise.reject<never>({ errCode: METHOD_NOT_FOUND, errMsg: MESSAGES[METHOD_NOT_FOUND] } satisfies CloudFailure)
  }
  const [object_name, method_name] = path.split('/')
  // the overloads above type the call; here the path is a text
  const call = call_object as unknown as (object: string, method: string, arg: unknown) => Promise<CloudAnswer<CloudPath>>

  let opts: Record<string, unknown> = is_record(options) ? { ...options } : {}
  if (is_record(params)) {
    const record = params
    if (OPTION_KEYS.some((key) => Object.hasOwn(record, key))) {
      opts = { ...opts, ...record }
      params = ''
    }
  }

  const overlay = !(Object.hasOwn(opts, 'waiting') && opts.waiting === false)
  if (overlay) {
    const title = typeof opts.waiting === 'string' ? opts.waiting : '请稍后...'
    show_loading({ title, mask: true })
  }
  const fail_tips = Object.hasOwn(opts, 'failTips') ? opts.failTips : true
  const login_jump = opts.loginJump !== false

  return call(object_name, method_name, params).then(
    (result) => {
      if (result.newToken) set_storage('uni_token_check_time', get_current_unix_time())
      if (overlay) hide_loading()
      return result
    },
    (error: CloudFailure) => {
      if (overlay) hide_loading()
      if (TOKEN_REJECTION_CODES.includes(error.errCode)) {
        user_logout_handle()
        if (login_jump) open_login_page('navigate')
      } else if (fail_tips === true || fail_tips === 'toast') {
        show_toast({ title: error.errMsg, icon: 'none', duration: 2000 })
      } else if (fail_tips === 'modal') {
        void show_modal({ content: error.errMsg, show_cancel: false })
      }
      throw error
    },
  )
}
