// Member grades, from the grade of new users upwards, and how a user's grade is judged.
//
// A user's growth value is the yuan paid (cash, ingots and gold coins at their checkout value) for
// orders paid within the last year that still stand (a refunded or cancelled order counts no more).
// A grade is reached with its growth value and its number of invitations (all ever made). A grade
// holds for a year from the day it was given: within that year a payment never lowers it, and a
// refund lowers it only when the orders since the year that earned it no longer reach it. After the
// year the grade is judged on the last year alone: kept (for another year) or lowered.
//
// The user's row keeps both sums as the orders are paid and refunded (the functions that change an
// order tell regrade_user what it paid), so a payment never sums the user's history again; a payment
// leaves the year's sum when the user is judged next, or by the sweep once it is a year old.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import type { GradeRecord } from '../../../../contract/account'
import { unix_seconds } from '../shared/clock'
import { compiled_once, reused } from '../../db/compiled'
import { remembered } from '../shared/remembered'
import { ORDER_STATE } from '../orders/states'

/** A grade holds for a year from the day it was given; growth counts the payments of a year. */
export const GRADE_YEAR_SECONDS = 365 * 24 * 3600

export async function list_grades(db: Kysely<Database>): Promise<GradeRecord[]> {
  return db.selectFrom('user_grades').select(['_id', 'name', 'growth_value', 'invite_total', 'free_order_amount', 'ad_income_ratio']).orderBy('sort').execute()
}

/** The grade every new user starts with. */
export async function first_grade_id(db: Kysely<Database>): Promise<string> {
  const grade = await db.selectFrom('user_grades').select('_id').orderBy('sort').limit(1).executeTakeFirstOrThrow()
  return grade._id
}

/**
 * Cents of the user's purchases paid after `since` (and up to `until`) that still stand: refunded and
 * cancelled ones count no more.
 */
export function growth_query(db: Kysely<Database>, user_id: string, since: number, until?: number) {
  const query = standing_purchases(db, user_id, since).select((eb) => eb.fn.coalesce(eb.fn.sum<number>('orders.order_amount'), sql<number>`0`).as('cents'))
  return until === undefined ? query : query.where('orders.pay_time', '<=', until)
}

/** When the first of the user's standing purchases paid after `since` was paid. */
export function first_payment_query(db: Kysely<Database>, user_id: string, since: number) {
  return standing_purchases(db, user_id, since).select((eb) => eb.fn.min<number>('orders.pay_time').as('pay_time'))
}

function standing_purchases(db: Kysely<Database>, user_id: string, since: number) {
  return (
    db
      .selectFrom('orders')
      .where('orders.user_id', '=', user_id)
      // free-buy orders (order_type 1, 2) are paid with sign-in days or invitations, not money
      .where('orders.order_type', '=', 0)
      // the time of its "payment" step, kept on the order: read off one index (orders_growth), however
      // many orders the user has. The state is checked there too, but with a unary plus: SQLite takes no
      // index for a column so written, and would otherwise weigh the index of the user's orders by state
      .where('orders.pay_time', '>', since)
      .where(sql<number>`+${sql.ref('orders.state')}`, '>=', ORDER_STATE.paid)
  )
}

const paid_after = compiled_once((db, user_id: string, since: number) => growth_query(db, user_id, since))
const paid_between = compiled_once((db, user_id: string, from: number, until: number) => growth_query(db, user_id, from, until))
const first_paid_after = compiled_once((db, user_id: string, since: number) => first_payment_query(db, user_id, since))

/** What a user's row keeps of the growth (see users.growth_cents). */
export interface KeptGrowth {
  growth_cents: number
  growth_from: number
  growth_expiry: number | null
}

/**
 * A purchase paid (`cents` > 0, `pay_time` now) or refunded (`cents` < 0, `pay_time` when it was paid),
 * told to the grade by the function that changed the order, in its transaction.
 */
export interface GrowthChange {
  pay_time: number
  cents: number
}

/**
 * The kept growth brought to the year that ends `now`: the change counted, and the payments that have
 * left the year since it was last brought up to date taken off (a read of those alone, when the oldest
 * payment counted has left). Costs the same however many orders the user has.
 */
async function year_growth(db: Kysely<Database>, user_id: string, kept: KeptGrowth, now: number, change?: GrowthChange): Promise<KeptGrowth> {
  const since = now - GRADE_YEAR_SECONDS
  let cents = Number(kept.growth_cents)
  const from = Number(kept.growth_from)
  let expiry = kept.growth_expiry === null ? null : Number(kept.growth_expiry)
  if (since < from) {
    // the clock was set back: the year reaches payments taken off already; the orders hold the change
    const [{ cents: sum }] = await paid_after(db, user_id, since)
    return { growth_cents: Number(sum), growth_from: since, growth_expiry: await first_expiry(db, user_id, since) }
  }
  if (change && change.pay_time > from) {
    cents += change.cents
    if (change.cents > 0 && (expiry === null || change.pay_time + GRADE_YEAR_SECONDS < expiry)) expiry = change.pay_time + GRADE_YEAR_SECONDS
  }
  if (expiry !== null && now >= expiry) {
    const [{ cents: left }] = await paid_between(db, user_id, from, since)
    cents -= Number(left)
    expiry = await first_expiry(db, user_id, since)
  }
  return { growth_cents: cents, growth_from: since, growth_expiry: cents > 0 ? expiry : null }
}

