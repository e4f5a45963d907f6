// The address book: each user's delivery addresses, at most one of them the default. Every function
// here works only on the given user's own addresses.
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/schema'
import type { UserAddressesTable } from '../../db/tables/orders'
import type { AppContext } from '../../context'
import { new_id } from '../../db/ids'
import { compiled_once } from '../../db/compiled'
import { refuse } from '../shared/refusal'
import { unix_seconds } from '../shared/clock'
import { region_of_path } from './regions'
import type { AddressInput, AddressRecord } from '../../../../contract/address'

export type { AddressInput, AddressRecord }

export const ADDRESS_LIMIT = 20

const COLUMNS = ['_id', 'name', 'mobile', 'province', 'province_code', 'city', 'city_code', 'area', 'area_code', 'address', 'is_default'] as const

type AddressRow = Pick<Selectable<UserAddressesTable>, (typeof COLUMNS)[number]>

function address_record(row: AddressRow): AddressRecord {
  return { ...row, is_default: Number(row.is_default) === 1 }
}

/** The address as an order keeps it, whatever becomes of the book later. */
export function address_snapshot({ _id, is_default: _, ...fields }: AddressRecord) {
  return { address_id: _id, ...fields }
}

/** Newest first, an order that no change of the default disturbs. */
export async function list_addresses(db: Kysely<Database>, user_id: string, page: number, size: number) {
  const rows = await db
    .selectFrom('user_addresses')
    .select(COLUMNS)
    .where('user_id', '=', user_id)
    .orderBy('create_time', 'desc')
    .orderBy('_id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return rows.map(address_record)
}

const address_row = compiled_once((db, user_id: string, address_id: string) =>
  db.selectFrom('user_addresses').select(COLUMNS).where('_id', '=', address_id).where('user_id', '=', user_id),
)

export async function find_address(db: Kysely<Database>, user_id: string, address_id: string): Promise<AddressRecord> {
  const [row] = await address_row(db, user_id, address_id)
  if (!row) refuse('address_not_found', '收货地址不存在，请重新选择')
  return address_record(row)
}

const suggested_row = compiled_once((db, user_id: string) =>
  db
    .selectFrom('user_addresses')
    .select(COLUMNS)
    .where('user_id', '=', user_id)
    .orderBy('is_default', 'desc')
    .orderBy('create_time', 'desc')
    .orderBy('_id', 'desc')
    .limit(1),
)

/** The address an order suggests: the default, else the newest; null when the book is empty. */
export async function suggested_address(db: Kysely<Database>, user_id: string): Promise<AddressRecord | null> {
  const [row] = await suggested_row(db, user_id)
  return row ? address_record(row) : null
}

/**
 * Holds the user's row until the transaction ends, so that two changes of one address book at the
 * same moment (two taps on "提交") run one after the other. SQLite runs one transaction at a time anyway.
 */
async function lock_book(app: AppContext, trx: Kysely<Database>, user_id: string) {
  if (app.dialect === 'postgres') {
    await trx.selectFrom('users').select('_id').where('_id', '=', user_id).forUpdate().execute()
  }
}

async function make_default(trx: Kysely<Database>, user_id: string, address_id: string) {
  await trx
    .updateTable('user_addresses')
    .set({ is_default: 0 })
    .where('user_id', '=', user_id)
    .where('is_default', '=', 1)
    .where('_id', '!=', address_id)
    .execute()
  await trx.updateTable('user_addresses').set({ is_default: 1 }).where('_id', '=', address_id).execute()
}

/** Adds an address; the user's first address becomes the default whatever was asked. */
export async function create_address(app: AppContext, trx: Kysely<Database>, user_id: string, input: AddressInput) {
  await lock_book(app, trx, user_id)
  const { count } = await trx
    .selectFrom('user_addresses')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', user_id)
    .executeTakeFirstOrThrow()
  if (Number(count) >= ADDRESS_LIMIT) refuse('address_limit', `最多只能保存${ADDRESS_LIMIT}个收货地址`)
  const region = await region_of_path(trx, input.region_data)
  const now = unix_seconds(app.now())
  const _id = new_id(app.now())
  const is_default = input.is_default || Number(count) === 0
  await trx
    .insertInto('user_addresses')
    .values({
      _id,
      user_id,
      name: input.name,
      mobile: input.mobile,
      address: input.address,
      ...region,
      is_default: 0,
      create_time: now,
      update_time: now,
    })
    .execute()
  if (is_default) await make_default(trx, user_id, _id)
  return { _id, is_default }
}

/** Changes an address; an empty region path keeps its region. */
export async function update_address(app: AppContext, trx: Kysely<Database>, user_id: string, address_id: string, input: AddressInput) {
  await lock_book(app, trx, user_id)
  await find_address(trx, user_id, address_id)
  const region = input.region_data.length ? await region_of_path(trx, input.region_data) : {}
  await trx
    .updateTable('user_addresses')
    .set({
      name: input.name,
      mobile: input.mobile,
      address: input.address,
      ...region,
      ...(input.is_default ? {} : { is_default: 0 }),
      update_time: unix_seconds(app.now()),
    })
    .where('_id', '=', address_id)
    .execute()
  if (input.is_default) await make_default(trx, user_id, address_id)
  return find_address(trx, user_id, address_id)
}

export async function set_default_address(app: AppContext, trx: Kysely<Database>, user_id: string, address_id: string) {
  await lock_book(app, trx, user_id)
  await find_address(trx, user_id, address_id)
  await make_default(trx, user_id, address_id)
}

export async function delete_address(trx: Kysely<Database>, user_id: string, address_id: string) {
  const result = await trx.deleteFrom('user_addresses').where('_id', '=', address_id).where('user_id', '=', user_id).executeTakeFirst()
  if (Number(result.numDeletedRows) === 0) refuse('address_not_found', '收货地址不存在，请重新选择')
}
