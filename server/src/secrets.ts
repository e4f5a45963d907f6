// Secrets the server signs with: the setting when one is given, else a random secret made on first
// start and kept in the data directory, so that restarts keep it and no secret is ever in the code.
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'

export function load_secret(setting: string | null | undefined, data_dir: string, file_name: string): string {
  if (setting) return setting
  const file = path.join(data_dir, file_name)
  if (!fs.existsSync(file)) {
    fs.mkdirSync(data_dir, { recursive: true })
    try {
      fs.writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' })
    } catch (error) {
      // another process created it first: use theirs
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }
  return fs.readFileSync(file, 'utf8').trim()
}