async function first_expiry(db: Kysely<Database>, user_id: string, since: number): Promise<number | null> {
  const [row] = await first_paid_after(db, user_id, since)
  return row?.pay_time === null || row?.pay_time === undefined ? null : Number(row.pay_time) + GRADE_YEAR_SECONDS
}

/** The user's growth value now (the yuan paid within the last year), from what the user's row keeps. */
export async function current_growth(app: AppContext, db: Kysely<Database>, user_id: string, kept: KeptGrowth): Promise<number> {
  const { growth_cents } = await year_growth(db, user_id, kept, unix_seconds(app.now()))
  return Math.max(0, Math.floor(growth_cents / 100))
}

/** The index of the highest grade that the growth value and the invitations reach (0 at least). */
function reached(grades: GradeRecord[], growth: number, invites: number): number {
  let best = 0
  grades.forEach((grade, index) => {
    if (growth >= grade.growth_value && invites >= grade.invite_total) best = index
  })
  return best
}

/**
 * Judges the user's grade again, after an order of theirs was paid or refunded (`change`) or when
 * someone they invited registered or bound them. Run it in the transaction of that change: the
 * function that marks an order paid or refunded tells it what the order paid, so that the growth is
 * kept without summing the user's payments again.
 */
export async function regrade_user(app: AppContext, trx: Kysely<Database>, user_id: string, change?: GrowthChange): Promise<void> {
  // two payments of one user at once: the second judges after the first has committed
  const [user] = await (app.dialect === 'postgres' ? locked_grade_facts : grade_facts)(trx, user_id)
  if (!user) return
  // the grades change only with a migration (a new start): a payment need not read them every time
  const grades = await remembered(app, 'grades', 60_000, () => list_grades(trx))
  const now = unix_seconds(app.now())
  const current = Math.max(
    0,
    grades.findIndex((grade) => grade._id === user.grade_id),
  )
  const invites = Number(user.invite_count)
  const held_since = Number(user.grade_change_time) - GRADE_YEAR_SECONDS
  const kept = await year_growth(trx, user_id, user, now, change)
  // the payments since the year that earned the grade: they never leave it while the grade holds
  let held = Number(user.held_growth_cents)
  if (change && change.pay_time > held_since) held += change.cents
  const growth = Math.max(0, Math.floor(kept.growth_cents / 100))
  const expired = now >= Number(user.grade_change_time) + GRADE_YEAR_SECONDS

  let next = reached(grades, growth, invites)
  if (next <= current && !expired) {
    // within its year the grade stands while the payments since the year that earned it reach it
    next = Math.min(current, reached(grades, Math.floor(held / 100), invites))
  }
  // the first grade has no year to run out; a kept grade above it starts a new year, whose year before
  // is the one the growth counts
  const changed = next !== current || (expired && next > 0)
  if (changed) held = kept.growth_cents
  await set_grade(trx, {
    user_id,
    grade_id: grades[next]._id,
    grade_change_time: changed ? now : Number(user.grade_change_time),
    growth_value: growth,
    growth_cents: kept.growth_cents,
    growth_from: kept.growth_from,
    held_growth_cents: held,
    growth_expiry: kept.growth_expiry,
  })
}

// every payment runs these: built once
const grade_facts_of = (db: Kysely<Database>, user_id: string) =>
  db
    .selectFrom('users')
    .select(['grade_id', 'grade_change_time', 'invite_count', 'growth_cents', 'growth_from', 'growth_expiry', 'held_growth_cents'])
    .where('_id', '=', user_id)
const grade_facts = compiled_once(grade_facts_of)
// No key update: an order or claim row of the user made earlier in the same transaction holds a key-share
// lock on the user (its reference), which a plain update lock would wait for, in a deadlock with the
// other payment
const locked_grade_facts = compiled_once((db, user_id: string) => grade_facts_of(db, user_id).forNoKeyUpdate())

const GRADE_KEYS = ['user_id', 'grade_id', 'grade_change_time', 'growth_value', 'growth_cents', 'growth_from', 'held_growth_cents', 'growth_expiry'] as const
type GradeRow = { [K in (typeof GRADE_KEYS)[number]]: K extends 'user_id' | 'grade_id' ? string : K extends 'growth_expiry' ? number | null : number }
const set_grade = reused<GradeRow, never>(GRADE_KEYS, (db, { user_id, ...row }) => db.updateTable('users').set(row).where('_id', '=', user_id))

/**
 * The sweep's step: users whose grade above the first has had its year, and users whose growth counts
 * a payment that has left the year, are judged again, each in a short transaction of their own, at most
 * `limit` of each per round. Answers how many were judged.
 */
export async function regrade_expired(app: AppContext, limit = 200): Promise<number> {
  const now = unix_seconds(app.now())
  const above_first = (await list_grades(app.db)).slice(1).map((grade) => grade._id)
  const grade_due =
    above_first.length === 0
      ? []
      : await app.db
          .selectFrom('users')
          .select('_id')
          .where('grade_id', 'in', above_first)
          .where('grade_change_time', '<=', now - GRADE_YEAR_SECONDS)
          .limit(limit)
          .execute()
  const growth_due = await app.db.selectFrom('users').select('_id').where('growth_expiry', '<=', now).limit(limit).execute()
  const due = new Set([...grade_due, ...growth_due].map((user) => user._id))
  for (const user_id of due) {
    await app.db.transaction().execute((trx) => regrade_user(app, trx, user_id))
  }
  return due.size
}
