/*
 * Creates the tables around a user account (grades, outside identities, login codes, rate limits,
 * balances and the records of their movements) and fills in the grades. The statements run one
 * after another, and the tables that reference users rely on the migration before this one.
 * Several rules are left to keys and checks here, so code that writes these tables has to expect a
 * refused insert or update.
 */
import { sql, type Kysely } from 'kysely'

// The nine member grades: each asks more growth (yuan spent within a year) and more invitations than the
// one below it, and grants a higher free-order amount (cents) and ad income ratio (percent).
const GRADES = [
  ['普通会员', 0, 0, 500, 1],
  ['青铜会员', 100, 3, 1000, 2],
  ['白银会员', 300, 10, 2000, 3],
  ['黄金会员', 800, 30, 5000, 5],
  ['铂金会员', 2000, 60, 10000, 8],
  ['钻石会员', 5000, 120, 20000, 10],
  ['星耀会员', 10000, 250, 50000, 12],
  ['王者会员', 20000, 500, 100000, 15],
  ['至尊会员', 50000, 1000, 200000, 20],
] as const

/**
 * The database type is any because the insert below names a table and columns that Kysely<unknown>
 * would not accept.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('user_grades')
    .addColumn('_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('sort', 'integer', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('growth_value', 'integer', (c) => c.notNull())
    .addColumn('invite_total', 'integer', (c) => c.notNull())
    .addColumn('free_order_amount', 'integer', (c) => c.notNull())
    .addColumn('ad_income_ratio', 'integer', (c) => c.notNull())
    .execute()
  // Ids and sort follow the position in GRADES, counted from 1: 黄金会员 at index 3 becomes grade_4
  // with sort 4, growth 800, 30 invitations, 5000 cents (50 yuan) and 5 percent. Reordering the
  // list would therefore give existing ids to other grades.
  await db
    .insertInto('user_grades')
    .values(
      GRADES.map(([name, growth_value, invite_total, free_order_amount, ad_income_ratio], index) => ({
        _id: `grade_${index + 1}`,
        sort: index + 1,
        name,
        growth_value,
        invite_total,
        free_order_amount,
        ad_income_ratio,
      })),
    )
    .execute()

  // The two keys work in both directions: an open_id of a provider belongs to one user, and a user
  // has at most one identity per provider. The unique constraint starts with user_id, so it also
  // serves finding a user's identities.
  await db.schema
    .createTable('user_identities')
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('open_id', 'varchar(128)', (c) => c.notNull())
    .addColumn('union_id', 'varchar(128)')
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users._id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_identities_pk', ['provider', 'open_id'])
    .addUniqueConstraint('user_identities_one_per_user', ['user_id', 'provider'])
    .execute()

  // The hash is the primary key, so inserting the same code a second time fails, even when two
  // requests arrive together.
  await db.schema
    .createTable('used_login_codes')
    .addColumn('code_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('used_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('sms_codes')
    .addColumn('_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('mobile', 'varchar(11)', (c) => c.notNull())
    .addColumn('scene', 'varchar(16)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // A number may have several codes for one scene. With created_at last, the newest of them is
  // read straight from the index.
  await db.schema.createIndex('sms_codes_lookup').on('sms_codes').columns(['mobile', 'scene', 'created_at']).execute()

  // One row per key holds a single window and its count, so a new window overwrites the old one
  // instead of adding a row.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'varchar(160)', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute()

  // One row per user, with a column for each currency. The checks are the last guard against
  // overspending: taking 500 from a balance of 300 would leave -200, so the update fails and the
  // balance stays at 300.
  await db.schema
    .createTable('balances')
    .addColumn('user_id', 'varchar(24)', (c) => c.primaryKey().references('users._id'))
    .addColumn('currency1', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`currency1 >= 0`),
    )
    .addColumn('currency2', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`currency2 >= 0`),
    )
    .addColumn('currency3', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`currency3 >= 0`),
    )
    .execute()

  // The amount has no check on its sign, unlike the balances, so a record can hold a negative
  // movement.
  await db.schema
    .createTable('account_records')
    .addColumn('_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users._id'))
    .addColumn('currency', 'varchar(16)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('message', 'varchar(200)', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('account_records_by_user').on('account_records').columns(['user_id', 'currency', 'create_time']).execute()
}
