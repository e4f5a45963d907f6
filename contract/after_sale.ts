// After-sale: a buyer's request for a refund ("仅退款") or a return ("退货退款") of an order, the shop's
// decision, the return parcel and the money that comes back.
import type { Currency, OrderGoods } from './orders'

/** 1 仅退款: the money only; 2 退货退款: the goods go back first. */
export type AfterSaleType = 1 | 2

export const AFTER_SALE_TYPE_NAMES: Record<AfterSaleType, string> = { 1: '仅退款', 2: '退货退款' }

/**
 * Where a request stands: open until the shop decides; a return agreed waits for the buyer's parcel
 * (agreed), then for the shop to receive it (returning); refunded, rejected and cancelled end it.
 */
export type AfterSaleState = 'open' | 'agreed' | 'returning' | 'refunded' | 'rejected' | 'cancelled'

/** The reasons a buyer chooses from. "其他" needs a description. */
export const AFTER_SALE_REASONS = ['不想要了', '商品与描述不符', '质量问题', '少件/漏发', '包装/商品破损', '其他'] as const
export type AfterSaleReason = (typeof AFTER_SALE_REASONS)[number]

/** The reason that needs a description of 5 to 200 characters. */
export const REASON_NEEDING_DESCRIPTION: AfterSaleReason = '其他'
export const DESCRIPTION_MIN = 5
export const DESCRIPTION_MAX = 200
export const AFTER_SALE_MAX_IMAGES = 3

/**
 * A line of what a refund gives back: a balance in its own unit (cents, hundredths, whole coins), the
 * part paid online (cents), or what a free order's claim spent ("连续签到" 7 "天").
 */
export type RefundLine = { type: Currency | 'online'; amount: number } | { type: 'spending'; name: string; amount: number; unit: string }

export type AfterSaleStepType = 'apply' | 'cancel' | 'agree' | 'reject' | 'return' | 'receive' | 'refund'

/** A step of a request's history, with its time (unix seconds). */
export interface AfterSaleStep {
  type: AfterSaleStepType
  create_time: number
  /** the shop's reason of a rejection, the express company and number of a return */
  message?: string
}

/** A request as the "退款/售后" tab lists it. */
export interface AfterSaleCard {
  _id: string
  order_id: string
  order_no: string
  type: AfterSaleType
  state: AfterSaleState
  reason: string
  /** unix seconds */
  create_time: number
  goods_list: OrderGoods[]
  /** yuan */
  goods_amount: number
  /** what comes back, or came back once refunded */
  refund: RefundLine[]
}

/** Where a return goes: the address the shop set. */
export interface ReturnAddress {
  name: string
  mobile: string
  address: string
}

export interface AfterSaleDetail extends AfterSaleCard {
  description: string
  /** the pictures' addresses */
  images: string[]
  /** the shop's reason, once rejected */
  reject_reason: string
  express_company: string
  express_no: string
  /** while the return is to be sent */
  return_address?: ReturnAddress
  steps: AfterSaleStep[]
}

/** An order's request that is open, or the one that refunded it. */
export interface OrderAfterSale {
  _id: string
  state: AfterSaleState
}
