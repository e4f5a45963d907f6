import { randomBytes } from 'node:crypto'

/** A record id: 8 hex digits of the creation second and 16 random hex digits, so ids sort by age. */
export function new_id(now_ms = Date.now()): string {
  const seconds = Math.floor(now_ms / 1000).toString(16).padStart(8, '0')
  return seconds + randomBytes(8).toString('hex')
}
