// Test-only: with the setting TEST_CLOCK the end-to-end suite moves the server's clock, so that no test
// waits real time for a cool-down, a window or a closing time. Never registered without the setting.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'

export interface MovableClock {
  now(): number
  /** moves the clock to this unix time in milliseconds */
  set(ms: number): void
  advance(ms: number): void
  /** back to the real time */
  reset(): void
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
  }
}

const move = z.union([
  z.object({ now: z.number().int().positive() }).strict(),
  z.object({ advance: z.number().int() }).strict(),
  z.object({ reset: z.literal(true) }).strict(),
])

/** POST /test/clock {now: ms} | {advance: ms} | {reset: true}: answers the server's time after the move. */
export function register_test_clock(server: FastifyInstance, clock: MovableClock) {
  server.post('/test/clock', async (req, reply) => {
    const parsed = move.safeParse(req.body)
    if (!parsed.success) return reply.code(400).send({ error: 'send {now: ms}, {advance: ms} or {reset: true}' })
    const body = parsed.data
    if ('now' in body) clock.set(body.now)
    else if ('advance' in body) clock.advance(body.advance)
    else clock.reset()
    return { now: clock.now() }
  })
}
