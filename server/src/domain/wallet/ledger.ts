// The ledger: the one way a balance changes. In the caller's transaction it changes the balance with a
// conditional update (never below zero, never a lost update) and writes the movement record, so that
// for every user and currency the records add up to the balance. A reward also adds to the user's day
// (user_days), which the economy's top earners read.
import { sql, type Kysely, type QueryCreator, type QueryResult } from 'kysely'
import { compiled_once, reused } from '../../db/compiled'
import type { Database } from '../../db/schema'
import { sequential_id } from '../../db/ids'
import type { AppContext } from '../../context'
import { refuse } from '../shared/refusal'
import { local_date, unix_seconds } from '../shared/clock'
import type { Currency } from '../../../../contract/orders'
import type { Balances } from '../../../../contract/account'

export type { Currency, Balances }

export const CURRENCY_NAMES: Record<Currency, string> = { currency1: '现金', currency2: '元宝', currency3: '金币' }

/** Kind codes of movement records, by the currency they belong to. */
export const KINDS = {
  currency1: { top_up: 10, spent: 11, withdrawal: 12, free_order: 13 },
  currency2: { income: 20, spent: 21, free_order: 22, top_up: 23 },
  currency3: { sign_in: 30, team_income: 31, exchange: 32, activity: 33, top_up: 34, refund: 35 },
} as const

/**
 * Where a movement came from, finer than its kind: kind 33 is a check-in, a video or the monthly award,
 * kind 10 a refund or a grant. The economy's figures are summed by it.
 */
export const SOURCES = [
  'sign_in',
  'video',
  'check_in',
  'month_award',
  'team_income',
  'fortune_day',
  'free_order',
  'grant',
  'refund',
  'order',
  'exchange',
  'withdrawal',
  'activity',
] as const
export type Source = (typeof SOURCES)[number]

/** The sources that are rewards: what the shop pays for users' sign-ins, check-ins, videos and invitations. */
export const REWARD_SOURCES: readonly Source[] = ['sign_in', 'video', 'check_in', 'month_award', 'activity', 'team_income', 'free_order']

/**
 * A movement's source as its kind and sign tell it; the callers whose kind has several sources (a grant,
 * an exchange, a reward of an activity) name theirs.
 */
export function source_of_kind(currency: Currency, type: number, amount: number): Source | '' {
  switch (`${currency}:${type}`) {
    case 'currency1:10':
      return 'refund'
    case 'currency1:11':
    case 'currency3:32':
      return 'order'
    case 'currency1:12':
      return 'withdrawal'
    case 'currency1:13':
    case 'currency2:22':
      return 'free_order'
    case 'currency2:20':
      return 'exchange'
    case 'currency2:21':
      return amount < 0 ? 'order' : 'refund'
    case 'currency2:23':
    case 'currency3:34':
      return 'fortune_day'
    case 'currency3:30':
      return 'sign_in'
    case 'currency3:31':
      return 'team_income'
    case 'currency3:33':
      return 'activity'
    case 'currency3:35':
      return 'refund'
    default:
      return ''
  }
}

