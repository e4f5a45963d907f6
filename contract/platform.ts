// The platform services the app relies on, as their cloud objects answer: the upgrade checker, the
// payment sheet, the rewarded-video network's viewings and the file storage.

export type UpgradeAnswer =
  | { has_new: false }
  | {
      has_new: true
      name: string
      version: string
      code: number
      notes: string
      download_url: string
      /** unix seconds */
      publish_time: number
    }

/** "goods": an order of the mall; "recharge": a fortune-day top-up. */
export type PaymentKind = 'goods' | 'recharge'

/** A payment opened with the provider, and what the payment sheet shows of it. */
export interface OpenedPayment {
  payment_id: string
  order_no: string
  /** cents */
  total_fee: number
  description: string
  type: PaymentKind
  provider: string
  channel_name: string
  /** a real provider's page that takes the payment; it sends the payer back to the completion page */
  pay_url?: string
  /** the providers the payment sheet offers, in its order */
  providers: PaymentChannel[]
}

export interface PaymentChannel {
  /** "sandbox", "wechatpay", "alipay" */
  provider: string
  /** "沙箱支付", "微信支付", "支付宝" */
  channel_name: string
}

/** A payment as the completion page finds it when the payer comes back from the provider's page. */
export interface PaymentOutcome {
  order_no: string
  type: PaymentKind
  /** paid; unpaid (not yet, or given up); refunded: paid but given back, as `message` says */
  state: 'paid' | 'unpaid' | 'refunded'
  message: string
}

export interface SettledPayment {
  order_no: string
  state: number
}

/** A viewing of a rewarded video that the ad network has begun: its ticket and the video's length. */
export interface ViewingTicket {
  ticket: string
  /** milliseconds the video lasts */
  duration: number
}

/** A picture in the cloud file storage, as POST /files/upload answers it. */
export interface StoredFile {
  /** the file's id, which is also the address it is served at: "/files/feedback/<name>" */
  file_id: string
  /** bytes */
  size: number
  /** pixels */
  width: number
  height: number
}
