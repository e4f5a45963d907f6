// What /health adds for the operator (asked with `Authorization: Bearer <METRICS_TOKEN>`, as /metrics is):
// how each step of the periodic sweep last went, whichever instance swept, and which are late. A proxy's
// check, without the token, gets the short answer.
import type { AppContext } from '../context'
import { read_sweep_status } from '../sweep/status'
import { bearer_matches } from './metrics'

export async function health_detail(app: AppContext, authorization: string | undefined) {
  const token = app.settings.metrics_token
  if (!token || !bearer_matches(authorization, token)) return null
  const steps = await read_sweep_status(app)
  const time = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString())
  return {
    sweep: {
      late: steps.filter((step) => step.late).map((step) => step.name),
      steps: steps.map((step) => ({
        name: step.name,
        last_success: time(step.last_success_at),
        last_duration_ms: step.last_duration_ms,
        failures: step.failures,
        last_failure: time(step.last_failure_at),
        last_error: step.last_error,
        late: step.late,
      })),
    },
  }
}
