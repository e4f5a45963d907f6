// What the server needs of the WeChat and QQ sign-in services. A real provider plugs in here and is
// chosen by IDENTITY_PROVIDER.

export type IdentityKind = 'weixin' | 'qq'

/** The provider's account behind a code or token. */
export interface ProviderIdentity {
  /** stable id of the account at the provider: the same account gives the same id every time */
  open_id: string
  union_id: string | null
  nickname: string
  portrait: string
}

export interface IdentityProvider {
  /** The WeChat account behind a one-time authorization code; null when the code is not valid. */
  weixin_by_code(code: string): Promise<ProviderIdentity | null>
  /** The QQ account behind an access token; null when the token is not valid. */
  qq_by_token(access_token: string): Promise<ProviderIdentity | null>
}
