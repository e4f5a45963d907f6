// The phone's id, sent with every cloud call (x-device-id): a browser tells no id of its own, so the host
// makes a random one at the first start and keeps it in storage, where logging out leaves it.
import { DEVICE_ID_PATTERN } from '../../../contract/envelope'
import { get_storage, set_storage } from './storage'

const KEY = 'device_id'
/** kept here too, for a browser whose storage is off */
let made: string | undefined

export function device_id(): string {
  const stored = get_storage<string>(KEY)
  if (typeof stored === 'string' && DEVICE_ID_PATTERN.test(stored)) return stored
  // getRandomValues, not randomUUID: a phone on the shop's plain-http address has no secure context
  made ??= Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
  set_storage(KEY, made)
  return made
}
