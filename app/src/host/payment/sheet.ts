// The payment sheet ("收银台"): it asks the server to open a payment for the order, shows the amount,
// the order's description and the payment channel, and on "确认支付" has the provider settle it. The
// page that opened it hears one outcome: success, cancel ("取消", or a tap beside the sheet) or fail
// (the server or the provider refused, or the network failed).
import { reactive } from 'vue'
import type { OpenedPayment } from '../../../../contract/platform'
import { call_object, type CloudFailure } from '../remote'
import { hold_layer } from '../layers'
import { top_page } from '../navigation'

export interface PaymentRequest {
  /** cents */
  total_fee: number
  order_no: string
  description: string
  /** "goods": an order of the mall; "recharge": a top-up */
  type: 'goods' | 'recharge'
}

export type PaymentOutcome = 'success' | 'cancel' | 'fail'

export interface PaymentResult {
  outcome: PaymentOutcome
  /** why a payment failed, as the server words it */
  errMsg?: string
}


interface SheetEntry {
  request: PaymentRequest
  /** opening: asking the server; ready: waiting for the person; paying: the provider is settling */
  phase: 'opening' | 'ready' | 'paying'
  payment: OpenedPayment | null
  finish: (result: PaymentResult) => void
}

export const payment_sheet_state = reactive({ entry: null as SheetEntry | null })

const failure_message = (error: unknown) => (error as CloudFailure | null)?.errMsg ?? ''

/** Opens the sheet for one payment; resolves once the person has paid, cancelled, or the payment failed. */
export function request_payment(request: PaymentRequest): Promise<PaymentResult> {
  // one sheet at a time: a new request cancels the one still open
  payment_sheet_state.entry?.finish({ outcome: 'cancel' })
  return new Promise((resolve) => {
    // the page under the sheet leaving cancels the payment with it
    const release = hold_layer(() => cancel_payment(), top_page())
    const entry: SheetEntry = reactive({
      request: { ...request },
      phase: 'opening',
      payment: null,
      finish: (result: PaymentResult) => {
        release()
        if (payment_sheet_state.entry === entry) payment_sheet_state.entry = null
        resolve(result)
      },
    }) as SheetEntry
    payment_sheet_state.entry = entry
    void open_payment(entry)
  })
}

const is_current = (entry: SheetEntry) => payment_sheet_state.entry === entry

async function open_payment(entry: SheetEntry) {
  try {
    const result = await call_object('payment', 'open', { order_no: entry.request.order_no, type: entry.request.type })
    if (!is_current(entry)) return
    entry.payment = result.data
    entry.phase = 'ready'
  } catch (error) {
    if (is_current(entry)) entry.finish({ outcome: 'fail', errMsg: failure_message(error) })
  }
}

/** "确认支付": the provider takes the payment that was opened. */
export async function confirm_payment(): Promise<void> {
  const entry = payment_sheet_state.entry
  if (!entry || entry.phase !== 'ready' || !entry.payment) return
  entry.phase = 'paying'
  try {
    await call_object('payment', 'settle', { payment_id: entry.payment.payment_id })
    entry.finish({ outcome: 'success' })
  } catch (error) {
    entry.finish({ outcome: 'fail', errMsg: failure_message(error) })
  }
}

/** "取消": nothing is paid. While the provider is settling, the payment can no longer be called back. */
export function cancel_payment(): void {
  const entry = payment_sheet_state.entry
  if (!entry || entry.phase === 'paying') return
  entry.finish({ outcome: 'cancel' })
}
