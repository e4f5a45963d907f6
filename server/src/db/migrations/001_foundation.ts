/*
 * Creates the users table and the indexes that find a user by mobile, invite code or inviter. The
 * account and order tables of later migrations reference users._id, so this one has to run before
 * them.
 */
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // grade_id carries no reference, because user_grades is created only after this table.
  // inviter_uid points back into users and may be null. The check refuses a write that would take
  // growth_value below 0.
  await db.schema
    .createTable('users')
    .addColumn('_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('mobile', 'varchar(11)')
    .addColumn('password_hash', 'varchar(200)')
    .addColumn('username', 'varchar(32)', (c) => c.notNull())
    .addColumn('nickname', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('portrait', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('my_invite_code', 'varchar(6)', (c) => c.notNull())
    .addColumn('inviter_uid', 'varchar(24)', (c) => c.references('users._id'))
    .addColumn('invite_time', 'bigint')
    .addColumn('grade_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('growth_value', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`growth_value >= 0`),
    )
    .addColumn('grade_change_time', 'bigint', (c) => c.notNull())
    .addColumn('last_login_at', 'bigint')
    .execute()
  // a unique index lets any number of users stand without a number
  await db.schema.createIndex('users_mobile_unique').unique().on('users').column('mobile').execute()
  await db.schema.createIndex('users_invite_code_unique').unique().on('users').column('my_invite_code').execute()
  // A reference creates no index on the referencing column, so finding the users someone invited
  // would scan the table without this one.
  await db.schema.createIndex('users_inviter').on('users').column('inviter_uid').execute()
}
