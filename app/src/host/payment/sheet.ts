// The payment sheet ("收银台"): it asks the server to open a payment for the order, shows the amount,
// the order's description and the payment channels the server offers (the first chosen), and on
// "确认支付" pays with the chosen one: the sandbox provider settles at once; a real provider's page
// (WeChat Pay, Alipay) takes the payment in place of the app and sends the payer back to the order's
// completion page, which asks the server how it went. The page that opened the sheet hears one outcome:
// success, cancel ("取消", or a tap beside the sheet) or fail (the server or the provider refused, or
// the network failed); nothing when the payer left for a provider's page.
import { reactive } from 'vue'
import type { OpenedPayment } from '../../../../contract/platform'
import { call_object, type CloudFailure } from '../remote'
import { hold_layer } from '../layers'
import { top_page } from '../navigation'
import { leave_for } from './leave'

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
  /** opening: asking the server; ready: waiting for the person; paying: the provider is settling (or its page opening) */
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
    })
    payment_sheet_state.entry = entry
    void open_payment(entry)
  })
}

const is_current = (entry: SheetEntry) => payment_sheet_state.entry === entry

/** Opens the payment with a provider (the server's first when none is named). */
async function opened(entry: SheetEntry, provider?: string): Promise<OpenedPayment> {
  const { order_no, type } = entry.request
  const result = await call_object('payment', 'open', provider ? { order_no, type, provider } : { order_no, type })
  return result.data
}

async function open_payment(entry: SheetEntry, provider?: string) {
  try {
    const payment = await opened(entry, provider)
    if (!is_current(entry)) return
    entry.payment = payment
    entry.phase = 'ready'
  } catch (error) {
    if (is_current(entry)) entry.finish({ outcome: 'fail', errMsg: failure_message(error) })
  }
}

/** The payer chooses another channel: the payment is opened with its provider. */
export async function choose_channel(provider: string): Promise<void> {
  const entry = payment_sheet_state.entry
  if (!entry || entry.phase !== 'ready' || entry.payment?.provider === provider) return
  entry.phase = 'opening'
  await open_payment(entry, provider)
}

/** "确认支付": the sandbox provider settles the payment that was opened; a real provider's page takes it. */
export async function confirm_payment(): Promise<void> {
  const entry = payment_sheet_state.entry
  if (!entry || entry.phase !== 'ready' || !entry.payment) return
  entry.phase = 'paying'
  try {
    if (entry.payment.pay_url) {
      // opened again for a page address that is fresh (a provider's lasts a few minutes)
      const payment = await opened(entry, entry.payment.provider)
      if (!is_current(entry)) return
      if (!payment.pay_url) throw { errCode: 'payment_unavailable', errMsg: '' }
      leave_for(payment.pay_url)
      return
    }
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
