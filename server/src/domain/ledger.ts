// The ledger: the one way a balance changes. In the caller's transaction it changes the balance with a
// conditional update (never below zero, never a lost update) and writes the movement record, so that
// for every user and currency the records add up to the balance.
import { sql, type Kysely } from 'kysely'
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
  const { user_id, currency, type, amount, message } = movement
  if (!trx.isTransaction) throw new Error('move_balance must run inside a transaction')
  if (!(Object.values(KINDS[currency]) as number[]).includes(type)) {
    throw new Error(`kind ${type} is not a kind of ${currency}`)
  }
  if (!Number.isSafeInteger(amount) || amount === 0) {
    throw new Error(`amount must be a whole number other than 0, got ${amount}`)
  }

  const column = sql.ref(currency)
  const balances = await trx
    .updateTable('balances')
    .set({ [currency]: sql`${column} + ${amount}` })
    .where('user_id', '=', user_id)
    .where(sql<boolean>`${column} + ${amount} >= 0`)
    .returning(['currency1', 'currency2', 'currency3'])
    .executeTakeFirst()
  if (!balances) {
    const row = await trx.selectFrom('balances').select('user_id').where('user_id', '=', user_id).executeTakeFirst()
    if (!row) throw new Error(`user ${user_id} has no balances row`)
    refuse('balance_not_enough', `${CURRENCY_NAMES[currency]}余额不足`)
  }

  await trx
    .insertInto('account_records')
    .values({
      _id: movement.record_id ?? sequential_id(app.now()),
      user_id,
      currency,
      type,
      amount,
      message,
      balance: Number(balances[currency]),
      create_time: unix_seconds(app.now()),
    })
    .execute()
  return balances
}

export async function read_balances(db: Kysely<Database>, user_id: string): Promise<Balances> {
  const row = await db
    .selectFrom('balances')
    .select(['currency1', 'currency2', 'currency3'])
    .where('user_id', '=', user_id)
    .executeTakeFirst()
  return row ?? { currency1: 0, currency2: 0, currency3: 0 }
}
