// goods_category: the two-level category tree of the category browser.
import { method } from './method'
import type { ServedObject } from './served'
import { none } from './params'
import { category_tree } from '../domain/mall/categories'

export const goods_category = {
  list: method({
    params: [none],
    async run({ db }) {
      return { data: await category_tree(db) }
    },
  }),
} satisfies ServedObject<'goods_category'>
