// The sandbox payout provider: moves no money and confirms every payout at once, so that the whole
// withdrawal can be tried on one machine.
import { randomBytes } from 'node:crypto'
import type { PayoutProvider } from './provider'

export const sandbox_payout: PayoutProvider = {
  name: 'sandbox',
  async pay(_request, now_ms) {
    return { paid: true, trade_no: `SBXP${now_ms}${randomBytes(4).toString('hex')}` }
  },
}
