// Where phones load the stored pictures. The database names a stored file by its address under the
// server (/files/goods/<name>.jpg), whatever keeps it; with S3_PUBLIC_BASE_URL set, the answers the app
// and the console receive name it at that base instead (<base>/goods/<name>.jpg, the store's key behind
// it), and an address at the base that a request sends back is read as the stored one again. The shop's
// shipped pictures (/files/demo/…, /files/activity/…) are the server's own and stay as they are.
import type { Settings } from '../../settings'
import { FILES_PREFIX, parse_file_address } from './storage'
import { shipped_folders } from './shipped'

export interface PublicAddresses {
  /** the origin of the base (for the Content-Security-Policy), or null when the server answers the pictures itself */
  origin: string | null
  /** the value with every stored file's address at the base */
  to_public<T>(value: T): T
  /** the value with every address at the base back as the stored file's */
  to_stored<T>(value: T): T
}

const SAME: PublicAddresses = { origin: null, to_public: (value) => value, to_stored: (value) => value }

/**
 * Every string in a JSON-like value replaced by `change`, also the items of a text that is a JSON list
 * of texts, the form some answers send a list of pictures in (a goods' `goods_desc`). The given value
 * is left alone: a part in which something changed is a new one, the others are the given ones.
 */
function map_strings(value: unknown, change: (text: string) => string): unknown {
  if (typeof value === 'string') return value.startsWith('["') ? map_list_text(value, change) : change(value)
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null
    value.forEach((item, index) => {
      const mapped = map_strings(item, change)
      if (mapped !== item) (copy ??= [...(value as unknown[])])[index] = mapped
    })
    return copy ?? value
  }
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    let copy: Record<string, unknown> | null = null
    for (const [key, item] of Object.entries(value)) {
      const mapped = map_strings(item, change)
      if (mapped !== item) (copy ??= { ...value })[key] = mapped
    }
    return copy ?? value
  }
  return value
}

function map_list_text(text: string, change: (text: string) => string): string {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    return change(text)
  }
  if (!Array.isArray(list) || !list.every((item) => typeof item === 'string')) return text
  return JSON.stringify(list.map(change))
}

const cache = new WeakMap<object, PublicAddresses>()

export function public_addresses(settings: Pick<Settings, 's3' | 'file_storage'>): PublicAddresses {
  const base = settings.file_storage === 's3' ? settings.s3?.public_base_url : null
  if (!base) return SAME
  let made = cache.get(settings)
  if (made) return made
  const shipped = shipped_folders()
  const at_base = `${base}/`
  const to_public = (text: string) => {
    const file = text.startsWith(`${FILES_PREFIX}/`) ? parse_file_address(text) : null
    return file && !shipped.has(file.folder) ? `${at_base}${file.folder}/${file.name}` : text
  }
  const to_stored = (text: string) => {
    if (!text.startsWith(at_base)) return text
    const stored = `${FILES_PREFIX}/${text.slice(at_base.length)}`
    const file = parse_file_address(stored)
    return file && !shipped.has(file.folder) ? stored : text
  }
  made = {
    origin: new URL(base).origin,
    to_public: (value) => map_strings(value, to_public) as typeof value,
    to_stored: (value) => map_strings(value, to_stored) as typeof value,
  }
  cache.set(settings, made)
  return made
}
