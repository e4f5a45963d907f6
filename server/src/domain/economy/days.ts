// The economy of the last days, per local day and currency. A sealed day is read from its kept sums and
// closing balances; a day not sealed yet (today, and yesterday for its first hour) through the ledger's day
// index, its closing balance the one before it plus its movements. Nothing reads the movements one by one,
// and the days are the report's days, summed by the same query.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { date_before, local_date, local_day_start, unix_seconds } from '../shared/clock'
import { refuse } from '../shared/refusal'
import { MAX_REPORT_DAYS } from './report'
import { ratio_of_day } from '../wallet/exchange'
import { mask_mobile } from '../accounts/user_admin'
import { assess_user } from '../risk/assess'
import type { Currency } from '../wallet/ledger'
import type { EconomyAnswer, EconomyCurrencyDay, EconomyDay, TopEarner } from '../../../../contract/economy'
import { add_sum, CURRENCIES, empty_currency_day, reward_cost, yuan_cents, type MovementSum } from './figures'
import { active_users_of, day_sums, last_sealable } from './seal'

export const TOP_EARNERS = 10

type Balances = Record<Currency, number>

/** The last `days` local days, today included, oldest first, with the top earners of `top_date` (today by default). */
export async function economy(app: AppContext, options: { days?: number; top_date?: string; top_limit?: number } = {}): Promise<EconomyAnswer> {
  const count = options.days ?? 7
  if (!Number.isInteger(count) || count < 1 || count > MAX_REPORT_DAYS) refuse('invalid_param', `天数必须是1到${MAX_REPORT_DAYS}之间的整数`)
  const zone = app.settings.time_zone
  const today = local_date(app.now(), zone)
  const top_date = options.top_date ?? today
  if (!/^\d{4}-\d{2}-\d{2}$/.test(top_date) || Number.isNaN(Date.parse(top_date))) refuse('invalid_param', '日期格式不正确')
  const dates = Array.from({ length: count }, (_, i) => date_before(today, count - 1 - i))
  const trusted = last_sealable(app)

  const closings = await app.db.selectFrom('day_closings').selectAll().where('local_date', '>=', dates[0]).where('local_date', '<=', trusted).execute()
  const closed = new Map(closings.map((row) => [row.local_date, row]))
  const kept =
    closed.size === 0
      ? []
      : await app.db
          .selectFrom('day_movement_sums')
          .selectAll()
          .where('local_date', 'in', [...closed.keys()])
          .execute()

  let balances = await balances_before(app, dates[0], trusted)
  const days: EconomyDay[] = []
  for (const date of dates) {
    const row = closed.get(date)
    const sums: MovementSum[] = row
      ? kept.filter((k) => k.local_date === date).map((k) => ({ ...k, type: Number(k.type), incoming: Number(k.incoming), outgoing: Number(k.outgoing) }))
      : await day_sums(app.db, date, zone)
    const currencies = Object.fromEntries(CURRENCIES.map((c) => [c, empty_currency_day()])) as Record<Currency, EconomyCurrencyDay>
    for (const sum of sums) add_sum(currencies[sum.currency], sum)
    balances = row
      ? { currency1: Number(row.currency1), currency2: Number(row.currency2), currency3: Number(row.currency3) }
      : {
          currency1: balances.currency1 + currencies.currency1.net,
          currency2: balances.currency2 + currencies.currency2.net,
          currency3: balances.currency3 + currencies.currency3.net,
        }
    for (const c of CURRENCIES) currencies[c].closing = balances[c]
    const exchange_ratio = row ? Number(row.exchange_ratio) : await ratio_of_day(app.db, date)
    const active_users = row ? Number(row.active_users) : await active_users_of(app.db, date)
    const cost = reward_cost(currencies, exchange_ratio)
    days.push({
      date,
      exchange_ratio,
      currencies,
      owed: yuan_cents(balances, exchange_ratio),
      reward_cost: cost,
      active_users,
      reward_cost_per_active_user: active_users > 0 ? Math.round(cost / active_users) : 0,
      closed: row !== undefined,
    })
  }
  const ratio = days.find((d) => d.date === top_date)?.exchange_ratio ?? (await ratio_of_day(app.db, top_date))
  const limit = options.top_limit ?? TOP_EARNERS
  return { time_zone: zone, days, top_date, top_earners: limit > 0 ? await top_earners(app, top_date, ratio, limit) : [] }
}

/**
 * What all users held when `date` began: the last day sealed before it, and the movements after that
 * day up to `date`, summed through the time index (the whole ledger only while no day is sealed yet).
 */
async function balances_before(app: AppContext, date: string, trusted: string): Promise<Balances> {
  const zone = app.settings.time_zone
  const sealed = await app.db
    .selectFrom('day_closings')
    .selectAll()
    .where('local_date', '<', date)
    .where('local_date', '<=', trusted)
    .orderBy('local_date', 'desc')
    .limit(1)
    .executeTakeFirst()
  const balances: Balances = sealed
    ? { currency1: Number(sealed.currency1), currency2: Number(sealed.currency2), currency3: Number(sealed.currency3) }
    : { currency1: 0, currency2: 0, currency3: 0 }
  const from = sealed ? unix_seconds(local_day_start(date_before(sealed.local_date, -1), zone)) : null
  const to = unix_seconds(local_day_start(date, zone))
  if (from !== null && from >= to) return balances
  const rows = await sums_between(app.db, from, to)
  for (const row of rows) balances[row.currency] += Number(row.amount)
  return balances
}

function sums_between(db: Kysely<Database>, from: number | null, to: number) {
  return db
    .selectFrom('account_records')
    .select(['currency', (eb) => eb.fn.sum<number>('amount').as('amount')])
    .$if(from !== null, (q) => q.where('create_time', '>=', from!))
    .where('create_time', '<', to)
    .groupBy('currency')
    .execute()
}

/** The users the day's rewards paid most, with their risk. */
export async function top_earners(app: AppContext, date: string, ratio: number, limit = TOP_EARNERS): Promise<TopEarner[]> {
  const rows = await app.db
    .selectFrom('user_days')
    .innerJoin('users', 'users._id', 'user_days.user_id')
    .select(['user_days.user_id', 'user_days.reward_coins', 'users.mobile'])
    .where('user_days.local_date', '=', date)
    .where('user_days.reward_coins', '>', 0)
    .orderBy('user_days.reward_coins', 'desc')
    .orderBy('user_days.user_id')
    .limit(limit)
    .execute()
  const earners: TopEarner[] = []
  for (const row of rows) {
    const risk = await assess_user(app, app.db, row.user_id)
    const coins = Number(row.reward_coins)
    earners.push({
      user_id: row.user_id,
      mobile: mask_mobile(row.mobile),
      coins,
      yuan: yuan_cents({ currency1: 0, currency2: 0, currency3: coins }, ratio),
      level: risk.level,
      reasons: risk.reasons,
    })
  }
  return earners
}
