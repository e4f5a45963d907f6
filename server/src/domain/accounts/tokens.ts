// Session tokens: HS256-signed, carrying the user id, the user's token version and the expiry.
import { createHmac, timingSafeEqual, webcrypto } from 'node:crypto'
import { SignJWT } from 'jose'
import { load_secret } from '../../secrets'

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

/**
 * The token's claims, or why it is refused: "expired" or "invalid". Checked here with node:crypto's
 * HMAC, synchronously: WebCrypto's check of one token costs several times more, on every call with a
 * token. The verdicts are jose's (a server test compares them).
 */
export function read_token(secret: Uint8Array, token: string, now_ms: number): TokenClaims | 'expired' | 'invalid' {
  const payload = signed_payload(secret, token)
  if (!payload) return 'invalid'
  const now = Math.floor(now_ms / 1000)
  if (payload.nbf !== undefined && !(typeof payload.nbf === 'number' && payload.nbf <= now)) return 'invalid'
  if (payload.exp <= now) return 'expired'
  return { user_id: payload.sub, version: payload.ver, expires_at: payload.exp * 1000 }
}

type Payload = Record<string, unknown> & { sub: string; ver: number; exp: number }

/**
 * Tokens whose signature and form were found good, by secret: an app sends the same token on every
 * call, and its times are checked on each one. Bounded: emptied when full.
 */
const verified = new WeakMap<Uint8Array, Map<string, Payload>>()
const VERIFIED_MAX = 20_000

/** The token's payload when it is signed with the secret and has the claims a session needs; else null. */
function signed_payload(secret: Uint8Array, token: string): Payload | null {
  let known = verified.get(secret)
  if (!known) verified.set(secret, (known = new Map<string, Payload>()))
  const hit = known.get(token)
  if (hit) return hit
  const parts = token.split('.')
  if (parts.length !== 3) return null
  const [head, body, signature] = parts as [string, string, string]
  const header = json_part(head)
  if (!header || header.alg !== ALGORITHM || 'crit' in header || 'b64' in header) return null
  const given = SIGNATURE.test(signature) ? Buffer.from(signature, 'base64url') : null
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest()
  if (given?.length !== expected.length || !timingSafeEqual(given, expected)) return null
  const payload = json_part(body)
  if (!payload || typeof payload.sub !== 'string' || typeof payload.ver !== 'number' || typeof payload.exp !== 'number') {
    return null
  }
  if (known.size >= VERIFIED_MAX) known.clear()
  known.set(token, payload as Payload)
  return payload as Payload
}

/** base64url, padded or not (as jose reads it) */
const SIGNATURE = /^[A-Za-z0-9_-]+={0,2}$/
const BASE64URL = /^[A-Za-z0-9_-]*$/

/** A part of a token as the JSON object it encodes, or null. */
function json_part(part: string): Record<string, unknown> | null {
  if (!BASE64URL.test(part)) return null
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'))
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** The signing secret: the setting TOKEN_SECRET, else one kept in DATA_DIR/token-secret. */
export function load_token_secret(setting: string | null, data_dir: string): Uint8Array {
  return new TextEncoder().encode(load_secret(setting, data_dir, 'token-secret'))
}
