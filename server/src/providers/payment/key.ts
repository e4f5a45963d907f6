// The key that signs the sandbox provider's notices: the setting PAYMENT_SIGN_KEY, else a random key
// created once and kept in the data directory, as the token secret is.
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'

export function load_payment_key(setting: string | null | undefined, data_dir: string): Buffer {
  if (setting) return Buffer.from(setting, 'utf8')
  const file = path.join(data_dir, 'payment-sign-key')
  if (!fs.existsSync(file)) {
    fs.mkdirSync(data_dir, { recursive: true })
    try {
      fs.writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' })
    } catch (error) {
      // another process created it first: use theirs
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }
  return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'utf8')
}
