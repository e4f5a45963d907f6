// The steps of the periodic sweep, in the order each round runs them. A step does a bounded piece of
// work that is safe to repeat (every change it makes is conditional), answers how many records it
// changed, and knows nothing of when or where it runs. Add a step here.
import type { AppContext } from '../context'
import { close_due_orders } from '../domain/orders/close'
import { receive_due_orders } from '../domain/orders/receipt'
import { regrade_expired } from '../domain/member/grades'
import { anonymise_cancelled_accounts } from '../domain/accounts/cancellation'
import { prune_ad_tickets } from '../domain/rewards/viewings'
import { close_due_recharges } from '../domain/payments/recharges'
import { prune_operator_sessions } from '../domain/operators/sessions'
import { agree_due_after_sales } from '../domain/after_sales/decide'
import { close_ended_payments, query_open_payments } from '../domain/payments/at_provider'
import { retry_due_refunds } from '../domain/payments/refunds'
import { query_unknown_payouts } from '../domain/wallet/withdrawals'
import { prune_signals } from '../domain/risk/signals'
import { auto_pay_out, reassess_withdrawals } from '../domain/risk/withdrawal_risks'
import { seal_days } from '../domain/economy/seal'
import { prune_page_cursors } from '../domain/shared/page_cursors'

export interface SweepStep {
  /** names the step in the log, the metrics and the sweep_steps table */
  name: string
  /** what the console calls it */
  title?: string
  run(app: AppContext): Promise<number>
}

export const SWEEP_STEPS: SweepStep[] = [
  // unpaid orders past their closing time: cancelled, deductions and stock given back
  { name: 'close_due_orders', title: '关闭超时未支付订单', run: (app) => close_due_orders(app) },
  // fortune-day top-ups unpaid past their closing time: closed
  { name: 'close_due_recharges', title: '关闭超时未支付充值', run: (app) => close_due_recharges(app) },
  // requests for a refund only of unshipped orders, unanswered for after_sale_auto_agree_hours: agreed and paid
  { name: 'agree_due_after_sales', title: '售后申请超时自动同意', run: (app) => agree_due_after_sales(app) },
  // open payments whose notice has not come: asked about at their provider, a paid one applied
  { name: 'query_open_payments', title: '查询未收到通知的支付', run: (app) => query_open_payments(app) },
  // payments no order can take any more (it ended, or another took their place): closed at their provider
  { name: 'close_ended_payments', title: '关闭已失效的支付', run: (app) => close_ended_payments(app) },
  // refunds the provider has not confirmed yet: asked again
  { name: 'retry_due_refunds', title: '重试未确认的退款', run: (app) => retry_due_refunds(app) },
  // payouts whose outcome is unknown: asked about at their provider
  { name: 'query_unknown_payouts', title: '查询结果未知的打款', run: (app) => query_unknown_payouts(app) },
  // orders shipped more than auto_receipt_days ago (and no after-sale open): received, with a "receipt" step
  { name: 'receive_due_orders', title: '发货后自动确认收货', run: (app) => receive_due_orders(app) },
  // member grades whose year is over, and growth that counts a payment a year old: judged again
  { name: 'regrade_expired', title: '会员等级年度重评', run: (app) => regrade_expired(app) },
  // accounts whose cancellation is past its waiting time: anonymised
  { name: 'anonymise_cancelled_accounts', title: '注销账号匿名化', run: (app) => anonymise_cancelled_accounts(app) },
  // the ad network's viewing tickets a day old: removed
  { name: 'prune_ad_tickets', title: '清理过期广告凭证', run: (app) => prune_ad_tickets(app) },
  // console sessions idle for 8 hours: removed
  { name: 'prune_operator_sessions', title: '清理闲置后台会话', run: (app) => prune_operator_sessions(app) },
  // withdrawals waiting whose risk is due (ten minutes old, or sharing a phone or payout account with a newer one): assessed again
  { name: 'reassess_withdrawals', title: '提现风险重新评估', run: (app) => reassess_withdrawals(app) },
  // with auto_payout_max_amount set: small withdrawals at 低 paid out through the payout provider
  { name: 'auto_pay_out', title: '低风险提现自动打款', run: (app) => auto_pay_out(app) },
  // local days over for an hour: their movements summed and their closing balances kept for the economy
  { name: 'seal_days', title: '经济日结', run: (app) => seal_days(app) },
  // devices' and addresses' signals (and the users' days) older than risk_keep_days: removed
  { name: 'prune_signals', title: '清理过期设备与地址记录', run: (app) => prune_signals(app) },
  // where deep pages of users' lists ended, a day old: removed
  { name: 'prune_page_cursors', title: '清理过期翻页位置', run: (app) => prune_page_cursors(app) },
]
