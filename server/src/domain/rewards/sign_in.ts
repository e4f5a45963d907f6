// The daily sign-in: once a local day, after a video watched to its end. The unbroken run goes on only
// from yesterday; the reward is drawn from its range plus a bonus for each day of the run after the
// first, counted up to a number of days. The run is also what the free-buy of kind 1 spends.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { KINDS } from '../wallet/ledger'
import { refuse } from '../shared/refusal'
import { date_before, unix_seconds } from '../shared/clock'
import { read_settings_of } from '../platform/shop_settings'
import { draw_amount, pay_claim, today } from './claims'
import type { SignClaimRecord, SignRecord, SignToday } from '../../../../contract/rewards'

export const SIGN_SCENE = 'sign_reward'
const ALREADY_SIGNED = '今日已签到，明天再来吧'

interface Totals {
  total_days: number
  total_reward: number
  run_days: number
  last_date: string | null
}

/** The unbroken run as it stands on a day: it lasts while the last sign-in was that day or the day before. */
function run_on(totals: Totals | undefined, day: string): number {
  if (!totals?.last_date) return 0
  return totals.last_date === day || totals.last_date === date_before(day, 1) ? Number(totals.run_days) : 0
}

async function read_totals(db: Kysely<Database>, user_id: string): Promise<Totals | undefined> {
  return db.selectFrom('user_signs').select(['total_days', 'total_reward', 'run_days', 'last_date']).where('user_id', '=', user_id).executeTakeFirst()
}

/** The days of the day's month that the user has signed, "1,2,5". */
async function month_sign_days(db: Kysely<Database>, user_id: string, day: string): Promise<string> {
  const month = day.slice(0, 7)
  const rows = await db
    .selectFrom('reward_claims')
    .select('period')
    .where('user_id', '=', user_id)
    .where('scene', '=', SIGN_SCENE)
    .where('period', '>=', `${month}-01`)
    .where('period', '<=', `${month}-31`)
    .orderBy('period')
    .execute()
  return rows.map((row) => String(Number(row.period.slice(8, 10)))).join(',')
}

function record_of(totals: Totals | undefined, day: string, sign_days: string): SignRecord {
  return {
    total_days: Number(totals?.total_days ?? 0),
    sign_count: run_on(totals, day),
    sign_days,
    total_reward: Number(totals?.total_reward ?? 0),
    today: day,
  }
}

/** The sign-in record of this month (`user_sign/info`). */
export async function sign_info(app: AppContext, db: Kysely<Database>, user_id: string): Promise<SignRecord> {
  const day = today(app)
  const [totals, sign_days] = await Promise.all([read_totals(db, user_id), month_sign_days(db, user_id, day)])
  return record_of(totals, day, sign_days)
}

export interface SignRun {
  days: number
  /** the run's first day (YYYY-MM-DD), which tells one run from the next; '' without a run */
  first_day: string
}

/** The user's unbroken run of sign-in days as it stands today, with the day it began. */
export async function current_sign_run_of(app: AppContext, db: Kysely<Database>, user_id: string): Promise<SignRun> {
  const totals = await read_totals(db, user_id)
  const days = run_on(totals, today(app))
  return days > 0 && totals?.last_date ? { days, first_day: date_before(totals.last_date, days - 1) } : { days: 0, first_day: '' }
}

/** The user's unbroken run of sign-in days as it stands today (0 once a day has been missed). */
export async function current_sign_run(app: AppContext, db: Kysely<Database>, user_id: string): Promise<number> {
  return (await current_sign_run_of(app, db, user_id)).days
}

/** Signs the user in for today and pays the reward, in the caller's transaction (`user_sign/today`). */
export async function sign_in_today(app: AppContext, trx: Kysely<Database>, user_id: string, claim: SignClaimRecord): Promise<SignToday> {
  const day = today(app)
  const now = unix_seconds(app.now())
  // one sign-in of a user at a time: the totals row is made if missing, then locked
  await trx
    .insertInto('user_signs')
    .values({ user_id, update_time: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  const totals = await trx
    .selectFrom('user_signs')
    .select(['total_days', 'total_reward', 'run_days', 'last_date'])
    .where('user_id', '=', user_id)
    .$if(app.dialect === 'postgres', (query) => query.forUpdate())
    .executeTakeFirstOrThrow()
  if (totals.last_date === day) refuse('already_signed', ALREADY_SIGNED)

  const settings = await read_settings_of(trx, ['sign_reward_min', 'sign_reward_max', 'sign_run_bonus', 'sign_run_bonus_days'])
  const run = totals.last_date === date_before(day, 1) ? Number(totals.run_days) + 1 : 1
  const amount = draw_amount(settings.sign_reward_min, settings.sign_reward_max) + settings.sign_run_bonus * (Math.min(run, settings.sign_run_bonus_days) - 1)

  await pay_claim(app, trx, {
    user_id,
    claim,
    period: day,
    currency: 'currency3',
    kind: KINDS.currency3.sign_in,
    source: 'sign_in',
    amount,
    message: run > 1 ? `每日签到奖励（连续${run}天）` : '每日签到奖励',
    repeated: { code: 'already_signed', message: ALREADY_SIGNED },
  })
  await trx
    .updateTable('user_signs')
    .set({
      total_days: sql`total_days + 1`,
      total_reward: sql`total_reward + ${amount}`,
      run_days: run,
      last_date: day,
      update_time: now,
    })
    .where('user_id', '=', user_id)
    .execute()

  const updated: Totals = {
    total_days: Number(totals.total_days) + 1,
    total_reward: Number(totals.total_reward) + amount,
    run_days: run,
    last_date: day,
  }
  return { ...record_of(updated, day, await month_sign_days(trx, user_id, day)), sign_reward: amount }
}
