// payment: the platform's payment sheet. `open` opens a payment with the provider the payer chose for an
// unpaid order of the user and answers what the sheet shows (and, for a real provider, the page that
// takes the payment); `settle` is the sandbox cashier's "确认支付", which makes the sandbox provider send
// its signed notice; `query` is the completion page's question when the payer comes back from a
// provider's page. The amount always comes from the order.
import { z } from 'zod'
import { method } from './method'
import type { ServedObject } from './served'
import { record } from './account_params'
import { order_no } from './order_params'
import { open_payment, payment_outcome, settle_sandbox_payment } from '../domain/payments/payments'

const payment_id = z.string({ error: '支付单号不正确' }).regex(/^[0-9a-f]{24}$/, '支付单号不正确')

export const payment = {
  open: method({
    auth: 'user',
    params: [
      record({
        order_no,
        type: z.enum(['goods', 'recharge'], { error: '支付类型不正确' }),
        provider: z.string({ error: '支付方式不正确' }).max(16, '支付方式不正确').optional(),
      }),
    ],
    async run({ app, user_id, client_ip }, { order_no, type, provider }) {
      return { data: await open_payment(app, user_id, type, order_no, { provider, client_ip }) }
    },
  }),

  settle: method({
    auth: 'user',
    params: [record({ payment_id })],
    async run({ app, user_id }, { payment_id }) {
      return { data: await settle_sandbox_payment(app, user_id, payment_id) }
    },
  }),

  query: method({
    auth: 'user',
    params: [record({ payment_id })],
    async run({ app, user_id }, { payment_id }) {
      return { data: await payment_outcome(app, user_id, payment_id) }
    },
  }),
} satisfies ServedObject<'payment'>
