// The periodic sweep: every SWEEP_SECONDS, the steps of steps.ts, one after the other. Every server
// process starts it, and a round runs only in the process that holds the database lease "sweep", so
// that of all the workers and instances on one database exactly one sweeps at a time. The lease is
// renewed while a round runs, however long a step takes; a round that loses it stops before its next
// step. Each step is timed: one still running after SLOW_STEP_MS is logged as slow (and again while it
// runs on), and how it went is recorded for the operator (status.ts). A step that fails is logged and
// the next one still runs.
import os from 'node:os'
import { randomBytes } from 'node:crypto'
import type { AppContext } from '../context'
import { hold_lease, release_lease } from '../domain/shared/leases'
import { SWEEP_STEPS, type SweepStep } from './steps'
import { record_step_failure, record_step_success } from './status'
import { time_sweep_step } from '../metrics/registry'

export const SWEEP_LEASE = 'sweep'

/** a step that runs longer is logged as slow */
export const SLOW_STEP_MS = 10_000

export interface SweepOptions {
  interval_ms?: number
  steps?: SweepStep[]
  /** names this process in the lease */
  holder?: string
  /** before each round (the test clock reads its offset) */
  before_round?: () => Promise<void>
  /** how long the lease lasts unrenewed (by default three rounds, at least 30 s) */
  lease_ms?: number
  slow_ms?: number
}

/** Starts the sweep (a first round at once); the answer stops it, waits for a round in progress and lets the lease go. */
export function start_sweep(app: AppContext, options: SweepOptions = {}): () => Promise<void> {
  const interval_ms = options.interval_ms ?? app.settings.sweep_seconds * 1000
  const steps = options.steps ?? SWEEP_STEPS
  const holder = options.holder ?? `${os.hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`
  // a holder that dies is replaced after a few rounds; the wall clock, not the shop's (tests move that)
  const lease_ms = options.lease_ms ?? Math.max(3 * interval_ms, 30_000)
  const slow_ms = options.slow_ms ?? SLOW_STEP_MS
  let running: Promise<void> | null = null
  let stopped = false

  async function round() {
    const lease = await hold_lease(app.db, SWEEP_LEASE, holder, lease_ms, (error) => app.log.warn({ err: error, holder }, 'sweep lease not renewed'))
    if (!lease) return
    try {
      await options.before_round?.()
      app.log.debug({ holder }, 'sweep round')
      for (const step of steps) {
        if (!lease.held()) {
          // another process sweeps now: two rounds side by side would do each step twice
          app.log.warn({ holder, step: step.name }, 'sweep lease lost: the rest of the round is given up')
          return
        }
        await run_step(app, step, holder, slow_ms)
      }
    } finally {
      lease.stop()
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

async function run_step(app: AppContext, step: SweepStep, holder: string, slow_ms: number) {
  const started = performance.now()
  const elapsed = () => Math.round(performance.now() - started)
  const still_running = setInterval(() => app.log.warn({ step: step.name, holder, ms: elapsed() }, 'sweep step slow: still running'), slow_ms)
  still_running.unref()
  let changed: number
  try {
    changed = await step.run(app)
  } catch (error) {
    clearInterval(still_running)
    const ms = elapsed()
    time_sweep_step(step.name, ms / 1000, true)
    app.log.error({ err: error, step: step.name, holder, ms }, 'sweep step failed')
    await record_step_failure(app, step.name, ms, error).catch((e: unknown) => app.log.warn({ err: e, step: step.name }, 'sweep step not recorded'))
    return
  }
  clearInterval(still_running)
  const ms = elapsed()
  time_sweep_step(step.name, ms / 1000, false)
  if (ms >= slow_ms) app.log.warn({ step: step.name, changed, holder, ms }, 'sweep step slow')
  else if (changed) app.log.info({ step: step.name, changed, holder, ms }, 'sweep')
  await record_step_success(app, step.name, ms, changed).catch((e: unknown) => app.log.warn({ err: e, step: step.name }, 'sweep step not recorded'))
}
