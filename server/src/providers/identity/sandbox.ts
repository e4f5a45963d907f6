// The sandbox sign-in: the app's sandbox sheets stand for the WeChat and QQ apps and hand out
//   WeChat code      sandbox_weixin.<account>.<nonce>
//   QQ access token  sandbox_qq.<account>.<nonce>
// where <account> (1 to 32 of A-Z a-z 0-9 _ -) names the sandbox account and <nonce> (6 to 64 of the
// same) makes each code new. The same account always answers the same open id, so it logs into the
// same user every time.
import type { IdentityKind, IdentityProvider, ProviderIdentity } from './provider'

const PATTERN = /^sandbox_(weixin|qq)\.([A-Za-z0-9_-]{1,32})\.([A-Za-z0-9_-]{6,64})$/

function read(kind: IdentityKind, text: string): ProviderIdentity | null {
  const match = PATTERN.exec(text)
  if (!match || match[1] !== kind) return null
  const account = match[2]
  return { open_id: `sandbox_${kind}_${account}`, union_id: null, nickname: account, portrait: '' }
}

export const sandbox_identity: IdentityProvider = {
  async weixin_by_code(code) {
    return read('weixin', code)
  },
  async qq_by_token(access_token) {
    return read('qq', access_token)
  },
}
