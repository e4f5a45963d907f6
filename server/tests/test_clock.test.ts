// The test-only clock: POST /test/clock exists only when the server is given a movable clock (the
// setting TEST_CLOCK), and moves the time every rule of the server reads.
import { afterAll, describe, expect, it } from 'vitest'
import pino from 'pino'
import { migrate, open_sqlite } from '../src/db/connect'
import { build_server } from '../src/http/server'
import { movable_clock } from '../src/http/test_clock'
import { OBJECTS } from '../src/objects'
import { read_settings } from '../src/settings'
import type { AppContext } from '../src/context'

/**
 * Builds a server on a fresh in-memory database. The same clock goes in twice: clock.now becomes
 * app.now, and the clock itself goes to build_server as test_clock. Both must be one object, or a
 * move through the route would not show in app.now(). Without a clock the real time is used.
 */
async function server_with(clock?: ReturnType<typeof movable_clock>) {
  const handle = open_sqlite(':memory:')
  await migrate(handle.db)
  const app: AppContext = {
    db: handle.db,
    dialect: handle.dialect,
    settings: read_settings({}),
    token_secret: new TextEncoder().encode('test-secret-of-thirty-two-bytes!'),
    now: clock ? clock.now : () => Date.now(),
    log: pino({ level: 'silent' }),
  }
  const server = build_server(app, { objects: OBJECTS, serve_app: false, test_clock: clock })
  await server.ready()
  // The server closes before the database handle is destroyed, so no request is left running on a
  // closed connection.
  return { app, server, close: () => server.close().then(() => handle.db.destroy()) }
}

const move = (server: Awaited<ReturnType<typeof server_with>>['server'], payload: unknown) =>
  server.inject({ method: 'POST', url: '/test/clock', payload: payload as object })

describe('the test clock', () => {
  const started: Array<{ close: () => Promise<void> }> = []
  afterAll(async () => Promise.all(started.map((s) => s.close())))

  it('is not there without the setting', async () => {
    const plain = await server_with()
    started.push(plain)
    expect(read_settings({}).test_clock).toBe(false)
    // The status is 404, not a refusal of the payload: the route answers as an address that does
    // not exist.
    expect((await move(plain.server, { advance: 60_000 })).statusCode).toBe(404)
  })

  it('sets, advances and resets the time the server reads', async () => {
    const clock = movable_clock()
    const moved = await server_with(clock)
    started.push(moved)
    expect(read_settings({ TEST_CLOCK: '1' }).test_clock).toBe(true)

    // The clock keeps running from the moment it is set, so the answer may already be some
    // milliseconds past the requested time.
    expect((await move(moved.server, { now: 1_900_000_000_000 })).json().now).toBeGreaterThanOrEqual(1_900_000_000_000)
    const after = (await move(moved.server, { advance: 61_000 })).json().now
    // 1_900_000_000_000 plus 61_000 is 1_900_000_061_000; the rest is the real time spent between
    // the two requests, allowed up to a second.
    expect(after - 1_900_000_061_000).toBeLessThan(1000)
    expect(Math.abs(moved.app.now() - after)).toBeLessThan(1000)

    // A refused move must leave the clock where it was, which the next line checks against the
    // earlier answer.
    expect((await move(moved.server, { advance: 'soon' })).statusCode).toBe(400)
    expect(Math.abs(moved.app.now() - after)).toBeLessThan(1000)

    await move(moved.server, { reset: true })
    expect(Math.abs(moved.app.now() - Date.now())).toBeLessThan(1000)
  })
})
