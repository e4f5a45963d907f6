// The periodic sweep: every SWEEP_SECONDS, the steps of steps.ts, one after the other. Every server
// process starts it, and a round runs only in the process that holds the database lease "sweep", so
// that of all the workers and instances on one database exactly one sweeps at a time. A step that
// fails is logged and the next one still runs.
import os from 'node:os'
import { randomBytes } from 'node:crypto'
import type { AppContext } from '../context'
import { release_lease, take_lease } from '../domain/leases'
import { SWEEP_STEPS, type SweepStep } from './steps'

export const SWEEP_LEASE = 'sweep'

export interface SweepOptions {
  interval_ms?: number
  steps?: SweepStep[]
  /** names this process in the lease */
  holder?: string
  /** before each round (the test clock reads its offset) */
  before_round?: () => Promise<void>
}

/** Starts the sweep (a first round at once); the answer stops it, waits for a round in progress and lets the lease go. */
export function start_sweep(app: AppContext, options: SweepOptions = {}): () => Promise<void> {
  const interval_ms = options.interval_ms ?? app.settings.sweep_seconds * 1000
  const steps = options.steps ?? SWEEP_STEPS
  const holder = options.holder ?? `${os.hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`
  // a holder that dies is replaced after a few rounds; the wall clock, not the shop's (tests move that)
  const ttl_ms = Math.max(3 * interval_ms, 30_000)
  let running: Promise<void> | null = null
  let stopped = false

  async function round() {
    if (!(await take_lease(app.db, SWEEP_LEASE, holder, Date.now(), ttl_ms))) return
    await options.before_round?.()
    app.log.debug({ holder }, 'sweep round')
    for (const step of steps) {
      try {
        const changed = await step.run(app)
        if (changed) app.log.info({ step: step.name, changed, holder }, 'sweep')
      } catch (error) {
        app.log.error({ err: error, step: step.name }, 'sweep step failed')
      }
    }
  }

  const tick = () => {
    if (running || stopped) return
    running = round()
      .catch((error: unknown) => app.log.error({ err: error }, 'sweep failed'))
      .finally(() => {
        running = null
      })
  }
  const timer = setInterval(tick, interval_ms)
  timer.unref()
  tick()
  return async () => {
    stopped = true
    clearInterval(timer)
    await running
    await release_lease(app.db, SWEEP_LEASE, holder).catch(() => {})
  }
}
