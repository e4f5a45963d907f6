// The daily figures of the shop, per local day: new users, orders made, paid and refunded (sales gross
// and net of refunds), and for each balance what the ledger issued by kind and what left it. Everything
// is read from the movement records (by their kind and source), the orders' steps and the users, so the
// days' movements added to the balances before them give the balances now.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { KINDS, type Balances, type Currency } from '../wallet/ledger'
import { date_before, local_date, local_day_start, unix_seconds } from '../shared/clock'
import { refuse } from '../shared/refusal'
import type { CurrencyDay, ReportDay } from '../../../../contract/admin'

export type { CurrencyDay, ReportDay }

export interface Report {
  time_zone: string
  days: ReportDay[]
  /** the balances of all users before the first day */
  opening: Balances
  /** the balances of all users now */
  closing: Balances
}

type Bucket = Exclude<keyof CurrencyDay, 'net'>

/** Which figure a movement goes to, by currency, kind, source and sign. */
function bucket(currency: Currency, type: number, source: string, amount: number): Bucket {
  const incoming = amount > 0
  if (currency === 'currency3') {
    const k = KINDS.currency3
    if (incoming && ([k.sign_in, k.team_income, k.activity] as number[]).includes(type)) return 'rewards'
    if (incoming && type === k.refund) return 'refunds'
    if (incoming && type === k.top_up) return 'grants'
    if (!incoming && type === k.exchange) return 'spent'
  } else if (currency === 'currency2') {
    const k = KINDS.currency2
    if (incoming && type === k.income) return 'rewards'
    if (type === k.spent) return incoming ? 'refunds' : 'spent'
    if (incoming && type === k.top_up) return 'grants'
  } else {
    const k = KINDS.currency1
    // the cash balance's top-ups are the shop's grants and the cash orders give back
    if (incoming && type === k.top_up) return source === 'refund' ? 'refunds' : 'grants'
    if (!incoming && type === k.spent) return 'spent'
    if (type === k.withdrawal) return 'withdrawn'
  }
  return 'other'
}

const empty_day = (): CurrencyDay => ({ rewards: 0, refunds: 0, grants: 0, spent: 0, withdrawn: 0, other: 0, net: 0 })
const CURRENCIES: Currency[] = ['currency1', 'currency2', 'currency3']

export const MAX_REPORT_DAYS = 92

async function count_between(db: Kysely<Database>, table: 'users' | 'orders', from: number, to: number) {
  const column = sql.ref(table === 'users' ? 'created_at' : 'create_time')
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(sql<boolean>`${column} >= ${from} and ${column} < ${to}`)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A day's movements summed by currency, kind and source, read off the (time, currency, kind, source, amount) index alone. */
export function day_movements_query(db: Kysely<Database>, from: number, to: number) {
  return db
    .selectFrom('account_records')
    .select((eb) => [
      'currency',
      'type',
      'source',
      eb.fn.sum<number>(eb.case().when('amount', '>', 0).then(eb.ref('amount')).else(0).end()).as('incoming'),
      eb.fn.sum<number>(eb.case().when('amount', '<', 0).then(eb.ref('amount')).else(0).end()).as('outgoing'),
    ])
    .where('create_time', '>=', from)
    .where('create_time', '<', to)
    .groupBy(['currency', 'type', 'source'])
}

/** The orders refunded in a day (by the shop or an after-sale), read through the steps' (type, time) index. */
export function day_refunds_query(db: Kysely<Database>, from: number, to: number) {
  return db
    .selectFrom('order_actions')
    .innerJoin('orders', 'orders._id', 'order_actions.order_id')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('orders.order_amount').as('order_amount'),
      eb.fn.sum<number>('orders.pay_amount').as('pay_amount'),
    ])
    .where('order_actions.type', '=', 'cancel')
    .where('order_actions.create_time', '>=', from)
    .where('order_actions.create_time', '<', to)
    .where('orders.is_refund', '=', 1)
}

