// Member grades, from the grade of new users upwards.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { GradeRecord } from '../../../contract/account'


export async function list_grades(db: Kysely<Database>): Promise<GradeRecord[]> {
  return db
    .selectFrom('user_grades')
    .select(['_id', 'name', 'growth_value', 'invite_total', 'free_order_amount', 'ad_income_ratio'])
    .orderBy('sort')
    .execute()
}

/** The grade every new user starts with. */
export async function first_grade_id(db: Kysely<Database>): Promise<string> {
  const grade = await db.selectFrom('user_grades').select('_id').orderBy('sort').limit(1).executeTakeFirstOrThrow()
  return grade._id
}
