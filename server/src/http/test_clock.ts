// Tests only (the setting TEST_CLOCK=1, refused with NODE_ENV=production): the server's clock can be
// moved, so that a browser journey never waits real time for a rule of time (cool-downs, windows,
// closing times, video lengths).
//
//   POST /test/clock {"advance": 61000}              moves it 61 s ahead
//   POST /test/clock {"set": 1750000000000}          to that moment (milliseconds since the epoch)
//   POST /test/clock {"reset": true}                 back to the real time
//   GET  /test/clock                                 answers {"now": …, "offset_ms": …}
//
// The clock keeps running from where it was moved to. Its offset is kept in the settings table, so
// that every worker process and every instance on the database moves together: each request and
// each sweep round reads it first.
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

const KEY = 'test_clock_offset_ms'

export class TestClock {
  offset_ms = 0

  now = () => Date.now() + this.offset_ms

  async refresh(db: Kysely<Database>): Promise<void> {
    const row = await db.selectFrom('settings').select('value').where('key', '=', KEY).executeTakeFirst()
    this.offset_ms = row ? Number(row.value) || 0 : 0
  }

  async save(db: Kysely<Database>, offset_ms: number): Promise<void> {
    const value = String(Math.round(offset_ms))
    const update_time = Math.floor(Date.now() / 1000)
    await db
      .insertInto('settings')
      .values({ key: KEY, value, update_time })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value, update_time }))
      .execute()
    this.offset_ms = Number(value)
  }
}

export function register_test_clock(server: FastifyInstance, db: Kysely<Database>, clock: TestClock) {
  server.log.warn('TEST_CLOCK is on: POST /test/clock moves the server\'s clock (tests only)')
  server.addHook('onRequest', async () => {
    await clock.refresh(db)
  })
  const answer = () => ({ now: clock.now(), offset_ms: clock.offset_ms })
  server.get('/test/clock', async () => answer())
  server.post<{ Body: { set?: unknown; advance?: unknown; reset?: unknown } }>('/test/clock', async (req, reply) => {
    const body = (req.body ?? {}) as { set?: unknown; advance?: unknown; reset?: unknown }
    if (body.reset === true) await clock.save(db, 0)
    else if (Number.isFinite(body.set)) await clock.save(db, (body.set as number) - Date.now())
    else if (Number.isFinite(body.advance)) await clock.save(db, clock.offset_ms + (body.advance as number))
    else return reply.code(400).send({ error: 'send {"advance": ms}, {"set": ms since the epoch} or {"reset": true}' })
    return answer()
  })
}
