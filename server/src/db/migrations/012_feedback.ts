/*
 * Adds the storage behind account cancellation, picture uploads and feedback, then the settings
 * for the first two. Uploads and feedback reference users, which must already exist. Feedback
 * lists its pictures as JSON text, so the database enforces no link between the two tables.
 */
import type { Kysely } from 'kysely'

// The cancellation's time on the user, the uploaded pictures with their owners, the feedback, and the
// shop settings of both.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('cancel_time', 'bigint').execute()
  // the sweep finds the applications that are due without reading the whole user table
  await db.schema.createIndex('users_cancel_time').on('users').column('cancel_time').execute()

  // The unique pair lets two users hold the same file_id, while a second row of it for one user is
  // rejected.
  await db.schema
    .createTable('uploads')
    .addColumn('_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users._id'))
    .addColumn('folder', 'varchar(32)', (c) => c.notNull())
    .addColumn('file_id', 'varchar(128)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('format', 'varchar(8)', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('uploads_once_per_user', ['user_id', 'file_id'])
    .execute()
  await db.schema.createIndex('uploads_by_user').on('uploads').columns(['user_id', 'create_time']).execute()

  await db.schema
    .createTable('feedback')
    .addColumn('_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users._id'))
    .addColumn('message', 'varchar(500)', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_by_user').on('feedback').columns(['user_id', 'create_time']).execute()
  // The index above starts with user_id, so it cannot give all users' feedback in time order.
  await db.schema.createIndex('feedback_by_time').on('feedback').column('create_time').execute()

  const now = Math.floor(Date.now() / 1000)
  // Values are JSON text, as in 011_wallet: '7' parses to the number 7. Unlike there, a key
  // already present makes this insert fail.
  await db
    .insertInto('settings')
    .values([
      { key: 'cancellation_days', value: '7', update_time: now },
      { key: 'upload_daily_max', value: '50', update_time: now },
    ])
    .execute()
}
