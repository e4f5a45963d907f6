// Session tokens: HS256-signed, carrying the user id, the user's token version and the expiry.
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { SignJWT, jwtVerify, errors } from 'jose'

export interface TokenClaims {
  user_id: string
  version: number
  /** expiry, milliseconds since the epoch */
  expires_at: number
}

const ALGORITHM = 'HS256'

export async function sign_token(secret: Uint8Array, claims: TokenClaims): Promise<string> {
  return new SignJWT({ ver: claims.version })
    .setProtectedHeader({ alg: ALGORITHM })
    .setSubject(claims.user_id)
    .setExpirationTime(Math.floor(claims.expires_at / 1000))
    .sign(secret)
}

/** The token's claims, or why it is refused: "expired" or "invalid". */
export async function read_token(
  secret: Uint8Array,
  token: string,
  now_ms: number,
): Promise<TokenClaims | 'expired' | 'invalid'> {
  try {
    const { payload } = await jwtVerify(token, secret, {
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

/** The signing secret: the setting when given, else a random one created once and kept in the data directory. */
export function load_token_secret(setting: string | null, data_dir: string): Uint8Array {
  if (setting) return new TextEncoder().encode(setting)
  const file = path.join(data_dir, 'token-secret')
  if (!fs.existsSync(file)) {
    fs.mkdirSync(data_dir, { recursive: true })
    try {
      fs.writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' })
    } catch (error) {
      // another process created it first: use theirs
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }
  return new TextEncoder().encode(fs.readFileSync(file, 'utf8').trim())
}
