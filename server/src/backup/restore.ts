// Restores a backup into an empty DATA_DIR: every file is checked against SHA256SUMS first, then the
// database copy, the stored files and the secrets are put together beside DATA_DIR and moved into its
// place at once, so that a restore cut short leaves no half a data folder for a server to start on.
// A PostgreSQL backup's database is restored by pg_restore; this puts its files and secrets back.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Settings } from '../settings'
import { refuse } from '../domain/shared/refusal'
import { CHECKSUMS, FILES, MANIFEST, SECRETS, SQLITE_COPY, entries_of, parse_checksums, sha256_of, type Manifest } from './folder'

export async function restore_backup(settings: Settings, folder_given: string): Promise<Manifest & { folder: string; data_dir: string }> {
  const folder = path.resolve(folder_given)
  const data_dir = path.resolve(settings.data_dir)
  const manifest = await read_manifest(folder)
  const postgres = settings.database_url !== null
  if (manifest.database.dialect === 'sqlite' && postgres) {
    refuse('invalid_param', '这是 SQLite 数据库的备份，而当前设置了 DATABASE_URL（PostgreSQL）：请去掉 DATABASE_URL 再恢复')
  }
  if (manifest.database.dialect === 'postgres' && !postgres) {
    refuse('invalid_param', '这是 PostgreSQL 数据库的备份：请先设置 DATABASE_URL，用 pg_restore 恢复数据库，再恢复文件')
  }
  const present = await entries_of(data_dir)
  if (present && present.length > 0) {
    refuse('invalid_param', `数据目录 DATA_DIR（${data_dir}）不是空的：恢复只写入空的数据目录，以免覆盖现有的数据`)
  }

  const sums = parse_checksums(await fs.readFile(path.join(folder, CHECKSUMS), 'utf8').catch(() => ''))
  if (!sums || sums.size === 0) refuse('invalid_param', `备份不完整：${CHECKSUMS} 缺失或无法读取`)
  for (const [file, hash] of sums) {
    const actual = await sha256_of(path.join(folder, file)).catch(() => null)
    if (actual === null) refuse('invalid_param', `备份不完整：缺少 ${file}`)
    if (actual !== hash) refuse('invalid_param', `备份已损坏：${file} 与校验值不符`)
  }
  if (manifest.database.dialect === 'sqlite' && !sums.has(SQLITE_COPY)) refuse('invalid_param', `备份不完整：缺少 ${SQLITE_COPY}`)

  const staging = `${data_dir}.restoring-${randomBytes(4).toString('hex')}`
  await fs.mkdir(staging, { recursive: true, mode: 0o700 })
  try {
    for (const file of sums.keys()) {
      const target = restored_path(staging, file)
      if (target === null) continue
      await fs.mkdir(path.dirname(target), { recursive: true })
      await fs.copyFile(path.join(folder, file), target)
      if (file.startsWith(`${SECRETS}/`)) await fs.chmod(target, 0o600)
    }
    if (present) await fs.rmdir(data_dir)
    await fs.rename(staging, data_dir)
  } catch (error) {
    await fs.rm(staging, { recursive: true, force: true })
    throw error
  }
  return { folder, data_dir, ...manifest }
}

/** Where a file of the backup goes in the data folder; null for what stays in the backup (a pg_dump file). */
function restored_path(data_dir: string, file: string): string | null {
  if (file === SQLITE_COPY) return path.join(data_dir, 'zelvinta.db')
  if (file.startsWith(`${FILES}/`)) return path.join(data_dir, file)
  if (file.startsWith(`${SECRETS}/`)) return path.join(data_dir, file.slice(SECRETS.length + 1))
  return null
}

async function read_manifest(folder: string): Promise<Manifest> {
  let manifest: Manifest | null = null
  try {
    manifest = JSON.parse(await fs.readFile(path.join(folder, MANIFEST), 'utf8')) as Manifest
  } catch {
    // no manifest: the backup did not finish, or this is no backup
  }
  if (!manifest || manifest.format !== 1 || !manifest.database) {
    refuse('invalid_param', `${folder} 不是完整的备份（没有可读的 ${MANIFEST}）`)
  }
  return manifest
}
