// Gold coins into ingots at the day's ratio: the whole number of ingots the balance buys, both
// movements in the caller's transaction. The ratio of a local day is its own row in exchange_ratios,
// else the setting exchange_ratio.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import type { ExchangeAnswer } from '../../../../contract/wallet'
import { KINDS, move_balance, read_balances } from './ledger'
import { read_setting, SHOP_SETTINGS } from '../platform/shop_settings'
import { local_date, unix_seconds } from '../shared/clock'
import { refuse } from '../shared/refusal'

/** hundredths in one ingot */
const INGOT = 100

export async function ratio_of_day(db: Kysely<Database>, date: string): Promise<number> {
  const own = await db.selectFrom('exchange_ratios').select('ratio').where('local_date', '=', date).executeTakeFirst()
  return own ? Number(own.ratio) : read_setting(db, 'exchange_ratio')
}

export function today(app: AppContext): string {
  return local_date(app.now(), app.settings.time_zone)
}

export async function todays_ratio(app: AppContext, db: Kysely<Database>): Promise<number> {
  return ratio_of_day(db, today(app))
}

export async function exchange_coins(app: AppContext, trx: Kysely<Database>, user_id: string): Promise<ExchangeAnswer> {
  const ratio = await todays_ratio(app, trx)
  const { currency3 } = await read_balances(trx, user_id)
  const exchange_count = Math.floor(Number(currency3) / ratio)
  if (exchange_count < 1) refuse('balance_not_enough', '账户余额不足以兑换1元宝')
  const coins = exchange_count * ratio
  await move_balance(app, trx, {
    user_id,
    currency: 'currency3',
    type: KINDS.currency3.exchange,
    amount: -coins,
    message: `兑换${exchange_count}元宝`,
    source: 'exchange',
  })
  const after = await move_balance(app, trx, {
    user_id,
    currency: 'currency2',
    type: KINDS.currency2.income,
    amount: exchange_count * INGOT,
    message: `${coins}金币兑换`,
  })
  return { balance: Number(after.currency3), exchange_count, ratio }
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** A calendar date "YYYY-MM-DD" that exists, or null. */
function calendar_date(text: string): string | null {
  const match = DATE.exec(text)
  if (!match) return null
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d ? text : null
}

function ratio_value(text: string): number {
  const ratio = /^[1-9]\d{0,8}$/.test(text) ? Number(text) : NaN
  if (!SHOP_SETTINGS.exchange_ratio.check(ratio)) refuse('invalid_param', '兑换比例必须是1到100000000之间的整数（金币/元宝）')
  return ratio
}

/**
 * Sets the ratio of a local day ("today", "tomorrow" or YYYY-MM-DD, today or later), or with the ratio
 * "default" gives the day back to the setting. Answers the day and the ratio it now has.
 */
export async function set_day_ratio(app: AppContext, day: string, ratio_text: string) {
  const now = app.now()
  const date = day === 'today' ? today(app) : day === 'tomorrow' ? local_date(now + 86_400_000, app.settings.time_zone) : calendar_date(day)
  if (!date) refuse('invalid_param', '日期必须是 today、tomorrow 或 YYYY-MM-DD')
  if (date < today(app)) refuse('invalid_param', `${date}已经过去，只能设置今天及以后的兑换比例`)
  if (ratio_text === 'default') {
    await app.db.deleteFrom('exchange_ratios').where('local_date', '=', date).execute()
  } else {
    const ratio = ratio_value(ratio_text)
    const update_time = unix_seconds(now)
    await app.db
      .insertInto('exchange_ratios')
      .values({ local_date: date, ratio, update_time })
      .onConflict((oc) => oc.column('local_date').doUpdateSet({ ratio, update_time }))
      .execute()
  }
  return { date, ratio: await ratio_of_day(app.db, date), own: ratio_text !== 'default' }
}

/** The default ratio and the days from today on that have their own. */
export async function list_day_ratios(app: AppContext) {
  const days = await app.db.selectFrom('exchange_ratios').select(['local_date', 'ratio']).where('local_date', '>=', today(app)).orderBy('local_date').execute()
  return {
    today: today(app),
    default_ratio: await read_setting(app.db, 'exchange_ratio'),
    days: days.map((row) => ({ date: row.local_date, ratio: Number(row.ratio) })),
  }
}
