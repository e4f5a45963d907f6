// The sandbox provider: the app's sandbox cashier confirms a payment, and the provider answers with a
// notice signed by HMAC-SHA256 over its fields, as a real provider's server would send it. It keeps its
// own books (sandbox_trades) of what it took, closed and refunded, so that it answers a query, a close
// and a refund as a real provider does, once per id; it moves no money.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { Database } from '../../db/schema'
import type { NoticeCheck, NoticeReply, PaymentNotice, PaymentProvider, ProviderTrade, RawNotice, RefundOutcome, RefundRequest } from './provider'

/**
 * Unknown keys are stripped, so they never reach the signed text. The sign must be exactly 64
 * lower-case hex digits, which decode to 32 bytes, the length of an HMAC-SHA256 digest.
 */
const notice_schema = z.object({
  payment_id: z.string().max(64),
  order_no: z.string().max(64),
  total_fee: z.number().int().positive(),
  trade_no: z.string().max(64),
  paid_time: z.number().int().nonnegative(),
  sign: z.string().regex(/^[0-9a-f]{64}$/),
})

export type SandboxNotice = z.infer<typeof notice_schema>

interface SandboxPayment {
  payment_id: string
  order_no: string
  total_fee: number
}

export class SandboxPaymentProvider implements PaymentProvider {
  readonly name = 'sandbox'
  readonly channel_name = '沙箱支付'

  /**
   * Without books, signing and checking notices still work; take, query, close, refund and
   * query_refund throw.
   */
  constructor(
    private readonly key: Buffer,
    private readonly books?: { db: Kysely<Database>; now: () => number },
  ) {}

  /**
   * Writes nothing to the books, so an opened payment has no row and query answers unpaid until
   * take or close adds one.
   */
  async open() {
    return {}
  }

  /** The text a notice's signature covers: its fields in a fixed order. */
  private signed_text(notice: PaymentNotice): string {
    // Signer and checker both build this text, so a change to a name or to the order invalidates
    // notices already signed. A missing order_no signs as an empty value:
    // order_no=&paid_time=1700000000&payment_id=p1&total_fee=1000&trade_no=t1.
    return [
      `order_no=${notice.order_no ?? ''}`,
      `paid_time=${notice.paid_time}`,
      `payment_id=${notice.payment_id}`,
      `total_fee=${notice.total_fee}`,
      `trade_no=${notice.trade_no}`,
    ].join('&')
  }

  sign(notice: PaymentNotice): string {
    return createHmac('sha256', this.key).update(this.signed_text(notice)).digest('hex')
  }

  /** A notice of the payment as the provider sends it, signed. */
  settle(payment: SandboxPayment, now_ms: number, trade_no = `SBX${now_ms}${randomBytes(4).toString('hex')}`): SandboxNotice {
    // Milliseconds are cut down to whole seconds: 1700000000999 gives paid_time 1700000000.
    const notice = {
      payment_id: payment.payment_id,
      order_no: payment.order_no,
      total_fee: payment.total_fee,
      trade_no,
      paid_time: Math.floor(now_ms / 1000),
    }
    return { ...notice, sign: this.sign(notice) }
  }

  private books_or_throw() {
    if (!this.books) throw new Error('the sandbox provider keeps no books here')
    return this.books
  }

  /**
   * The cashier's "确认支付": the sandbox takes the payment into its books (once) and answers the notice it
   * sends; null when it closed the payment before.
   */
  async take(db: Kysely<Database>, payment: SandboxPayment): Promise<SandboxNotice | null> {
    // Only the clock comes from the books; the row is written and read through the db passed in,
    // so it takes part in the caller's transaction when that is one.
    const { now } = this.books_or_throw()
    const now_ms = now()
    // A payment has one 'pay' row, shared by take and close: whichever inserts first decides the
    // state, and the later insert does nothing.
    await db
      .insertInto('sandbox_trades')
      .values({
        kind: 'pay',
        ref: payment.payment_id,
        state: 'paid',
        amount: payment.total_fee,
        trade_no: `SBX${now_ms}${randomBytes(4).toString('hex')}`,
        create_time: now_ms,
      })
      .onConflict((oc) => oc.columns(['kind', 'ref']).doNothing())
      .execute()
    // The insert may have been skipped, so the stored row is what tells whether the payment was
    // taken or closed.
    const row = await this.trade(db, 'pay', payment.payment_id)
    if (row?.state !== 'paid') return null
    // Amount, time and trade number come from the row, so confirming the same payment again yields
    // the same notice and signature.
    return this.settle({ ...payment, total_fee: Number(row.amount) }, Number(row.create_time), row.trade_no)
  }

