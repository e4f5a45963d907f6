// The periodic sweep under a step that stalls: the lease stays with the round that runs (no second
// sweeper beside it), a round that lost it stops, a slow step is logged while it runs, and how each step
// last went is kept for the operator. The lease runs on the wall clock, which these rounds move by hand.
import pino from 'pino'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { start_sweep, SWEEP_LEASE } from '../src/sweep'
import { read_sweep_status } from '../src/sweep/status'
import type { SweepStep } from '../src/sweep/steps'
import { take_lease } from '../src/domain/leases'
import type { AppContext } from '../src/context'

const LEASE_MS = 60_000
const T0 = Date.UTC(2026, 2, 1, 4, 0, 0)

/** A step that waits until it is let go. */
function gate_step(name: string) {
  let open!: () => void
  let entered!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  const reached = new Promise<void>((resolve) => (entered = resolve))
  const step: SweepStep = {
    name,
    async run() {
      entered()
      await opened
      return 2
    },
  }
  return { step, open, reached }
}

/** Moves the wall clock (and the lease's and the step's timers) on by `ms`. */
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms)

describe.each(DIALECTS)('the sweep on %s', (dialect) => {
  let t: TestApp
  let app: AppContext
  let lines: Record<string, any>[]
  beforeEach(async () => {
    t = await start_test_app(dialect)
    t.set_now(T0)
    lines = []
    const log = pino({ level: 'debug' }, { write: (line: string) => void lines.push(JSON.parse(line)) })
    app = { ...t.app, log }
  })
  afterEach(async () => {
    vi.useRealTimers()
    await t.close()
  })
  // only the timers the lease and the step keep and the wall clock: the databases' drivers keep their own
  const move_the_clock = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date', 'performance'], now: Date.now() })

  const logged = (msg: string) => lines.filter((line) => line.msg === msg)
  const other_takes = () => take_lease(t.app.db, SWEEP_LEASE, 'other', Date.now(), LEASE_MS)

  it('keeps the lease while a step outlasts it, and no other process takes it meanwhile', async () => {
    move_the_clock()
    const stalled = gate_step('stalled')
    const ran: string[] = []
    const after: SweepStep = { name: 'after', run: () => (ran.push('after'), Promise.resolve(0)) }
    const stop = start_sweep(app, { steps: [stalled.step, after], interval_ms: 60_000, lease_ms: LEASE_MS, slow_ms: LEASE_MS, holder: 'a' })
    await stalled.reached
    // three leases' time: without renewals another would have taken it after the first
    for (let waited = 0; waited < 3 * LEASE_MS; waited += LEASE_MS / 10) {
      expect(await other_takes()).toBe(false)
      await pass(LEASE_MS / 10)
    }
    expect(logged('sweep step slow: still running').length).toBeGreaterThanOrEqual(2)
    expect(logged('sweep step slow: still running')[0]).toMatchObject({ step: 'stalled', holder: 'a' })
    stalled.open()
    await stop()
    expect(ran).toEqual(['after'])
    expect(logged('sweep step slow')).toEqual([expect.objectContaining({ step: 'stalled', changed: 2 })])
    expect(logged('sweep step slow')[0].ms).toBeGreaterThanOrEqual(3 * LEASE_MS)
    // handed back at the stop
    expect(await other_takes()).toBe(true)
  })

  it('gives the rest of a round up when another holder has the lease', async () => {
    move_the_clock()
    const stalled = gate_step('stalled')
    const ran: string[] = []
    const after: SweepStep = { name: 'after', run: () => (ran.push('after'), Promise.resolve(0)) }
    const stop = start_sweep(app, { steps: [stalled.step, after], interval_ms: 60_000, lease_ms: LEASE_MS, holder: 'a' })
    await stalled.reached
    // as if the lease had run out while this process could not renew it, and another took it
    await t.app.db
      .updateTable('leases')
      .set({ holder: 'other', expires_at: Date.now() + 60_000 })
      .where('name', '=', SWEEP_LEASE)
      .execute()
    await pass(LEASE_MS / 2)
    stalled.open()
    await stop()
    expect(ran).toEqual([])
    expect(logged('sweep lease lost: the rest of the round is given up')).toEqual([expect.objectContaining({ holder: 'a', step: 'after' })])
    // the other holder keeps it: the stop hands back only its own
    expect((await t.app.db.selectFrom('leases').select('holder').executeTakeFirstOrThrow()).holder).toBe('other')
  })

  it("records each step's last success and its failures since, for the operator", async () => {
    let fail = true
    const steps: SweepStep[] = [
      { name: 'flaky', title: '时好时坏', run: () => (fail ? Promise.reject(new Error('database went away')) : Promise.resolve(3)) },
      { name: 'steady', run: () => Promise.resolve(1) },
      { name: 'never', run: () => Promise.resolve(0) },
    ]
    const once = async () => start_sweep(app, { steps: steps.slice(0, 2), interval_ms: 60_000, holder: 'a' })()
    await once()
    await once()
    const failing = await read_sweep_status(app, steps)
    expect(failing.map((s) => [s.name, s.title, s.failures, s.last_error, s.last_success_at, s.late])).toEqual([
      ['flaky', '时好时坏', 2, 'database went away', null, true],
      ['steady', 'steady', 0, null, T0, false],
      ['never', 'never', 0, null, null, true],
    ])
    expect(logged('sweep step failed')).toHaveLength(2)

    fail = false
    t.set_now(T0 + 60_000)
    await once()
    const [flaky, steady] = await read_sweep_status(app, steps)
    expect(flaky).toMatchObject({ failures: 0, last_success_at: T0 + 60_000, last_changed: 3, last_failure_at: T0, late: false })
    expect(steady.last_success_at).toBe(T0 + 60_000)
    // three rounds without a success: late
    t.set_now(T0 + 60_000 + 3 * 60_000 + 1)
    expect((await read_sweep_status(app, steps)).map((s) => s.late)).toEqual([true, true, true])
  })
})
