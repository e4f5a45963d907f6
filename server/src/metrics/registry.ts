// What the server measures, for /metrics in Prometheus's text format (prom-client). Each process keeps
// its own figures; with worker processes, the primary adds them up for the instance (cluster.ts).
// Figures read from elsewhere when they are asked for (the sweep's last successes from the database, the
// pool's connections) come from sources the running server names with watch_*.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'

export const registry = new Registry()

// process memory, CPU, the event loop's lag, the heap: prom-client's own
collectDefaultMetrics({ register: registry })

export type CallOutcome = 'ok' | 'refused' | 'error'

export const cloud_calls = new Counter({
  name: 'zelvinta_cloud_calls_total',
  help: 'Cloud method calls by object, method and outcome (ok, refused: a business refusal or a bad argument, error: a fault)',
  labelNames: ['object', 'method', 'outcome'] as const,
  registers: [registry],
})

export const cloud_call_seconds = new Histogram({
  name: 'zelvinta_cloud_call_duration_seconds',
  help: "Time from a cloud call's arrival to its answer",
  labelNames: ['object', 'method'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
})

export const payment_notices = new Counter({
  name: 'zelvinta_payment_notices_total',
  help: 'Payment notices from the providers, accepted (applied now or before) or refused',
  labelNames: ['provider', 'outcome'] as const,
  registers: [registry],
})

export const sweep_step_seconds = new Histogram({
  name: 'zelvinta_sweep_step_duration_seconds',
  help: 'How long a step of the periodic sweep ran, success or failure',
  labelNames: ['step'] as const,
  buckets: [0.01, 0.05, 0.1, 0.5, 1, 5, 10, 30, 60, 300],
  registers: [registry],
})

export const sweep_step_failures = new Counter({
  name: 'zelvinta_sweep_step_failures_total',
  help: 'Failed runs of a step of the periodic sweep',
  labelNames: ['step'] as const,
  registers: [registry],
})

export const worker_restarts = new Counter({
  name: 'zelvinta_worker_restarts_total',
  help: 'Worker processes that stopped and were replaced',
  registers: [registry],
})

export interface SweepSource {
  (): Promise<{ name: string; last_success_at: number | null }[]>
}

export interface PoolSource {
  (): { in_use: number; idle: number; waiting: number }
}

let sweep_source: SweepSource | null = null
let pool_source: PoolSource | null = null

/** The sweep's steps as the database records them, whichever process or instance sweeps. */
export function watch_sweep(source: SweepSource): void {
  sweep_source = source
}

/** The database pool of this process (PostgreSQL). */
export function watch_pool(source: PoolSource | null): void {
  pool_source = source
}

new Gauge({
  name: 'zelvinta_sweep_step_last_success_timestamp_seconds',
  help: "When a step of the periodic sweep last succeeded (unix seconds, the shop's clock), in any instance",
  labelNames: ['step'] as const,
  registers: [registry],
  // every worker reads the same rows: the instance shows them once
  aggregator: 'max',
  async collect() {
    this.reset()
    if (!sweep_source) return
    // a database that does not answer leaves the figure out; /health says why
    const steps = await sweep_source().catch(() => [])
    for (const step of steps) if (step.last_success_at !== null) this.set({ step: step.name }, step.last_success_at / 1000)
  },
})

new Gauge({
  name: 'zelvinta_db_pool_connections',
  help: 'Connections of the database pool (PostgreSQL): in use, idle, and calls waiting for one',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    this.reset()
    if (!pool_source) return
    const pool = pool_source()
    this.set({ state: 'in_use' }, pool.in_use)
    this.set({ state: 'idle' }, pool.idle)
    this.set({ state: 'waiting' }, pool.waiting)
  },
})

export function count_cloud_call(object: string, method: string, outcome: CallOutcome, seconds: number): void {
  cloud_calls.inc({ object, method, outcome })
  cloud_call_seconds.observe({ object, method }, seconds)
}

export function count_payment_notice(provider: string, accepted: boolean): void {
  payment_notices.inc({ provider, outcome: accepted ? 'accepted' : 'refused' })
}

export function time_sweep_step(step: string, seconds: number, failed: boolean): void {
  sweep_step_seconds.observe({ step }, seconds)
  if (failed) sweep_step_failures.inc({ step })
}
