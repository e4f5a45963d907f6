// Keys made for one test run with node:crypto, written as PEM files the server's settings point at.
import fs from 'node:fs'
import path from 'node:path'
import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'

export interface KeyPair {
  private_key: KeyObject
  public_key: KeyObject
  /** the PEM files: PKCS#8 private, SPKI public */
  private_file: string
  public_file: string
}

export function make_key_pair(dir: string, name: string, pkcs = 'pkcs8' as 'pkcs8' | 'pkcs1'): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  fs.mkdirSync(dir, { recursive: true })
  const private_file = path.join(dir, `${name}-private.pem`)
  const public_file = path.join(dir, `${name}-public.pem`)
  fs.writeFileSync(private_file, privateKey.export({ type: pkcs, format: 'pem' }), { mode: 0o600 })
  fs.writeFileSync(public_file, publicKey.export({ type: 'spki', format: 'pem' }))
  return { private_key: privateKey, public_key: publicKey, private_file, public_file }
}

/** An access key id and secret made for this run, in place of a cloud account's. */
export function made_access_key(): { id: string; secret: string } {
  return { id: `test-${randomBytes(8).toString('hex')}`, secret: randomBytes(24).toString('hex') }
}
