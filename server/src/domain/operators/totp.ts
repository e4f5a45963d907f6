// TOTP codes of the operators (otplib). The secret is kept sealed with AES-256-GCM under a key drawn
// from the token secret, so a copy of the database alone does not give the codes away.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { generate, generateSecret, generateURI, verify } from 'otplib'

function key_of(token_secret: Uint8Array): Buffer {
  return createHash('sha256').update('operator-totp:').update(token_secret).digest()
}

export function seal_secret(token_secret: Uint8Array, secret: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key_of(token_secret), iv)
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return ['v1', iv.toString('base64'), cipher.getAuthTag().toString('base64'), sealed.toString('base64')].join('.')
}

export function open_secret(token_secret: Uint8Array, stored: string): string {
  const [version, iv, tag, sealed] = stored.split('.')
  if (version !== 'v1' || !iv || !tag || !sealed) throw new Error('unknown sealed TOTP secret')
  const decipher = createDecipheriv('aes-256-gcm', key_of(token_secret), Buffer.from(iv, 'base64'))
  decipher.setAuthTag(Buffer.from(tag, 'base64'))
  return Buffer.concat([decipher.update(Buffer.from(sealed, 'base64')), decipher.final()]).toString('utf8')
}

export function new_totp_secret(): string {
  return generateSecret()
}

export function totp_uri(name: string, secret: string): string {
  return generateURI({ issuer: 'Zelvinta 运营后台', label: name, secret })
}

/**
 * The time step (30 s each since the epoch) of a 6-digit code for the secret at this moment (±30 s
 * accepted); null when it is not one, or is of `after_step` or an earlier step.
 */
export async function check_totp(secret: string, code: string, now_ms: number, after_step: number | null = null): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null
  const result = await verify({
    secret,
    token: code,
    epoch: Math.floor(now_ms / 1000),
    epochTolerance: 30,
    ...(after_step === null ? {} : { afterTimeStep: after_step }),
  })
  return result.valid && 'timeStep' in result ? result.timeStep : null
}

/** The code of a moment: for tests and the sandbox, never sent anywhere. */
export function totp_code(secret: string, now_ms: number): Promise<string> {
  return generate({ secret, epoch: Math.floor(now_ms / 1000) })
}
