// The periodic sweep: every minute, close the unpaid orders past their closing time, receive the orders
// shipped long enough ago, and judge again the member grades whose year is over. Each server instance
// may run one; the conditional updates keep them from moving an order twice, and a grade judged again
// starts a new year, so it is not due twice.
import type { AppContext } from '../../context'
import { close_due_orders } from './close'
import { receive_due_orders } from './receipt'
import { regrade_expired } from '../grades'

export const SWEEP_INTERVAL_MS = 60_000

/** The sweep's steps in the order they run; each answers how many records it moved. */
const STEPS: { name: string; run: (app: AppContext) => Promise<number> }[] = [
  { name: 'closed unpaid orders past their closing time', run: close_due_orders },
  { name: 'received orders shipped long enough ago', run: receive_due_orders },
  { name: 'judged again member grades whose year is over', run: regrade_expired },
]

/** One round: every step, each on its own, so that a failing step does not hold up the others. */
async function sweep_round(app: AppContext): Promise<void> {
  for (const step of STEPS) {
    try {
      const moved = await step.run(app)
      if (moved) app.log.info({ moved }, step.name)
    } catch (error) {
      app.log.error({ err: error }, `sweep step failed: ${step.name}`)
    }
  }
}

/** Starts the sweep; the answer stops it and waits for a round in progress. */
export function start_closing_sweep(app: AppContext, interval_ms = SWEEP_INTERVAL_MS): () => Promise<void> {
  let running: Promise<void> | null = null
  const tick = () => {
    if (running) return
    running = sweep_round(app).finally(() => {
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
