// The cloud call channel: one place for the loading overlay, the failure display and the reaction to a
// rejected session token. Screens add only their own handling of the result.
import { TOKEN_REJECTION_CODES } from '../../../contract/errors'
import {
  call_object,
  hide_loading,
  set_storage,
  show_loading,
  show_modal,
  show_toast,
  type CloudFailure,
  type CloudResult,
} from '../host'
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

export function cloud_object_request(
  path: string,
  params: unknown = '',
  options: CloudOptions = {},
): Promise<CloudResult> | undefined {
  if (typeof path !== 'string' || !path.includes('/')) return undefined
  const [object_name, method_name] = path.split('/')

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
    const title = typeof opts.waiting === 'boolean' || opts.waiting === undefined ? '请稍后...' : String(opts.waiting)
    show_loading({ title, mask: true })
  }
  const fail_tips = Object.hasOwn(opts, 'failTips') ? opts.failTips : true
  const login_jump = opts.loginJump !== false

  return call_object(object_name, method_name, params).then(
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
