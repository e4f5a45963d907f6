// The narrower copies of the stored pictures that the app asks for by width (srcset): made from the
// stored picture the first time one is asked for, kept on disk in DATA_DIR/cache/pictures and served from
// there afterwards, the way an image CDN does it. Nothing generated is shipped or committed: a new
// picture (an imported goods, an upload) gets its copies the same way as the demo mall's.
import fs from 'node:fs/promises'
import path from 'node:path'
import { copy_name, picture_copy, type CopyFormat } from './pictures'

/** Where the copies are kept. */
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

/** copies being made now, so that two requests for the same one make it once */
const making = new Map<string, Promise<void>>()

/**
 * The path of the copy of `source` (a file under one of the served roots, named by `relative`) at the
 * width in the format, made now when there is none or the stored picture is newer than it.
 */
export async function picture_copy_file(
  cache_dir: string,
  source: string,
  relative: string,
  width: number,
  format: CopyFormat,
): Promise<string> {
  const target = path.join(cache_dir, path.dirname(relative), copy_name(path.basename(relative), width, format))
  const [source_stat, target_stat] = await Promise.all([fs.stat(source), fs.stat(target).catch(() => null)])
  if (target_stat && target_stat.mtimeMs >= source_stat.mtimeMs) return target
  let pending = making.get(target)
  if (!pending) {
    pending = (async () => {
      const copy = await picture_copy(await fs.readFile(source), width, format)
      await fs.mkdir(path.dirname(target), { recursive: true })
      // written aside and renamed, so that a reader never sees half a file
      const part = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.part`
      await fs.writeFile(part, copy)
      await fs.rename(part, target)
    })().finally(() => making.delete(target))
    making.set(target, pending)
  }
  await pending
  return target
}
