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
import { agree_due_after_sales } from '../domain/after_sales/decide'
import { close_ended_payments, query_open_payments } from '../domain/payments/at_provider'
import { retry_due_refunds } from '../domain/payments/refunds'
import { query_unknown_payouts } from '../domain/wallet/withdrawals'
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
  // requests for a refund only of unshipped orders, unanswered for after_sale_auto_agree_hours: agreed and paid
  { name: 'agree_due_after_sales', run: (app) => agree_due_after_sales(app) },
  // open payments whose notice has not come: asked about at their provider, a paid one applied
  { name: 'query_open_payments', run: (app) => query_open_payments(app) },
  // payments no order can take any more (it ended, or another took their place): closed at their provider
  { name: 'close_ended_payments', run: (app) => close_ended_payments(app) },
  // refunds the provider has not confirmed yet: asked again
  { name: 'retry_due_refunds', run: (app) => retry_due_refunds(app) },
  // payouts whose outcome is unknown: asked about at their provider
  { name: 'query_unknown_payouts', run: (app) => query_unknown_payouts(app) },
  // orders shipped more than auto_receipt_days ago (and no after-sale open): received, with a "receipt" step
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
