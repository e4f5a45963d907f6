// npm run bench's heavy user: 100 000 movements, 100 000 orders (paid within the year), 100 000 team
// members and 100 000 favourites, seeded straight into the tables; 60 000 newer orders of the team, so
// that the heavy user's orders are not the shop's newest. Then, in this process: the first and the last
// page of each of the user's lists (the last reached as the app reaches it, page after page), and the
// time of one order of a buyer with 10 paid orders and of the heavy user (the whole transaction).
import { sql } from 'kysely'
import type { DatabaseHandle } from '../../server/src/db/connect'
import type { AppContext } from '../../server/src/context'
import { new_id, sequential_id } from '../../server/src/db/ids'
import { create_user } from '../../server/src/domain/accounts/users'
import { KINDS, move_balance } from '../../server/src/domain/wallet/ledger'
import { GRADE_YEAR_SECONDS } from '../../server/src/domain/member/grades'
import { list_movements } from '../../server/src/domain/wallet/records'
import { list_orders } from '../../server/src/domain/orders/list'
import { team_members } from '../../server/src/domain/member/team'
import { list_collects } from '../../server/src/domain/mall/collects'
import { create_order } from '../../server/src/domain/orders/create'

export const HEAVY = 100_000
const NEWER_ORDERS = 60_000
const BATCH = 1000

export interface Timing {
  median: number
  p95: number
}

export async function time(runs: number, run: () => Promise<unknown>): Promise<Timing> {
  for (let i = 0; i < 3; i++) await run()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const started = performance.now()
    await run()
    times.push(performance.now() - started)
  }
  times.sort((a, b) => a - b)
  return { median: times[Math.floor(times.length / 2)], p95: times[Math.floor(times.length * 0.95)] }
}

async function insert_all<T>(handle: DatabaseHandle, table: 'users' | 'orders' | 'order_goods' | 'account_records' | 'goods_collects', rows: T[]) {
  for (let i = 0; i < rows.length; i += BATCH) {
    await handle.db
      .insertInto(table)
      .values(rows.slice(i, i + BATCH))
      .execute()
  }
}

const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
/** an invitation code of its own for the n-th seeded member ("Z" and five letters) */
const member_code = (n: number) => 'Z' + Array.from({ length: 5 }, (_, i) => CODE_LETTERS[Math.floor(n / 32 ** i) % 32]).join('')

/** Paid purchases of a user, one goods line each, paid `spacing` seconds apart up to `until`. */
function paid_orders(user_id: string, count: number, until: number, spacing: number, goods: { _id: string; title: string }, tag: string) {
  const orders = []
  const items = []
  for (let i = 0; i < count; i++) {
    const at = until - (count - i) * spacing
    const _id = new_id(at * 1000)
    orders.push({
      _id,
      order_no: `${tag}${String(i).padStart(20 - tag.length, '0')}`,
      user_id,
      order_type: 0,
      state: i % 4 === 0 ? 20 : 30,
      goods_amount: 100,
      express_fee: 0,
      order_amount: 100,
      pay_amount: 0,
      deduct_list: '[]',
      address: '{}',
      message: '',
      description: goods.title.slice(0, 128),
      close_at: at * 1000,
      pay_time: at,
      create_time: at,
      update_time: at,
    })
    items.push({
      _id: new_id(at * 1000),
      order_id: _id,
      goods_id: goods._id,
      sku_id: null,
      title: goods.title,
      thumbnail: '',
      specs_name_list: '',
      sell_price: 100,
      buy_count: 1,
      goods_unit: '件',
    })
  }
  return { orders, items }
}

/** What the growth kept on the user says of the orders seeded straight into the table. */
async function keep_growth(handle: DatabaseHandle, user_id: string, now: number) {
  const since = now - GRADE_YEAR_SECONDS
  const paid = `from orders o where o.user_id = users._id and o.order_type = 0 and o.state >= 1 and o.pay_time > ${since}`
  await sql
    .raw(
      `update users set growth_cents = coalesce((select sum(o.order_amount) ${paid}), 0), growth_from = ${since},
        held_growth_cents = coalesce((select sum(o.order_amount) ${paid}), 0),
        growth_expiry = (select min(o.pay_time) + ${GRADE_YEAR_SECONDS} ${paid}) where _id = '${user_id}'`,
    )
    .execute(handle.db)
}

