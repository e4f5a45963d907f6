/*
 * Creates what ordering needs: settings, the region table with its data, addresses, collected
 * goods, orders with their lines and actions, and payments. region_rows turns the area package's
 * three lists into rows linked by parent code, and up inserts them before any address can refer to
 * them. Orders and their lines hold copies of the address and goods details instead of pointing at
 * them, so later edits there leave an order as it was placed. The migration needs the users and
 * goods tables to exist.
 */
import { sql, type Kysely } from 'kysely'
import { areaList } from '@vant/area-data'

// The region table, from the same data the app's region picker shows: a city's code shares its first
// four digits with its districts and its first two with its province.
function region_rows() {
  // Each list maps a code to a name. The parent is worked out from the code alone: district 440106
  // belongs to city 440100, which belongs to province 440000.
  const rows: { code: string; name: string; parent_code: string | null; level: number }[] = []
  for (const [code, name] of Object.entries(areaList.province_list)) rows.push({ code, name, parent_code: null, level: 1 })
  for (const [code, name] of Object.entries(areaList.city_list)) {
    // Keeps the first two digits and fills up with zeros, so 440100 gives 440000. That province
    // must be in the list, or the reference on parent_code refuses the row.
    rows.push({ code, name, parent_code: `${code.slice(0, 2)}0000`, level: 2 })
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    // Keeps four digits this time: 440106 gives 440100.
    rows.push({ code, name, parent_code: `${code.slice(0, 4)}00`, level: 3 })
  }
  return rows
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('settings')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  // Values are text whatever they mean, so a reader has to turn '30' into a number. update_time is
  // in whole seconds.
  await db
    .insertInto('settings')
    .values({ key: 'order_close_minutes', value: '30', update_time: Math.floor(Date.now() / 1000) })
    .execute()

  // parent_code refers to this same table and is null for provinces, which is why the order of the
  // inserts below matters.
  await db.schema
    .createTable('regions')
    .addColumn('code', 'varchar(12)', (c) => c.primaryKey())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('parent_code', 'varchar(12)', (c) => c.references('regions.code'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .execute()
  // Lists the regions under one parent in code order.
  await db.schema.createIndex('regions_children').on('regions').columns(['parent_code', 'code']).execute()
  // parents before children, for the reference
  const rows = region_rows().sort((a, b) => a.level - b.level)
  // Each row binds four values, so a batch of 500 binds 2000, which keeps a statement under the
  // database's limit on parameters. With 1200 rows the batches would start at 0, 500 and 1000, the
  // last holding 200. As the rows are sorted by level, a parent is in the same batch or an earlier
  // one.
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('regions')
      .values(rows.slice(i, i + 500))
      .execute()

  // Each region is stored as a name and a code. The reference covers only the code, so nothing
  // here makes the name agree with it.
  await db.schema
    .createTable('user_addresses')
    .addColumn('_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users._id'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(11)', (c) => c.notNull())
    .addColumn('province', 'varchar(64)', (c) => c.notNull())
    .addColumn('province_code', 'varchar(12)', (c) => c.notNull().references('regions.code'))
    .addColumn('city', 'varchar(64)', (c) => c.notNull())
    .addColumn('city_code', 'varchar(12)', (c) => c.notNull().references('regions.code'))
    .addColumn('area', 'varchar(64)', (c) => c.notNull())
    .addColumn('area_code', 'varchar(12)', (c) => c.notNull().references('regions.code'))
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('user_addresses_by_user').on('user_addresses').columns(['user_id', 'create_time', '_id']).execute()
  // Only rows with is_default = 1 are in this index, so a user has at most one default address and
  // any number of others. To move the default, clear the old one first: setting the second address
  // to 1 while the first still has it fails.
  await db.schema.createIndex('user_addresses_one_default').unique().on('user_addresses').column('user_id').where(sql.ref('is_default'), '=', 1).execute()

  // The key lets a user collect a goods item once; a second insert fails. Deleting the goods row
  // removes it from the collections too.
  await db.schema
    .createTable('goods_collects')
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users._id'))
    .addColumn('goods_id', 'varchar(24)', (c) => c.notNull().references('goods._id').onDelete('cascade'))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_collects_pk', ['user_id', 'goods_id'])
    .execute()
  await db.schema.createIndex('goods_collects_newest').on('goods_collects').columns(['user_id', 'create_time']).execute()

  // address and deduct_list are text copies. The checks keep each amount from going negative but
  // do not compare them, so the code writing an order must see to it that they add up. is_delete
  // marks a row as deleted while keeping it, along with the lines and actions that reference it.
  await db.schema
    .createTable('orders')
    .addColumn('_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('order_no', 'varchar(20)', (c) => c.notNull())
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users._id'))
    .addColumn('order_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('goods_amount', 'bigint', (c) => c.notNull().check(sql`goods_amount >= 0`))
    .addColumn('express_fee', 'bigint', (c) => c.notNull().check(sql`express_fee >= 0`))
    .addColumn('order_amount', 'bigint', (c) => c.notNull().check(sql`order_amount >= 0`))
    .addColumn('pay_amount', 'bigint', (c) => c.notNull().check(sql`pay_amount >= 0`))
    .addColumn('deduct_list', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('message', 'varchar(200)', (c) => c.notNull())
    .addColumn('description', 'varchar(128)', (c) => c.notNull())
    .addColumn('close_at', 'bigint', (c) => c.notNull())
    .addColumn('is_delete', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('orders_order_no').unique().on('orders').column('order_no').execute()
  // The two equality columns come first, so a user's orders that are not marked deleted are read
  // by creation time without sorting.
  await db.schema.createIndex('orders_by_user').on('orders').columns(['user_id', 'is_delete', 'create_time']).execute()
  // the closing sweep's query: unpaid orders by closing time
  await db.schema.createIndex('orders_closing').on('orders').columns(['state', 'close_at']).execute()

  // goods_id and sku_id have no references, so deleting goods is not blocked by old orders and
  // does not remove their lines. Title, picture, specs and price are kept in the line itself for
  // that reason to remain readable.
  await db.schema
    .createTable('order_goods')
    .addColumn('_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('order_id', 'varchar(24)', (c) => c.notNull().references('orders._id'))
    .addColumn('goods_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('sku_id', 'varchar(32)')
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('thumbnail', 'varchar(512)', (c) => c.notNull())
    .addColumn('specs_name_list', 'varchar(200)', (c) => c.notNull())
    .addColumn('sell_price', 'bigint', (c) => c.notNull())
    .addColumn('buy_count', 'integer', (c) => c.notNull().check(sql`buy_count > 0`))
    .addColumn('goods_unit', 'varchar(8)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_goods_by_order').on('order_goods').column('order_id').execute()

  // A history of an order, several rows each with its own time; the index below reads it in that
  // order.
  await db.schema
    .createTable('order_actions')
    .addColumn('_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('order_id', 'varchar(24)', (c) => c.notNull().references('orders._id'))
    .addColumn('type', 'varchar(16)', (c) => c.notNull())
    .addColumn('message', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_actions_by_order').on('order_actions').columns(['order_id', 'create_time']).execute()

  // total_fee must be above 0, while an order's pay_amount may be 0, so an order with nothing to
  // pay cannot have a row here. trade_no and paid_time may be null.
  await db.schema
    .createTable('payments')
    .addColumn('_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users._id'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('total_fee', 'bigint', (c) => c.notNull().check(sql`total_fee > 0`))
    .addColumn('description', 'varchar(128)', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('trade_no', 'varchar(64)')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('paid_time', 'bigint')
    .execute()
  // Not unique, so one order can have several payments. order_no is no reference: kind says which
  // sort of number it is, and both are needed to find the payments.
  await db.schema.createIndex('payments_by_order').on('payments').columns(['kind', 'order_no']).execute()
}
