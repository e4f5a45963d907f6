// The manual payout provider, for a channel with no payout API here (WeChat): the operator pays the
// payee outside the server and records the provider's number of the payment when marking it paid. It
// never pays by itself, and knows nothing to tell when asked.
import type { PayoutProvider } from './provider'

export const manual_payout: PayoutProvider = {
  name: 'manual',
  manual: true,
  async pay() {
    return { paid: false, reason: '该渠道需在渠道外打款，打款后记录渠道流水号' }
  },
  async query() {
    return 'pending'
  },
}
