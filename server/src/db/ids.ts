import { randomFillSync } from 'node:crypto'

// random digits drawn from the system a few thousand at a time: one draw per id costs more than the rest of it
const pool = Buffer.alloc(4096)
let used = pool.length

function random_hex(bytes: number): string {
  if (used + bytes > pool.length) {
    randomFillSync(pool)
    used = 0
  }
  used += bytes
  return pool.toString('hex', used - bytes, used)
}

/** A record id: 8 hex digits of the creation second and 16 random hex digits, so ids sort by age. */
export function new_id(now_ms = Date.now()): string {
  const seconds = Math.floor(now_ms / 1000).toString(16).padStart(8, '0')
  return seconds + random_hex(8)
}

let last_ms = 0

/**
 * An id that sorts in the order this process made them: 11 hex digits of the creation millisecond
 * (moved on by one when two fall in the same millisecond) and 13 random hex digits. Movements use it,
 * so that a user's movements of the same second are listed in the order they happened.
 */
export function sequential_id(now_ms = Date.now()): string {
  last_ms = Math.max(Math.floor(now_ms), last_ms + 1)
  return last_ms.toString(16).padStart(11, '0') + random_hex(7).slice(0, 13)
}
