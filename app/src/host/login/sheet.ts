// The sandbox sign-in sheet: it stands for the WeChat, QQ and Apple apps. A person sees which provider
// asks, picks the sandbox account to sign in as, and taps "授权登录" or cancels. The account last used
// for each provider is remembered, so that signing in again lands in the same user.
import { reactive } from 'vue'
import { get_storage, set_storage } from '../storage'
import { hold_layer } from '../layers'
import { top_page } from '../navigation'

export type LoginProvider = 'weixin' | 'qq' | 'apple'

export const PROVIDER_NAMES: Record<LoginProvider, string> = { weixin: '微信', qq: 'QQ', apple: 'Apple' }

/** what the sandbox providers accept as an account name */
export const ACCOUNT_PATTERN = /^[A-Za-z0-9_-]{1,32}$/

const ACCOUNTS_KEY = 'zv_sandbox_login_accounts'
const NAME_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789'

interface SheetRequest {
  provider: LoginProvider
  account: string
  answer: (account: string | null) => void
}

export const login_sheet_state = reactive({ request: null as SheetRequest | null })

function random_text(length: number, chars: string): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length))
  return Array.from(bytes, (b) => chars[b % chars.length]).join('')
}

/** A fresh one-time part of a code or token. */
export function create_nonce(): string {
  return random_text(16, 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789')
}

function remembered_accounts(): Partial<Record<LoginProvider, string>> {
  const stored = get_storage<Record<string, unknown>>(ACCOUNTS_KEY)
  const accounts: Partial<Record<LoginProvider, string>> = {}
  if (stored && typeof stored === 'object') {
    for (const provider of Object.keys(PROVIDER_NAMES) as LoginProvider[]) {
      const account = stored[provider]
      if (typeof account === 'string' && ACCOUNT_PATTERN.test(account)) accounts[provider] = account
    }
  }
  return accounts
}

/** Opens the sheet; answers the chosen account, or null when the person cancels. */
export function ask_sandbox_account(provider: LoginProvider): Promise<string | null> {
  login_sheet_state.request?.answer(null)
  const account = remembered_accounts()[provider] ?? `${provider}_${random_text(6, NAME_CHARS)}`
  return new Promise((resolve) => {
    // the page the sheet was opened on leaving cancels the sign-in with it
    const release = hold_layer(() => answer_sandbox_sheet(null), top_page())
    login_sheet_state.request = { provider, account, answer: (chosen) => (release(), resolve(chosen)) }
  })
}

export function answer_sandbox_sheet(account: string | null): void {
  const request = login_sheet_state.request
  if (!request) return
  login_sheet_state.request = null
  if (account !== null) {
    if (!ACCOUNT_PATTERN.test(account)) return request.answer(null)
    set_storage(ACCOUNTS_KEY, { ...remembered_accounts(), [request.provider]: account })
  }
  request.answer(account)
}
