import { sql, type Kysely } from 'kysely'

// A user's growth kept with the user, as payments and refunds happen, instead of summed again at each
// payment: the cents of purchases paid after `growth_from` that still stand, the cents paid since the
// year that earned the grade, and when the oldest payment counted leaves the year (for the sweep).
// Filled here from the orders: everything paid so far counts, and the first judgement of each user
// takes off what is older than a year.
const YEAR_SECONDS = 365 * 24 * 3600

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('growth_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('users')
    .addColumn('growth_from', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('users')
    .addColumn('held_growth_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('users').addColumn('growth_expiry', 'bigint').execute()

  const paid = (extra: string) => `
    from orders o where o.user_id = users._id and o.order_type = 0 and o.state >= 1 and o.pay_time > ${extra}`
  await sql
    .raw(
      `update users set
        growth_cents = coalesce((select sum(o.order_amount) ${paid('0')}), 0),
        held_growth_cents = coalesce((select sum(o.order_amount) ${paid(`users.grade_change_time - ${YEAR_SECONDS}`)}), 0),
        growth_expiry = (select min(o.pay_time) + ${YEAR_SECONDS} ${paid('0')})
      where exists (select 1 ${paid('0')})`,
    )
    .execute(db)

  // users whose growth counts a payment that has left the year: the sweep judges them again
  await db.schema.createIndex('users_growth_expiry').on('users').column('growth_expiry').where(sql.ref('growth_expiry'), 'is not', null).execute()
}
