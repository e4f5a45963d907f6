import type { Kysely } from 'kysely'

// The settings of the check-ins, the monthly award and the fortune day with their defaults, each a row of
// the settings table so that an operator sees and changes them (npm run admin -- shop-settings).
const SETTINGS: Record<string, number> = {
  morning_start_minute: 300,
  morning_end_minute: 540,
  noon_start_minute: 660,
  noon_end_minute: 810,
  night_start_minute: 1200,
  night_end_minute: 1439,
  check_in_reward_min: 10,
  check_in_reward_max: 100,
  month_reward_min: 500,
  month_reward_max: 2000,
  fortune_day: 8,
  fortune_start_minute: 600,
  fortune_end_minute: 1320,
  fortune_coins_per_yuan: 10000,
  fortune_bonus_percent: 8,
}

// The activities with pages of their own: not regular tasks, so the task center lists them only by its
// fixed rows.
const ACTIVITIES = [
  { _id: 'activity_month', type: 1, name: '月度全勤奖', description: '给勤劳的宝宝发个奖' },
  { _id: 'activity_morning', type: 2, name: '早安打卡', description: '美好的一天从早上开始：早安啦~' },
  { _id: 'activity_noon', type: 3, name: '午安打卡', description: '中午了，一定要按时吃饭哦' },
  { _id: 'activity_night', type: 4, name: '晚安打卡', description: '心疼的抱抱自己：全世界晚安' },
  { _id: 'activity_recharge', type: 8, name: '月月发财日', description: '每月只有一天的发财机会' },
]

export async function up(db: Kysely<any>): Promise<void> {
  const now = Math.floor(Date.now() / 1000)
  await db
    .insertInto('settings')
    .values(Object.entries(SETTINGS).map(([key, value]) => ({ key, value: JSON.stringify(value), update_time: now })))
    .execute()
  await db
    .insertInto('activities')
    .values(ACTIVITIES.map((activity) => ({ ...activity, image: '', url: '', is_regular: 0, sort: 0, create_time: now })))
    .execute()

  // The fortune day's top-up orders: what the user pays (cents) and what a payment credits, fixed when
  // the order opens. 0 unpaid, 1 paid, -1 closed unpaid.
  await db.schema
    .createTable('recharge_orders')
    .addColumn('_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users._id'))
    .addColumn('activity_id', 'varchar(24)', (c) => c.notNull())
    // yuan
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('pay_amount', 'bigint', (c) => c.notNull())
    .addColumn('currency', 'varchar(16)', (c) => c.notNull())
    .addColumn('coins', 'bigint', (c) => c.notNull())
    .addColumn('bonus', 'bigint', (c) => c.notNull())
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    // milliseconds
    .addColumn('close_at', 'bigint', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('paid_time', 'bigint')
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('recharge_orders_by_user').on('recharge_orders').columns(['user_id', 'create_time']).execute()
  await db.schema.createIndex('recharge_orders_due').on('recharge_orders').columns(['state', 'close_at']).execute()
}
