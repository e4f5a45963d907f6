// The files shipped with the server (server/assets/files: activity pictures, the demo mall), served
// under /files beside the storage's own.
import fs_sync from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { FILES_PREFIX } from './storage'
import { ROOT } from '../../root'

export const SHIPPED_FILES_DIR = path.join(ROOT, 'server/assets/files')

/** Whether the address ("/files/demo/goods/x.jpg") names a shipped file. */
export async function shipped_file_exists(address: string): Promise<boolean> {
  if (!address.startsWith(`${FILES_PREFIX}/`)) return false
  const relative = address.slice(FILES_PREFIX.length + 1)
  if (relative.split('/').some((part) => part === '' || part.startsWith('.'))) return false
  const file = path.resolve(SHIPPED_FILES_DIR, relative)
  if (!file.startsWith(SHIPPED_FILES_DIR + path.sep)) return false
  return fs.stat(file).then(
    (s) => s.isFile(),
    () => false,
  )
}

let folders: ReadonlySet<string> | undefined

/** The top folders of the shipped files ("activity", "demo"): addresses under them are never the storage's. */
export function shipped_folders(): ReadonlySet<string> {
  return (folders ??= new Set(
    fs_sync
      .readdirSync(SHIPPED_FILES_DIR, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name),
  ))
}
