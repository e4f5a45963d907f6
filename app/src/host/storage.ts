// Synchronous key-value storage of whole JSON values in localStorage, under the app's own keys.
// A value that is missing or is not JSON reads as undefined.

export function get_storage<T = unknown>(key: string): T | undefined {
  let raw: string | null
  try {
    raw = localStorage.getItem(key)
  } catch {
    return undefined
  }
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return undefined
  }
}

export function set_storage(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value))
  } catch (error) {
    // storage full or disabled (private mode): the app goes on without persisting
    console.error('set_storage failed', key, error)
  }
}

export function remove_storage(key: string): void {
  try {
    localStorage.removeItem(key)
  } catch {
    // storage disabled: nothing to remove
  }
}
