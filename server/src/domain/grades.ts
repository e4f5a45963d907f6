// Member grades, from the grade of new users upwards, and how a user's grade is judged.
//
// A user's growth value is the yuan paid (cash, ingots and gold coins at their checkout value) for
// orders paid within the last year that still stand (a refunded or cancelled order counts no more).
// A grade is reached with its growth value and its number of invitations (all ever made). A grade
// holds for a year from the day it was given: within that year a payment never lowers it, and a
// refund lowers it only when the orders since the year that earned it no longer reach it. After the
// year the grade is judged on the last year alone: kept (for another year) or lowered.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { AppContext } from '../context'
import type { GradeRecord } from '../../../contract/account'
import { unix_seconds } from './clock'
import { compiled_once } from '../db/compiled'
import { remembered } from './remembered'
import { ORDER_STATE } from './orders/states'

/** A grade holds for a year from the day it was given; growth counts the payments of a year. */
export const GRADE_YEAR_SECONDS = 365 * 24 * 3600

export async function list_grades(db: Kysely<Database>): Promise<GradeRecord[]> {
  return db
    .selectFrom('user_grades')
    .select(['_id', 'name', 'growth_value', 'invite_total', 'free_order_amount', 'ad_income_ratio'])
    .orderBy('sort')
    .execute()
}

/** The grade every new user starts with. */
export async function first_grade_id(db: Kysely<Database>): Promise<string> {
  const grade = await db.selectFrom('user_grades').select('_id').orderBy('sort').limit(1).executeTakeFirstOrThrow()
  return grade._id
}

/** Whole yuan paid by the user for purchases paid after `since` (unix seconds) that still stand. */
export async function growth_since(db: Kysely<Database>, user_id: string, since: number): Promise<number> {
  const row = await growth_query(db, user_id, since).executeTakeFirstOrThrow()
  return Math.floor(Number(row.cents) / 100)
}

export function growth_query(db: Kysely<Database>, user_id: string, since: number) {
  return db
    .selectFrom('orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('orders.order_amount'), sql<number>`0`).as('cents'))
    .where('orders.user_id', '=', user_id)
    // free-buy orders (order_type 1, 2) are paid with sign-in days or invitations, not money
    .where('orders.order_type', '=', 0)
    // the time of its "payment" step, kept on the order: read off one index (orders_growth), however
    // many orders the user has
    .where('orders.pay_time', '>', since)
    .where('orders.state', '>=', ORDER_STATE.paid)
}

/** The user's growth value now: the yuan paid within the last year. */
export function current_growth(app: AppContext, db: Kysely<Database>, user_id: string): Promise<number> {
  return growth_since(db, user_id, unix_seconds(app.now()) - GRADE_YEAR_SECONDS)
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
 * Judges the user's grade again, after an order of theirs was paid or refunded or when someone they
 * invited registered or bound them. Run it in the transaction of that change.
 */
export async function regrade_user(app: AppContext, trx: Kysely<Database>, user_id: string): Promise<void> {
  // two payments of one user at once: the second judges after the first has committed
  const [user] = await (app.dialect === 'postgres' ? locked_grade_facts : grade_facts)(trx, user_id)
  if (!user) return
  // the grades change only with a migration (a new start): a payment need not read them every time
  const grades = await remembered(app, 'grades', 60_000, () => list_grades(trx))
  const now = unix_seconds(app.now())
  const current = Math.max(0, grades.findIndex((grade) => grade._id === user.grade_id))
  const invites = Number(user.invite_count)
  const since = now - GRADE_YEAR_SECONDS
  const held_since = Number(user.grade_change_time) - GRADE_YEAR_SECONDS
  // both sums in one pass over the user's payments: of the last year, and since the year that earned the grade
  const [sums] = await growth_sums(trx, user_id, since, held_since, Math.min(since, held_since))
  const growth = Math.floor(Number(sums.recent) / 100)
  const expired = now >= Number(user.grade_change_time) + GRADE_YEAR_SECONDS

  let next = reached(grades, growth, invites)
  if (next <= current && !expired) {
    // within its year the grade stands while the payments since the year that earned it reach it
    next = Math.min(current, reached(grades, Math.floor(Number(sums.held) / 100), invites))
  }
  // the first grade has no year to run out; a kept grade above it starts a new year
  const changed = next !== current || (expired && next > 0)
  if (!changed && growth === Number(user.growth_value)) return
  if (changed) await set_grade(trx, user_id, grades[next]._id, now, growth)
  else await set_growth(trx, user_id, growth)
}

// every payment runs these: built once
const grade_facts_of = (db: Kysely<Database>, user_id: string) =>
  db.selectFrom('users').select(['grade_id', 'grade_change_time', 'invite_count', 'growth_value']).where('_id', '=', user_id)
const grade_facts = compiled_once(grade_facts_of)
// No key update: an order or claim row of the user made earlier in the same transaction holds a key-share
// lock on the user (its reference), which a plain update lock would wait for, in a deadlock with the
// other payment
const locked_grade_facts = compiled_once((db, user_id: string) => grade_facts_of(db, user_id).forNoKeyUpdate())

/** Both sums in one pass over the user's payments: of the last year, and since the year that earned the grade. */
const growth_sums = compiled_once((db, user_id: string, since: number, held_since: number, first: number) =>
  growth_query(db, user_id, first)
    .clearSelect()
    .select([
      sql<number>`coalesce(sum(case when orders.pay_time > ${since} then orders.order_amount else 0 end), 0)`.as('recent'),
      sql<number>`coalesce(sum(case when orders.pay_time > ${held_since} then orders.order_amount else 0 end), 0)`.as('held'),
    ]),
)

const set_grade = compiled_once((db, user_id: string, grade_id: string, now: number, growth: number) =>
  db.updateTable('users').set({ grade_id, grade_change_time: now, growth_value: growth }).where('_id', '=', user_id),
)
const set_growth = compiled_once((db, user_id: string, growth: number) =>
  db.updateTable('users').set({ growth_value: growth }).where('_id', '=', user_id),
)

/**
 * The sweep's step: grades above the first whose year is over are judged again, each user in a short
 * transaction of their own, at most `limit` per round. Answers how many were judged.
 */
export async function regrade_expired(app: AppContext, limit = 200): Promise<number> {
  const above_first = (await list_grades(app.db)).slice(1).map((grade) => grade._id)
  if (above_first.length === 0) return 0
  const due = await app.db
    .selectFrom('users')
    .select('_id')
    .where('grade_id', 'in', above_first)
    .where('grade_change_time', '<=', unix_seconds(app.now()) - GRADE_YEAR_SECONDS)
    .limit(limit)
    .execute()
  for (const { _id } of due) {
    await app.db.transaction().execute((trx) => regrade_user(app, trx, _id))
  }
  return due.length
}
