// Session tokens: HS256-signed, carrying the user id, the user's token version and the expiry.
import { webcrypto } from 'node:crypto'
import { SignJWT, jwtVerify, errors } from 'jose'
import { load_secret } from '../secrets'

export interface TokenClaims {
  user_id: string
  version: number
  /** expiry, milliseconds since the epoch */
  expires_at: number
}

const ALGORITHM = 'HS256'

/** The secret as a key, imported once: importing it again for every token costs more than the check. */
const keys = new WeakMap<Uint8Array, Promise<webcrypto.CryptoKey>>()

function key_of(secret: Uint8Array): Promise<webcrypto.CryptoKey> {
  let key = keys.get(secret)
  if (!key) {
    key = webcrypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify'])
    keys.set(secret, key)
  }
  return key
}

export async function sign_token(secret: Uint8Array, claims: TokenClaims): Promise<string> {
  return new SignJWT({ ver: claims.version })
    .setProtectedHeader({ alg: ALGORITHM })
    .setSubject(claims.user_id)
    .setExpirationTime(Math.floor(claims.expires_at / 1000))
    .sign(await key_of(secret))
}

/** The token's claims, or why it is refused: "expired" or "invalid". */
export async function read_token(
  secret: Uint8Array,
  token: string,
  now_ms: number,
): Promise<TokenClaims | 'expired' | 'invalid'> {
  try {
    const { payload } = await jwtVerify(token, await key_of(secret), {
      algorithms: [ALGORITHM],
      currentDate: new Date(now_ms),
    })
    if (typeof payload.sub !== 'string' || typeof payload.ver !== 'number' || typeof payload.exp !== 'number') {
      return 'invalid'
    }
    return { user_id: payload.sub, version: payload.ver, expires_at: payload.exp * 1000 }
  } catch (error) {
    return error instanceof errors.JWTExpired ? 'expired' : 'invalid'
  }
}

/** The signing secret: the setting TOKEN_SECRET, else one kept in DATA_DIR/token-secret. */
export function load_token_secret(setting: string | null, data_dir: string): Uint8Array {
  return new TextEncoder().encode(load_secret(setting, data_dir, 'token-secret'))
}
