// The sandbox provider: the app's sandbox cashier confirms a payment, and the provider answers with a
// notice signed by HMAC-SHA256 over its fields, as a real provider's server would send it.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { z } from 'zod'
import type { PaymentNotice, PaymentProvider, PaymentRequest } from './provider'

const notice_schema = z.object({
  payment_id: z.string().max(64),
  order_no: z.string().max(64),
  total_fee: z.number().int().positive(),
  trade_no: z.string().max(64),
  paid_time: z.number().int().nonnegative(),
  sign: z.string().regex(/^[0-9a-f]{64}$/),
})

export type SandboxNotice = z.infer<typeof notice_schema>

export class SandboxPaymentProvider implements PaymentProvider {
  readonly name = 'sandbox'

  constructor(private readonly key: Buffer) {}

  open(_payment: PaymentRequest) {
    return { provider: this.name, channel_name: '沙箱支付' }
  }

  /** The text a notice's signature covers: its fields in a fixed order. */
  private signed_text(notice: PaymentNotice): string {
    return [
      `order_no=${notice.order_no}`,
      `paid_time=${notice.paid_time}`,
      `payment_id=${notice.payment_id}`,
      `total_fee=${notice.total_fee}`,
      `trade_no=${notice.trade_no}`,
    ].join('&')
  }

  sign(notice: PaymentNotice): string {
    return createHmac('sha256', this.key).update(this.signed_text(notice)).digest('hex')
  }

  /** The notice the provider sends once the user has confirmed the payment in the sandbox cashier. */
  settle(payment: PaymentRequest, now_ms: number): SandboxNotice {
    const notice: PaymentNotice = {
      payment_id: payment.payment_id,
      order_no: payment.order_no,
      total_fee: payment.total_fee,
      trade_no: `SBX${now_ms}${randomBytes(4).toString('hex')}`,
      paid_time: Math.floor(now_ms / 1000),
    }
    return { ...notice, sign: this.sign(notice) }
  }

  verify_notice(body: unknown): PaymentNotice | null {
    const parsed = notice_schema.safeParse(body)
    if (!parsed.success) return null
    const { sign, ...notice } = parsed.data
    const expected = Buffer.from(this.sign(notice), 'hex')
    return timingSafeEqual(expected, Buffer.from(sign, 'hex')) ? notice : null
  }
}
