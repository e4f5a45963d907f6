// free: the free goods (0元购) of both kinds, open to everyone, and their claim by a logged-in user.
import { client_of, method } from './method'
import type { ServedObject } from './served'
import { free_claim_params, free_goods_params, free_list_params, free_order_params } from './free_params'
import { free_goods_detail, free_goods_specs, list_free_goods } from '../domain/free/goods'
import { claim_free, quote_free } from '../domain/free/claim'
import { admit_claim } from '../domain/risk/claims'

/**
 * Lets callers browse free goods without a login and lets a logged-in user quote and then claim
 * one. The kind, sent as `type`, goes along with the goods id in every call but `list`, which has
 * the kind and paging only. `order_confirm` quotes from the goods and sku, and `create_order`
 * takes the same fields plus those of the delivery.
 */
export const free = {
  list: method({
    params: [free_list_params],
    async run({ db }, { type, page, size }) {
      return { data: await list_free_goods(db, type, page, size) }
    },
  }),

  goods_detail: method({
    auth: 'optional',
    params: [free_goods_params],
    async run({ app, db, user_id }, { type, goods_id }) {
      return { data: await free_goods_detail(app, db, type, goods_id, user_id) }
    },
  }),

  goods_specs: method({
    params: [free_goods_params],
    async run({ db }, { type, goods_id }) {
      return { data: await free_goods_specs(db, type, goods_id) }
    },
  }),

  order_confirm: method({
    auth: 'user',
    params: [free_claim_params],
    async run({ app, db, user_id }, { type, goods_id, sku_id }) {
      return { data: await quote_free(app, db, user_id, { kind: type, goods_id, sku_id }) }
    },
  }),

  create_order: method({
    auth: 'user',
    writes: true,
    params: [free_order_params],
    // `type` is taken out to be passed on as `kind`; the rest goes through whole, so a field added
    // to `free_order_params` reaches claim_free with no change here.
    async run(ctx, { type, ...request }) {
      const { app, db, user_id } = ctx
      const { order_no } = await claim_free(app, db, user_id, { kind: type, ...request })
      // Comes after the claim on the same transaction; if it rejects, the order number is not
      // answered.
      await admit_claim(app, db, user_id, client_of(ctx))
      return { data: { order_no } }
    },
  }),
} satisfies ServedObject<'free'>
