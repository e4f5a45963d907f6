// The address book: only the user's own addresses, at most 20, one default, regions from the table.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { add_address, address_input, BEIJING, make_buyer, SHENZHEN, type Buyer } from './support/shop'

// Runs every test once per dialect, each on a newly started app with two buyers, so that one
// buyer's addresses can be checked against the other's. Requests go through call and list as a
// client would send them, while stored reads the table itself to show what was really written.
// Time stands still unless a test calls later, which is how a test decides the order of its
// addresses.
describe.each(DIALECTS)('the address book on %s', (dialect) => {
  let t: TestApp
  let buyer: Buyer
  let other: Buyer
  // Months count from 0 in Date.UTC, so this is 1 June 2025, 02:00 UTC. The variable lives outside
  // beforeEach: later moves it on and no test sets it back, so a test must not count on an exact
  // time.
  let clock = Date.UTC(2025, 5, 1, 2, 0, 0)
  beforeEach(async () => {
    t = await start_test_app(dialect)
    t.set_now(clock)
    buyer = await make_buyer(t)
    other = await make_buyer(t)
  })
  afterEach(() => t.close())

  // Answers the body alone. Leaving who out means the first buyer; null sends no token, as a
  // visitor who is not signed in.
  const call = (path: string, args: unknown[], who: Buyer | null = buyer) => t.call(path, args, who?.token).then((a) => a.body)
  // a second apart, so that "newest first" is well defined
  const later = () => t.set_now((clock += 1000))
  const list = async (page = 1, size = 10, who = buyer) => (await call('user_address/list', [{ page, size }], who)).data
  // Holds the rows of all users, oldest first. The column is_default is 0 or 1 here, while the API
  // answers true or false.
  const stored = () => t.app.db.selectFrom('user_addresses').selectAll().orderBy('create_time').execute()

  // The codes decide and the texts are ignored: "随便写的" with 440000 comes back as 广东省. A code may
  // be sent as a number, as 440300 is, and is still answered as a string.
  it('saves the region names of the table, makes the first address the default and answers its id', async () => {
    const { data } = await call('user_address/create', [
      address_input({
        region_data: [
          { text: '随便写的', value: '440000' },
          { text: '深圳市', value: 440300 },
          { text: '南山区', value: '440305' },
        ],
      }),
    ])
    expect(data).toEqual({ _id: expect.any(String), is_default: true })
    expect(await list()).toEqual([
      {
        _id: data._id,
        name: '张三',
        mobile: '13800138000',
        province: '广东省',
        province_code: '440000',
        city: '深圳市',
        city_code: '440300',
        area: '南山区',
        area_code: '440305',
        address: '东华门街道100号2单元',
        is_default: true,
      },
    ])
    later()
    // Only the first address becomes the default unasked; with one in place, the next is saved
    // unmarked.
    expect((await call('user_address/create', [address_input()])).data.is_default).toBe(false)
  })

  it('keeps one default: a new default unmarks the others, and so does set_default', async () => {
    const first = await add_address(t, buyer)
    later()
    const second = await add_address(t, buyer, { is_default: true })
    // Collects the marked rows of every user, so comparing it with a single id holds only while
    // the other buyer has no address.
    const defaults = async () => (await stored()).filter((a) => a.is_default === 1).map((a) => a._id)
    expect(await defaults()).toEqual([second])
    expect((await call('user_address/set_default', [first])).errCode).toBe(0)
    expect(await defaults()).toEqual([first])
    // another user's defaults are their own
    await add_address(t, other)
    // One mark for each buyer: the other buyer's first address took its own and left this one
    // alone.
    expect((await stored()).filter((a) => a.is_default === 1)).toHaveLength(2)
  })

  // The address starts in 东城区 of Beijing and stays there after the empty path. Only an update
  // allows that; creating with an empty path is refused.
  it('updates an address; an empty region path keeps the old region', async () => {
    const id = await add_address(t, buyer)
    const changed = await call('user_address/update', [id, address_input({ name: '李四', region_data: [], is_default: true })])
    expect(changed).toMatchObject({ errCode: 0, data: { _id: id, name: '李四', city: '北京市', area: '东城区', is_default: true } })
    await call('user_address/update', [id, address_input({ region_data: SHENZHEN, is_default: false })])
    const [row] = await stored()
    // Taking the mark off the only address is allowed and nothing puts it back, so a user can have
    // addresses and no default.
    expect(row).toMatchObject({ province: '广东省', city_code: '440300', area_code: '440305', is_default: 0 })
  })

  it('pages newest first with no address listed twice, and holds at most 20', async () => {
    const ids = []
    for (let i = 0; i < 20; i++) {
      later()
      ids.push(await add_address(t, buyer, { name: `收货人${i}` }))
    }
    const refused = await call('user_address/create', [address_input()])
    expect(refused).toMatchObject({ errCode: 'address_limit', errMsg: '最多只能保存20个收货地址' })
    // changing the default while paging moves nothing between pages
    const first_page = await list(1)
    // ids[3] is the seventeenth newest and so belongs to page 2. If the default were listed first,
    // it would jump to page 1, already read, and be missed, while ids[10] would slip to page 2 and
    // be seen twice. Twenty addresses fill two pages, so page 3 adds nothing.
    await call('user_address/set_default', [ids[3]])
    const pages = [...first_page, ...(await list(2)), ...(await list(3))]
    expect(pages.map((a: { _id: string }) => a._id)).toEqual([...ids].reverse())
    expect((await call('user_address/list', [''])).data).toHaveLength(10)
    expect(await list(1, 10, other)).toEqual([])
  })

  it("never touches another user's address", async () => {
    const theirs = await add_address(t, other)
    for (const [path, args] of [
      ['user_address/update', [theirs, address_input({ name: '冒充' })]],
      ['user_address/set_default', [theirs]],
      ['user_address/delete', [theirs]],
    ] as const) {
      // Another user's address gets the same answer as one that was deleted, so the reply does not
      // reveal that it exists. The spread turns the readonly tuple into the plain array that call
      // takes.
      expect(await call(path, [...args])).toMatchObject({ errCode: 'address_not_found', errMsg: '收货地址不存在，请重新选择' })
    }
    expect(await stored()).toMatchObject([{ _id: theirs, name: '张三', is_default: 1 }])
  })

  it('deletes an address of the user once', async () => {
    const id = await add_address(t, buyer)
    expect((await call('user_address/delete', [id])).errCode).toBe(0)
    expect((await call('user_address/delete', [id])).errCode).toBe('address_not_found')
    expect(await list()).toEqual([])
  })

  it("refuses bad records with the form's message and saves nothing", async () => {
    // Each case spoils one field of an otherwise valid record, so the message must be about that
    // field. Several sit just past a limit: 21 characters for a name of at most 20, five for an
    // address of at least 6, ten digits for a mobile number.
    const cases: [Record<string, unknown>, string][] = [
      [{ name: '' }, '请填写收货人姓名'],
      [{ name: '   ' }, '请填写收货人姓名'],
      [{ name: '名'.repeat(21) }, '收货人姓名最多20个字'],
      [{ mobile: undefined }, '请填写收货人手机号码'],
      [{ mobile: '12800138000' }, '收货人手机号码不正确'],
      [{ mobile: '1380013800' }, '收货人手机号码不正确'],
      [{ address: '短地址五字' }, '详细收货地址最少6个字'],
      [{ is_default: 'yes' }, '默认地址设置不正确'],
      [{ region_data: [] }, '请选择完整的城市地区'],
      [{ region_data: BEIJING.slice(0, 2) }, '请选择完整的城市地区'],
      [{ region_data: 'beijing' }, '请选择收货人城市地区'],
      [{ region_data: [...BEIJING, BEIJING[0]] }, '城市地区不正确'],
      [{ region_data: [BEIJING[0], BEIJING[1], { text: '东城区', value: "110101' or '1'='1" }] }, '城市地区不正确'],
      // a district of another city, and codes the table does not hold
      [{ region_data: [BEIJING[0], BEIJING[1], SHENZHEN[2]] }, '所选城市地区不存在，请重新选择'],
      [{ region_data: [BEIJING[0], BEIJING[1], { text: '东城区', value: '110199' }] }, '所选城市地区不存在，请重新选择'],
      [{ region_data: [BEIJING[1], BEIJING[0], BEIJING[2]] }, '所选城市地区不存在，请重新选择'],
    ]
    for (const [fields, message] of cases) {
      const body = await call('user_address/create', [address_input(fields)])
      // The second argument names the failing case in the report; the one with mobile undefined
      // prints as {}, since JSON leaves undefined out.
      expect(body.errMsg, JSON.stringify(fields)).toBe(message)
    }
    expect((await call('user_address/create', ['not a record'])).errCode).toBe('invalid_param')
    expect((await call('user_address/update', ['', address_input()])).errMsg).toBe('收货地址不正确')
    for (const path of ['user_address/set_default', 'user_address/delete']) {
      for (const bad of [undefined, { _id: 'a' }, "a' or '1'='1"]) expect((await call(path, [bad])).errMsg).toBe('收货地址不正确')
    }
    expect((await call('user_address/list', [{ page: 0 }])).errMsg).toBe('页码必须是1到100000之间的整数')
    expect((await call('user_address/list', [{ size: 51 }])).errMsg).toBe('每页数量必须是1到50之间的整数')
    expect((await call('user_address/list', [{}], null)).errCode).toBe('uni-id-check-token-failed')
    // One look at the end covers every refusal above: a single row saved by any of them would show
    // here.
    expect(await stored()).toEqual([])
  })

  it("serves the region table in the picker's form", async () => {
    // Uses t.call without a token, so the region table must be open to visitors who have not
    // signed in.
    const { data } = (await t.call('region/list', [''])).body
    expect(Object.keys(data.province_list)).toHaveLength(34)
    expect(data.city_list['440300']).toBe('深圳市')
    expect(data.county_list['110101']).toBe('东城区')
    // A district's first four digits followed by 00 are its city's code: 110101 leads to 110100. A
    // district without its city would leave the picker with a gap.
    expect(Object.keys(data.county_list).every((code) => data.city_list[`${code.slice(0, 4)}00`])).toBe(true)
    expect((await t.call('region/list', [{ level: 1 }])).body).toMatchObject({ errCode: 'invalid_param' })
  })
})
