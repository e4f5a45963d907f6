// Stateless operations every screen shares: times, phone numbers, page queries, balance names,
// links of every kind, responsive units and the widget tree.
import type { ComponentInternalInstance, VNode } from 'vue'
import { get_system_info, make_phone_call, navigate_to, open_system_browser, open_web_view, re_launch, redirect_to, switch_tab } from '../host'
import type { Currency } from '@contract/orders'

/** A plain record: an object that is neither null nor a list. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- callers read the fields they expect of a record the server sent
export function is_record(value: unknown): value is Record<string, any> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** Whether an answer's record holds any field: one without fields says "not for sale" or "nothing yet". */
export function has_fields<T extends object>(value: T | Record<string, never> | null | undefined): value is T {
  return is_record(value) && Object.keys(value).length > 0
}

const pad = (n: number) => (n < 10 ? `0${n}` : `${n}`)

interface TimeParts {
  year: number
  month: string
  day: string
  hours: string
  minutes: string
  seconds: string
}

function time_parts(date: Date): TimeParts {
  return {
    year: date.getFullYear(),
    month: pad(date.getMonth() + 1),
    day: pad(date.getDate()),
    hours: pad(date.getHours()),
    minutes: pad(date.getMinutes()),
    seconds: pad(date.getSeconds()),
  }
}

/** A backend time (unix seconds, or milliseconds) as local text; false for an empty time. */
export function format_unix_to_time(time: number | string | null | undefined, type: string = 'full', language: string = 'en'): string | false | undefined {
  if (time === '' || time === null || time === undefined || time === 0 || time === '0') return false
  let text = String(time)
  if (text.length === 10) text += '000'
  const date = new Date(Number(text))
  if (Number.isNaN(date.getTime())) return false
  const p = time_parts(date)
  const cn = language === 'cn'
  switch (type) {
    case 'full':
      return cn
        ? `${p.year}年${p.month}月${p.day}日 ${p.hours}时${p.minutes}分${p.seconds}秒`
        : `${p.year}-${p.month}-${p.day} ${p.hours}:${p.minutes}:${p.seconds}`
    case 'date':
      return cn ? `${p.year}年${p.month}月${p.day}日` : `${p.year}-${p.month}-${p.day}`
    case 'time':
      return cn ? `${p.hours}时${p.minutes}分${p.seconds}秒` : `${p.hours}:${p.minutes}:${p.seconds}`
    default:
      return undefined
  }
}

/** The current time: milliseconds without a type, else local text of the given type. */
export function get_current_time(): number
export function get_current_time(type: string): string | undefined
export function get_current_time(type?: string): number | string | undefined {
  if (type === undefined || type === null || type === '') return Date.now()
  const p = time_parts(new Date())
  switch (type) {
    case 'full':
      return `${p.year}-${p.month}-${p.day} ${p.hours}:${p.minutes}:${p.seconds}`
    case 'date':
      return `${p.year}-${p.month}-${p.day}`
    case 'time':
      return `${p.hours}:${p.minutes}:${p.seconds}`
    case 'text':
      return `${p.year}${p.month}${p.day}${p.hours}${p.minutes}${p.seconds}`
    default:
      return undefined
  }
}

/** A local date-time text as milliseconds (or whole seconds); a bare date means its midnight. */
export function format_time_to_unix(text: unknown, in_ms = true): number | false {
  if (typeof text !== 'string') return false
  let value = text
  if (!value.includes(' ') && !value.includes(':')) value += ' 00:00:00'
  const match = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(value.trim())
  const ms = match ? new Date(+match[1], +match[2] - 1, +match[3], +(match[4] ?? 0), +(match[5] ?? 0), +(match[6] ?? 0)).getTime() : new Date(value).getTime()
  if (Number.isNaN(ms)) return false
  return in_ms ? ms : Math.floor(ms / 1000)
}

/** True for a mainland mobile number: 11 digits, "1" then 3 to 9. */
export function check_mobile(text: unknown): boolean {
  if (typeof text !== 'string' && typeof text !== 'number') return false
  return /^1[3-9]\d{9}$/.test(String(text))
}

/** "138 0013 8000", or with a mask character "138******00". */
export function change_mobile(number: unknown, mask?: string): string | false {
  if (number === '' || (typeof number !== 'string' && typeof number !== 'number')) return false
  const text = String(number)
  if (!mask) return `${text.slice(0, 3)} ${text.slice(3, 7)} ${text.slice(7)}`
  return text
    .split('')
    .map((ch, i) => (i >= 3 && i <= 8 ? mask : ch))
    .join('')
}

