// payment: the platform's payment sheet. `open` opens a payment with the provider for an unpaid order
// of the user and answers what the sheet shows; `settle` is the sandbox cashier's "确认支付", which
// makes the sandbox provider send its signed notice. The amount always comes from the order.
import { z } from 'zod'
import { method } from './method'
import type { ServedObject } from './served'
import { record } from './account_params'
import { order_no } from './order_params'
import { open_payment, settle_sandbox_payment } from '../domain/payments/payments'

export const payment = {
  open: method({
    auth: 'user',
    params: [
      record({
        order_no,
        type: z.enum(['goods', 'recharge'], { error: '支付类型不正确' }),
      }),
    ],
    async run({ app, user_id }, { order_no, type }) {
      return { data: await open_payment(app, user_id, type, order_no) }
    },
  }),

  settle: method({
    auth: 'user',
    params: [record({ payment_id: z.string({ error: '支付单号不正确' }).regex(/^[0-9a-f]{24}$/, '支付单号不正确') })],
    async run({ app, user_id }, { payment_id }) {
      return { data: await settle_sandbox_payment(app, user_id, payment_id) }
    },
  }),
} satisfies ServedObject<'payment'>
