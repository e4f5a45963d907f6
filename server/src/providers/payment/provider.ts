// A payment provider, after the payment gateways of commerce engines rather than one vendor: it opens a
// payment the server recorded, tells by a signed notice (or when asked) that it has been paid, closes one
// that is no longer wanted and refunds a paid one. Every call is idempotent by our own id: the payment's
// id is the provider's merchant order number, the refund's id its refund number. The server never takes
// an amount from a provider: it compares what the provider says with its own record.

/** What the server asks the provider to collect. */
export interface PaymentRequest {
  payment_id: string
  order_no: string
  /** cents */
  total_fee: number
  description: string
  /** milliseconds: the provider takes no payment after this (the order closes then) */
  expire_at: number
  /** the payer's address, which some providers require */
  client_ip: string
  /** where the provider's page sends the payer back */
  return_url: string
  /** where the provider's server sends its notices */
  notify_url: string
}

/** What the app opens to pay: nothing for the sandbox (its cashier is part of the app), else the provider's page. */
export interface OpenedAtProvider {
  pay_url?: string
}

/** A paid payment, as the provider tells it once its signature (or its answer) has been checked. */
export interface PaymentNotice {
  payment_id: string
  /** our order number, for a provider that carries it */
  order_no?: string
  /** cents */
  total_fee: number
  /** the provider's own number of the payment */
  trade_no: string
  /** unix seconds */
  paid_time: number
}

/** The provider's state of one payment when asked. */
export type ProviderTrade = { state: 'paid'; notice: PaymentNotice } | { state: 'unpaid' } | { state: 'closed' }

export interface RefundRequest {
  refund_id: string
  payment_id: string
  /** the provider's number of the payment */
  trade_no: string | null
  /** cents: what is given back, and what the payment was */
  amount: number
  total_fee: number
  reason: string
  notify_url: string
}

/** A refund as the provider tells it: done, still under way, or refused for good (money that needs a person). */
export type RefundOutcome = { state: 'refunded'; trade_no: string } | { state: 'pending'; trade_no?: string } | { state: 'failed'; reason: string }

/** A notice as it arrived: the raw body (a provider signs its bytes) and the headers. */
export interface RawNotice {
  body: Buffer
  headers: Record<string, string | string[] | undefined>
}

/** What a checked notice tells: a payment paid, a refund's outcome, or a state that asks nothing of us. */
export type ReceivedNotice =
  { kind: 'payment'; notice: PaymentNotice } | { kind: 'refund'; refund_id: string; outcome: RefundOutcome } | { kind: 'ignored'; payment_id?: string }

/** A notice believed, or refused with the reason (and the payment it names, when it names one). */
export type NoticeCheck = { ok: true; received: ReceivedNotice } | { ok: false; code: string; message: string; payment_id?: string }

/** What the route answers the provider's server, in the form its platform requires. */
export interface NoticeReply {
  status: number
  content_type?: string
  body?: string
}

/** The provider's reply to a call that did not go through: the outcome is unknown, ask again later. */
export class ProviderUnreachable extends Error {}

export interface PaymentProvider {
  readonly name: string
  /** what the payment sheet calls it: "微信支付", "支付宝" */
  readonly channel_name: string
  open(payment: PaymentRequest): Promise<OpenedAtProvider>
  /** checks the notice's signature, merchant and currency from its raw body and headers */
  verify_notice(raw: RawNotice): NoticeCheck | Promise<NoticeCheck>
  /** the answer to a notice: `ok` when it was applied (or applied before), so that the provider stops sending it */
  answer_notice(ok: boolean, message: string, code?: string): NoticeReply
  /** the provider's state of the payment; throws when the provider cannot be asked */
  query(payment: { payment_id: string; total_fee: number }): Promise<ProviderTrade>
  /** closes an unpaid payment; 'paid' when the provider took it already (ask it then) */
  close(payment: { payment_id: string }): Promise<'closed' | 'paid'>
  /** asks for a refund (again: the same refund id refunds once); throws when the outcome is unknown */
  refund(refund: RefundRequest): Promise<RefundOutcome>
  /** the refund's outcome; throws when the provider cannot be asked */
  query_refund(refund: RefundRequest): Promise<RefundOutcome>
}
