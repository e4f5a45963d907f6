// Test-only: with the setting TEST_CLOCK the end-to-end suite moves the server's clock, so that no test
// waits real time for a cool-down, a window, a closing time or a video's length. Never registered
// without the setting (which the server refuses with NODE_ENV=production).
//
//   POST /test/clock {"advance": 61000}         moves it 61 s ahead
//   POST /test/clock {"now": 1750000000000}     to that moment (milliseconds since the epoch)
//   POST /test/clock {"reset": true}            back to the real time
//
// Each answers {"now": …}. The clock runs on from where it was moved. The move is kept in the settings
// table (test_clock_offset_ms), so that every worker process and every instance on the database moves
// together: each request, and each round of the sweep, reads it first.
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { Database } from '../db/schema'

export interface MovableClock {
  now: () => number
  /** moves the clock to this unix time in milliseconds */
  set(ms: number): void
  advance(ms: number): void
  /** back to the real time */
  reset(): void
  /** how far ahead of the real time it is */
  offset(): number
  /** takes the offset another process moved it to */
  adopt(offset_ms: number): void
}

export function movable_clock(): MovableClock {
  let offset = 0
  return {
    now: () => Date.now() + offset,
    set(ms) {
      offset = ms - Date.now()
    },
    advance(ms) {
      offset += ms
    },
    reset() {
      offset = 0
    },
    offset: () => offset,
    adopt(offset_ms) {
      offset = offset_ms
    },
  }
}

const KEY = 'test_clock_offset_ms'

/** Takes the offset kept in the database (by whichever process moved the clock last). */
export async function read_clock(db: Kysely<Database>, clock: MovableClock): Promise<void> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', KEY).executeTakeFirst()
  clock.adopt(row ? Number(row.value) || 0 : 0)
}

async function keep_clock(db: Kysely<Database>, clock: MovableClock): Promise<void> {
  const value = String(Math.round(clock.offset()))
  const update_time = Math.floor(Date.now() / 1000)
  await db
    .insertInto('settings')
    .values({ key: KEY, value, update_time })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, update_time }))
    .execute()
}

const move = z.union([
  z.object({ now: z.number().int().positive() }).strict(),
  z.object({ advance: z.number().int() }).strict(),
  z.object({ reset: z.literal(true) }).strict(),
])

/** POST /test/clock {now: ms} | {advance: ms} | {reset: true}: answers the server's time after the move. */
export function register_test_clock(server: FastifyInstance, clock: MovableClock, db: Kysely<Database>) {
  server.addHook('onRequest', async () => {
    await read_clock(db, clock)
  })
  server.post('/test/clock', async (req, reply) => {
    const parsed = move.safeParse(req.body)
    if (!parsed.success) return reply.code(400).send({ error: 'send {now: ms}, {advance: ms} or {reset: true}' })
    const body = parsed.data
    if ('now' in body) clock.set(body.now)
    else if ('advance' in body) clock.advance(body.advance)
    else clock.reset()
    await keep_clock(db, clock)
    return { now: clock.now() }
  })
}
