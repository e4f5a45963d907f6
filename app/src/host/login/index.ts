// The login providers on the device: WeChat, QQ and (on iOS) Apple. In this build each provider is a
// sandbox sheet standing for the provider's app; what it hands out is what the server's sandbox sign-in
// reads:
//   WeChat authorization code  sandbox_weixin.<account>.<nonce>
//   QQ access token            sandbox_qq.<account>.<nonce>
// A person who cancels in the sheet gets a LoginCancelled failure, and nothing is sent anywhere.
import { ask_sandbox_account, create_nonce, type LoginProvider } from './sheet'

export { PROVIDER_NAMES, type LoginProvider } from './sheet'

export interface LoginCancelled {
  errCode: 'login_cancelled'
  errMsg: string
}

const CANCELLED: LoginCancelled = { errCode: 'login_cancelled', errMsg: '已取消登录' }

export function is_login_cancelled(error: unknown): error is LoginCancelled {
  return (error as LoginCancelled | null)?.errCode === CANCELLED.errCode
}

export interface QqLogin {
  access_token: string
  openid: string
}

export interface QqProfile {
  openid: string
  unionid: string
  nickname: string
  portrait: string
  gender: string
}

export interface AppleLogin {
  identity_token: string
  user: string
}

async function sign_in(provider: LoginProvider): Promise<string> {
  const account = await ask_sandbox_account(provider)
  if (account === null) throw { ...CANCELLED }
  return account
}

/** A WeChat authorization only (no login): a one-time code, good for one use at the server. */
export async function authorize_weixin(): Promise<{ code: string }> {
  const account = await sign_in('weixin')
  return { code: `sandbox_weixin.${account}.${create_nonce()}` }
}

/** The QQ account the last QQ login signed in with; its profile is read from it. */
let qq_account: string | null = null

export async function login_qq(): Promise<QqLogin> {
  const account = await sign_in('qq')
  qq_account = account
  return { access_token: `sandbox_qq.${account}.${create_nonce()}`, openid: qq_open_id(account) }
}

/** The profile of the QQ account that is logged in on the device. */
export async function get_qq_user_info(): Promise<QqProfile> {
  if (qq_account === null) throw { errCode: 'qq_not_logged_in', errMsg: '请先登录QQ' }
  return { openid: qq_open_id(qq_account), unionid: '', nickname: qq_account, portrait: '', gender: '' }
}

/** The sandbox QQ app names its accounts the way the server's sandbox sign-in does. */
function qq_open_id(account: string): string {
  return `sandbox_qq_${account}`
}

export async function login_apple(): Promise<AppleLogin> {
  const account = await sign_in('apple')
  return { identity_token: `sandbox_apple.${account}.${create_nonce()}`, user: account }
}
