// Argument pieces of the free goods (0元购). The app sends the kind as the number of the tab or as the
// text of its page query.
import { z } from 'zod'
import { id, paging } from './params'
import { record } from './account_params'
import { delivery, sku_id } from './order_params'

const kind = z.preprocess(
  (value) => (value === '1' || value === '2' ? Number(value) : value),
  z.union([z.literal(1), z.literal(2)], { error: '0元购类型不正确' }),
)

const goods = { type: kind, goods_id: id('商品编号') }

export const free_list_params = record({ type: kind, ...paging })
export const free_goods_params = record(goods)
export const free_claim_params = record({ ...goods, sku_id })
export const free_order_params = record({ ...goods, sku_id, ...delivery })
