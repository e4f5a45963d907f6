// The file storages by the name FILE_STORAGE gives them; unset means the local disk under DATA_DIR/files.
import type { Settings } from '../../settings'
import type { FileStorage } from './storage'
import { local_storage } from './local'
import { s3_storage } from './s3'

export * from './storage'
export { local_files_dir } from './local'
export { COPIES_PREFIX, s3_storage, type S3Settings } from './s3'
export { SHIPPED_FILES_DIR, shipped_file_exists, shipped_folders } from './shipped'
export { public_addresses, type PublicAddresses } from './public_addresses'

type StorageSettings = Pick<Settings, 'file_storage' | 'data_dir' | 's3'>

export const FILE_STORAGES: Record<string, (settings: StorageSettings) => FileStorage> = {
  local: (settings) => local_storage(settings.data_dir),
  s3: (settings) => {
    if (!settings.s3) throw new Error('FILE_STORAGE=s3 without its settings')
    return s3_storage(settings.s3)
  },
}

/** one storage per settings, so that a store's client serves every request */
const storages = new WeakMap<StorageSettings, FileStorage>()

export function file_storage(settings: StorageSettings): FileStorage {
  let storage = storages.get(settings)
  if (!storage) {
    const name = settings.file_storage ?? 'local'
    const make = Object.hasOwn(FILE_STORAGES, name) ? FILE_STORAGES[name] : undefined
    if (!make) throw new Error(`unknown file storage "${name}"`)
    storages.set(settings, (storage = make(settings)))
  }
  return storage
}