/** key=value pairs joined by "&", nothing encoded; records and lists go in as JSON. */
export function format_query_param(record: unknown): string {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return ''
  return Object.entries(record as Record<string, unknown>)
    .map(([key, value]) => `${key}=${value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value)}`)
    .join('&')
}

const CURRENCY_NAMES: Record<string, string> = { currency1: '现金', currency2: '元宝', currency3: '金币' }

export function get_currency_name(key: string): string | false {
  return Object.hasOwn(CURRENCY_NAMES, key) ? CURRENCY_NAMES[key] : false
}

/** Whether a text names one of the three balances. */
export function is_currency(key: unknown): key is Currency {
  return typeof key === 'string' && Object.hasOwn(CURRENCY_NAMES, key)
}

/** An amount of a balance as it is shown: cash and ingots are kept in hundredths, gold coins whole. */
export function currency_amount(key: Currency, amount: number): number {
  return key === 'currency3' ? amount : amount / 100
}

const RANDOM_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

export function create_random_string(length: number): string {
  const bytes = new Uint32Array(Math.max(0, Math.floor(length)))
  crypto.getRandomValues(bytes)
  // 2^32 is not a multiple of 62: drop draws above the last full block so that each character is equally likely
  const limit = Math.floor(0x1_0000_0000 / 62) * 62
  let out = ''
  for (let i = 0; i < bytes.length; i++) {
    let n = bytes[i]
    while (n >= limit) n = crypto.getRandomValues(new Uint32Array(1))[0]
    out += RANDOM_CHARS[n % 62]
  }
  return out
}

export interface OpenUrlOptions {
  /** accepted and ignored: no screen copies a link */
  copyUrl?: boolean
  copyTips?: string
}

/** Opens any link from one place: tel:, mailto:, http(s) in the web view or the browser, or a page path.
 * The kind of link is judged on the lower-cased text; the link itself opens as given, because paths and
 * queries are case-sensitive (a goods key, an invitation code, a web page's path). */
export function open_url_page(url: string | null | undefined, mode?: string, _options: OpenUrlOptions = {}): void {
  if (!url) return
  const link = url.toLowerCase()
  if (link.startsWith('tel:')) {
    make_phone_call(url.slice(4))
  } else if (link.startsWith('mailto:')) {
    open_system_browser(url)
  } else if (link.startsWith('http')) {
    if (mode === 'blank') open_system_browser(url)
    else open_web_view(url)
  } else if (link.includes('/')) {
    if (mode === 'redirect') redirect_to(url)
    else if (mode === 'reLaunch') re_launch(url)
    else if (mode === 'switchTab') switch_tab(url)
    else navigate_to(url)
  }
}

/** Responsive units to pixels: 750 of them are the screen width. */
export function rpx_convert_to_px(value: number | string | null | undefined): number | undefined {
  if (value === '' || value === null || value === undefined) return undefined
  let amount: number
  if (typeof value === 'string' && value.length > 3 && value.endsWith('rpx')) {
    amount = Number(value.slice(0, -3))
  } else {
    amount = Math.trunc(Number(value))
  }
  if (Number.isNaN(amount)) return undefined
  return (get_system_info().window_width * amount) / 750
}

/** The name a widget is registered under. */
function widget_name(instance: ComponentInternalInstance | null): string | undefined {
  const type = instance?.type as { name?: string; __name?: string } | undefined
  return type?.name ?? type?.__name
}

let found_parent: ComponentInternalInstance | null = null

/** True when an enclosing widget has this name; the last one found is kept in `parent_found()`. */
export function check_parent_exists(widget: ComponentInternalInstance | null, name: string): boolean {
  let parent = widget?.parent ?? null
  while (parent) {
    const parent_name = widget_name(parent)
    if (!parent_name) return false
    if (parent_name === name) {
      found_parent = parent
      return true
    }
    parent = parent.parent
  }
  return false
}

export function parent_found(): ComponentInternalInstance | null {
  return found_parent
}

/** Every descendant widget with this name, depth first in order. */
export function get_children_list(widget: ComponentInternalInstance | null, name: string): ComponentInternalInstance[] {
  const found: ComponentInternalInstance[] = []
  const visit_vnode = (vnode: VNode | null | undefined) => {
    if (!vnode) return
    if (vnode.component) {
      visit_instance(vnode.component)
      return
    }
    if (Array.isArray(vnode.children)) for (const child of vnode.children) visit_vnode(child as VNode)
  }
  const visit_instance = (instance: ComponentInternalInstance) => {
    if (widget_name(instance) === name) found.push(instance)
    visit_vnode(instance.subTree)
  }
  if (widget) visit_vnode(widget.subTree)
  return found
}
