// What the account pages share: the form rules, the number each page receives in its query, and the
// redirect target the login guard hands on.
import { get_storage, navigate_back, show_modal } from '@/host'
import { change_mobile, check_mobile } from '@/core/helpers'

const PASSWORD_MIN = 6
const SMS_CODE_LENGTH = 6

/** The first failing rule of a password, or "" when it passes; `empty_text` is the page's own prompt. */
export function password_rule(password: string, empty_text: string): string {
  if (password === '') return empty_text
  if (password.length < PASSWORD_MIN) return `登录密码最少${PASSWORD_MIN}位`
  return ''
}

/** The first failing rule of an SMS code, or "". */
export function sms_code_rule(code: string): string {
  if (code === '') return '请输入验证码'
  if (!new RegExp(`^\\d{${SMS_CODE_LENGTH}}$`).test(code)) return '验证码不正确'
  return ''
}

/**
 * The number a page was opened with, with its spaced form; null when it is missing or not a mainland
 * mobile number, in which case the page says so and goes back once the modal is closed.
 */
export function mobile_from_query(query: Record<string, string>): { mobile: string; mobile_text: string } | null {
  const mobile = query.mobile
  if (check_mobile(mobile)) return { mobile, mobile_text: change_mobile(mobile) || mobile }
  void show_modal({ content: '参数丢失请重新验证', show_cancel: false }).then(() => navigate_back(1))
  return null
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * The page to go on to after a login: the login guard's target, never a page of the rewards tab.
 * The host has decoded the query value once already; a target that still has no "/" arrived encoded
 * twice and is decoded here. Decoding an already plain address again would break an encoded value
 * inside its own query ("key=a%26b").
 */
export function redirect_target(raw: string | undefined): string {
  if (!raw) return ''
  const target = raw.includes('/') ? raw : decode(raw)
  return target.includes('pages/rich') ? '' : target
}

/** The inviter code a launch link left for the next registration, or "". */
export function stored_invite_code(): string {
  const code = get_storage('invite_code')
  return typeof code === 'string' ? code : ''
}