/** The heavy user with long lists; answers their id. */
export async function seed_heavy_user(handle: DatabaseHandle, app: AppContext): Promise<string> {
  const now = Math.floor(Date.now() / 1000)
  const user_id = await handle.db.transaction().execute((trx) => create_user(app, trx, { mobile: '13700000000' }))
  const grade_id = (await handle.db.selectFrom('users').select('grade_id').where('_id', '=', user_id).executeTakeFirstOrThrow()).grade_id

  // movements of gold coins over the last month, the balance their sum
  const start = now - 30 * 86400
  const movements = Array.from({ length: HEAVY }, (_, k) => ({
    _id: sequential_id((start + k) * 1000),
    user_id,
    currency: 'currency3' as const,
    type: KINDS.currency3.activity,
    amount: 50,
    message: '活动奖励',
    balance: 50 * (k + 1),
    create_time: start + Math.floor(k / 4),
  }))
  await insert_all(handle, 'account_records', movements)
  await handle.db
    .updateTable('balances')
    .set({ currency3: 50 * HEAVY })
    .where('user_id', '=', user_id)
    .execute()

  // the team, who joined over the last year
  const members = Array.from({ length: HEAVY }, (_, n) => {
    const joined = now - GRADE_YEAR_SECONDS + n * 300
    return {
      _id: new_id(joined * 1000),
      created_at: joined,
      username: `用户${member_code(n)}`,
      my_invite_code: member_code(n),
      inviter_uid: user_id,
      invite_time: joined,
      grade_id,
      grade_change_time: joined,
    }
  })
  await insert_all(handle, 'users', members)
  await handle.db.updateTable('users').set({ invite_count: HEAVY }).where('_id', '=', user_id).execute()

  // favourites of the newest goods, one a minute
  const goods = await handle.db.selectFrom('goods').select(['_id', 'title']).orderBy('create_time', 'desc').limit(HEAVY).execute()
  await insert_all(
    handle,
    'goods_collects',
    goods.map((g, i) => ({ user_id, goods_id: g._id, create_time: now - 86400 - i * 60 })),
  )

  // the user's orders over the year before the last day, then the team's of the last day
  const heavy = paid_orders(user_id, HEAVY, now - 86400, 300, goods[0], '9')
  await insert_all(handle, 'orders', heavy.orders)
  await insert_all(handle, 'order_goods', heavy.items)
  const team = members
    .slice(0, NEWER_ORDERS)
    .flatMap((member, i) => paid_orders(member._id, 1, now - 60 + Math.floor(i / 1000), 1, goods[1], `8${String(i).padStart(6, '0')}`).orders)
  await insert_all(handle, 'orders', team)
  await keep_growth(handle, user_id, now)
  await sql`analyze`.execute(handle.db)
  return user_id
}

/** A buyer who has paid 10 orders within the year, as the heavy user has paid 100 000. */
export async function seed_light_buyer(handle: DatabaseHandle, app: AppContext): Promise<string> {
  const now = Math.floor(Date.now() / 1000)
  const user_id = await handle.db.transaction().execute((trx) => create_user(app, trx, { mobile: '13700000001' }))
  const goods = await handle.db.selectFrom('goods').select(['_id', 'title']).limit(1).executeTakeFirstOrThrow()
  const { orders, items } = paid_orders(user_id, 10, now - 86400, 86400, goods, '7')
  await insert_all(handle, 'orders', orders)
  await insert_all(handle, 'order_goods', items)
  await keep_growth(handle, user_id, now)
  return user_id
}

export interface ListTimes {
  name: string
  pages: number
  first: Timing
  last: Timing
  /** the last page asked with nothing kept before it */
  out_of_turn: Timing
}

/** The first and last page of each of the user's lists, the last after paging there from the first. */
export async function time_user_lists(app: AppContext, user_id: string): Promise<ListTimes[]> {
  const lists: [string, number, (page: number) => Promise<unknown[]>][] = [
    ['user_account/record', 15, (page) => list_movements(app, user_id, { type: 'currency3', page, size: 15 })],
    ['order/list', 5, (page) => list_orders(app, user_id, 'all', page, 5)],
    ['user_team/user_list', 10, (page) => team_members(app, user_id, { page, size: 10 })],
    ['goods_collect/list', 10, (page) => list_collects(app, user_id, page, 10)],
  ]
  const results: ListTimes[] = []
  for (const [name, size, read] of lists) {
    await app.db.deleteFrom('page_cursors').execute()
    const first = await time(50, () => read(1))
    // page after page to the last one that holds rows
    let page = 1
    for (;;) {
      const rows = (await read(page)).length
      if (rows === 0) page--
      if (rows < size) break
      page++
    }
    const last = await time(50, () => read(page))
    const cold: number[] = []
    for (let i = 0; i < 10; i++) {
      await app.db.deleteFrom('page_cursors').execute()
      const started = performance.now()
      await read(page)
      cold.push(performance.now() - started)
    }
    cold.sort((a, b) => a - b)
    const out_of_turn = { median: cold[5], p95: cold[9] }
    results.push({ name, pages: page, first, last, out_of_turn })
  }
  return results
}

/** One order (the whole transaction, paid with gold coins) of each buyer, after the buyer is given coins. */
export async function time_order_cost(app: AppContext, buyers: { name: string; user_id: string; address_id: string }[], goods_id: string) {
  const results: { name: string; cost: Timing }[] = []
  for (const buyer of buyers) {
    await app.db
      .transaction()
      .execute((trx) =>
        move_balance(app, trx, { user_id: buyer.user_id, currency: 'currency3', type: KINDS.currency3.top_up, amount: 100_000_000, message: '压测充值' }),
      )
    const request = { goods_id, number: 1, sku_id: '', address_id: buyer.address_id, message: '' }
    results.push({ name: buyer.name, cost: await time(200, () => app.db.transaction().execute((trx) => create_order(app, trx, buyer.user_id, request))) })
  }
  return results
}
