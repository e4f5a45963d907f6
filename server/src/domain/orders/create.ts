// Making an order: the whole quote again inside the transaction, the order row, the deductions through
// the ledger, a snapshot of the goods and the address, and the stock. Nothing is left to pay: paid at
// once; else unpaid until its closing time.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { new_id } from '../../db/ids'
import { move_balances, KINDS, type Currency } from '../ledger'
import { for_update } from '../../db/locks'
import { unix_seconds } from '../clock'
import { address_snapshot, find_address } from '../addresses'
import { cached_setting } from '../shop_settings'
import { take_slot } from '../rate_limits'
import { refuse } from '../refusal'
import { quote_order, type OrderRequest } from './quote'
import { take_stock } from './stock'
import { new_order_no } from './order_no'
import { record_action } from './actions'
import { regrade_user } from '../grades'
import { ORDER_STATE } from './states'

/** Kind codes of a deduction taken at checkout. */
const SPENT_KIND: Record<Currency, number> = {
  currency1: KINDS.currency1.spent,
  currency2: KINDS.currency2.spent,
  currency3: KINDS.currency3.exchange,
}

export const UNPAID_LIMIT_MESSAGE = '您有未支付的订单，请先支付或取消'

export interface NewOrder extends OrderRequest {
  address_id: string
  message: string
}

export async function create_order(app: AppContext, trx: Kysely<Database>, user_id: string, request: NewOrder) {
  const now_ms = app.now()
  // The buyer's balance row is held until the order is made: one buyer's orders run one after the
  // other, each quoting what the one before it left, and each counting the unpaid ones before it.
  const balances = await for_update(
    app.dialect,
    trx.selectFrom('balances').select(['currency1', 'currency2', 'currency3']).where('user_id', '=', user_id),
  ).executeTakeFirstOrThrow()
  // a statement of its own, after the lock: it sees the orders of the transaction it waited for
  const { unpaid } = await trx
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('unpaid'))
    // the order list's index (an unpaid order is never deleted)
    .where('user_id', '=', user_id)
    .where('is_delete', '=', 0)
    .where('state', '=', ORDER_STATE.unpaid)
    .where('close_at', '>', now_ms)
    .executeTakeFirstOrThrow()
  await refuse_when_too_many(app, trx, user_id, now_ms, Number(unpaid))
  const address = await find_address(trx, user_id, request.address_id)
  const quote = await quote_order(trx, user_id, request, balances)
  const now = unix_seconds(now_ms)
  const close_minutes = await cached_setting(app, trx, 'order_close_minutes')
  const paid = quote.pay_amount === 0
  const order_id = new_id(now_ms)

  // A number already taken (6 random digits in the same second) is drawn again.
  let order_no = ''
  for (let attempt = 0; !order_no; attempt++) {
    if (attempt === 10) throw new Error('no free order number after 10 draws')
    const candidate = new_order_no(now_ms, app.settings.time_zone)
    const inserted = await trx
      .insertInto('orders')
      .values({
        _id: order_id,
        order_no: candidate,
        user_id,
        state: paid ? ORDER_STATE.paid : ORDER_STATE.unpaid,
        pay_time: paid ? now : null,
        goods_amount: quote.goods_amount,
        express_fee: quote.express_fee,
        order_amount: quote.order_amount,
        pay_amount: quote.pay_amount,
        deduct_list: JSON.stringify(quote.deduct_list),
        address: JSON.stringify(address_snapshot(address)),
        message: request.message,
        description: quote.item.title.slice(0, 128),
        close_at: now_ms + close_minutes * 60_000,
        create_time: now,
        update_time: now,
      })
      .onConflict((oc) => oc.column('order_no').doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows) === 1) order_no = candidate
  }

  if (quote.deduct_list.length > 0) {
    await move_balances(
      app,
      trx,
      user_id,
      quote.deduct_list.map((line) => ({
        currency: line.type,
        type: SPENT_KIND[line.type],
        amount: -line.amount,
        message: `购物抵扣，订单号${order_no}`,
      })),
    )
  }
  const { item } = quote
  await trx
    .insertInto('order_goods')
    .values({
      _id: new_id(now_ms),
      order_id,
      goods_id: item.goods_id,
      sku_id: item.sku_id,
      title: item.title,
      thumbnail: item.thumbnail,
      specs_name_list: item.specs_name_list,
      sell_price: item.sell_price,
      buy_count: item.buy_count,
      goods_unit: item.goods_unit,
    })
    .execute()
  if (paid) {
    // as mark_paid does for an order paid later
    await record_action(app, trx, order_id, 'payment')
    await regrade_user(app, trx, user_id)
  }
  await take_stock(trx, item, paid)
  return { order_no, order_id, pay_amount: quote.pay_amount }
}

/**
 * Refuses an order while the user holds the most unpaid orders the shop allows (each holds its stock
 * until it closes), or makes orders faster than a person would.
 */
async function refuse_when_too_many(app: AppContext, trx: Kysely<Database>, user_id: string, now_ms: number, unpaid: number) {
  if (unpaid >= (await cached_setting(app, trx, 'max_unpaid_orders'))) refuse('unpaid_order_limit', UNPAID_LIMIT_MESSAGE)
  const per_minute = await cached_setting(app, trx, 'order_create_per_minute')
  const slot = await take_slot(trx, `order_create:${user_id}`, now_ms, { window_ms: 60_000, max: per_minute, mode: 'fixed' })
  if (!slot.allowed) refuse('order_too_frequent', '下单太频繁，请稍后再试')
}
