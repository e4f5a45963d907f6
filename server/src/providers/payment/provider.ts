// A payment provider: it takes a payment that the server opened and tells the server, by a signed
// notice, that it has been paid. The sandbox provider stands in for a real one.

/** What the server asks the provider to collect. */
export interface PaymentRequest {
  payment_id: string
  order_no: string
  /** cents */
  total_fee: number
  description: string
}

/** A paid payment, as the provider's notice tells it, once its signature has been checked. */
export interface PaymentNotice {
  payment_id: string
  order_no: string
  /** cents */
  total_fee: number
  /** the provider's own number of the payment */
  trade_no: string
  /** unix seconds */
  paid_time: number
}

/** What the payment sheet shows of the provider: its name and the channel it pays through. */
export interface ProviderPayment {
  provider: string
  channel_name: string
}

export interface PaymentProvider {
  readonly name: string
  /** what the app's payment sheet needs to take the payment with this provider */
  open(payment: PaymentRequest): ProviderPayment
  /** the notice when it is well formed and signed by this provider, else null */
  verify_notice(body: unknown): PaymentNotice | null
}
