// Making an order: the whole quote again inside the transaction, the order row, the stock, the
// deductions through the ledger, and a snapshot of the goods and the address. Nothing is left to pay:
// written paid; else unpaid until its closing time.
import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import type { OrderAddress } from '../../../../contract/orders'
import { new_id } from '../../db/ids'
import { compiled_once, reused } from '../../db/compiled'
import type { OrderGoodsTable, OrdersTable } from '../../db/tables/orders'
import { lock_balances, move_balances, KINDS, type Currency } from '../wallet/ledger'
import { unix_seconds } from '../shared/clock'
import { address_snapshot, find_address } from '../member/addresses'
import { cached_setting } from '../platform/shop_settings'
import { take_slot } from '../shared/rate_limits'
import { refuse } from '../shared/refusal'
import { quote_order, type OrderRequest, type QuotedItem } from './quote'
import { take_stock } from './stock'
import { new_order_no } from './order_no'
import { follow_payment } from './paid'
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

/** What an order row holds beside its number and times; amounts in cents. */
export interface OrderFields {
  user_id: string
  /** 0 bought; the free-buy kind for a free order */
  order_type: number
  goods_amount: number
  express_fee: number
  order_amount: number
  pay_amount: number
  /** the lines of what paid for it, kept as they are shown */
  deduct_list: unknown[]
  address: OrderAddress
  message: string
  /** milliseconds */
  close_at: number
}

const ORDER_KEYS = [
  '_id',
  'order_no',
  'user_id',
  'order_type',
  'state',
  'goods_amount',
  'express_fee',
  'order_amount',
  'pay_amount',
  'deduct_list',
  'address',
  'message',
  'description',
  'close_at',
  'pay_time',
  'create_time',
  'update_time',
] as const
type OrderRow = { [K in (typeof ORDER_KEYS)[number]]: Insertable<OrdersTable>[K] }

// every order runs these two: built once (see reused.ts)
const insert_order = reused<OrderRow, never>(ORDER_KEYS, (db, row) =>
  db
    .insertInto('orders')
    .values(row)
    .onConflict((oc) => oc.column('order_no').doNothing()),
)

const ORDER_GOODS_KEYS = ['_id', 'order_id', 'goods_id', 'sku_id', 'title', 'thumbnail', 'specs_name_list', 'sell_price', 'buy_count', 'goods_unit'] as const
type OrderGoodsRow = { [K in (typeof ORDER_GOODS_KEYS)[number]]: Insertable<OrderGoodsTable>[K] }
const insert_order_goods = reused<OrderGoodsRow, never>(ORDER_GOODS_KEYS, (db, row) => db.insertInto('order_goods').values(row))

/** The buyer's unpaid orders still open, off the order list's index (an unpaid order is never deleted). */
const unpaid_count = compiled_once((db, user_id: string, now_ms: number) =>
  db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('unpaid'))
    .where('user_id', '=', user_id)
    .where('is_delete', '=', 0)
    .where('state', '=', ORDER_STATE.unpaid)
    .where('close_at', '>', now_ms),
)

/**
 * Writes an order with its goods snapshot under a new order number: unpaid, or `paid` when nothing is
 * left to pay (its caller then runs follow_payment). A number already taken (6 random digits in the same
 * second) is drawn again. The caller takes the stock last (take_stock), so that the goods row every
 * buyer waits for is held only until the commit.
 */
export async function write_order(app: AppContext, trx: Kysely<Database>, fields: OrderFields, item: QuotedItem, paid = false) {
  const now_ms = app.now()
  const now = unix_seconds(now_ms)
  const order_id = new_id(now_ms)
  let order_no = ''
  for (let attempt = 0; !order_no; attempt++) {
    if (attempt === 10) throw new Error('no free order number after 10 draws')
    const candidate = new_order_no(now_ms, app.settings.time_zone)
    const inserted = await insert_order(trx, {
      ...fields,
      _id: order_id,
      order_no: candidate,
      state: paid ? ORDER_STATE.paid : ORDER_STATE.unpaid,
      pay_time: paid ? now : null,
      deduct_list: JSON.stringify(fields.deduct_list),
      address: JSON.stringify(fields.address),
      description: item.title.slice(0, 128),
      create_time: now,
      update_time: now,
    })
    if (Number(inserted.numAffectedRows) === 1) order_no = candidate
  }
  await insert_order_goods(trx, { ...item, _id: new_id(now_ms), order_id })
  return { order_id, order_no }
}

export async function create_order(app: AppContext, trx: Kysely<Database>, user_id: string, request: NewOrder) {
  const now_ms = app.now()
  // The buyer's balance row is held until the order is made: one buyer's orders run one after the
  // other, each quoting what the one before it left, and each counting the unpaid ones before it.
  const balances = await lock_balances(app, trx, user_id)
  // a statement of its own, after the lock: it sees the orders of the transaction it waited for
  const [{ unpaid }] = await unpaid_count(trx, user_id, now_ms)
  await refuse_when_too_many(app, trx, user_id, now_ms, Number(unpaid))
  const address = await find_address(trx, user_id, request.address_id)
  const quote = await quote_order(trx, user_id, request, balances)
  const close_minutes = await cached_setting(app, trx, 'order_close_minutes')
  const paid = quote.pay_amount === 0
  const { order_id, order_no } = await write_order(
    app,
    trx,
    {
      user_id,
      order_type: 0,
      goods_amount: quote.goods_amount,
      express_fee: quote.express_fee,
      order_amount: quote.order_amount,
      pay_amount: quote.pay_amount,
      deduct_list: quote.deduct_list,
      address: address_snapshot(address),
      message: request.message,
      close_at: now_ms + close_minutes * 60_000,
    },
    quote.item,
    paid,
  )
  // every deduction in one update of the balance row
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
  if (paid) await follow_payment(app, trx, { order_id, user_id, order_type: 0, order_amount: quote.order_amount, items: [] })
  // last: the stock (and, when paid at once, the sale) in one update of the row all buyers wait for
  await take_stock(trx, quote.item, paid)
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
