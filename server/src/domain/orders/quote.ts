// Pricing an order from the server's own records: the goods and sku, the quantity within the stock,
// the express fee, and what the buyer's balances deduct. The app's figures never enter.
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/schema'
import type { GoodsSkusTable, GoodsTable } from '../../db/tables/mall'
import type { OrderGoodsTable } from '../../db/tables/orders'
import type { Deduction, OrderQuote } from '../../../../contract/orders'
import { read_balances, type Balances, type Currency } from '../wallet/ledger'
import { refuse } from '../shared/refusal'
import { compiled_once } from '../../db/compiled'
import { yuan_of } from '../shared/prices'
import { goods_item_view } from './views'

export const MAX_QUANTITY = 99

/** Deductions in this order, each as far as its balance reaches. A cent of the order costs one gold coin,
 * one hundredth of an ingot or one cent of cash. */
export const DEDUCTION_ORDER: Currency[] = ['currency3', 'currency2', 'currency1']

export interface OrderRequest {
  goods_id: string
  /** '' for a goods without option groups */
  sku_id: string
  number: number
}

/** A goods item of the quote: what the order's goods snapshot will hold. */
export type QuotedItem = Omit<OrderGoodsTable, '_id' | 'order_id'>

/** All amounts in cents. */
export interface Quote {
  item: QuotedItem
  goods_amount: number
  express_fee: number
  order_amount: number
  deduct_list: Deduction[]
  pay_amount: number
}

/** What pricing an order or a claim reads of a goods: not its pictures, description or parameters. */
const SALE_COLUMNS = ['_id', 'title', 'thumbnail', 'sell_price', 'stock', 'goods_unit', 'is_more_specs', 'express_fee', 'free_type', 'consume_count'] as const
type SaleGoods = Pick<Selectable<GoodsTable>, (typeof SALE_COLUMNS)[number]>

const sale_goods_row = compiled_once((db, goods_id: string) =>
  db.selectFrom('goods').select(SALE_COLUMNS).where('_id', '=', goods_id).where('is_on_sale', '=', 1),
)

/** The goods for sale that a request names; refused when there is none. */
export async function goods_for_sale(db: Kysely<Database>, goods_id: string): Promise<SaleGoods> {
  const [goods] = await sale_goods_row(db, goods_id)
  if (!goods) refuse('goods_not_found', '商品不存在或已下架')
  return goods
}

const sku_row = compiled_once((db, sku_id: string, goods_id: string) =>
  db.selectFrom('goods_skus').selectAll().where('_id', '=', sku_id).where('goods_id', '=', goods_id),
)

/**
 * The goods item a request names, checked against the stock: the sku must belong to a goods with option
 * groups, and be empty for one without.
 */
export async function chosen_item(db: Kysely<Database>, goods: SaleGoods, request: OrderRequest) {
  const more_specs = Number(goods.is_more_specs) === 1
  let item: QuotedItem
  let stock: number
  let sku: Selectable<GoodsSkusTable> | undefined
  if (more_specs) {
    if (!request.sku_id) refuse('sku_invalid', '请选择商品规格')
    ;[sku] = await sku_row(db, request.sku_id, goods._id)
    if (!sku) refuse('sku_invalid', '所选商品规格不存在，请重新选择')
    stock = Number(sku.stock)
    item = {
      goods_id: goods._id,
      sku_id: sku._id,
      title: goods.title,
      thumbnail: sku.thumbnail || goods.thumbnail,
      specs_name_list: sku.specs_name_list,
      sell_price: Number(sku.sell_price),
      buy_count: request.number,
      goods_unit: sku.goods_unit || goods.goods_unit,
    }
  } else {
    if (request.sku_id) refuse('sku_invalid', '该商品没有可选规格，请重新选择')
    stock = Number(goods.stock)
    item = {
      goods_id: goods._id,
      sku_id: null,
      title: goods.title,
      thumbnail: goods.thumbnail,
      specs_name_list: '',
      sell_price: Number(goods.sell_price),
      buy_count: request.number,
      goods_unit: goods.goods_unit,
    }
  }
  if (stock === 0) refuse('stock_not_enough', '商品已售罄，请选择其他商品')
  if (request.number > stock) refuse('stock_not_enough', `商品库存不足，当前仅剩${stock}${item.goods_unit}`)
  return { item, sku }
}

export function deductions(order_amount: number, balances: Record<Currency, number>) {
  let remaining = order_amount
  const deduct_list: Deduction[] = []
  for (const type of DEDUCTION_ORDER) {
    const amount = Math.min(Number(balances[type]), remaining)
    if (amount > 0) deduct_list.push({ type, amount })
    remaining -= amount
  }
  return { deduct_list, pay_amount: remaining }
}

/** The quote from the buyer's balances as they stand, or as the caller read (and locked) them. */
export async function quote_order(db: Kysely<Database>, user_id: string, request: OrderRequest, balances?: Balances): Promise<Quote> {
  const goods = await goods_for_sale(db, request.goods_id)
  const { item } = await chosen_item(db, goods, request)
  const express_fee = Number(goods.express_fee)
  const goods_amount = item.sell_price * item.buy_count
  const order_amount = goods_amount + express_fee
  return { item, goods_amount, express_fee, order_amount, ...deductions(order_amount, balances ?? (await read_balances(db, user_id))) }
}

/** The quote as "order/confirm" answers it: goods, express fee and order amount in yuan, pay_amount in cents. */
export function quote_view(quote: Quote): OrderQuote {
  const { item } = quote
  return {
    goods_list: [goods_item_view(item)],
    goods_count: item.buy_count,
    goods_amount: yuan_of(quote.goods_amount),
    express_fee: yuan_of(quote.express_fee),
    order_amount: yuan_of(quote.order_amount),
    deduct_list: quote.deduct_list,
    pay_amount: quote.pay_amount,
  }
}
