// A free claim: one unit of a free goods, quoted and made from the server's own records. It needs the
// goods to be free of the kind asked for, stock, and a surplus of at least the count the goods (or the
// chosen sku) costs. The order is paid at once: nothing to pay, the spending in ready-made lines.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import type { FreeQuote, ReadyDeduction } from '../../../../contract/orders'
import { address_snapshot, find_address, suggested_address } from '../member/addresses'
import { refuse } from '../shared/refusal'
import { chosen_item, goods_for_sale, type QuotedItem } from '../orders/quote'
import { goods_item_view } from '../orders/views'
import { write_order } from '../orders/create'
import { take_stock } from '../orders/stock'
import { follow_payment } from '../orders/paid'
import { yuan_of } from '../shared/prices'
import { surplus_of, spend } from './surplus'
import type { Earned } from './earned'
import { FREE_KINDS, type FreeKind } from './kinds'

export interface ClaimRequest {
  kind: FreeKind
  goods_id: string
  /** '' for a goods without option groups */
  sku_id: string
}

export interface NewClaim extends ClaimRequest {
  address_id: string
  message: string
}

interface Claim {
  item: QuotedItem
  /** the days or friends the claim costs */
  count: number
  earned: Earned
  /** cents: what the goods is worth, shown as the order's amount */
  goods_amount: number
  deduct_list: ReadyDeduction[]
}

async function quote_claim(app: AppContext, db: Kysely<Database>, user_id: string, request: ClaimRequest): Promise<Claim> {
  const { kind } = request
  const goods = await goods_for_sale(db, request.goods_id)
  const free_type = Number(goods.free_type)
  if (free_type === 0) refuse('goods_not_free', '该商品不是0元购商品')
  if (free_type !== kind) refuse('free_type_invalid', `该商品需要用${FREE_KINDS[free_type as FreeKind]?.name ?? '其他方式'}领取`)
  const { item, sku } = await chosen_item(db, goods, { goods_id: goods._id, sku_id: request.sku_id, number: 1 })
  const count = Number(sku ? sku.consume_count : goods.consume_count)
  if (!(count >= 1)) refuse('goods_not_free', '该商品暂不支持0元购')
  const { earned, surplus } = await surplus_of(app, db, user_id, kind)
  if (surplus < count) refuse('surplus_not_enough', FREE_KINDS[kind].not_enough)
  const { name, unit } = FREE_KINDS[kind]
  return { item, count, earned, goods_amount: item.sell_price, deduct_list: [{ name, amount: count, unit }] }
}

/** The quote of "free/order_confirm": the goods item, its worth in yuan, no express fee, nothing to pay. */
export async function quote_free(app: AppContext, db: Kysely<Database>, user_id: string, request: ClaimRequest): Promise<FreeQuote> {
  const claim = await quote_claim(app, db, user_id, request)
  const address = await suggested_address(db, user_id)
  return {
    goods_info: goods_item_view(claim.item),
    goods_count: 1,
    goods_amount: yuan_of(claim.goods_amount),
    express_fee: 0,
    order_amount: yuan_of(claim.goods_amount),
    deduct_list: claim.deduct_list,
    pay_amount: 0,
    ...(address ? { address } : {}),
  }
}

/** Makes the free order in the request's transaction: stock, spending and order, or nothing at all. */
export async function claim_free(app: AppContext, trx: Kysely<Database>, user_id: string, request: NewClaim) {
  const address = await find_address(trx, user_id, request.address_id)
  const claim = await quote_claim(app, trx, user_id, request)
  const { order_id, order_no } = await write_order(
    app,
    trx,
    {
      user_id,
      order_type: request.kind,
      goods_amount: claim.goods_amount,
      express_fee: 0,
      order_amount: claim.goods_amount,
      pay_amount: 0,
      deduct_list: claim.deduct_list,
      address: address_snapshot(address),
      message: request.message,
      close_at: app.now(),
    },
    claim.item,
    true,
  )
  await spend(app, trx, { user_id, kind: request.kind, earned: claim.earned, count: claim.count, order_id })
  await follow_payment(app, trx, { order_id, user_id, order_type: request.kind, order_amount: claim.goods_amount, items: [] })
  // last, as an order's: the stock and the sale in one update of the goods row
  await take_stock(trx, claim.item, true)
  return { order_no, order_id }
}
