// The answers of buying written by their schemas (answer.ts): the order list's cards, field for field
// as contract/orders.ts says them.
import { schema } from './answer'

const { text, whole, number, list, record, or_null } = schema

const order_goods = record({
  _id: text,
  goods_id: text,
  sku_id: text,
  title: text,
  thumbnail: text,
  specs_name_list: text,
  sell_price: number,
  buy_count: whole,
  goods_unit: text,
})

export const order_card = record({
  _id: text,
  order_no: text,
  state: whole,
  order_type: whole,
  goods_amount: number,
  goods_list: list(order_goods),
  after_sale_types: list(whole),
  after_sale: or_null(record({ _id: text, state: text })),
})
