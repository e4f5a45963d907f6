import type { Kysely } from 'kysely'

// The reward settings with their defaults: each a row of the settings table, so that an operator sees
// and changes them (npm run admin -- shop-settings).
const SETTINGS: Record<string, number> = {
  video_task_cooldown_minutes: 5,
  video_task_daily_cap: 20,
  video_reward_min: 5,
  video_reward_max: 50,
  sign_reward_min: 10,
  sign_reward_max: 30,
  sign_run_bonus: 5,
  sign_run_bonus_days: 7,
}

export async function up(db: Kysely<any>): Promise<void> {
  const now = Math.floor(Date.now() / 1000)
  await db
    .insertInto('settings')
    .values(Object.entries(SETTINGS).map(([key, value]) => ({ key, value: JSON.stringify(value), update_time: now })))
    .execute()

  // The activities of the rewards: the regular tasks of the task center (the rewarded video) and the
  // activities with pages of their own. Amounts, windows, caps and cool-downs are settings.
  await db.schema
    .createTable('activities')
    .addColumn('_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('type', 'integer', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('description', 'varchar(64)', (c) => c.notNull())
    .addColumn('image', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_regular', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  await db
    .insertInto('activities')
    .values({
      _id: 'activity_video',
      type: 5,
      name: '看视频领金币',
      description: '完整观看视频，金币立即到账',
      image: '/files/activity/task-video.png',
      url: '',
      is_regular: 1,
      sort: 10,
      create_time: now,
    })
    .execute()

  // The sandbox ad network's viewings in progress: a ticket bound to the user and the claim record,
  // finished once the video's full length has passed.
  await db.schema
    .createTable('ad_tickets')
    .addColumn('_id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users._id'))
    .addColumn('extra', 'varchar(1024)', (c) => c.notNull())
    .addColumn('start_ms', 'bigint', (c) => c.notNull())
    .addColumn('duration_ms', 'bigint', (c) => c.notNull())
    .addColumn('finish_ms', 'bigint')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ad_tickets_by_age').on('ad_tickets').column('create_time').execute()

  // Complete viewings as the ad networks report them by their server callbacks, once each; a reward
  // that needs a video takes one unused viewing of the user whose claim record is the claim's.
  await db.schema
    .createTable('ad_viewings')
    .addColumn('_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('trans_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users._id'))
    .addColumn('extra', 'varchar(1024)', (c) => c.notNull())
    // the claim record the extra holds, in one fixed form; null when it holds none
    .addColumn('claim_key', 'varchar(160)')
    .addColumn('is_used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('use_time', 'bigint')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('ad_viewings_once', ['provider', 'trans_id'])
    .execute()
  await db.schema.createIndex('ad_viewings_unused').on('ad_viewings').columns(['user_id', 'claim_key', 'is_used', 'create_time']).execute()

  // Every reward paid for a claim: one row per user, scene and period, so that the database keeps each
  // claim once however often it is sent (the period is the day, the month, or the day and the number of
  // the repeat of a repeatable task).
  await db.schema
    .createTable('reward_claims')
    .addColumn('_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users._id'))
    .addColumn('scene', 'varchar(24)', (c) => c.notNull())
    .addColumn('activity_id', 'varchar(24)')
    .addColumn('period', 'varchar(24)', (c) => c.notNull())
    // the shop's local day of the claim, YYYY-MM-DD
    .addColumn('claim_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('currency', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('viewing_id', 'varchar(24)', (c) => c.references('ad_viewings._id'))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('reward_claims_once', ['user_id', 'scene', 'period'])
    .execute()
  await db.schema.createIndex('reward_claims_by_day').on('reward_claims').columns(['user_id', 'claim_date', 'create_time']).execute()

  // Each user's sign-in totals and unbroken run, changed in the sign-in's transaction.
  await db.schema
    .createTable('user_signs')
    .addColumn('user_id', 'varchar(24)', (c) => c.primaryKey().references('users._id'))
    .addColumn('total_days', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_reward', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('run_days', 'integer', (c) => c.notNull().defaultTo(0))
    // the local day of the last sign-in, YYYY-MM-DD
    .addColumn('last_date', 'varchar(10)')
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
}