  private trade(db: Kysely<Database>, kind: 'pay' | 'refund' | 'payout', ref: string) {
    return db.selectFrom('sandbox_trades').selectAll().where('kind', '=', kind).where('ref', '=', ref).executeTakeFirst()
  }

  verify_notice(raw: RawNotice): NoticeCheck {
    let body: unknown
    try {
      body = JSON.parse(raw.body.toString('utf8'))
    } catch {
      return { ok: false, code: 'notice_malformed', message: '支付通知格式不正确' }
    }
    const parsed = notice_schema.safeParse(body)
    // Read before the schema's verdict so that a refusal can still name the payment. The body may
    // be JSON null, hence the optional access.
    const claimed = (body as { payment_id?: unknown } | null)?.payment_id
    const payment_id = typeof claimed === 'string' ? claimed.slice(0, 64) : undefined
    if (!parsed.success) return { ok: false, code: 'sign_invalid', message: '支付通知签名不正确', payment_id }
    const { sign, ...notice } = parsed.data
    // Computed from the parsed fields, not the raw bytes, so key order and spacing in the JSON do
    // not matter.
    const expected = Buffer.from(this.sign(notice), 'hex')
    // timingSafeEqual throws on buffers of unequal length; the schema's 64 digits guarantee 32
    // bytes on both sides.
    if (!timingSafeEqual(expected, Buffer.from(sign, 'hex'))) {
      return { ok: false, code: 'sign_invalid', message: '支付通知签名不正确', payment_id }
    }
    return { ok: true, received: { kind: 'payment', notice } }
  }

  answer_notice(ok: boolean, message: string, code?: string): NoticeReply {
    const body = ok ? { code: 'SUCCESS' } : { code: 'FAIL', errCode: code, message }
    return { status: ok ? 200 : 400, content_type: 'application/json; charset=utf-8', body: JSON.stringify(body) }
  }

  async query(payment: { payment_id: string }): Promise<ProviderTrade> {
    const { db } = this.books_or_throw()
    const row = await this.trade(db, 'pay', payment.payment_id)
    if (!row) return { state: 'unpaid' }
    if (row.state !== 'paid') return { state: 'closed' }
    return {
      state: 'paid',
      notice: { payment_id: payment.payment_id, total_fee: Number(row.amount), trade_no: row.trade_no, paid_time: Math.floor(Number(row.create_time) / 1000) },
    }
  }

  async close(payment: { payment_id: string }): Promise<'closed' | 'paid'> {
    const { db, now } = this.books_or_throw()
    // Closing a payment that has no row records it as closed with amount 0, which makes a later
    // take return null. A paid row stays untouched, and the read below then answers 'paid'.
    await db
      .insertInto('sandbox_trades')
      .values({ kind: 'pay', ref: payment.payment_id, state: 'closed', amount: 0, trade_no: '', create_time: now() })
      .onConflict((oc) => oc.columns(['kind', 'ref']).doNothing())
      .execute()
    const row = await this.trade(db, 'pay', payment.payment_id)
    return row?.state === 'paid' ? 'paid' : 'closed'
  }

  async refund(refund: RefundRequest): Promise<RefundOutcome> {
    const { db, now } = this.books_or_throw()
    const paid = await this.trade(db, 'pay', refund.payment_id)
    if (paid?.state !== 'paid') return { state: 'failed', reason: '沙箱支付单未支付，无法退款' }
    const now_ms = now()
    // A repeated refund id keeps the first row, so query_refund answers with the first trade
    // number again.
    await db
      .insertInto('sandbox_trades')
      .values({
        kind: 'refund',
        ref: refund.refund_id,
        state: 'refunded',
        amount: refund.amount,
        trade_no: `SBXR${now_ms}${randomBytes(4).toString('hex')}`,
        create_time: now_ms,
      })
      .onConflict((oc) => oc.columns(['kind', 'ref']).doNothing())
      .execute()
    return this.query_refund(refund)
  }

  async query_refund(refund: RefundRequest): Promise<RefundOutcome> {
    const { db } = this.books_or_throw()
    const row = await this.trade(db, 'refund', refund.refund_id)
    // Refund rows are written already refunded, so finding one is enough; no row means pending,
    // not failed.
    return row ? { state: 'refunded', trade_no: row.trade_no } : { state: 'pending' }
  }
}
