// Orders: the quote and the order that follows it, the payment page's figures, the order list's cards,
// the order detail with its steps, and appraisals.
import type { AddressRecord } from './address'
import type { AfterSaleType, OrderAfterSale, RefundLine } from './after_sale'

export type Currency = 'currency1' | 'currency2' | 'currency3'

/** A balance that pays part of an order, in the currency's own unit. */
export interface Deduction {
  type: Currency
  amount: number
}

/** A ready-made deduction line of a free-buy order: "连续签到" 7 "天". */
export interface ReadyDeduction {
  name: string
  amount: number
  unit: string
}

/** A goods item of a quote: what the order's goods snapshot will hold. */
export interface OrderGoodsItem {
  goods_id: string
  /** "" for a goods without option groups */
  sku_id: string
  title: string
  thumbnail: string
  /** the chosen option names as one text */
  specs_name_list: string
  /** yuan */
  sell_price: number
  buy_count: number
  goods_unit: string
}

/** A goods item of an order, with its own id within the order. */
export interface OrderGoods extends OrderGoodsItem {
  _id: string
}

/** What "order/confirm" prices: amounts in yuan, except `pay_amount` in cents. */
export interface OrderQuote {
  goods_list: OrderGoodsItem[]
  goods_count: number
  goods_amount: number
  express_fee: number
  order_amount: number
  deduct_list: Deduction[]
  pay_amount: number
}

/** A purchase as the confirmation page sends it: the texts of its query. */
export interface OrderRequest {
  from: 'buy'
  goods_id: string
  /** the quantity, as a number or as the text of one */
  number: number | string
  /** "" for a goods without option groups */
  sku_id: string
}

export interface OrderCreate extends OrderRequest {
  address_id: string
  /** the remark; "" for none */
  message: string
}

/**
 * Order states: -1 cancelled, 0 waiting for payment, 1 paid, 10 shipped, 20 received (waiting for the
 * appraisal), 30 appraised. Other values may come; the pages show them as the state table says.
 */
export type OrderState = number

/** What the payment page shows: amounts in cents, `close_time` the milliseconds left until the order closes. */
export interface PayView {
  order_no: string
  state: OrderState
  order_amount: number
  pay_amount: number
  /** unix seconds */
  create_time: number
  description: string
  close_time: number
}

/** The tabs of the order list, by the key the server filters on. */
export type OrderTab = 'all' | 'payment' | 'delivery' | 'receiving' | 'appraise' | 'service'

/** The user's orders counted by tab (the tabs' and the member center's badges). */
export type OrderCounts = Record<Exclude<OrderTab, 'all'>, number>

/** An order as the order list's cards read it. */
export interface OrderCard {
  _id: string
  order_no: string
  state: OrderState
  /** 0 for a purchase; the free-buy kind (1, 2) for a free order */
  order_type: number
  /** yuan */
  goods_amount: number
  goods_list: OrderGoods[]
  /** the kinds of after-sale the buyer may ask for now; empty when "申请售后" is not offered */
  after_sale_types: AfterSaleType[]
  /** the request that is open, or the one that refunded the order */
  after_sale: OrderAfterSale | null
}

/** The order record of the detail page. */
export interface OrderRecord {
  _id: string
  order_no: string
  state: OrderState
  order_type: number
  /** unix seconds */
  create_time: number
  /** yuan */
  goods_amount: number
  express_fee: number
  order_amount: number
  /** cents */
  pay_amount: number
  /** by the balances of a purchase; ready-made lines for a free order (`order_type` set) */
  deduct_list: Deduction[] | ReadyDeduction[]
  /** the express company and tracking number once the operator gave them */
  express_company?: string
  express_no?: string
  after_sale_types: AfterSaleType[]
  after_sale: OrderAfterSale | null
}

/** The address an order was sent to, as it stood when the order was made. */
export type OrderAddress = Omit<AddressRecord, '_id' | 'is_default'>

export type OrderActionType = 'cancel' | 'payment' | 'delivery' | 'receipt' | 'appraise'

/** A step of an order's history. */
export interface OrderAction {
  type: OrderActionType
  /** unix seconds */
  create_time: number
  /** the cancel reason */
  message?: string
}

export interface OrderDetail {
  order: OrderRecord
  address: OrderAddress
  goods: OrderGoods[]
  actions: OrderAction[]
  /** what a refund of the order gives back: what the after-sale page shows before the buyer asks */
  refund: RefundLine[]
}

/** A state the server moved an order to, and when (unix seconds). */
export interface StateChange {
  state: OrderState
  time: number
}

export interface AppraisalItem {
  /** the order goods item's own id */
  order_goods_id: string
  /** whole stars, 1 to 5 */
  score: number
  content: string
}

export interface Appraisal {
  order_id: string
  goods_list: AppraisalItem[]
}

/** What "free/order_confirm" quotes: one goods item and the ready-made lines of what the claim spends. */
export interface FreeQuote {
  goods_info: OrderGoodsItem
  goods_count: number
  goods_amount: number
  express_fee: number
  order_amount: number
  deduct_list: ReadyDeduction[]
  pay_amount: number
  address?: AddressRecord
}
