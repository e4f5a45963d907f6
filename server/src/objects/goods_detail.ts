// goods/detail: one goods for the detail screen, with the favourite mark for a logged-in user.
// Merged into the goods object in objects/index.ts.
import { method, type CloudObject } from './method'
import { id } from './params'
import { goods_detail as detail_record } from '../domain/goods_detail'

export const goods_detail: CloudObject = {
  detail: method({
    auth: 'optional',
    params: [id('商品编号')],
    async run({ db, user_id }, goods_id) {
      return { data: await detail_record(db, goods_id, user_id) }
    },
  }),
}
