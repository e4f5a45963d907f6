// Table types of buying: the shop's settings, the region table, address books, favourites, orders with
// their goods and history, and payments. Money is in cents, times in unix seconds unless a column says
// otherwise, flags 0/1.
import type { Generated } from 'kysely'

/** Settings an operator changes while the shop runs (domain/platform/shop_settings.ts lists them and their defaults). */
export interface SettingsTable {
  key: string
  /** JSON text of the value */
  value: string
  update_time: number
}

/** The mainland's provinces, cities and districts, as the region picker shows them. */
export interface RegionsTable {
  /** six digits */
  code: string
  name: string
  /** null for a province */
  parent_code: string | null
  /** 1 province, 2 city, 3 district */
  level: number
}

export interface UserAddressesTable {
  _id: string
  user_id: string
  name: string
  mobile: string
  province: string
  province_code: string
  city: string
  city_code: string
  area: string
  area_code: string
  /** the street address */
  address: string
  /** at most one per user (a partial unique index) */
  is_default: Generated<number>
  create_time: number
  update_time: number
}

export interface GoodsCollectsTable {
  user_id: string
  goods_id: string
  /** milliseconds: two favourites of one second still list newest first */
  create_time: number
}

/** States: 0 unpaid, 1 paid, 10 shipped, 20 received, 30 appraised, -1 cancelled or closed. */
export interface OrdersTable {
  _id: string
  /** 20 digits: the local time YYYYMMDDHHmmss and 6 random digits */
  order_no: string
  user_id: string
  /** 0 bought; 1 and 2 the free-buy kinds */
  order_type: Generated<number>
  state: number
  goods_amount: number
  express_fee: number
  order_amount: number
  /** what remains for the payment provider after the deductions */
  pay_amount: number
  /** JSON list of {type, amount}: what each balance gave, in the currency's unit */
  deduct_list: string
  /** JSON snapshot of the delivery address as it was when the order was made */
  address: string
  /** the buyer's remark */
  message: string
  /** what the payment sheet shows */
  description: string
  /** milliseconds: an order still unpaid then closes */
  close_at: number
  /** hidden from the user's lists */
  is_delete: Generated<number>
  /** the express company and tracking number the operator gave at shipping, when given */
  express_company: string | null
  express_no: string | null
  /** when the order was shipped; shipped long enough ago, it is received by itself */
  delivery_time: number | null
  /** unix seconds of its payment (the "payment" step), null while unpaid */
  pay_time: number | null
  /** 1: cancelled by the shop after payment, its money given back */
  is_refund: Generated<number>
  /** when the order was received (the "receipt" step); an after-sale's window counts from it */
  receipt_time: number | null
  /** the after-sale request that is open on the order; null when none is */
  after_sale_id: string | null
  create_time: number
  update_time: number
}

/** A goods item of an order, as it was when the order was made. */
export interface OrderGoodsTable {
  _id: string
  order_id: string
  goods_id: string
  /** null for a goods without option groups */
  sku_id: string | null
  title: string
  thumbnail: string
  specs_name_list: string
  /** the unit price */
  sell_price: number
  buy_count: number
  goods_unit: string
}

/** What happened to an order: "payment", "delivery", "receipt", "appraise", "cancel" (with the reason). */
export interface OrderActionsTable {
  _id: string
  order_id: string
  type: string
  message: Generated<string>
  create_time: number
}

/** A goods item of an order as its buyer rated and reviewed it; once per item. */
export interface OrderAppraisalsTable {
  _id: string
  order_id: string
  order_goods_id: string
  goods_id: string
  user_id: string
  /** whole stars, 1 to 5 */
  score: number
  content: string
  create_time: number
}

/**
 * A payment opened with a provider for something the user owes ("goods": an order). At most one is
 * open per order. States: 0 open, 1 paid and applied, 2 paid after the order had closed, the amount
 * given back as cash, 3 paid for an order another payment had already paid (to refund through the
 * provider), 4 replaced by another open payment of its order (its notice still counts).
 */
export interface PaymentsTable {
  _id: string
  user_id: string
  kind: string
  order_no: string
  provider: string
  total_fee: number
  description: string
  state: Generated<number>
  /** the provider's own number of the payment, once paid */
  trade_no: string | null
  create_time: number
  paid_time: number | null
  /** milliseconds: an open payment is asked about at its provider from then on, in case its notice is lost */
  next_query_at: Generated<number>
}

/** Money given back through a payment's provider: recorded before it is asked for, asked until confirmed. */
export interface RefundsTable {
  /** our refund number, by which the provider keeps it once */
  _id: string
  payment_id: string
  user_id: string
  /** the payment's kind and order */
  kind: string
  order_no: string
  provider: string
  /** cents */
  amount: number
  reason: string
  /** 0 asked (or to ask), 1 refunded, 2 refused for good */
  state: Generated<number>
  /** the provider's own number of the refund, once it has one */
  trade_no: string | null
  attempts: Generated<number>
  /** milliseconds: asked (again) from then on */
  next_try_at: number
  /** the provider's last answer when it was not a confirmation */
  error: Generated<string>
  create_time: number
  done_time: number | null
}

/** The sandbox provider's own books: what it took, refunded and paid out, by our id of each. */
export interface SandboxTradesTable {
  kind: 'pay' | 'refund' | 'payout'
  ref: string
  state: string
  amount: number
  trade_no: string
  create_time: number
}

export interface OrderTables {
  settings: SettingsTable
  regions: RegionsTable
  user_addresses: UserAddressesTable
  goods_collects: GoodsCollectsTable
  orders: OrdersTable
  order_goods: OrderGoodsTable
  order_actions: OrderActionsTable
  order_appraisals: OrderAppraisalsTable
  payments: PaymentsTable
  refunds: RefundsTable
  sandbox_trades: SandboxTradesTable
}
