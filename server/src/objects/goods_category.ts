// goods_category: the two-level category tree of the category browser.
import { method, type CloudObject } from './method'
import { none } from './params'
import { category_tree } from '../domain/categories'

export const goods_category: CloudObject = {
  list: method({
    params: [none],
    async run({ db }) {
      return { data: await category_tree(db) }
    },
  }),
}
