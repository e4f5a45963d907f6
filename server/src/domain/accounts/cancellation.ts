// Cancelling an account. The application ends every session at once and starts the waiting time
// (the shop setting cancellation_days); a login within it withdraws the application (record_login).
// Once it has passed, the periodic sweep anonymises the account: its number, names, quick-login accounts,
// address book and payout accounts go, so that the number and the WeChat or QQ account are free for a new account; its
// orders, balances and movements stay, for the books.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { end_sessions } from './session'
import { read_setting } from '../platform/shop_settings'
import { unix_seconds } from '../shared/clock'
import { USER_STATUS } from './user_status'

const DAY_SECONDS = 24 * 3600
/** accounts one sweep round anonymises at most; the next round takes the rest */
const SWEEP_BATCH = 100
/** the name an anonymised account shows wherever it is still listed (a team, an old order) */
export const CANCELLED_USERNAME = '已注销用户'

/** Records the application and ends every session of the user. Run it in a transaction. */
export async function apply_cancellation(app: AppContext, trx: Kysely<Database>, user_id: string): Promise<void> {
  await trx
    .updateTable('users')
    .set({ status: USER_STATUS.cancelling, cancel_time: unix_seconds(app.now()) })
    .where('_id', '=', user_id)
    .execute()
  await end_sessions(trx, user_id)
}

/** The sweep's step: anonymises the accounts whose waiting time has passed; answers how many. */
export async function anonymise_cancelled_accounts(app: AppContext): Promise<number> {
  const days = await read_setting(app.db, 'cancellation_days')
  const due_before = unix_seconds(app.now()) - days * DAY_SECONDS
  const due = await app.db
    .selectFrom('users')
    .select('_id')
    .where('cancel_time', '<=', due_before)
    .where('status', '=', USER_STATUS.cancelling)
    .orderBy('cancel_time')
    .limit(SWEEP_BATCH)
    .execute()
  let anonymised = 0
  for (const { _id } of due) {
    if (await app.db.transaction().execute((trx) => anonymise_account(trx, _id, due_before))) anonymised += 1
  }
  return anonymised
}

/**
 * Anonymises one account if its application is still pending and due. The update is conditional, so
 * that a login at the same moment (which withdraws the application) and the sweep never both win.
 */
async function anonymise_account(trx: Kysely<Database>, user_id: string, due_before: number): Promise<boolean> {
  const result = await trx
    .updateTable('users')
    .set((eb) => ({
      status: USER_STATUS.cancelled,
      cancel_time: null,
      mobile: null,
      password_hash: null,
      username: CANCELLED_USERNAME,
      nickname: '',
      portrait: '',
      token_version: eb('token_version', '+', 1),
    }))
    .where('_id', '=', user_id)
    .where('status', '=', USER_STATUS.cancelling)
    .where('cancel_time', '<=', due_before)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) return false
  await trx.deleteFrom('user_identities').where('user_id', '=', user_id).execute()
  await trx.deleteFrom('user_addresses').where('user_id', '=', user_id).execute()
  await trx.deleteFrom('extract_accounts').where('user_id', '=', user_id).execute()
  return true
}
