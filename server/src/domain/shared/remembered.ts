// Values remembered for a while in this process, per owner (an app, a database handle) and key: what a
// request path would otherwise read again on every call, where an answer a few seconds old is as good.
const kept = new WeakMap<object, Map<string, { value: unknown; until: number }>>()

/** The value of `key` for `owner`, computed again once `ms` have passed; at most `max` keys per owner. */
export async function remembered<T>(owner: object, key: string, ms: number, compute: () => Promise<T>, max = 5000): Promise<T> {
  let values = kept.get(owner)
  if (!values) kept.set(owner, (values = new Map<string, { value: unknown; until: number }>()))
  const now = performance.now()
  const hit = values.get(key)
  if (hit && hit.until > now) return hit.value as T
  const value = await compute()
  if (values.size >= max) values.clear()
  values.set(key, { value, until: now + ms })
  return value
}

/** Forgets what is remembered for `owner`. */
export function forget(owner: object): void {
  kept.delete(owner)
}
