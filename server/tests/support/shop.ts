// Buyers, goods and addresses for the buying tests, made straight in the database where the app's
// own way (registration by SMS) would only slow the tests down.
import { expect } from 'vitest'
import type { TestApp } from './harness'
import { create_user } from '../../src/domain/accounts/users'
import { move_balance, KINDS, type Balances } from '../../src/domain/wallet/ledger'
import { issue_token } from '../../src/domain/accounts/session'
import { goods_rows, insert_goods, type GoodsFixture } from './goods_rows'

export interface Buyer {
  uid: string
  token: string
}

let mobiles = 0

/** A user with a token and the given balances (cents, hundredths of an ingot, gold coins). */
export async function make_buyer(t: TestApp, balances: Partial<Balances> = {}): Promise<Buyer> {
  const uid = await t.app.db.transaction().execute(async (trx) => {
    const uid = await create_user(t.app, trx, { mobile: `139${String(++mobiles).padStart(8, '0')}` })
    const kinds = { currency1: KINDS.currency1.top_up, currency2: KINDS.currency2.top_up, currency3: KINDS.currency3.top_up }
    for (const [currency, amount] of Object.entries(balances) as [keyof Balances, number][]) {
      if (amount) await move_balance(t.app, trx, { user_id: uid, currency, type: kinds[currency], amount, message: '测试充值' })
    }
    return uid
  })
  return { uid, token: (await issue_token(t.app, t.app.db, uid)).token }
}

let goods_count = 0

/**
 * A goods for sale in a category of its own making. Prices in cents; with `specs` every combination
 * of options is a sku (the first group outermost), each with `stock` unless `sold_out` names it.
 */
export async function add_goods(t: TestApp, fields: Partial<GoodsFixture> & { key?: string } = {}): Promise<string> {
  const key = fields.key ?? `test-goods-${++goods_count}`
  const category = `cat-${key}`
  await t.app.db.insertInto('goods_categories').values({ _id: category, parent_id: null, name: '测试分类', create_time: 1 }).execute()
  const item: GoodsFixture = {
    key,
    category,
    title: `测试商品${key}`,
    subtitle: '',
    price: 1250,
    stock: 10,
    sales: 0,
    unit: '件',
    services: [{ name: '正品保障', desc: '品牌直供，正品保障，假一赔十' }],
    params: [['产地', '中国']],
    ...fields,
  }
  const rows = goods_rows(item, 1000)
  // every sku gets the catalogue stock as it is, so that the tests know it
  for (const sku of rows.skus) if (sku.stock !== 0) sku.stock = item.stock
  await insert_goods(t.app.db, [rows])
  return key
}

/** 北京市 北京市 东城区 as the region picker reports it. */
export const BEIJING = [
  { text: '北京市', value: '110000' },
  { text: '北京市', value: '110100' },
  { text: '东城区', value: '110101' },
]

export const SHENZHEN = [
  { text: '广东省', value: '440000' },
  { text: '深圳市', value: '440300' },
  { text: '南山区', value: '440305' },
]

export function address_input(fields: Record<string, unknown> = {}) {
  return { name: '张三', mobile: '13800138000', address: '东华门街道100号2单元', is_default: false, region_data: BEIJING, ...fields }
}

export async function add_address(t: TestApp, buyer: Buyer, fields: Record<string, unknown> = {}): Promise<string> {
  const { body } = await t.call('user_address/create', [address_input(fields)], buyer.token)
  expect(body, body.errMsg).toMatchObject({ errCode: 0 })
  return body.data._id
}

/** A sku id of a goods by its options' names, as the seed names them ("红色，S"). */
export async function sku_of(t: TestApp, goods_id: string, names: string): Promise<string> {
  const sku = await t.app.db
    .selectFrom('goods_skus')
    .select('_id')
    .where('goods_id', '=', goods_id)
    .where('specs_name_list', '=', names)
    .executeTakeFirstOrThrow()
  return sku._id
}
