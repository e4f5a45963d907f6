// order: the quote and the making of an order, and the payment page's figures.
// (The list, detail, cancel, receipt, delete and appraise methods come with the order pages.)
import { method } from './method'
import type { ServedObject } from './served'
import { confirm_params, create_params, order_no } from './order_params'
import { quote_order, quote_view } from '../domain/orders/quote'
import { create_order } from '../domain/orders/create'
import { current_order, pay_view } from '../domain/orders/find'
import { suggested_address } from '../domain/addresses'

export const order = {
  confirm: method({
    auth: 'user',
    params: [confirm_params],
    async run({ db, user_id }, request) {
      const quote = await quote_order(db, user_id, request)
      const address = await suggested_address(db, user_id)
      return { order: quote_view(quote), ...(address ? { address } : {}) }
    },
  }),

  create: method({
    auth: 'user',
    writes: true,
    params: [create_params],
    async run({ app, db, user_id }, request) {
      const { order_no, pay_amount } = await create_order(app, db, user_id, request)
      return { data: { order_no, pay_amount } }
    },
  }),

  // Also the moment an unpaid order past its closing time closes, so it writes in its own transactions.
  pay: method({
    auth: 'user',
    params: [order_no],
    async run({ app, user_id }, order_no) {
      return { data: pay_view(app, await current_order(app, user_id, order_no)) }
    },
  }),
} satisfies ServedObject<'order'>
