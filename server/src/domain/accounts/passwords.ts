// Login passwords: scrypt hashes with a salt of their own, compared in constant time.
import { randomBytes, scrypt as scrypt_callback, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const COST = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32

function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt_callback(password, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key))))
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hash_password(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, COST)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verify_password(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await scrypt(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

let decoy: Promise<string> | null = null

/**
 * Checks a password against the stored hash, or against a decoy when there is none, so that an
 * unknown number takes as long to refuse as a wrong password.
 */
export async function check_password(password: string, stored: string | null | undefined): Promise<boolean> {
  if (stored) return verify_password(password, stored)
  decoy ??= hash_password(randomBytes(12).toString('hex'))
  await verify_password(password, await decoy)
  return false
}
