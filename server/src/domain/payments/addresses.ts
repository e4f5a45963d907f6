// The shop's own addresses a provider is given, made from PUBLIC_BASE_URL: where its server sends
// notices, and where its page sends the payer back (a route of ours that opens the app's completion page).
import type { AppContext } from '../../context'
import type { PaymentKind } from '../../../../contract/platform'

const base = (app: AppContext) => app.settings.public_base_url ?? ''

export function notify_url(app: AppContext, provider: string): string {
  return `${base(app)}/payment/notify/${provider}`
}

export function return_url(app: AppContext, payment: { payment_id: string; order_no: string; kind: PaymentKind }): string {
  const query = new URLSearchParams({ order_no: payment.order_no, ...(payment.kind === 'recharge' ? { type: 'recharge' } : {}) })
  return `${base(app)}/payment/return/${payment.payment_id}?${query.toString()}`
}