export interface Movement {
  user_id: string
  currency: Currency
  /** a kind code of the currency */
  type: number
  /** signed, in the currency's unit: cents, hundredths of an ingot, whole gold coins */
  amount: number
  message: string
  /** where it came from, when its kind does not say it alone (source_of_kind) */
  source?: Source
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
export async function move_balances(app: AppContext, trx: Kysely<Database>, user_id: string, movements: Omit<Movement, 'user_id'>[]): Promise<Balances> {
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

  const now = app.now()
  const create_time = unix_seconds(now)
  const records = movements.map(({ currency, type, amount, message, source, record_id }) => ({
    _id: record_id ?? sequential_id(now),
    user_id,
    currency,
    type,
    amount,
    message,
    source: source ?? source_of_kind(currency, type, amount),
    create_time,
  }))
  const values: Record<string, unknown> = { user_id, create_time }
  records.forEach((record, i) =>
    Object.assign(values, {
      [`id${i}`]: record._id,
      [`type${i}`]: record.type,
      [`amount${i}`]: record.amount,
      [`message${i}`]: record.message,
      [`source${i}`]: record.source,
    }),
  )
  const { rows } = await move_query(app.dialect, movements)(trx, values)
  const balances = rows[0]
  if (!balances) {
    const row = await trx.selectFrom('balances').selectAll().where('user_id', '=', user_id).executeTakeFirst()
    if (!row) throw new Error(`user ${user_id} has no balances row`)
    const short = movements.find(({ currency, amount }) => Number(row[currency]) + amount < 0) ?? movements[0]
    refuse('balance_not_enough', `${CURRENCY_NAMES[short.currency]}余额不足`)
  }

  if (app.dialect !== 'postgres') {
    records.forEach((record, i) => Object.assign(values, { [`currency${i}`]: record.currency, [`balance${i}`]: Number(balances[record.currency]) }))
    await records_query(records.length)(trx, values)
  }
  const reward_coins = records.reduce(
    (n, r) => (r.currency === 'currency3' && r.amount > 0 && (REWARD_SOURCES as readonly string[]).includes(r.source) ? n + r.amount : n),
    0,
  )
  if (reward_coins > 0) await count_reward_coins(trx, local_date(now, app.settings.time_zone), user_id, reward_coins)
  return balances
}

/** The day's reward coins of a user, for the economy's top earners: kept with the movement that paid them. */
const count_reward_coins = (db: Kysely<Database>, date: string, user_id: string, coins: number) => reward_days_query(db, { date, user_id, coins })

const reward_days_query = reused<Record<string, unknown>, never>(['date', 'user_id', 'coins'], (db, v) =>
  db
    .insertInto('user_days')
    .values({ local_date: v.date as string, user_id: v.user_id as string, reward_coins: v.coins as number })
    .onConflict((oc) => oc.columns(['local_date', 'user_id']).doUpdateSet({ reward_coins: sql`user_days.reward_coins + excluded.reward_coins` })),
)

type MoveValues = Record<string, unknown>
type Moved = Pick<Balances, Currency>

/**
 * The move's statement, built once for each shape of move: the currencies in their order, and which of
 * them fall (a fall is the update's condition). PostgreSQL writes the records in the same statement.
 */
const moves = new Map<string, (db: Kysely<Database>, values: MoveValues) => Promise<QueryResult<Moved>>>()

function move_query(dialect: string, movements: Omit<Movement, 'user_id'>[]) {
  const shape = `${dialect}:${movements.map(({ currency, amount }) => `${currency}${amount < 0 ? '-' : '+'}`).join(',')}`
  let query = moves.get(shape)
  if (query) return query
  const parts = movements.map(({ currency, amount }, i) => ({ currency, falls: amount < 0, i }))
  const keys =
    dialect === 'postgres'
      ? ['user_id', 'create_time', ...parts.flatMap(({ i }) => [`id${i}`, `type${i}`, `amount${i}`, `message${i}`, `source${i}`])]
      : ['user_id', ...parts.map(({ i }) => `amount${i}`)]
  query = reused<MoveValues, Moved>(keys, (db, v) => {
    let update = db
      .updateTable('balances')
      .set(Object.fromEntries(parts.map(({ currency, i }) => [currency, sql`${sql.ref(currency)} + ${v[`amount${i}`]}`])))
      .where('user_id', '=', v.user_id as string)
    for (const { currency, falls, i } of parts) {
      if (falls) update = update.where(sql<boolean>`${sql.ref(currency)} + ${v[`amount${i}`]} >= 0`)
    }
    if (dialect !== 'postgres') return update.returning(['currency1', 'currency2', 'currency3'])
    // one round trip: the records are written only when the update took
    return db
      .with('moved', () => update.returning(['currency1', 'currency2', 'currency3']))
      .with('recorded', (db) =>
        db
          .insertInto('account_records')
          .columns(RECORD_COLUMNS)
          .expression(records_from(db, parts, v))
          .returning('_id'),
      )
      .selectFrom('moved')
      .select(['currency1', 'currency2', 'currency3'])
  })
  moves.set(shape, query)
  return query
}

/** SQLite's insert of a move's records, each with the balance after the move: built once per count. */
const record_inserts: ((db: Kysely<Database>, values: MoveValues) => Promise<QueryResult<never>>)[] = []

function records_query(count: number) {
  const keys = [
    'user_id',
    'create_time',
    ...Array.from({ length: count }, (_, i) => [`id${i}`, `currency${i}`, `type${i}`, `amount${i}`, `message${i}`, `source${i}`, `balance${i}`]).flat(),
  ]
  return (record_inserts[count] ??= reused<MoveValues, never>(keys, (db, v) =>
    db.insertInto('account_records').values(
      Array.from({ length: count }, (_, i) => ({
        _id: v[`id${i}`] as string,
        user_id: v.user_id as string,
        currency: v[`currency${i}`] as Currency,
        type: v[`type${i}`] as number,
        amount: v[`amount${i}`] as number,
        message: v[`message${i}`] as string,
        source: v[`source${i}`] as string,
        balance: v[`balance${i}`] as number,
        create_time: v.create_time as number,
      })),
    ),
  ))
}

const RECORD_COLUMNS = ['_id', 'user_id', 'currency', 'type', 'amount', 'message', 'source', 'balance', 'create_time'] as const

/**
 * The records as rows of a select that runs only when the update of the balance row took, each with the
 * balance after the move.
 */
function records_from(db: QueryCreator<Database & { moved: Balances }>, parts: { currency: Currency; i: number }[], v: MoveValues) {
  return parts
    .map(({ currency, i }) =>
      db
        .selectFrom('moved')
        .select([
          sql<string>`${v[`id${i}`]}::text`.as('_id'),
          sql<string>`${v.user_id}::text`.as('user_id'),
          sql<string>`${currency}::text`.as('currency'),
          sql<number>`${v[`type${i}`]}::int`.as('type'),
          sql<number>`${v[`amount${i}`]}::bigint`.as('amount'),
          sql<string>`${v[`message${i}`]}::text`.as('message'),
          sql<string>`${v[`source${i}`]}::text`.as('source'),
          sql<number>`${sql.ref(`moved.${currency}`)}::bigint`.as('balance'),
          sql<number>`${v.create_time}::bigint`.as('create_time'),
        ]),
    )
    .reduce((all, one) => all.unionAll(one))
}

export async function read_balances(db: Kysely<Database>, user_id: string): Promise<Balances> {
  const [row] = await balances_row(db, user_id)
  return row ?? { currency1: 0, currency2: 0, currency3: 0 }
}

const balances_of = (db: Kysely<Database>, user_id: string) =>
  db.selectFrom('balances').select(['currency1', 'currency2', 'currency3']).where('user_id', '=', user_id)
const balances_row = compiled_once(balances_of)
/** The balances row locked until the transaction ends (PostgreSQL; SQLite's write transactions run one at a time). */
const locked_balances_row = compiled_once((db, user_id: string) => balances_of(db, user_id).forUpdate())

/** The user's balances, read for a change that depends on them in the same transaction. */
export async function lock_balances(app: AppContext, trx: Kysely<Database>, user_id: string): Promise<Balances> {
  const [row] = await (app.dialect === 'postgres' ? locked_balances_row : balances_row)(trx, user_id)
  if (!row) throw new Error(`user ${user_id} has no balances row`)
  return row
}
