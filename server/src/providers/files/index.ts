// The file storages by the name FILE_STORAGE gives them; unset means the local disk under DATA_DIR/files.
import type { FileStorage } from './storage'
import { local_storage } from './local'

export * from './storage'
export { local_files_dir } from './local'
export { SHIPPED_FILES_DIR, shipped_file_exists } from './shipped'

export const FILE_STORAGES: Record<string, (settings: { data_dir: string }) => FileStorage> = {
  local: (settings) => local_storage(settings.data_dir),
}

export function file_storage(settings: { file_storage: string | null; data_dir: string }): FileStorage {
  const name = settings.file_storage ?? 'local'
  const make = Object.hasOwn(FILE_STORAGES, name) ? FILE_STORAGES[name] : undefined
  if (!make) throw new Error(`unknown file storage "${name}"`)
  return make(settings)
}
