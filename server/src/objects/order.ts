// order: the quote and the making of an order, the payment page's figures, and what follows the
// purchase: the buyer's lists and counts, the detail, cancel, receipt, delete and appraisal.
import { method } from './method'
import type { ServedObject } from './served'
import { none } from './params'
import { appraise_params, confirm_params, create_params, list_params, order_id, order_no } from './order_params'
import { order_card } from './order_answers'
import { schema } from './answer'
import { quote_order, quote_view } from '../domain/orders/quote'
import { create_order } from '../domain/orders/create'
import { current_order, pay_view } from '../domain/orders/find'
import { count_orders, list_orders } from '../domain/orders/list'
import { order_detail } from '../domain/orders/detail'
import { cancel_order } from '../domain/orders/cancel'
import { receive_order } from '../domain/orders/receipt'
import { delete_order } from '../domain/orders/delete'
import { appraise_order } from '../domain/orders/appraise'
import { suggested_address } from '../domain/member/addresses'

/**
 * Carries an order from the quote to the appraisal, always for the logged-in user, whose id goes
 * into each domain call. `confirm` only quotes, and `create` makes the order and gives the number
 * that `pay` and `detail` take; the later changes name the order by its id instead. Methods marked
 * `writes` use the request's transaction, whereas `pay`, `list`, `count` and `detail` pass `app`.
 */
export const order = {
  confirm: method({
    auth: 'user',
    params: [confirm_params],
    async run({ db, user_id }, request) {
      const quote = await quote_order(db, user_id, request)
      const address = await suggested_address(db, user_id)
      // The fields stand beside each other and not under `data`. With no address to suggest, the
      // `address` key is left out altogether and not sent as null.
      return { order: quote_view(quote), ...(address ? { address } : {}) }
    },
  }),

  create: method({
    auth: 'user',
    writes: true,
    params: [create_params],
    async run({ app, db, user_id }, request) {
      // Only these two fields are picked, so anything else create_order returns stays on the
      // server.
      const { order_no, pay_amount } = await create_order(app, db, user_id, request)
      return { data: { order_no, pay_amount } }
    },
  }),

  // The reads below are also the moments an unpaid order past its closing time closes, so they write
  // in transactions of their own.
  pay: method({
    auth: 'user',
    params: [order_no],
    async run({ app, user_id }, order_no) {
      // The order is fetched and awaited first, since pay_view works from the order as
      // current_order gives it.
      return { data: pay_view(app, await current_order(app, user_id, order_no)) }
    },
  }),

  list: method({
    auth: 'user',
    params: [list_params],
    answer: { data: schema.list(order_card) },
    // The answer is written by the `order_card` schema above, which lets out only the fields it
    // lists. A field added to what list_orders returns stays invisible to the app until
    // `order_card` has it too.
    async run({ app, user_id }, { type, page, size }) {
      return { data: await list_orders(app, user_id, type, page, size) }
    },
  }),

  count: method({
    auth: 'user',
    params: [none],
    async run({ app, user_id }) {
      return { data: await count_orders(app, user_id) }
    },
  }),

  detail: method({
    auth: 'user',
    params: [order_no],
    async run({ app, user_id }, order_no) {
      return { data: await order_detail(app, user_id, order_no) }
    },
  }),

  cancel: method({
    auth: 'user',
    writes: true,
    params: [order_id],
    async run({ app, db, user_id }, id) {
      return { data: await cancel_order(app, db, user_id, id), errMsg: '订单取消成功' }
    },
  }),

  receipt: method({
    auth: 'user',
    writes: true,
    params: [order_id],
    async run({ app, db, user_id }, id) {
      return { data: await receive_order(app, db, user_id, id), errMsg: '订单收货成功' }
    },
  }),

  delete: method({
    auth: 'user',
    writes: true,
    params: [order_id],
    async run({ app, db, user_id }, id) {
      // Nothing is kept from the deletion, so the answer is a message without `data`, unlike
      // `cancel` and `receipt`.
      await delete_order(app, db, user_id, id)
      return { errMsg: '订单删除成功' }
    },
  }),

  appraise: method({
    auth: 'user',
    writes: true,
    params: [appraise_params],
    // One call carries the appraisals of several goods of one order, so they are all written on
    // the same transaction.
    async run({ app, db, user_id }, { order_id, goods_list }) {
      return { data: await appraise_order(app, db, user_id, order_id, goods_list), errMsg: '评价成功' }
    },
  }),
} satisfies ServedObject<'order'>
