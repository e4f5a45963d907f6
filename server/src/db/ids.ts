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
  const seconds = Math.floor(now_ms / 1000)
    .toString(16)
    .padStart(8, '0')
  return seconds + random_hex(8)
}

let last_ms = 0
/** ids made so far in last_ms */
let count = 0
/** how many ids one millisecond holds before the next one is taken */
const PER_MS = 0x1000

const hex = (n: number, digits: number) => n.toString(16).padStart(digits, '0')

/**
 * An id that sorts in the order this process made them: 11 hex digits of the creation millisecond, 3
 * of a count within it and 10 random ones. Movements use it, so that a user's movements of the same
 * second are listed in the order they happened. The millisecond is the clock's: a burst of ids does not
 * run ahead of it (a process that did would list its later movements after other processes' newer ones),
 * and a clock set back (a test's, a step of the system's) is followed at once.
 */
export function sequential_id(now_ms = Date.now()): string {
  const ms = Math.floor(now_ms)
  // the millisecond after last_ms is still taken by a full one: counting goes on there
  if (ms > last_ms || ms < last_ms - 1) {
    last_ms = ms
    count = 0
  } else if (++count === PER_MS) {
    last_ms += 1
    count = 0
  }
  return hex(last_ms, 11) + hex(count, 3) + random_hex(5)
}
