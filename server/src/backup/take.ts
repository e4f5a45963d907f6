// Takes a backup while the shop serves: the SQLite database through SQLite's online backup (the file
// alone, without its -wal, lacks the latest commits), then the stored files and the secrets kept in
// DATA_DIR. Files are copied after the database, so that every file a copied record names is there.
// On PostgreSQL the database is dumped by pg_dump; a dump put into the folder first is kept with it.
import fs from 'node:fs/promises'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import type { Settings } from '../settings'
import { open_database, sqlite_file } from '../db/connect'
import { local_files_dir } from '../providers/files'
import { refuse } from '../domain/shared/refusal'
import {
  CHECKSUMS,
  FILES,
  MANIFEST,
  PG_DUMP_MAGIC,
  POSTGRES_DUMP,
  SECRETS,
  SQLITE_COPY,
  checksum_lines,
  entries_of,
  files_under,
  is_kept_secret,
  is_stored_file,
  sha256_of,
  within,
  type Manifest,
} from './folder'

/** the settings that hold a secret instead of DATA_DIR */
const SECRET_SETTINGS: [keyof Settings, string][] = [
  ['token_secret', 'TOKEN_SECRET'],
  ['payment_sign_key', 'PAYMENT_SIGN_KEY'],
  ['ad_sign_key', 'AD_SIGN_KEY'],
]

/** every remaining page in one step: the copy is of one moment, however the shop writes meanwhile */
const ALL_PAGES = 0x7fffffff

export async function take_backup(settings: Settings, folder_given: string, now = Date.now()): Promise<Manifest & { folder: string }> {
  const folder = path.resolve(folder_given)
  const data_dir = path.resolve(settings.data_dir)
  if (within(folder, data_dir)) refuse('invalid_param', `备份目录不能在数据目录 DATA_DIR（${data_dir}）之内：备份要放在数据所在的磁盘之外`)
  const postgres = settings.database_url !== null
  const existing = (await entries_of(folder)) ?? []
  const dump_given = postgres && existing.includes(POSTGRES_DUMP)
  if (existing.some((name) => !(dump_given && name === POSTGRES_DUMP))) {
    refuse('invalid_param', `备份目录 ${folder} 不是空的：每次备份请用一个新目录${postgres ? `（可以先放入 pg_dump 导出的 ${POSTGRES_DUMP}）` : ''}`)
  }
  if (!postgres && (await entries_of(data_dir).then((names) => !names?.includes('zelvinta.db')))) {
    refuse('invalid_param', `数据目录 DATA_DIR（${data_dir}）中没有数据库 zelvinta.db`)
  }
  await fs.mkdir(folder, { recursive: true, mode: 0o700 })
  const sums = new Map<string, string>()

  let database: Manifest['database']
  if (postgres) {
    if (dump_given) {
      const head = Buffer.alloc(PG_DUMP_MAGIC.length)
      const handle = await fs.open(path.join(folder, POSTGRES_DUMP))
      await handle.read(head, 0, head.length, 0).finally(() => handle.close())
      if (head.toString('latin1') !== PG_DUMP_MAGIC) {
        refuse('invalid_param', `${POSTGRES_DUMP} 不是 pg_dump -Fc 导出的文件`)
      }
      sums.set(POSTGRES_DUMP, await sha256_of(path.join(folder, POSTGRES_DUMP)))
    }
    database = { dialect: 'postgres', dump: dump_given ? POSTGRES_DUMP : null, migrations: await postgres_migrations(settings) }
  } else {
    database = await copy_sqlite(sqlite_file(settings), path.join(folder, SQLITE_COPY))
    sums.set(SQLITE_COPY, await sha256_of(path.join(folder, SQLITE_COPY)))
  }

  let files: Manifest['files']
  const storage = settings.file_storage ?? 'local'
  if (storage === 'local') {
    const source = local_files_dir(data_dir)
    let bytes = 0
    const names = await files_under(source, is_stored_file)
    let count = 0
    for (const name of names) {
      const target = path.join(folder, FILES, name)
      await fs.mkdir(path.dirname(target), { recursive: true })
      const copied = await fs.copyFile(path.join(source, name), target).then(
        () => true,
        (error: NodeJS.ErrnoException) => {
          // removed since it was listed (the operator took a picture away): nothing to keep
          if (error.code === 'ENOENT') return false
          throw error
        },
      )
      if (!copied) continue
      count++
      bytes += (await fs.stat(target)).size
      sums.set(`${FILES}/${name}`, await sha256_of(target))
    }
    files = { storage, count, bytes }
  } else {
    files = { storage }
  }

  const top = await fs.readdir(data_dir, { withFileTypes: true }).catch(() => [])
  const secrets = top
    .filter((entry) => entry.isFile() && is_kept_secret(entry.name))
    .map((entry) => entry.name)
    .sort()
  if (secrets.length) await fs.mkdir(path.join(folder, SECRETS), { mode: 0o700 })
  for (const name of secrets) {
    const target = path.join(folder, SECRETS, name)
    await fs.copyFile(path.join(data_dir, name), target)
    await fs.chmod(target, 0o600)
    sums.set(`${SECRETS}/${name}`, await sha256_of(target))
  }

  const manifest: Manifest = {
    format: 1,
    made_at: new Date(now).toISOString(),
    database,
    files,
    secrets,
    secrets_in_settings: SECRET_SETTINGS.filter(([key]) => settings[key]).map(([, name]) => name),
  }
  await fs.writeFile(path.join(folder, CHECKSUMS), checksum_lines(sums), { mode: 0o600 })
  // last: a folder without it is a backup that did not finish
  await fs.writeFile(path.join(folder, MANIFEST), JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 })
  return { folder, ...manifest }
}

async function copy_sqlite(source: string, target: string): Promise<Manifest['database']> {
  const live = new SQLite(source, { fileMustExist: true })
  try {
    live.pragma('busy_timeout = 5000')
    await live.backup(target, { progress: () => ALL_PAGES })
  } finally {
    live.close()
  }
  const copy = new SQLite(target)
  try {
    // one file, without a -wal beside it
    copy.pragma('journal_mode = DELETE')
    const check = copy.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw new Error(`the copy of the database does not check out: ${String(check)}`)
    const count = (table: string) => Number(copy.prepare(`select count(*) from ${table}`).pluck().get())
    return {
      dialect: 'sqlite',
      file: SQLITE_COPY,
      migrations: copy.prepare('select name from kysely_migration order by name').pluck().all() as string[],
      users: count('users'),
      orders: count('orders'),
    }
  } finally {
    copy.close()
  }
}

async function postgres_migrations(settings: Settings): Promise<string[]> {
  const { db } = open_database({ ...settings, database_pool: 1 })
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
    return rows.map((row) => row.name)
  } finally {
    await db.destroy()
  }
}
