// What a user does from a device and an address: every registration, login, reward claim, exchange and
// withdrawal is recorded with the device the app names and the client's address, in the caller's
// transaction. The device learns its accounts (the limits and the risk count them), and the user's day
// is marked active (the economy's active users).
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { RiskEventsTable } from '../../db/tables/risk'
import type { AppContext } from '../../context'
import { new_id } from '../../db/ids'
import { reused } from '../../db/compiled'
import { local_date, unix_seconds } from '../shared/clock'
import { read_setting } from '../platform/shop_settings'

export type SignalAction = RiskEventsTable['action']

/** Who calls from where: the device the app names ("" for none) and the client's address. */
export interface Client {
  device_id: string
  ip: string
}

export async function record_signal(app: AppContext, db: Kysely<Database>, action: SignalAction, user_id: string, client: Client): Promise<void> {
  const now = app.now()
  const create_time = unix_seconds(now)
  await insert_signal(db, { _id: new_id(now), action, user_id, device_id: client.device_id, ip: client.ip.slice(0, 64), create_time })
  if (client.device_id !== '') await link_device(db, client.device_id, user_id, create_time)
  await mark_active(db, { local_date: local_date(now, app.settings.time_zone), user_id })
}

// built once: every claim runs them
const insert_signal = reused<{ _id: string; action: SignalAction; user_id: string; device_id: string; ip: string; create_time: number }, never>(
  ['_id', 'action', 'user_id', 'device_id', 'ip', 'create_time'],
  (db, v) => db.insertInto('risk_events').values(v),
)
const mark_active = reused<{ local_date: string; user_id: string }, never>(['local_date', 'user_id'], (db, v) =>
  db
    .insertInto('user_days')
    .values({ ...v, active: 1 })
    .onConflict((oc) => oc.columns(['local_date', 'user_id']).doUpdateSet({ active: 1 }).where('user_days.active', '=', 0)),
)
const insert_link = reused<{ device_id: string; user_id: string; create_time: number }, never>(['device_id', 'user_id', 'create_time'], (db, v) =>
  db
    .insertInto('device_accounts')
    .values(v)
    .onConflict((oc) => oc.columns(['device_id', 'user_id']).doNothing()),
)

/** The account on the device; a device's count of accounts grows by one the first time it sees one. */
async function link_device(db: Kysely<Database>, device_id: string, user_id: string, now: number): Promise<void> {
  const linked = await insert_link(db, { device_id, user_id, create_time: now })
  if (Number(linked.numAffectedRows ?? 0) === 0) return
  await db
    .insertInto('devices')
    .values({ device_id, accounts: 1, create_time: now, update_time: now })
    .onConflict((oc) => oc.column('device_id').doUpdateSet((eb) => ({ accounts: eb('devices.accounts', '+', 1), update_time: eb.ref('excluded.update_time') })))
    .execute()
}

const DAY = 86_400

/** The sweep's step: signals older than risk_keep_days removed, a batch at a time (the ids sort by age). */
export async function prune_signals(app: AppContext, batch = 5000): Promise<number> {
  const keep_days = await read_setting(app.db, 'risk_keep_days')
  const oldest_kept = unix_seconds(app.now()) - keep_days * DAY
  const before = oldest_kept.toString(16).padStart(8, '0')
  let removed = 0
  const last = await app.db
    .selectFrom('risk_events')
    .select('_id')
    .where('_id', '<', before)
    .orderBy('_id')
    .offset(batch - 1)
    .limit(1)
    .executeTakeFirst()
  const events = await app.db
    .deleteFrom('risk_events')
    .where('_id', '<', before)
    .$if(last !== undefined, (q) => q.where('_id', '<=', last!._id))
    .executeTakeFirst()
  removed += Number(events.numDeletedRows)

  // the users' days go with them, a day at a time: a closed day keeps its count of active users
  const cutoff = local_date(oldest_kept * 1000, app.settings.time_zone)
  const day = await app.db.selectFrom('user_days').select('local_date').where('local_date', '<', cutoff).orderBy('local_date').limit(1).executeTakeFirst()
  if (day) {
    const last_user = await app.db
      .selectFrom('user_days')
      .select('user_id')
      .where('local_date', '=', day.local_date)
      .orderBy('user_id')
      .offset(batch - 1)
      .limit(1)
      .executeTakeFirst()
    const days = await app.db
      .deleteFrom('user_days')
      .where('local_date', '=', day.local_date)
      .$if(last_user !== undefined, (q) => q.where('user_id', '<=', last_user!.user_id))
      .executeTakeFirst()
    removed += Number(days.numDeletedRows)
  }
  return removed
}
