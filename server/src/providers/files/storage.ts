// What the server needs of a file storage: files kept by folder ("goods", "banner" …) under names the
// storage makes itself, so that nothing a client sends can name a path outside its folder. The storage
// is chosen by FILE_STORAGE: the local disk, or an S3-compatible object store.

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
  /**
   * How GET /files/… answers the stored files and the sized copies of the pictures: from a folder on
   * this machine's disk, or from a store that every instance shares, where the copies are kept too.
   */
  readonly serving: { dir: string } | SharedStore
}

/** A file of a shared store as an answer needs it. */
export type FetchedFile = { not_modified: true } | { not_modified: false; bytes: Buffer; etag: string | null; modified: Date | null }

export interface SharedStore {
  /** The object under the key ("goods/<name>.jpg", or a copy's), or null when there is none; not_modified when `etag` is its own. */
  fetch(key: string, etag?: string): Promise<FetchedFile | null>
  /** Keeps bytes under a key of the server's own (a sized copy); the same key always holds the same bytes. */
  keep(key: string, bytes: Buffer): Promise<void>
}

/** The store's key of a stored file: its folder and name. */
export function file_key(folder: string, name: string): string {
  check_folder(folder)
  check_name(name)
  return `${folder}/${name}`
}

/** The content types of the files the shop stores and serves. */
export const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  avif: 'image/avif',
  gif: 'image/gif',
}

export function content_type(name: string): string {
  return CONTENT_TYPES[/\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? ''] ?? 'application/octet-stream'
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
