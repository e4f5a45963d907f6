// Table types of after-sale: a buyer's request for a refund or a return of an order, and its history.
// Times are unix seconds.

/**
 * A request of one order. Types: 1 仅退款, 2 退货退款. States: 0 open, 1 agreed (the return to be sent),
 * 2 returning (sent back), 3 refunded, -1 rejected, -2 cancelled by the buyer. While one is open,
 * agreed or returning, the order names it in `orders.after_sale_id`.
 */
export interface AfterSalesTable {
  _id: string
  order_id: string
  user_id: string
  type: number
  state: number
  reason: string
  description: string
  /** JSON text: the pictures' file ids, in the buyer's order */
  images: string
  /** the shop's reason, once rejected */
  reject_reason: string | null
  /** the return parcel, once the buyer sent it */
  express_company: string | null
  express_no: string | null
  /** JSON text of the refund lines (contract RefundLine) that came back, once refunded */
  refund: string | null
  create_time: number
  update_time: number
}

/** A step of a request: "apply", "cancel", "agree", "reject", "return", "receive", "refund". */
export interface AfterSaleStepsTable {
  _id: string
  after_sale_id: string
  type: string
  /** the rejection's reason, the return's express company and number */
  message: string
  /** who took the step on the shop's side: an operator's name, "system" for the sweep; "" for the buyer */
  operator: string
  create_time: number
}

export interface AfterSaleTables {
  after_sales: AfterSalesTable
  after_sale_steps: AfterSaleStepsTable
}
