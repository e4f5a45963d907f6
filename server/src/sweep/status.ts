// How each sweep step last went, kept in the database (sweep_steps) so that the operator sees it from any
// instance: when it last succeeded, how long it took, what it changed, and its failures since.
import type { AppContext } from '../context'
import { SWEEP_STEPS, type SweepStep } from './steps'

export interface SweepStepStatus {
  name: string
  title: string
  /** milliseconds since the epoch, the shop's clock; null: never */
  last_success_at: number | null
  last_duration_ms: number | null
  last_changed: number | null
  last_failure_at: number | null
  last_error: string | null
  /** failures since its last success */
  failures: number
  /** no success within three rounds: the step stalls, fails, or nothing sweeps */
  late: boolean
}

const ERROR_LENGTH = 500

export async function record_step_success(app: AppContext, name: string, duration_ms: number, changed: number): Promise<void> {
  const row = { last_success_at: app.now(), last_duration_ms: duration_ms, last_changed: changed, failures: 0 }
  await app.db
    .insertInto('sweep_steps')
    .values({ name, ...row })
    .onConflict((oc) => oc.column('name').doUpdateSet(row))
    .execute()
}

export async function record_step_failure(app: AppContext, name: string, duration_ms: number, error: unknown): Promise<void> {
  const message = (error instanceof Error ? error.message : String(error)).slice(0, ERROR_LENGTH)
  const row = { last_failure_at: app.now(), last_duration_ms: duration_ms, last_error: message }
  await app.db
    .insertInto('sweep_steps')
    .values({ name, ...row, failures: 1 })
    .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ ...row, failures: eb('sweep_steps.failures', '+', 1) })))
    .execute()
}

/** Every step in the order a round runs them, with how it last went. */
export async function read_sweep_status(app: AppContext, steps: SweepStep[] = SWEEP_STEPS): Promise<SweepStepStatus[]> {
  const rows = await app.db.selectFrom('sweep_steps').selectAll().execute()
  const by_name = new Map(rows.map((row) => [row.name, row]))
  const now = app.now()
  const late_after_ms = 3 * app.settings.sweep_seconds * 1000
  return steps.map((step) => {
    const row = by_name.get(step.name)
    const last_success_at = row?.last_success_at == null ? null : Number(row.last_success_at)
    return {
      name: step.name,
      title: step.title ?? step.name,
      last_success_at,
      last_duration_ms: row?.last_duration_ms ?? null,
      last_changed: row?.last_changed ?? null,
      last_failure_at: row?.last_failure_at == null ? null : Number(row.last_failure_at),
      last_error: row?.last_error ?? null,
      failures: row?.failures ?? 0,
      late: last_success_at === null || now - last_success_at > late_after_ms,
    }
  })
}
