// The primary's side of the cloud calls that write (SQLite with worker processes): a worker's call runs
// in the primary's write transaction with the caller's context, and comes back as the method's answer,
// its refusal, or a fault; the calls that only read are never taken.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { start_test_app, type TestApp } from './support/harness'
import { address_input, make_buyer, type Buyer } from './support/shop'
import { OBJECTS } from '../src/objects'
import { serve_write_calls } from '../src/http/write_calls'

// Cases hand calls straight to the function built by serve_write_calls and check both the outcome
// and the database. An outcome arrives under the key result, refusal or fault, and the cases cover
// each of the three. The app and the buyer are set up once and shared, so rows written by one case
// are still there for the next.
describe('the cloud calls that write, run for the workers', () => {
  let t: TestApp
  let buyer: Buyer
  let run: ReturnType<typeof serve_write_calls>
  beforeAll(async () => {
    t = await start_test_app('sqlite')
    buyer = await make_buyer(t)
    run = serve_write_calls(t.app, OBJECTS)
  })
  afterAll(() => t.close())

  const context = (user_id: string | null) => ({ user_id, client_ip: '203.0.113.7', device_id: 'phone-of-the-test', token: null })

  it('answers what the method answered, having written as the caller of the context', async () => {
    const outcome = await run({ object: 'user_address', method: 'create', args: [address_input({ name: '李四' })], context: context(buyer.uid) })
    expect(outcome).toMatchObject({ result: { data: { _id: expect.any(String) } } })
    // The in check narrows the union for TypeScript; the fallback is not reached, since the
    // expectation above has already failed without a result.
    const id = 'result' in outcome ? (outcome.result.data as { _id: string })._id : ''
    const row = await t.app.db.selectFrom('user_addresses').select(['user_id', 'name']).where('_id', '=', id).executeTakeFirst()
    expect(row).toEqual({ user_id: buyer.uid, name: '李四' })
    // the same list the user reads through a worker
    const { body } = await t.call('user_address/list', [''], buyer.token)
    expect(body.data.map((a: { _id: string }) => a._id)).toContain(id)
  })

  it('answers a refusal with its code and message, and writes nothing of the call', async () => {
    // Counted before and after, so the case does not depend on the table being empty.
    const before = await t.app.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // Goods and address are both made up, yet the refusal expected below names the address, so
    // this also pins which one is reported.
    const outcome = await run({
      object: 'order',
      method: 'create',
      args: [{ from: 'buy', goods_id: 'no-such-goods', number: 1, sku_id: '', address_id: 'no-such-address', message: '' }],
      context: context(buyer.uid),
    })
    expect(outcome).toEqual({ refusal: { code: 'address_not_found', message: '收货地址不存在，请重新选择' } })
    const after = await t.app.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // countAll<number> only asserts a type; Number() makes the comparison hold whatever form the
    // driver returns.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  // A plain object inherits constructor, and that function has a name, so a bare lookup of
  // constructor.name would find 'Object' instead of nothing.
  it.each([
    ['a method that only reads', 'user', 'info'],
    ['a method it does not have', 'user', 'no_such_method'],
    ['an object it does not have', 'constructor', 'name'],
  ])('takes no call of %s', async (_, object, method) => {
    expect(await run({ object, method, args: [''], context: context(buyer.uid) })).toMatchObject({
      fault: expect.stringContaining('no cloud method that writes'),
    })
  })
})
