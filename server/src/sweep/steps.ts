// The steps of the periodic sweep, in the order each round runs them. A step does a bounded piece of
// work that is safe to repeat (every change it makes is conditional), answers how many records it
// changed, and knows nothing of when or where it runs. Add a step here.
import type { AppContext } from '../context'
import { close_due_orders } from '../domain/orders/close'
import { receive_due_orders } from '../domain/orders/receipt'
import { regrade_expired } from '../domain/grades'
import { anonymise_cancelled_accounts } from '../domain/cancellation'
import { prune_ad_tickets } from '../domain/rewards/viewings'
import { close_due_recharges } from '../domain/payments/recharges'
import { prune_operator_sessions } from '../domain/operators/sessions'
import { prune_page_cursors } from '../domain/page_cursors'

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
  // member grades whose year is over, and growth that counts a payment a year old: judged again
  { name: 'regrade_expired', run: (app) => regrade_expired(app) },
  // accounts whose cancellation is past its waiting time: anonymised
  { name: 'anonymise_cancelled_accounts', run: (app) => anonymise_cancelled_accounts(app) },
  // the ad network's viewing tickets a day old: removed
  { name: 'prune_ad_tickets', run: (app) => prune_ad_tickets(app) },
  // console sessions idle for 8 hours: removed
  { name: 'prune_operator_sessions', run: (app) => prune_operator_sessions(app) },
  // where deep pages of users' lists ended, a day old: removed
  { name: 'prune_page_cursors', run: (app) => prune_page_cursors(app) },
]
