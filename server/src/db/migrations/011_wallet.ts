import { sql, type Kysely } from 'kysely'

// The wallet: the exchange ratio by day, payout accounts, withdrawals with their daily totals, and the
// balance after each movement.
const SETTINGS: [string, number][] = [
  ['exchange_ratio', 10000],
  ['extract_service_rate', 0],
  ['extract_min_amount', 100],
  ['extract_daily_max', 500000],
]

export async function up(db: Kysely<any>): Promise<void> {
  const now = Math.floor(Date.now() / 1000)
  await db
    .insertInto('settings')
    .values(SETTINGS.map(([key, value]) => ({ key, value: JSON.stringify(value), update_time: now })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()

  // a day's own ratio; a day without one uses the setting exchange_ratio
  await db.schema
    .createTable('exchange_ratios')
    .addColumn('local_date', 'varchar(10)', (c) => c.primaryKey())
    .addColumn('ratio', 'integer', (c) => c.notNull().check(sql`ratio > 0`))
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('extract_accounts')
    .addColumn('user_id', 'varchar(24)', (c) => c.primaryKey().references('users._id'))
    .addColumn('real_name', 'varchar(20)', (c) => c.notNull())
    .addColumn('alipay', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('wxpay', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('withdrawals')
    .addColumn('_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users._id'))
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('fee', 'bigint', (c) => c.notNull().check(sql`fee >= 0`))
    .addColumn('pay_amount', 'bigint', (c) => c.notNull().check(sql`pay_amount > 0`))
    .addColumn('channel', 'varchar(16)', (c) => c.notNull())
    .addColumn('real_name', 'varchar(20)', (c) => c.notNull())
    .addColumn('account', 'varchar(50)', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('local_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('record_id', 'varchar(24)', (c) => c.notNull().unique())
    .addColumn('reason', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('provider', 'varchar(16)')
    .addColumn('trade_no', 'varchar(64)')
    .addColumn('paid_time', 'bigint')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('withdrawals_by_user').on('withdrawals').columns(['user_id', 'create_time desc']).execute()
  await db.schema.createIndex('withdrawals_by_state').on('withdrawals').columns(['state', 'create_time']).execute()

  // what each user has applied for on each local day, kept by one conditional upsert
  await db.schema
    .createTable('withdrawal_days')
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users._id'))
    .addColumn('local_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount >= 0`))
    .addPrimaryKeyConstraint('withdrawal_days_pk', ['user_id', 'local_date'])
    .execute()

  // the balance after each movement; the records made before are filled in by their running sum
  await db.schema.alterTable('account_records').addColumn('balance', 'bigint').execute()
  await sql`
    update account_records set balance = (
      select sum(earlier.amount) from account_records earlier
      where earlier.user_id = account_records.user_id and earlier.currency = account_records.currency
        and (earlier.create_time < account_records.create_time
          or (earlier.create_time = account_records.create_time and earlier._id <= account_records._id))
    )`.execute(db)

  // the records page reads a user's movements of one currency newest first, ties by id
  await db.schema.createIndex('account_records_newest').on('account_records').columns(['user_id', 'currency', 'create_time desc', '_id desc']).execute()
  await db.schema.dropIndex('account_records_by_user').execute()
}
