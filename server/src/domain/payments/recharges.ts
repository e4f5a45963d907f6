// The fortune day's top-up orders. One opens only inside the fortune day's hours, for an amount of the
// list, with what it buys and the bonus fixed then; it is paid through the payment provider like a goods
// order, and its payment credits the coins and the bonus through the ledger once. A top-up paid after
// the hours is still credited (it opened in time); one never paid closes after the order closing time.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { new_id } from '../../db/ids'
import { refuse } from '../shared/refusal'
import { unix_seconds } from '../shared/clock'
import { KINDS, move_balance } from '../wallet/ledger'
import { read_setting } from '../platform/shop_settings'
import { new_order_no } from '../orders/order_no'
import { shown_activity } from '../rewards/activities'
import { FORTUNE_CURRENCY, FORTUNE_TYPE, RECHARGE_AMOUNTS, fortune_hours } from '../rewards/fortune_day'
import type { RechargeOrder } from '../../../../contract/rewards'

export const RECHARGE_STATE = { closed: -1, unpaid: 0, paid: 1 } as const

/** Opens a top-up order of `amount` yuan for the user, in the caller's transaction. */
export async function open_recharge(app: AppContext, trx: Kysely<Database>, user_id: string, activity_id: string, amount: number): Promise<RechargeOrder> {
  await shown_activity(trx, FORTUNE_TYPE, activity_id)
  if (!(RECHARGE_AMOUNTS as readonly number[]).includes(amount)) {
    refuse('invalid_param', `充值金额只能是${RECHARGE_AMOUNTS.join('、')}元中的一个`)
  }
  const hours = await fortune_hours(app, trx)
  if (hours.state === 0) refuse('activity_not_started', '发财日活动还没开始，请在活动时间内参与')
  if (hours.state === 2) refuse('activity_over', '本月发财日活动已结束，请下个月再来')

  const now_ms = app.now()
  const now = unix_seconds(now_ms)
  const close_minutes = await read_setting(trx, 'order_close_minutes')
  const coins = amount * hours.coins_per_yuan
  const bonus = Math.floor((coins * hours.bonus_percent) / 100)
  const title = `发财日充值${amount}元`
  const _id = new_id(now_ms)
  // a number already taken (6 random digits in the same second) is drawn again
  for (let attempt = 0; attempt < 10; attempt++) {
    const order_no = new_order_no(now_ms, app.settings.time_zone)
    const inserted = await trx
      .insertInto('recharge_orders')
      .values({
        _id,
        order_no,
        user_id,
        activity_id,
        amount,
        pay_amount: amount * 100,
        currency: FORTUNE_CURRENCY,
        coins,
        bonus,
        title,
        close_at: now_ms + close_minutes * 60_000,
        create_time: now,
        update_time: now,
      })
      .onConflict((oc) => oc.column('order_no').doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return { order_no, pay_amount: amount * 100, order_title: title, coins: coins + bonus }
  }
  throw new Error('no free order number after 10 draws')
}

/** Closes the top-up when it is unpaid past its closing time; answers whether this call did it. */
async function close_if_due(app: AppContext, db: Kysely<Database>, recharge_id: string): Promise<boolean> {
  const closed = await db
    .updateTable('recharge_orders')
    .set({ state: RECHARGE_STATE.closed, update_time: unix_seconds(app.now()) })
    .where('_id', '=', recharge_id)
    .where('state', '=', RECHARGE_STATE.unpaid)
    .where('close_at', '<=', app.now())
    .executeTakeFirst()
  return Number(closed.numUpdatedRows) === 1
}

/** The user's top-up the payment sheet may pay now (closed first when overdue), or the refusal that says why not. */
export async function payable_recharge(app: AppContext, user_id: string, order_no: string) {
  const find = () => app.db.selectFrom('recharge_orders').selectAll().where('order_no', '=', order_no).where('user_id', '=', user_id).executeTakeFirst()
  let recharge = await find()
  if (!recharge) refuse('order_not_found', '订单不存在')
  if (recharge.state === RECHARGE_STATE.unpaid && Number(recharge.close_at) <= app.now()) {
    await close_if_due(app, app.db, recharge._id)
    recharge = (await find())!
  }
  if (recharge.state === RECHARGE_STATE.closed) refuse('order_cancelled', '该充值订单已关闭，请重新下单')
  if (recharge.state !== RECHARGE_STATE.unpaid) refuse('order_paid', '该订单已支付，请勿重复支付')
  return { total_fee: Number(recharge.pay_amount), description: recharge.title, close_at: Number(recharge.close_at) }
}

/**
 * A payment of the top-up has arrived, in the notice's transaction: the top-up becomes paid and its coins
 * and bonus are credited; answers false when it can no longer take it (closed unpaid meanwhile).
 */
export async function mark_recharge_paid(app: AppContext, trx: Kysely<Database>, user_id: string, order_no: string, total_fee: number) {
  const recharge = await trx.selectFrom('recharge_orders').selectAll().where('order_no', '=', order_no).where('user_id', '=', user_id).executeTakeFirst()
  if (!recharge || Number(recharge.pay_amount) !== total_fee) refuse('payment_amount_mismatch', '支付金额与订单金额不符')
  // a payment is one of the moments an overdue top-up closes
  await close_if_due(app, trx, recharge._id)
  const now = unix_seconds(app.now())
  const paid = await trx
    .updateTable('recharge_orders')
    .set({ state: RECHARGE_STATE.paid, paid_time: now, update_time: now })
    .where('_id', '=', recharge._id)
    .where('state', '=', RECHARGE_STATE.unpaid)
    .executeTakeFirst()
  if (Number(paid.numUpdatedRows) !== 1) return false

  const currency = recharge.currency
  const kind = KINDS[currency].top_up
  const source = 'fortune_day'
  await move_balance(app, trx, { user_id, currency, type: kind, amount: Number(recharge.coins), message: recharge.title, source })
  if (Number(recharge.bonus) > 0) {
    await move_balance(app, trx, { user_id, currency, type: kind, amount: Number(recharge.bonus), message: `${recharge.title}（额外赠送）`, source })
  }
  return true
}

/** The sweep's step: top-ups unpaid past their closing time, closed a batch at a time. */
export async function close_due_recharges(app: AppContext, batch = 500): Promise<number> {
  let closed = 0
  for (;;) {
    const due = await app.db
      .selectFrom('recharge_orders')
      .select('_id')
      .where('state', '=', RECHARGE_STATE.unpaid)
      .where('close_at', '<=', app.now())
      .orderBy('close_at')
      .limit(batch)
      .execute()
    let this_round = 0
    for (const { _id } of due) if (await close_if_due(app, app.db, _id)) this_round++
    closed += this_round
    if (due.length < batch || this_round === 0) return closed
  }
}
