/*
 * Prepares the database for limits per device, risk levels of withdrawals and daily figures of the
 * economy. `up` seeds the settings, labels the existing account_records with a source, and then
 * creates the new tables, which start empty, with their indexes. Labelling is the one step that
 * updates existing rows, and it needs the source column added just before it. The same source is
 * part of the key of day_movement_sums, so the labels given here decide how older movements can be
 * grouped by day.
 */
import { sql, type Kysely } from 'kysely'

// The defences against farmed accounts and the operator's view of the economy: where each movement came
// from, what each device and address did, the counters of the per-device limits, each user's day, the
// risk of each withdrawal, and the economy's closed days. Their settings with their defaults.
const SETTINGS: [string, number][] = [
  ['register_per_device_daily', 3],
  ['reward_accounts_per_device', 3],
  ['risk_keep_days', 90],
  ['auto_payout_max_amount', 0],
  ['risk_device_accounts', 3],
  ['risk_payout_accounts', 1],
  ['risk_address_accounts', 10],
  ['risk_new_account_days', 7],
  ['risk_reward_share_percent', 80],
  ['risk_invitees_min', 3],
  ['risk_invitee_shared_percent', 50],
  ['risk_invitee_inactive_percent', 50],
  ['risk_rejections', 1],
]

/**
 * Tables, columns and indexes are created without an existence check, so a second run on the same
 * database fails at the source column. The insert of the settings before it would pass without
 * changing anything.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const now = Math.floor(Date.now() / 1000)
  // A key the database already holds keeps its value: these numbers are starting values, not a
  // reset.
  await db
    .insertInto('settings')
    .values(SETTINGS.map(([key, value]) => ({ key, value: JSON.stringify(value), update_time: now })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()

  // A kind code alone does not say where a movement came from (33 is a check-in, a video or the monthly
  // award; 10 a refund or a grant): the movements made so far get theirs from their kind, sign and message.
  await db.schema
    .alterTable('account_records')
    .addColumn('source', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .execute()
  // The first matching branch wins, so the order carries meaning. A currency1 movement of type 10
  // is a grant when its message is 平台充值 and a refund otherwise, and type 33 becomes 'activity'
  // after the video, check-in and month award messages have been tried. For type 21 in currency2
  // the sign decides: -300 is an order, 300 a refund. A movement that fits no branch keeps an
  // empty source, which the not-null column accepts.
  await sql`
    update account_records set source = case
      when message = '平台充值' then 'grant'
      when currency = 'currency1' and type = 10 then 'refund'
      when currency = 'currency1' and type = 11 then 'order'
      when currency = 'currency1' and type = 12 then 'withdrawal'
      when type in (13, 22) then 'free_order'
      when currency = 'currency2' and type = 20 then 'exchange'
      when currency = 'currency2' and type = 21 and amount < 0 then 'order'
      when currency = 'currency2' and type = 21 then 'refund'
      when type in (23, 34) then 'fortune_day'
      when type = 30 then 'sign_in'
      when type = 31 then 'team_income'
      when type = 32 and message like '兑换%' then 'exchange'
      when type = 32 then 'order'
      when type = 33 and message = '看视频奖励' then 'video'
      when type = 33 and message in ('早安打卡奖励', '午安打卡奖励', '晚安打卡奖励') then 'check_in'
      when type = 33 and message = '月度全勤奖' then 'month_award'
      when type = 33 then 'activity'
      when type = 35 then 'refund'
      else ''
    end`.execute(db)
  // the day's sums by currency, kind and source, from the index alone
  await db.schema.createIndex('account_records_day_sources').on('account_records').columns(['create_time', 'currency', 'type', 'source', 'amount']).execute()
  // Dropped after the new index is built. The drop has no ifExists, so the migration fails on a
  // database that lacks the old one.
  await db.schema.dropIndex('account_records_day_sums').execute()

  // user_id and device_id carry no foreign key, so an event can be stored without a matching row
  // in users or devices, and it does not block the deletion of one.
  await db.schema
    .createTable('risk_events')
    .addColumn('_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('action', 'varchar(16)', (c) => c.notNull())
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('device_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  // With create_time second, the events of one user within a span of time are a single range of
  // the index; the index by device works the same way.
  await db.schema.createIndex('risk_events_by_user').on('risk_events').columns(['user_id', 'create_time']).execute()
  await db.schema.createIndex('risk_events_by_device').on('risk_events').columns(['device_id', 'create_time']).execute()
  // registrations by address: counted and shown, never refused
  await db.schema.createIndex('risk_events_registrations').on('risk_events').columns(['ip', 'create_time']).where(sql.ref('action'), '=', 'register').execute()

  // There is one register_date beside one register_count, so a row has room for the registrations
  // of a single day, not for a history. The counters start at 0, but both times must be given on
  // insert.
  await db.schema
    .createTable('devices')
    .addColumn('device_id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('accounts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reward_accounts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('register_date', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('register_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  // the console's devices with the most accounts first
  await db.schema.createIndex('devices_by_accounts').on('devices').columns(['accounts', 'update_time']).execute()

  // The pair is the key, so an account is held once per device however often it is seen there, and
  // a plain second insert of the same pair fails. `rewarded` belongs to the pair, not to the
  // account as a whole.
  await db.schema
    .createTable('device_accounts')
    .addColumn('device_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('rewarded', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('device_accounts_pk', ['device_id', 'user_id'])
    .execute()
  // The primary key starts with device_id and cannot serve a search by user alone.
  await db.schema.createIndex('device_accounts_by_user').on('device_accounts').column('user_id').execute()

  // One row per user and date. With the date first in the key, the rows of one day lie together,
  // so a day can be read or removed as one range.
  await db.schema
    .createTable('user_days')
    .addColumn('local_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reward_coins', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('user_days_pk', ['local_date', 'user_id'])
    .execute()
  // Within one date the entries are sorted by coins, so the highest earners are read from the end
  // of that date's range without a sort.
  await db.schema.createIndex('user_days_top_earners').on('user_days').columns(['local_date', 'reward_coins']).execute()

  // The withdrawal's id is the key, so a new assessment has to replace the earlier row rather than
  // stand beside it. reassess_at is required, while auto_payout_time may stay null.
  await db.schema
    .createTable('withdrawal_risks')
    .addColumn('withdrawal_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('reasons', 'text', (c) => c.notNull())
    .addColumn('facts', 'text', (c) => c.notNull())
    .addColumn('assess_time', 'bigint', (c) => c.notNull())
    .addColumn('reassess_at', 'bigint', (c) => c.notNull())
    .addColumn('auto_payout_time', 'bigint')
    .execute()
  // A row per reason lets withdrawals be matched by code without reading the text in
  // withdrawal_risks. The key refuses the same code twice for one withdrawal. No foreign key ties
  // the two tables, so whoever replaces or deletes an assessment has to keep these rows in step.
  await db.schema
    .createTable('withdrawal_risk_reasons')
    .addColumn('withdrawal_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('code', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('withdrawal_risk_reasons_pk', ['withdrawal_id', 'code'])
    .execute()

  // the accounts that share a payout account
  await db.schema.createIndex('extract_accounts_alipay').on('extract_accounts').column('alipay').execute()
  await db.schema.createIndex('extract_accounts_wxpay').on('extract_accounts').column('wxpay').execute()
  // With the account first and the user second, the users who withdrew to one account can be told
  // from the index alone.
  await db.schema.createIndex('withdrawals_by_account').on('withdrawals').columns(['account', 'user_id']).execute()

  // A day's movements of one type split by source: type 21 of currency2 can have one row for
  // 'order' and another for 'refund'. Incoming and outgoing are kept apart, so 500 in and 300 out
  // stay visible instead of a net 200. Neither has a default, so both must be written even when
  // one is 0.
  await db.schema
    .createTable('day_movement_sums')
    .addColumn('local_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('currency', 'varchar(16)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('source', 'varchar(16)', (c) => c.notNull())
    .addColumn('incoming', 'bigint', (c) => c.notNull())
    .addColumn('outgoing', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('day_movement_sums_pk', ['local_date', 'currency', 'type', 'source'])
    .execute()
  // The date is the key, so a day can be closed once. The exchange ratio is stored with the day,
  // which keeps old figures readable at the ratio recorded for them after the setting changes.
  await db.schema
    .createTable('day_closings')
    .addColumn('local_date', 'varchar(10)', (c) => c.primaryKey())
    .addColumn('currency1', 'bigint', (c) => c.notNull())
    .addColumn('currency2', 'bigint', (c) => c.notNull())
    .addColumn('currency3', 'bigint', (c) => c.notNull())
    .addColumn('exchange_ratio', 'integer', (c) => c.notNull())
    .addColumn('active_users', 'integer', (c) => c.notNull())
    .addColumn('seal_time', 'bigint', (c) => c.notNull())
    .execute()
}
