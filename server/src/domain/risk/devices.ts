// The operator's view of devices: those with the most accounts first, one device with its accounts, the
// addresses it called from and what it did lately, and locking every account of a device at once.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { local_date, unix_seconds } from '../shared/clock'
import { refuse } from '../shared/refusal'
import { mask_mobile } from '../accounts/user_admin'
import { DEVICE_ID_PATTERN } from '../../../../contract/envelope'
import type { AddressRow, DeviceDetail, DeviceRow } from '../../../../contract/admin'
import { invitation_quality } from './invitations'

/**
 * Serves both as the page size of list_devices and as the row cap of list_addresses, which has no
 * further pages, so changing it alters both.
 */
export const DEVICES_PAGE = 20
/** the accounts, addresses and signals a device's detail shows at most */
const DETAIL_ROWS = 200

/**
 * Called first by device_detail and lock_device, so a malformed id ends as invalid_param before a
 * query runs, while device_not_found is left for well-formed ids that match nothing.
 */
function check_device_id(device_id: string) {
  if (!DEVICE_ID_PATTERN.test(device_id)) refuse('invalid_param', '设备编号不正确（8到64位字母、数字或 . _ : -）')
}

/** Devices with at least `min_accounts` accounts, the most accounts first, a page at a time. */
export async function list_devices(app: AppContext, options: { min_accounts?: number; page?: number } = {}): Promise<DeviceRow[]> {
  // The default of 2 leaves out devices with a single account. Only a missing value takes it: an
  // explicit 0 is kept and then refused.
  const min = options.min_accounts ?? 2
  if (!Number.isInteger(min) || min < 1 || min > 1_000_000) refuse('invalid_param', '账号数必须是1到1000000之间的整数')
  const page = options.page ?? 1
  // Number.isInteger also turns away NaN and fractions, and the upper bound keeps the offset below
  // two million: page 100000 skips 99999 * 20 = 1999980 rows.
  if (!Number.isInteger(page) || page < 1 || page > 100_000) refuse('invalid_param', '页码必须是正整数')
  const today = local_date(app.now(), app.settings.time_zone)
  // Two subqueries run per device: `locked` counts its linked accounts that have a lock time, and
  // `last_time` takes its newest signal, which is null when no signal is left, for instance after
  // prune_signals has removed them.
  const rows = await app.db
    .selectFrom('devices')
    .select((eb) => [
      'device_id',
      'accounts',
      'reward_accounts',
      'register_date',
      'register_count',
      'create_time',
      eb
        .selectFrom('device_accounts')
        .innerJoin('users', 'users._id', 'device_accounts.user_id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('device_accounts.device_id', '=', 'devices.device_id')
        .where('users.locked_at', 'is not', null)
        .as('locked'),
      eb
        .selectFrom('risk_events')
        .select((e) => e.fn.max<number>('risk_events.create_time').as('t'))
        .whereRef('risk_events.device_id', '=', 'devices.device_id')
        .as('last_time'),
    ])
    .where('accounts', '>=', min)
    .orderBy('accounts', 'desc')
    .orderBy('update_time', 'desc')
    .limit(DEVICES_PAGE)
    .offset((page - 1) * DEVICES_PAGE)
    .execute()
  // register_count belongs to register_date and is restarted only by the next registration, so a
  // row dated yesterday with a count of 3 must show 0 today. last_time keeps its null, because
  // Number(null) would give 0 and read as a real time.
  return rows.map((row) => ({
    device_id: row.device_id,
    accounts: Number(row.accounts),
    reward_accounts: Number(row.reward_accounts),
    registered_today: row.register_date === today ? Number(row.register_count) : 0,
    locked: Number(row.locked ?? 0),
    first_time: Number(row.create_time),
    last_time: row.last_time === null ? null : Number(row.last_time),
  }))
}

export const ADDRESS_DAYS_MAX = 90

/**
 * The addresses most accounts registered from in the last `days` days (two at least), with the devices
 * they registered on: counted and shown, never refused, since a carrier puts many phones behind one address.
 */
export async function list_addresses(app: AppContext, options: { days?: number } = {}): Promise<AddressRow[]> {
  const days = options.days ?? 7
  if (!Number.isInteger(days) || days < 1 || days > ADDRESS_DAYS_MAX) refuse('invalid_param', `天数必须是1到${ADDRESS_DAYS_MAX}之间的整数`)
  // A rolling window counted back from this moment, not from midnight: 7 days is 604800 seconds.
  const since = unix_seconds(app.now()) - days * 86_400
  // Signals with an empty address are left out, or they would group together as one busy address.
  // A registration that named no device is stored with an empty device_id, which counts as one
  // distinct value: three registrations from device A, device A and no device give registrations 3
  // and devices 2.
  const rows = await app.db
    .selectFrom('risk_events')
    .select((eb) => [
      'ip',
      eb.fn.countAll<number>().as('registrations'),
      eb.fn.count<number>('device_id').distinct().as('devices'),
      eb.fn.max<number>('create_time').as('last_time'),
    ])
    .where('action', '=', 'register')
    .where('create_time', '>=', since)
    .where('ip', '!=', '')
    .groupBy('ip')
    .having((eb) => eb.fn.countAll(), '>=', 2)
    .orderBy('registrations', 'desc')
    .orderBy('ip')
    .limit(DEVICES_PAGE)
    .execute()
  return rows.map((row) => ({ ip: row.ip, registrations: Number(row.registrations), devices: Number(row.devices), last_time: Number(row.last_time) }))
}

export async function device_detail(app: AppContext, device_id: string): Promise<DeviceDetail> {
  check_device_id(device_id)
  const device = await app.db.selectFrom('devices').selectAll().where('device_id', '=', device_id).executeTakeFirst()
  if (!device) refuse('device_not_found', `没有设备“${device_id}”的记录`)
  // Oldest link first, so the cap keeps the earliest accounts. The inner joins drop a link without
  // a users or balances row, so this list can be shorter than the device's own `accounts` counter.
  const accounts = await app.db
    .selectFrom('device_accounts')
    .innerJoin('users', 'users._id', 'device_accounts.user_id')
    .innerJoin('balances', 'balances.user_id', 'device_accounts.user_id')
    .select([
      'users._id',
      'users.mobile',
      'users.nickname',
      'users.username',
      'users.created_at',
      'users.last_login_at',
      'users.locked_at',
      'users.inviter_uid',
      'device_accounts.rewarded',
      'device_accounts.create_time',
      'balances.currency1',
      'balances.currency2',
      'balances.currency3',
    ])
    .where('device_accounts.device_id', '=', device_id)
    .orderBy('device_accounts.create_time')
    .limit(DETAIL_ROWS)
    .execute()
  // Groups signals of every action, not only registrations as list_addresses does.
  const addresses = await app.db
    .selectFrom('risk_events')
    .select(['ip', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.max<number>('create_time').as('last_time')])
    .where('device_id', '=', device_id)
    .groupBy('ip')
    .orderBy('n', 'desc')
    .limit(DETAIL_ROWS)
    .execute()
  // create_time is in whole seconds, so _id settles the order of signals recorded in the same
  // second.
  const events = await app.db
    .selectFrom('risk_events')
    .select(['action', 'user_id', 'ip', 'create_time'])
    .where('device_id', '=', device_id)
    .orderBy('create_time', 'desc')
    .orderBy('_id', 'desc')
    .limit(50)
    .execute()
  const today = local_date(app.now(), app.settings.time_zone)
  // The two account counts come from the counters on the device's row, not from the capped list.
  // Promise.all keeps the order of the accounts but starts invitation_quality for all of them
  // together, at one query for an account without invitees and three otherwise, so 200 accounts
  // can mean 600 queries.
  return {
    device_id,
    accounts: Number(device.accounts),
    reward_accounts: Number(device.reward_accounts),
    registered_today: device.register_date === today ? Number(device.register_count) : 0,
    first_time: Number(device.create_time),
    users: await Promise.all(
      accounts.map(async (a) => ({
        user_id: a._id,
        name: a.nickname || a.username,
        mobile: mask_mobile(a.mobile),
        register_time: Number(a.created_at),
        last_login_at: a.last_login_at === null ? null : Number(a.last_login_at),
        locked: a.locked_at !== null,
        rewarded: Number(a.rewarded) === 1,
        first_seen: Number(a.create_time),
        inviter_uid: a.inviter_uid,
        balances: { currency1: Number(a.currency1), currency2: Number(a.currency2), currency3: Number(a.currency3) },
        invitations: await invitation_quality(app.db, a._id),
      })),
    ),
    addresses: addresses.map((a) => ({ ip: a.ip, signals: Number(a.n), last_time: Number(a.last_time) })),
    signals: events.map((e) => ({ action: e.action, user_id: e.user_id, ip: e.ip, create_time: Number(e.create_time) })),
  }
}

/**
 * The two lists never overlap, and `locked` holds at least one id, since lock_accounts refuses
 * when nothing is left to lock.
 */
export interface DeviceLocked {
  device_id: string
  /** the accounts locked now, their sessions ended */
  locked: string[]
  /** the accounts that were locked already */
  already: string[]
}

export const LOCK_REASON_MAX = 100

/** Locks every account seen on the device and ends their sessions, in one transaction. */
export async function lock_device(app: AppContext, device_id: string, reason_text: string): Promise<DeviceLocked> {
  check_device_id(device_id)
  // Trimmed before both length checks, so padding can't make up the minimum: a single letter
  // between spaces has length 1 and is refused.
  const reason = reason_text.trim()
  if (reason.length < 2) refuse('invalid_param', '请填写冻结原因（至少2个字）')
  if (reason.length > LOCK_REASON_MAX) refuse('invalid_param', `冻结原因最多${LOCK_REASON_MAX}个字`)
  // The read of the accounts and their update share one transaction, and a refusal thrown inside
  // rolls it back.
  return app.db.transaction().execute(async (trx) => lock_accounts(app, trx, device_id))
}

async function lock_accounts(app: AppContext, trx: Kysely<Database>, device_id: string): Promise<DeviceLocked> {
  const accounts = await trx
    .selectFrom('device_accounts')
    .innerJoin('users', 'users._id', 'device_accounts.user_id')
    .select(['users._id', 'users.locked_at'])
    .where('device_accounts.device_id', '=', device_id)
    .execute()
  // Goes by linked accounts, not by the devices row: take_registration can create that row before
  // any account is linked, and such a device is refused here too.
  if (accounts.length === 0) refuse('device_not_found', `没有设备“${device_id}”的记录`)
  const open = accounts.filter((a) => a.locked_at === null).map((a) => a._id)
  // Also keeps the update below from running with an empty id list.
  if (open.length === 0) refuse('device_locked', `设备“${device_id}”的${accounts.length}个账号都已冻结`)
  // Testing locked_at again in the update means an account locked since the read keeps its first
  // lock time, and its token_version isn't raised a second time.
  await trx
    .updateTable('users')
    .set((eb) => ({ locked_at: unix_seconds(app.now()), token_version: eb('token_version', '+', 1) }))
    .where('_id', 'in', open)
    .where('locked_at', 'is', null)
    .execute()
  // Split by the state read before the update: of five accounts with two locked beforehand,
  // `locked` gets three ids and `already` two.
  return { device_id, locked: open, already: accounts.filter((a) => a.locked_at !== null).map((a) => a._id) }
}
