// goods_specs: the option groups and skus of a goods, for the option picker.
import { method } from './method'
import type { ServedObject } from './served'
import { id } from './params'
import { goods_specs as specs_of } from '../domain/mall/goods_detail'

export const goods_specs = {
  list: method({
    params: [id('商品编号')],
    async run({ db }, goods_id) {
      return { data: await specs_of(db, goods_id) }
    },
  }),
} satisfies ServedObject<'goods_specs'>
