/*
 * Gives console operators tables of their own, so their accounts and sessions share no rows with
 * users. Sessions reference operators, which is why operators is created first. Audit entries and
 * handled feedback carry the operator's name as plain text instead, and the feedback columns need
 * the table that 012_feedback creates.
 */
import type { Kysely } from 'kysely'

// The operators of the web console (apart from the shoppers), their sessions, the audit of what they
// change, feedback marked handled, and the index the console's goods list reads.
export async function up(db: Kysely<any>): Promise<void> {
  // A row inserted without the flags must change its password and does not require TOTP. Null in
  // locked_at or last_login_at means it has not happened.
  await db.schema
    .createTable('operators')
    .addColumn('_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('totp_secret', 'varchar(200)')
    .addColumn('totp_required', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_at', 'bigint')
    .addColumn('last_login_at', 'bigint')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('operator_sessions')
    .addColumn('_id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('operator_id', 'varchar(24)', (c) => c.notNull().references('operators._id'))
    .addColumn('csrf_token', 'varchar(64)', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_ms', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_sessions_by_operator').on('operator_sessions').column('operator_id').execute()

  // No foreign key here: the name is copied beside the id, so an entry stays readable without a
  // join and does not depend on the operator's row.
  await db.schema
    .createTable('operator_audit')
    .addColumn('_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('operator_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('operator_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('action', 'varchar(48)', (c) => c.notNull())
    .addColumn('target', 'varchar(64)', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  // _id settles the order of entries made in the same second.
  await db.schema.createIndex('operator_audit_by_time').on('operator_audit').columns(['create_time', '_id']).execute()

  // Feedback already stored gets null here, which counts as open.
  await db.schema.alterTable('feedback').addColumn('handled_at', 'bigint').execute()
  // As wide as operators.name, since it holds the name and not the id.
  await db.schema.alterTable('feedback').addColumn('handled_by', 'varchar(32)').execute()

  // the console's goods list, on and off sale alike, newest first
  await db.schema.createIndex('goods_newest').on('goods').columns(['create_time', '_id']).execute()
}
