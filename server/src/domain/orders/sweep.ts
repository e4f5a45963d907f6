// The closing sweep: every minute, close the unpaid orders past their closing time, and judge again
// the member grades whose year is over. Each server instance may run one; the conditional close keeps
// them from closing an order twice, and a grade judged again starts a new year, so it is not due twice.
import type { AppContext } from '../../context'
import { close_due_orders } from './close'
import { regrade_expired } from '../grades'

async function sweep_round(app: AppContext): Promise<void> {
  const closed = await close_due_orders(app)
  if (closed) app.log.info({ closed }, 'closed unpaid orders past their closing time')
  const regraded = await regrade_expired(app)
  if (regraded) app.log.info({ regraded }, 'judged again member grades whose year is over')
}

export const SWEEP_INTERVAL_MS = 60_000

/** Starts the sweep; the answer stops it and waits for a round in progress. */
export function start_closing_sweep(app: AppContext, interval_ms = SWEEP_INTERVAL_MS): () => Promise<void> {
  let running: Promise<void> | null = null
  const tick = () => {
    if (running) return
    running = sweep_round(app)
      .catch((error: unknown) => app.log.error({ err: error }, 'closing sweep failed'))
      .finally(() => {
        running = null
      })
  }
  const timer = setInterval(tick, interval_ms)
  timer.unref()
  tick()
  return async () => {
    clearInterval(timer)
    await running
  }
}
