// What the operator's commands do to balances and orders. Each validates its input and answers what changed.
import pino from 'pino'
import type { AppContext } from '../../context'
import { read_settings } from '../../settings'
import { migrate, open_database } from '../../db/connect'
import { CURRENCY_NAMES, KINDS, move_balance, type Currency } from '../wallet/ledger'
import { refuse } from '../shared/refusal'
import { unix_seconds } from '../shared/clock'
import { record_action } from '../orders/actions'
import { ORDER_STATE } from '../orders/states'
import { ORDER_NO_PATTERN } from '../orders/order_no'

const GRANT_KIND: Record<Currency, number> = {
  currency1: KINDS.currency1.top_up,
  currency2: KINDS.currency2.top_up,
  currency3: KINDS.currency3.top_up,
}

/**
 * The amount of a grant in the currency's own unit: gold coins are whole, cash and ingots are given in
 * yuan with at most two decimals ("12.5") and kept in hundredths.
 */
export function grant_amount(currency: Currency, text: string): number {
  const pattern = currency === 'currency3' ? /^[1-9]\d{0,8}$/ : /^\d{1,7}(\.\d{1,2})?$/
  if (!pattern.test(text)) {
    refuse('invalid_param', currency === 'currency3' ? '金币数量必须是正整数' : '金额必须是最多两位小数的正数')
  }
  const [whole, fraction = ''] = text.split('.')
  const amount = currency === 'currency3' ? Number(text) : Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  if (amount <= 0) refuse('invalid_param', '金额必须大于0')
  return amount
}

const UNITS: Record<Currency, [string, number]> = {
  currency1: ['yuan of cash (现金)', 100],
  currency2: ['ingots (元宝)', 100],
  currency3: ['gold coins (金币)', 1],
}

/** An amount in the currency's own unit as the operator reads it: "1.50 yuan of cash (现金)", "300 gold coins (金币)". */
export function amount_with_unit(currency: Currency, amount: number): string {
  const [unit, per] = UNITS[currency]
  return `${per === 1 ? amount : (amount / per).toFixed(2)} ${unit}`
}

/** Gives a user a balance through the ledger, recorded as a top-up by the operator: the user by mobile number. */
export async function grant_balance(app: AppContext, mobile: string, currency: string, amount_text: string) {
  if (!/^1[3-9]\d{9}$/.test(mobile)) refuse('invalid_param', '手机号码格式不正确')
  const user = await app.db.selectFrom('users').select('_id').where('mobile', '=', mobile).executeTakeFirst()
  if (!user) refuse('user_not_found', `没有手机号码为${mobile}的用户`)
  return grant_to_user(app, user._id, currency, amount_text)
}

/** The same grant to a user named by id (the console's user page). */
export async function grant_to_user(app: AppContext, user_id: string, currency: string, amount_text: string) {
  if (!Object.hasOwn(CURRENCY_NAMES, currency)) refuse('invalid_param', '币种必须是 currency1、currency2 或 currency3')
  const kind = currency as Currency
  const amount = grant_amount(kind, amount_text)
  return app.db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select('_id').where('_id', '=', user_id).executeTakeFirst()
    if (!user) refuse('user_not_found', '用户不存在')
    const balances = await move_balance(app, trx, {
      user_id: user._id,
      currency: kind,
      type: GRANT_KIND[kind],
      amount,
      message: '平台充值',
      source: 'grant',
    })
    return { user_id: user._id, currency: kind, amount, balance: Number(balances[kind]) }
  })
}

/** The express company and tracking number a shipment may carry. */
export interface Express {
  company: string
  number: string
}

export function check_express(express: Express): Express {
  const company = express.company.trim()
  const number = express.number.trim()
  if (company.length < 1 || company.length > 32 || /[\u0000-\u001f]/.test(company)) refuse('invalid_param', '快递公司名称必须是1到32个字')
  if (!/^[A-Za-z0-9-]{4,32}$/.test(number)) refuse('invalid_param', '物流单号必须是4到32位字母、数字或横线')
  return { company, number }
}

/** Ships a paid order: it becomes shipped (10) with its "delivery" step and, when given, its tracking number. */
export async function ship_order(app: AppContext, order_no: string, express?: Express) {
  if (!ORDER_NO_PATTERN.test(order_no)) refuse('invalid_param', '订单号必须是20位数字')
  const tracking = express ? check_express(express) : null
  return app.db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('orders').select(['_id', 'state']).where('order_no', '=', order_no).executeTakeFirst()
    if (!order) refuse('order_not_found', `订单${order_no}不存在`)
    const now = unix_seconds(app.now())
    const shipped = await trx
      .updateTable('orders')
      .set({
        state: ORDER_STATE.shipped,
        delivery_time: now,
        update_time: now,
        ...(tracking ? { express_company: tracking.company, express_no: tracking.number } : {}),
      })
      .where('_id', '=', order._id)
      .where('state', '=', ORDER_STATE.paid)
      .where('after_sale_id', 'is', null)
      .executeTakeFirst()
    if (Number(shipped.numUpdatedRows) !== 1) {
      const now = await trx.selectFrom('orders').select(['state', 'after_sale_id']).where('_id', '=', order._id).executeTakeFirstOrThrow()
      if (now.state === ORDER_STATE.paid && now.after_sale_id !== null) {
        refuse('after_sale_open', `订单${order_no}有买家的退款申请待处理，请先处理售后`)
      }
      refuse('order_not_paid', `订单${order_no}的状态是${now.state}，只有已支付（1）的订单可以发货`)
    }
    await record_action(app, trx, order._id, 'delivery')
    return { order_id: order._id, state: ORDER_STATE.shipped, express: tracking }
  })
}

/** Runs an operator command on the configured database, migrated first; closes it after. */
export async function open_shop<T>(work: (app: AppContext) => Promise<T>): Promise<T> {
  const settings = read_settings()
  const { db, dialect } = open_database(settings)
  const app: AppContext = {
    db,
    dialect,
    settings,
    // operator commands sign no tokens
    token_secret: new Uint8Array(),
    now: () => Date.now(),
    log: pino({ level: 'warn' }),
  }
  try {
    await migrate(db)
    return await work(app)
  } finally {
    await db.destroy()
  }
}
