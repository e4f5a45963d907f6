// What the server needs of a file storage: files kept by folder ("goods", "banner" …) under names the
// storage makes itself, so that nothing a client sends can name a path outside its folder. A real
// storage (an object store) plugs in here and is chosen by FILE_STORAGE.

/** Where stored files are served: /files/<folder>/<name>. */
export const FILES_PREFIX = '/files'

/** one level of lower-case letters, digits, "-" and "_" */
export const FOLDER_PATTERN = /^[a-z0-9][a-z0-9_-]{0,31}$/
/** the names the storage makes: letters, digits, "-" and "_", and a short extension */
export const NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}\.[a-z0-9]{1,5}$/

export interface StoredFile {
  folder: string
  name: string
  /** the address the app loads it from: /files/<folder>/<name> */
  address: string
  /** false when the same content was stored before under this name */
  created: boolean
}

export interface FileStorage {
  /** Stores the bytes in the folder under a name made from their content; the same bytes get the same name. */
  put(folder: string, bytes: Buffer, extension: string): Promise<StoredFile>
  /** The file's bytes, or null when there is none. */
  read(folder: string, name: string): Promise<Buffer | null>
  exists(folder: string, name: string): Promise<boolean>
  /** Removes the file; a missing file is no error. */
  delete(folder: string, name: string): Promise<void>
}

export function check_folder(folder: string): void {
  if (!FOLDER_PATTERN.test(folder)) throw new Error(`not a storage folder: "${folder}"`)
}

export function check_name(name: string): void {
  if (!NAME_PATTERN.test(name)) throw new Error(`not a stored file name: "${name}"`)
}

export function file_address(folder: string, name: string): string {
  return `${FILES_PREFIX}/${folder}/${name}`
}

/** The folder and name of a stored file's address, or null when the text is no such address. */
export function parse_file_address(address: string): { folder: string; name: string } | null {
  const match = /^\/files\/([^/]+)\/([^/]+)$/.exec(address)
  if (!match || !FOLDER_PATTERN.test(match[1]) || !NAME_PATTERN.test(match[2])) return null
  return { folder: match[1], name: match[2] }
}