async function report_day(db: Kysely<Database>, date: string, from: number, to: number): Promise<ReportDay> {
  const paid = await db
    .selectFrom('order_actions')
    .innerJoin('orders', 'orders._id', 'order_actions.order_id')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>('orders.order_amount'), eb.lit(0)).as('order_amount'),
      eb.fn.coalesce(eb.fn.sum<number>('orders.pay_amount'), eb.lit(0)).as('pay_amount'),
    ])
    .where('order_actions.type', '=', 'payment')
    .where('order_actions.create_time', '>=', from)
    .where('order_actions.create_time', '<', to)
    .executeTakeFirstOrThrow()
  const movements = await day_movements_query(db, from, to).execute()
  const refunds = await day_refunds_query(db, from, to).executeTakeFirstOrThrow()
  const balances = { currency1: empty_day(), currency2: empty_day(), currency3: empty_day() }
  for (const row of movements) {
    for (const amount of [Number(row.incoming), Number(row.outgoing)]) {
      if (amount === 0) continue
      const day = balances[row.currency]
      const into = bucket(row.currency, row.type, row.source, amount)
      // what leaves is counted as a positive figure under spent and withdrawn
      day[into] += into === 'spent' || into === 'withdrawn' ? -amount : amount
      day.net += amount
    }
  }
  const paid_order_amount = Number(paid.order_amount)
  const paid_amount = Number(paid.pay_amount)
  const refunded_order_amount = Number(refunds.order_amount ?? 0)
  const refunded_amount = Number(refunds.pay_amount ?? 0)
  return {
    date,
    new_users: await count_between(db, 'users', from, to),
    orders: await count_between(db, 'orders', from, to),
    paid_orders: Number(paid.n),
    paid_order_amount,
    paid_amount,
    refunded_orders: Number(refunds.n),
    refunded_order_amount,
    refunded_amount,
    net_order_amount: paid_order_amount - refunded_order_amount,
    net_paid_amount: paid_amount - refunded_amount,
    balances,
  }
}

/**
 * The last `days` local days, today included, oldest first. Each day is read through the time indexes of
 * the users, the orders, the payments and the movements, so a load costs what those days hold and not
 * what the shop has held since it opened; the console's dashboard shows these days.
 */
export async function report_days(app: AppContext, days = 7): Promise<ReportDay[]> {
  if (!Number.isInteger(days) || days < 1 || days > MAX_REPORT_DAYS) refuse('invalid_param', `天数必须是1到${MAX_REPORT_DAYS}之间的整数`)
  const zone = app.settings.time_zone
  const today = local_date(app.now(), zone)
  const list: ReportDay[] = []
  for (let back = days - 1; back >= 0; back--) {
    const date = date_before(today, back)
    const from = unix_seconds(local_day_start(date, zone))
    const to = unix_seconds(local_day_start(date_before(date, -1), zone))
    list.push(await report_day(app.db, date, from, to))
  }
  return list
}

/**
 * The days with the balances of all users before and after them, for the operator command: summing
 * every user's balances is a read of the whole balance table, fine for a command and never on a request.
 */
export async function daily_report(app: AppContext, days = 7): Promise<Report> {
  const shown = await report_days(app, days)
  const zone = app.settings.time_zone
  const today = local_date(app.now(), zone)
  const sums = await app.db
    .selectFrom('balances')
    .select((eb) => CURRENCIES.map((c) => eb.fn.coalesce(eb.fn.sum<number>(c), eb.lit(0)).as(c)))
    .executeTakeFirstOrThrow()
  const closing = { currency1: Number(sums.currency1), currency2: Number(sums.currency2), currency3: Number(sums.currency3) }
  // movements after the last day's end (none while the clock is right) still belong to the balances now
  const after = unix_seconds(local_day_start(date_before(today, -1), zone))
  const later = await app.db
    .selectFrom('account_records')
    .select(['currency', (eb) => eb.fn.sum<number>('amount').as('amount')])
    .where('create_time', '>=', after)
    .groupBy('currency')
    .execute()
  const opening = { ...closing }
  for (const c of CURRENCIES) opening[c] -= shown.reduce((n, d) => n + d.balances[c].net, 0)
  for (const row of later) opening[row.currency] -= Number(row.amount)
  return { time_zone: zone, days: shown, opening, closing }
}
