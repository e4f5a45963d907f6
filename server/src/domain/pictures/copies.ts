// The narrower copies of the stored pictures that the app asks for by width (srcset): made from the
// stored picture the first time one is asked for and kept, the way an image CDN does it. With the
// local storage they are kept on this machine's disk (DATA_DIR/cache/pictures); with a shared store
// they are kept in it, so that every instance serves the same copies and none makes one that another
// has made. Nothing generated is shipped or committed: a new picture (an imported goods, an upload)
// gets its copies the same way as the demo mall's.
import { createHash } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { COPIES_PREFIX, type FetchedFile, type SharedStore } from '../../providers/files'
import { copy_name, picture_copy, type CopyFormat } from './encode'

/** Where the copies of the local storage are kept. */
export function picture_cache_dir(data_dir: string): string {
  return path.join(data_dir, 'cache', 'pictures')
}

/**
 * The format sent to a browser: AVIF or WebP when its Accept header takes them (every current
 * browser's does for pictures), else the stored picture's own.
 */
export function copy_format(accept: string | undefined, source: string): CopyFormat {
  const header = accept ?? ''
  if (header.includes('image/avif')) return 'avif'
  if (header.includes('image/webp')) return 'webp'
  return /\.png$/i.test(source) ? 'png' : 'jpeg'
}

/** copies being made now by this process, so that two requests for the same one make it once */
const making = new Map<string, Promise<Buffer | null>>()

function make_once(key: string, make: () => Promise<Buffer | null>): Promise<Buffer | null> {
  let pending = making.get(key)
  if (!pending) {
    pending = make().finally(() => making.delete(key))
    making.set(key, pending)
  }
  return pending
}

/**
 * The path of the copy of `source` (a file under one of the served roots, named by `relative`) at the
 * width in the format, made now when there is none or the stored picture is newer than it.
 */
export async function picture_copy_file(cache_dir: string, source: string, relative: string, width: number, format: CopyFormat): Promise<string> {
  const target = path.join(cache_dir, path.dirname(relative), copy_name(path.basename(relative), width, format))
  const [source_stat, target_stat] = await Promise.all([fs.stat(source), fs.stat(target).catch(() => null)])
  if (target_stat && target_stat.mtimeMs >= source_stat.mtimeMs) return target
  await make_once(target, async () => {
    const copy = await picture_copy(await fs.readFile(source), width, format)
    await fs.mkdir(path.dirname(target), { recursive: true })
    // written aside and renamed, so that a reader never sees half a file
    const part = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.part`
    await fs.writeFile(part, copy)
    await fs.rename(part, target)
    return null
  })
  return target
}

/** the content hashes of the shipped pictures, by path: they do not change while the server runs */
const shipped_hashes = new Map<string, Promise<string | null>>()

/** The hash of a shipped picture's content (null: no such file), read once. */
export function shipped_hash(file: string): Promise<string | null> {
  let hash = shipped_hashes.get(file)
  if (!hash) {
    hash = fs.readFile(file).then(
      (bytes) => createHash('sha256').update(bytes).digest('hex').slice(0, 12),
      () => null,
    )
    shipped_hashes.set(file, hash)
  }
  return hash
}

/**
 * The key of a copy in a shared store. A stored file's name is made from its content, so its copies
 * never go stale; a shipped picture may change with a release under the same name, so its copies'
 * keys carry its content's hash.
 */
export function shared_copy_key(relative: string, width: number, format: CopyFormat, shipped_hash?: string): string {
  const dir = path.posix.dirname(relative)
  let name = path.posix.basename(relative)
  if (shipped_hash) name = name.replace(/(\.[a-z0-9]+)$/i, `.${shipped_hash}$1`)
  return `${COPIES_PREFIX}${dir}/${copy_name(name, width, format)}`
}

/**
 * The copy kept in the shared store under `key`, made from `source` (null: no such picture) and kept
 * there when there is none yet. `etag`: the browser's, answered not_modified when the copy is its own.
 */
export async function shared_picture_copy(
  store: SharedStore,
  key: string,
  width: number,
  format: CopyFormat,
  source: () => Promise<Buffer | null>,
  etag?: string,
): Promise<FetchedFile | null> {
  const kept = await store.fetch(key, etag)
  if (kept) return kept
  const copy = await make_once(key, async () => {
    const bytes = await source()
    if (!bytes) return null
    const made = await picture_copy(bytes, width, format)
    await store.keep(key, made)
    return made
  })
  if (!copy) return null
  // the ETag the store gives an object written whole: the next request may ask with it
  return { not_modified: false, bytes: copy, etag: `"${createHash('md5').update(copy).digest('hex')}"`, modified: new Date() }
}
