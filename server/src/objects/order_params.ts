// Argument pieces of buying. The app sends the order parameters as the texts of its page query.
import { z } from 'zod'
import { id, int, paging, text } from './params'
import { record } from './account_params'
import { MAX_QUANTITY } from '../domain/orders/quote'
import { ORDER_NO_PATTERN } from '../domain/orders/order_no'

const ID = /^[0-9a-zA-Z_-]{1,64}$/

/** A quantity as a number or as the text of one ("2"). */
const quantity = z.preprocess((value) => (typeof value === 'string' && /^\s*\d{1,6}\s*$/.test(value) ? Number(value) : value), int('购买数量', 1, MAX_QUANTITY))

/** The chosen sku; empty for a goods without option groups. */
export const sku_id = z.preprocess((value) => value ?? '', z.string({ error: '商品规格不正确' }).regex(/^$|^[0-9a-zA-Z_-]{1,64}$/, '商品规格不正确'))

/** Where an order goes and the buyer's remark ("" for none). */
export const delivery = {
  address_id: z.string({ error: '请选择收货地址' }).regex(ID, '收货地址不正确'),
  message: z.preprocess((value) => value ?? '', text('订单留言', 200)),
}

const order_request = {
  from: z.literal('buy', { error: '订单来源不正确' }),
  goods_id: z.string({ error: '请选择商品' }).regex(ID, '商品编号不正确'),
  number: quantity,
  sku_id,
}

export const confirm_params = record(order_request)

export const create_params = record({ ...order_request, ...delivery })

export const order_no = z.string({ error: '订单号不正确' }).regex(ORDER_NO_PATTERN, '订单号不正确')

export const order_id = id('订单编号')

export const list_params = record({
  type: z.enum(['all', 'payment', 'delivery', 'receiving', 'appraise', 'service'], { error: '订单类型不正确' }),
  ...paging,
})

const appraisal_item = record({
  order_goods_id: id('评价商品'),
  score: int('评分', 1, 5),
  content: text('评价内容', 500, 1),
})

export const appraise_params = record({
  order_id,
  goods_list: z.array(appraisal_item, { error: '请评价订单中的每一件商品' }).min(1, '请评价订单中的每一件商品').max(50, '一次最多评价50件商品'),
})
