// The periodic sweep: every minute, its steps one after the other. Each step does a bounded piece of
// work that is safe to repeat (every change it makes is conditional) and answers how many records it
// changed; each server instance may run the sweep, and the conditional changes keep two from doing
// anything twice.
import type { AppContext } from '../../context'
import { close_due_orders } from './close'
import { receive_due_orders } from './receipt'
import { regrade_expired } from '../grades'
import { anonymise_cancelled_accounts } from '../cancellation'
import { prune_ad_tickets } from '../rewards/viewings'
import { prune_operator_sessions } from '../operators/sessions'
import { close_due_recharges } from '../payments/recharges'

export const SWEEP_INTERVAL_MS = 60_000

export interface SweepStep {
  /** names the step in the log */
  name: string
  run(app: AppContext): Promise<number>
}

export const SWEEP_STEPS: SweepStep[] = [
  // unpaid orders past their closing time: cancelled, deductions and stock given back
  { name: 'close_due_orders', run: (app) => close_due_orders(app) },
  // fortune-day top-ups unpaid past their closing time: closed
  { name: 'close_due_recharges', run: (app) => close_due_recharges(app) },
  // orders shipped more than auto_receipt_days ago: received, with a "receipt" step
  { name: 'receive_due_orders', run: (app) => receive_due_orders(app) },
  // member grades whose year is over: judged again, which starts a new year
  { name: 'regrade_expired', run: (app) => regrade_expired(app) },
  // accounts whose cancellation is past its waiting time: anonymised
  { name: 'anonymise_cancelled_accounts', run: (app) => anonymise_cancelled_accounts(app) },
  // the ad network's viewing tickets a day old: removed
  { name: 'prune_ad_tickets', run: (app) => prune_ad_tickets(app) },
  // console sessions idle for 8 hours: removed
  { name: 'prune_operator_sessions', run: (app) => prune_operator_sessions(app) },
]

/** Starts the sweep; the answer stops it and waits for a round in progress. */
export function start_closing_sweep(app: AppContext, interval_ms = SWEEP_INTERVAL_MS): () => Promise<void> {
  let running: Promise<void> | null = null
  const round = async () => {
    for (const step of SWEEP_STEPS) {
      try {
        const changed = await step.run(app)
        if (changed) app.log.info({ step: step.name, changed }, 'sweep')
      } catch (error) {
        app.log.error({ err: error, step: step.name }, 'sweep step failed')
      }
    }
  }
  const tick = () => {
    if (running) return
    running = round().finally(() => {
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
