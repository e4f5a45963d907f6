// The ledger: the one way a balance changes. In the caller's transaction it changes the balance with a
// conditional update (never below zero, never a lost update) and writes the movement record, so that
// for every user and currency the records add up to the balance.
import { sql, type Insertable, type Kysely, type QueryCreator } from 'kysely'
import type { Database } from '../db/schema'
import { sequential_id } from '../db/ids'
import type { AppContext } from '../context'
import { refuse } from './refusal'
import { unix_seconds } from './clock'
import type { Currency } from '../../../contract/orders'
import type { Balances } from '../../../contract/account'

export type { Currency, Balances }

export const CURRENCY_NAMES: Record<Currency, string> = { currency1: '现金', currency2: '元宝', currency3: '金币' }

/** Kind codes of movement records, by the currency they belong to. */
export const KINDS = {
  currency1: { top_up: 10, spent: 11, withdrawal: 12, free_order: 13 },
  currency2: { income: 20, spent: 21, free_order: 22, top_up: 23 },
  currency3: { sign_in: 30, team_income: 31, exchange: 32, activity: 33, top_up: 34, refund: 35 },
} as const

export interface Movement {
  user_id: string
  currency: Currency
  /** a kind code of the currency */
  type: number
  /** signed, in the currency's unit: cents, hundredths of an ingot, whole gold coins */
  amount: number
  message: string
  /** the record's id (a sequential_id), when the caller keeps a reference to it: a withdrawal to the movement that took it */
  record_id?: string
}

/**
 * Moves a balance and records it; answers the balances after the move. Refuses "balance_not_enough"
 * when the balance would fall below zero, and then changes nothing.
 */
export async function move_balance(app: AppContext, trx: Kysely<Database>, movement: Movement): Promise<Balances> {
  const { user_id, ...move } = movement
  return move_balances(app, trx, user_id, [move])
}

/**
 * Moves several balances of one user at once (each currency at most once): one conditional update of
 * the balance row and one insert of the records. All or none: a balance that would fall below zero
 * refuses the whole move.
 */
export async function move_balances(
  app: AppContext,
  trx: Kysely<Database>,
  user_id: string,
  movements: Omit<Movement, 'user_id'>[],
): Promise<Balances> {
  if (!trx.isTransaction) throw new Error('move_balance must run inside a transaction')
  if (movements.length === 0) throw new Error('nothing to move')
  const currencies = new Set<Currency>()
  for (const { currency, type, amount } of movements) {
    if (currencies.has(currency)) throw new Error(`${currency} moves twice in one move`)
    currencies.add(currency)
    if (!(Object.values(KINDS[currency]) as number[]).includes(type)) {
      throw new Error(`kind ${type} is not a kind of ${currency}`)
    }
    if (!Number.isSafeInteger(amount) || amount === 0) {
      throw new Error(`amount must be a whole number other than 0, got ${amount}`)
    }
  }

  let update = trx
    .updateTable('balances')
    .set(Object.fromEntries(movements.map(({ currency, amount }) => [currency, sql`${sql.ref(currency)} + ${amount}`])))
    .where('user_id', '=', user_id)
  for (const { currency, amount } of movements) {
    if (amount < 0) update = update.where(sql<boolean>`${sql.ref(currency)} + ${amount} >= 0`)
  }
  const create_time = unix_seconds(app.now())
  const records = movements.map(({ currency, type, amount, message, record_id }) => ({
    _id: record_id ?? sequential_id(app.now()),
    user_id,
    currency,
    type,
    amount,
    message,
    create_time,
  }))
  const balances =
    app.dialect === 'postgres'
      ? // one round trip: the records are written only when the update took
        await trx
          .with('moved', () => update.returning(['currency1', 'currency2', 'currency3']))
          .with('recorded', (db) =>
            db.insertInto('account_records').columns(RECORD_COLUMNS).expression(records_from(db, records)).returning('_id'),
          )
          .selectFrom('moved')
          .select(['currency1', 'currency2', 'currency3'])
          .executeTakeFirst()
      : await update.returning(['currency1', 'currency2', 'currency3']).executeTakeFirst()
  if (!balances) {
    const row = await trx.selectFrom('balances').selectAll().where('user_id', '=', user_id).executeTakeFirst()
    if (!row) throw new Error(`user ${user_id} has no balances row`)
    const short = movements.find(({ currency, amount }) => Number(row[currency]) + amount < 0) ?? movements[0]
    refuse('balance_not_enough', `${CURRENCY_NAMES[short.currency]}余额不足`)
  }

  if (app.dialect !== 'postgres') {
    const after = records.map((record) => ({ ...record, balance: Number(balances[record.currency]) }))
    await trx.insertInto('account_records').values(after).execute()
  }
  return balances
}

const RECORD_COLUMNS = ['_id', 'user_id', 'currency', 'type', 'amount', 'message', 'balance', 'create_time'] as const

/**
 * The records as rows of a select that runs only when the update of the balance row took, each with the
 * balance after the move.
 */
function records_from(
  db: QueryCreator<Database & { moved: Balances }>,
  records: (Insertable<Database['account_records']> & { currency: Currency })[],
) {
  return records
    .map((record) =>
      db
        .selectFrom('moved')
        .select([
          sql<string>`${record._id}::text`.as('_id'),
          sql<string>`${record.user_id}::text`.as('user_id'),
          sql<string>`${record.currency}::text`.as('currency'),
          sql<number>`${record.type}::int`.as('type'),
          sql<number>`${record.amount}::bigint`.as('amount'),
          sql<string>`${record.message}::text`.as('message'),
          sql<number>`${sql.ref(`moved.${record.currency}`)}::bigint`.as('balance'),
          sql<number>`${record.create_time}::bigint`.as('create_time'),
        ]),
    )
    .reduce((all, one) => all.unionAll(one))
}

export async function read_balances(db: Kysely<Database>, user_id: string): Promise<Balances> {
  const row = await balances_query(db, user_id).executeTakeFirst()
  return row ?? { currency1: 0, currency2: 0, currency3: 0 }
}

function balances_query(db: Kysely<Database>, user_id: string) {
  return db.selectFrom('balances').select(['currency1', 'currency2', 'currency3']).where('user_id', '=', user_id)
}
