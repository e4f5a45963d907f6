// goods: the goods list of the search and the category browser, and one goods for the detail screen
// with the favourite mark for a logged-in user.
import { z } from 'zod'
import { method } from './method'
import type { ServedObject } from './served'
import { id, paging, text } from './params'
import { list_goods } from '../domain/mall/goods_lists'
import { goods_detail } from '../domain/mall/goods_detail'

/** The filter record of the goods list; "category" is the only kind the app sends. */
const scene = z.discriminatedUnion('type', [z.object({ type: z.literal('category'), category_id: id('商品分类') })], { error: '筛选条件不正确' })

const list_params = z.object(
  {
    page: paging.page,
    scene: scene.optional(),
    keyword: text('搜索关键词', 50).optional(),
  },
  { error: '参数格式不正确' },
)

export const goods = {
  list: method({
    params: [list_params],
    // a page of all goods or of a sub-category is alike for every buyer; a search is not kept
    kept: ({ page, scene, keyword }) => (keyword ? null : `${scene?.category_id ?? ''}/${page}`),
    async run({ db }, { page, scene, keyword }) {
      const data = await list_goods(db, { category_id: scene?.category_id, keyword }, page)
      return { affectedDocs: data.length, data }
    },
  }),

  detail: method({
    auth: 'optional',
    params: [id('商品编号')],
    async run({ db, user_id }, goods_id) {
      return { data: await goods_detail(db, goods_id, user_id) }
    },
  }),
} satisfies ServedObject<'goods'>
