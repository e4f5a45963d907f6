// The limits per device, each a shop setting with its own refusal: registrations a day, and the accounts
// that earn rewards. Each is kept by one conditional update of the device's row in the caller's
// transaction, so that calls at the same moment never pass a limit together; a refusal undoes the call.
// A call that names no device is not counted (the app always names one).
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { reused } from '../../db/compiled'
import { local_date, unix_seconds } from '../shared/clock'
import { refuse } from '../shared/refusal'
import { cached_setting } from '../platform/shop_settings'
import type { Client } from './signals'

// built once: every claim runs it
const first_reward = reused<{ device_id: string; user_id: string }, never>(['device_id', 'user_id'], (db, v) =>
  db.updateTable('device_accounts').set({ rewarded: 1 }).where('device_id', '=', v.device_id).where('user_id', '=', v.user_id).where('rewarded', '=', 0),
)

export const REGISTER_LIMIT_MESSAGE = '该设备今日注册次数已达上限'
export const REWARD_ACCOUNTS_MESSAGE = '该设备领取奖励的账号过多'

/** Counts a registration on the client's device today; refused once the day's count is reached. */
export async function take_registration(app: AppContext, db: Kysely<Database>, client: Client): Promise<void> {
  if (client.device_id === '') return
  const limit = await cached_setting(app, db, 'register_per_device_daily')
  const today = local_date(app.now(), app.settings.time_zone)
  const now = unix_seconds(app.now())
  const counted = await db
    .insertInto('devices')
    .values({ device_id: client.device_id, register_date: today, register_count: 1, create_time: now, update_time: now })
    .onConflict((oc) =>
      oc
        .column('device_id')
        .doUpdateSet({
          register_count: sql`case when devices.register_date = excluded.register_date then devices.register_count + 1 else 1 end`,
          register_date: sql`excluded.register_date`,
        })
        .where((eb) => eb.or([eb('devices.register_date', '<>', today), eb('devices.register_count', '<', limit)])),
    )
    .returning('register_count')
    .executeTakeFirst()
  if (!counted) refuse('device_register_limit', REGISTER_LIMIT_MESSAGE)
}

/**
 * Lets the user's claim pay on the client's device: an account already paid there is let through, a new
 * one only while the device's accounts that earn rewards stay within the limit. Run it after the claim's
 * own rules (their refusals keep their words) and after record_signal has linked the account.
 */
export async function admit_reward_account(app: AppContext, db: Kysely<Database>, user_id: string, client: Client): Promise<void> {
  if (client.device_id === '') return
  // the account's first reward on the device: of two claims at once, one takes it
  const first = await first_reward(db, { device_id: client.device_id, user_id })
  if (Number(first.numAffectedRows ?? 0) === 0) return
  const limit = await cached_setting(app, db, 'reward_accounts_per_device')
  const counted = await db
    .updateTable('devices')
    .set((eb) => ({ reward_accounts: eb('reward_accounts', '+', 1) }))
    .where('device_id', '=', client.device_id)
    .where('reward_accounts', '<', limit)
    .executeTakeFirst()
  if (Number(counted.numUpdatedRows) === 0) refuse('device_reward_accounts', REWARD_ACCOUNTS_MESSAGE)
}
