import { sql, type Kysely } from 'kysely'

// The member center's counters and lists: how many users each user has invited and how many gold
// coins each invitee has earned their inviter (kept with the movements that pay them), the team list
// newest first, the invitation ranking, and the expiry sweep of member grades.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('invite_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('users')
    .addColumn('inviter_profit', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`
    update users set invite_count = (select count(*) from users invited where invited.inviter_uid = users._id)
  `.execute(db)

  // a user's team, the latest to join first (the index on the inviter alone is covered by it)
  await db.schema.dropIndex('users_inviter').execute()
  await db.schema.createIndex('users_team').on('users').columns(['inviter_uid', 'invite_time', '_id']).execute()
  await db.schema.createIndex('users_invite_ranking').on('users').columns(['invite_count', 'created_at']).execute()
  // grades above the first whose year is over
  await db.schema.createIndex('users_grade_expiry').on('users').columns(['grade_id', 'grade_change_time']).execute()
}
