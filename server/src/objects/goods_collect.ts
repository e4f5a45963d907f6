// goods_collect: the favourites. `switch` removes the goods when `state` (the app's current mark) is
// true and adds it when false; asked twice, it leaves the same result.
import { z } from 'zod'
import { method } from './method'
import type { ServedObject } from './served'
import { id, paging } from './params'
import { record } from './account_params'
import { collect_goods, list_collects, uncollect_goods } from '../domain/mall/collects'

export const goods_collect = {
  list: method({
    auth: 'user',
    params: [record(paging)],
    async run({ app, user_id }, { page, size }) {
      return { data: await list_collects(app, user_id, page, size) }
    },
  }),

  switch: method({
    auth: 'user',
    writes: true,
    params: [record({ goods_id: id('商品编号'), state: z.boolean({ error: '收藏状态不正确' }) })],
    async run({ app, db, user_id }, { goods_id, state }) {
      if (state) await uncollect_goods(db, user_id, goods_id)
      else await collect_goods(app, db, user_id, goods_id)
      return { data: { is_collect: !state } }
    },
  }),
} satisfies ServedObject<'goods_collect'>
