// Screen caches in storage: a record {cache_time, data} under a fixed key, written whole and judged
// stale by its age in minutes.
import { get_storage, set_storage } from '../host'
import { check_exceed_time, get_current_unix_time } from './time'

export interface CachedRecord<T> {
  cache_time: number
  data: T
}

/** The record stored under key, or undefined when storage holds none or something else. */
export function read_cache<T = unknown>(key: string): CachedRecord<T> | undefined {
  const value = get_storage<CachedRecord<T>>(key)
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined
  if (!Object.hasOwn(value, 'data')) return undefined
  return value
}

/** The stored list under key (an empty list when there is none) and whether it is still fresh. */
export function read_cached_list<T = unknown>(key: string, minutes: number): { list: T[]; fresh: boolean } {
  const record = read_cache<T[]>(key)
  if (!record || !Array.isArray(record.data)) return { list: [], fresh: false }
  return { list: record.data, fresh: !check_exceed_time(record.cache_time, minutes) }
}

export function write_cache(key: string, data: unknown): void {
  set_storage(key, { cache_time: get_current_unix_time(), data })
}
