// What a backup folder holds, and the checks both ways share. A backup is:
//
//   backup.json    what was backed up, when, from which database (written last: without it the folder
//                  is no complete backup)
//   SHA256SUMS     a checksum of every other file, in sha256sum's format (`sha256sum -c SHA256SUMS`)
//   zelvinta.db    the SQLite database, a consistent copy (on PostgreSQL: database.dump from pg_dump -Fc)
//   files/         the stored files of DATA_DIR/files (the local FILE_STORAGE)
//   secrets/       the secrets kept in DATA_DIR (token-secret, payment-sign-key …)
import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'

export const MANIFEST = 'backup.json'
export const CHECKSUMS = 'SHA256SUMS'
export const SQLITE_COPY = 'zelvinta.db'
export const POSTGRES_DUMP = 'database.dump'
export const FILES = 'files'
export const SECRETS = 'secrets'

/** The first bytes of a pg_dump file of the custom format (-Fc). */
export const PG_DUMP_MAGIC = 'PGDMP'

export interface Manifest {
  format: 1
  /** ISO time the backup was taken */
  made_at: string
  database:
    | { dialect: 'sqlite'; file: string; migrations: string[]; users: number; orders: number }
    | { dialect: 'postgres'; dump: string | null; migrations: string[] }
  /** the stored files copied, or the storage that keeps them elsewhere */
  files: { storage: 'local'; count: number; bytes: number } | { storage: string }
  /** the secrets' file names in DATA_DIR */
  secrets: string[]
  /** secrets the settings hold (TOKEN_SECRET …): not in DATA_DIR, so not in the backup */
  secrets_in_settings: string[]
}

/** The database files of DATA_DIR, and the drafts a secret or a stored file is written as before it is linked in. */
const NOT_A_SECRET = [/^zelvinta\.db(-wal|-shm|-journal)?$/, /\.\d+\.[0-9a-f]{8}$/, /\.part$/]

export function is_kept_secret(name: string): boolean {
  return !NOT_A_SECRET.some((pattern) => pattern.test(name))
}

export function is_stored_file(name: string): boolean {
  return !name.endsWith('.part')
}

export async function sha256_of(file: string): Promise<string> {
  const hash = createHash('sha256')
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer)
  return hash.digest('hex')
}

/** A folder's entries; null when there is no such folder. */
export async function entries_of(folder: string): Promise<string[] | null> {
  try {
    return await fs.readdir(folder)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw error
  }
}

/** Every regular file under `root`, as paths relative to it with "/" between folders, in order. */
export async function files_under(root: string, keep: (name: string) => boolean = () => true): Promise<string[]> {
  const found: string[] = []
  const walk = async (relative: string) => {
    const entries = await fs.readdir(path.join(root, relative), { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return []
      throw error
    })
    for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const inner = relative ? `${relative}/${entry.name}` : entry.name
      if (entry.isDirectory()) await walk(inner)
      else if (entry.isFile() && keep(entry.name)) found.push(inner)
    }
  }
  await walk('')
  return found
}

/** `inner` lies inside `outer` (or is it). */
export function within(inner: string, outer: string): boolean {
  const relative = path.relative(outer, inner)
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative))
}

export function checksum_lines(sums: Map<string, string>): string {
  return [...sums].map(([file, hash]) => `${hash}  ${file}\n`).join('')
}

/** The lines of SHA256SUMS as file → hash; null when a line is not "<64 hex>  <relative path>" inside the folder. */
export function parse_checksums(text: string): Map<string, string> | null {
  const sums = new Map<string, string>()
  for (const line of text.split('\n').filter(Boolean)) {
    const found = /^([0-9a-f]{64}) [ *](.+)$/.exec(line)
    if (!found) return null
    const file = found[2]
    if (path.isAbsolute(file) || file.split('/').some((part) => part === '..' || part === '')) return null
    sums.set(file, found[1])
  }
  return sums
}
