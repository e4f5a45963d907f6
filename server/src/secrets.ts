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
    // written whole under another name, then linked in: a worker process that reads it at the same time
    // sees no file or all of it, and of two processes making it at once the first link wins
    const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
    fs.writeFileSync(draft, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' })
    try {
      fs.linkSync(draft, file)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    } finally {
      fs.rmSync(draft, { force: true })
    }
  }
  return fs.readFileSync(file, 'utf8').trim()
}
