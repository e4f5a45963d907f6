// Buying as a new user goes through it, against the real server: from the home tab to the goods, the
// option picker, the order confirmation with the address book and its region picker, the payment page
// and the sandbox cashier, to "支付成功"; a cashier cancelled; an order that the gold coins cover.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { request as http } from '@playwright/test'
import { expect, test } from './support/test'
import { add_address, admin_on, choose_goods, cloud, open_app, part, register, route_of, sheet, modal, submit_order, top } from './support/app'

/**
 * Being the working directory of the server spawned below, this is what makes the relative
 * 'server/src/main.ts' resolve wherever the tests are started from.
 */
const ROOT = path.resolve(import.meta.dirname, '..')

test('a new user adds an address in the address book, buys a single-option goods and pays in the sandbox cashier', async ({ page, request }) => {
  const buyer = await register(request)
  await open_app(page, buyer)
  await choose_goods(page, /充电宝/)
  await expect(part(page, 'order-goods')).toContainText('12900金币')
  // The array form of toHaveText also fixes the number of matches: exactly one deduct line. A new
  // user has no coins, so 0 is deducted and the whole ￥129 is left to pay, at 100 coins to the
  // yuan.
  await expect(part(page, 'deduct-line')).toHaveText([/金币\s*0/])
  await expect(part(page, 'confirm-pay-amount')).toHaveText('￥129')

  // no address yet: the card asks for one and opens the address book to choose
  await expect(part(page, 'user-address-text')).toHaveText('请选择您的收货地址')
  await part(page, 'user-address-text').click()
  // route_of gives a plain value and not a locator, so the poll asks again until the click's
  // navigation is done.
  await expect.poll(() => route_of(page)).toBe('pages/user/address/list')
  await expect(top(page).locator('.dm-empty')).toContainText('没有任何收货地址')
  await part(page, 'address-add').click()
  await expect.poll(() => route_of(page)).toBe('pages/user/address/info')

  await part(page, 'address-name').locator('input').fill('张三')
  await part(page, 'address-mobile').locator('input').fill('12812345678')
  // The submit button's own label names the first thing still wrong: the mobile, then the region,
  // then the street, and "提交" only once these pass. The refused number has eleven digits too, and
  // differs from the accepted one only in its second digit.
  await expect(part(page, 'address-submit')).toHaveText('收货人手机号码不正确')
  await part(page, 'address-mobile').locator('input').fill('13812345678')
  await expect(part(page, 'address-submit')).toHaveText('请选择收货人城市地区')
  // the region picker: 天津市, its city, and the district 河西区
  await part(page, 'address-region').click()
  const picker = top(page).locator('.van-area')
  await expect(picker.locator('.van-picker__title')).toHaveText('请选择所在地区')
  // Column 0 holds the provinces and column 2 the districts. The city column is never touched:
  // choosing 天津市 as the province already puts its city 天津市 there, as the confirmed text shows.
  await picker.locator('.van-picker-column').nth(0).getByText('天津市', { exact: true }).click()
  await picker.locator('.van-picker-column').nth(2).getByText('河西区', { exact: true }).click()
  await page.waitForTimeout(400) // the columns settle
  await picker.locator('.van-picker__confirm').click()
  await expect(part(page, 'address-region-text')).toHaveText('天津市 / 天津市 / 河西区')
  // Four characters are refused and the eleven of the next fill are accepted, so the street has to
  // be more than merely non-empty.
  await part(page, 'address-street').fill('友谊路1')
  await expect(part(page, 'address-submit')).toHaveText('请填写详细收货地址')
  await part(page, 'address-street').fill('友谊路1号天津大厦8层')
  await expect(part(page, 'address-submit')).toHaveText('提交')
  await part(page, 'address-submit').click()
  await expect(modal(page)).toContainText('添加成功')
  await modal(page).locator('.zv-modal-confirm').click()

  // back in the book: the new address, chosen for the order
  await expect.poll(() => route_of(page)).toBe('pages/user/address/list')
  await expect(part(page, 'address-card')).toHaveCount(1)
  await expect(part(page, 'address-card')).toContainText('天津市 天津市 河西区 友谊路1号天津大厦8层')
  await part(page, 'address-radio').click()
  await expect.poll(() => route_of(page)).toBe('pages/user/order/confirm')
  await expect(part(page, 'confirm-address')).toContainText('张三')

  const order_no = await submit_order(page)
  await expect.poll(() => route_of(page)).toBe('pages/user/order/pay')
  await expect(part(page, 'pay-amount')).toContainText('￥129')
  // The countdown starts at 30 minutes and may have ticked before the text is read, so both
  // 00:30:00 and 00:29:58 pass.
  await expect(part(page, 'pay-countdown')).toContainText(/00:(29|30):\d\d/)

  await part(page, 'pay-submit').click()
  await expect(sheet(page)).toContainText('收银台')
  await expect(sheet(page).locator('[data-test="payment-amount"]')).toHaveText('￥129.00')
  await expect(sheet(page).locator('[data-test="payment-channel"]')).toContainText('沙箱支付')
  await sheet(page).locator('[data-test="payment-confirm"]').click()
  await expect(sheet(page)).toHaveCount(0)
  await expect.poll(() => route_of(page)).toBe('pages/user/order/complete')
  await expect(part(page, 'complete-state').locator('.dm-state__text')).toHaveText('支付成功')

  // The screens have said their part; now the server is asked. State 1 is a paid order, and
  // pay_amount counts in hundredths of a yuan: 12900 for ￥129.
  const paid = await cloud(request, 'order/pay', order_no, buyer.token)
  expect(paid.data).toMatchObject({ state: 1, pay_amount: 12900 })
  const saved = await cloud(request, 'user_address/list', { page: 1, size: 10 }, buyer.token)
  // toMatchObject ignores extra fields but compares array lengths, so exactly one address was
  // saved. It is the default although the form was never told to make it so.
  expect(saved.data).toMatchObject([{ name: '张三', province_code: '120000', area: '河西区', is_default: true }])
})

test('a goods with several option groups is bought with the options chosen in the picker', async ({ page, request }) => {
  const buyer = await register(request)
  await add_address(request, buyer)
  // Reads the stock of the one sku that 月光银 with 真皮表带 stands for. It is compared as a difference,
  // before and after, because the server is shared and an earlier run may already have sold some.
  const stock_of = async () =>
    (await cloud(request, 'goods_specs/list', 'smart-watch')).data.sku_list.find((sku: any) => sku._id === 'smart-watch-4').remain_stock
  const stock_before = await stock_of()

  await open_app(page, buyer)
  await choose_goods(page, /Watch S2/, ['月光银', '真皮表带'])
  await expect(part(page, 'order-goods')).toContainText('月光银，真皮表带')
  await expect(part(page, 'order-goods')).toContainText('52900金币')
  // This is the address add_address saved through the API; the confirmation page takes it up
  // without a visit to the address book.
  await expect(part(page, 'confirm-address')).toContainText('广东省 深圳市 南山区')

  const order_no = await submit_order(page)
  await part(page, 'pay-submit').click()
  await expect(sheet(page).locator('[data-test="payment-amount"]')).toHaveText('￥529.00')
  await sheet(page).locator('[data-test="payment-confirm"]').click()
  await expect(part(page, 'complete-state').locator('.dm-state__text')).toHaveText('支付成功')

  expect((await cloud(request, 'order/pay', order_no, buyer.token)).data.state).toBe(1)
  expect(await stock_of()).toBe(stock_before - 1)
})

test('cancelling the cashier says "支付已取消" and leaves the order to be paid', async ({ page, request }) => {
  const buyer = await register(request)
  await add_address(request, buyer)
  await open_app(page, buyer)
  await choose_goods(page, /充电宝/)
  const order_no = await submit_order(page)

  await part(page, 'pay-submit').click()
  await expect(sheet(page).locator('[data-test="payment-confirm"]')).toHaveText('确认支付')
  await sheet(page).locator('[data-test="payment-cancel"]').click()
  // The order of these checks matters: the closed sheet and the toast show that the cancel has
  // been handled, so the route can then be read just once. State 0 is an order still unpaid.
  await expect(sheet(page)).toHaveCount(0)
  await expect(page.locator('.zv-toast')).toHaveText('支付已取消')
  expect(await route_of(page)).toBe('pages/user/order/pay')
  expect((await cloud(request, 'order/pay', order_no, buyer.token)).data.state).toBe(0)

  // the page stays: once the toast has gone, paying again goes through
  await expect(page.locator('.zv-toast')).toHaveCount(0)
  // No second submit_order: the same order, still at state 0, is the one paid here.
  await part(page, 'pay-submit').click()
  await sheet(page).locator('[data-test="payment-confirm"]').click()
  await expect(part(page, 'complete-state').locator('.dm-state__text')).toHaveText('支付成功')
})

test.describe('an order the gold coins cover', () => {
  // The operator's grant writes to the server's database, so this journey runs its own server on a data
  // directory of its own.
  let server: ChildProcess | undefined
  let base = ''
  let data_dir = ''

  test.beforeAll(async () => {
    const port = await free_port()
    base = `http://127.0.0.1:${port}`
    data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-e2e-coins-'))
    // Runs the TypeScript entry with the Node that runs the tests, through tsx. The named
    // variables come after the spread of process.env and so win over inherited ones; PORT has to
    // be the port put into base, and DATA_DIR the directory the grant writes to.
    server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: data_dir,
        APP_DIR: process.env.APP_DIR ?? path.join(ROOT, 'dist/test-app'),
        LOG_LEVEL: 'warn',
        DATABASE_URL: '',
      },
      stdio: 'ignore',
    })
    // While nothing listens yet, fetch rejects; the catch makes that null and then false, as a
    // non-OK answer also is, so the poll goes on for up to 60 seconds. Without this wait the first
    // request could meet a closed port.
    await expect.poll(async () => (await fetch(`${base}/health`).catch(() => null))?.ok ?? false, { timeout: 60_000 }).toBe(true)
  })

  test.afterAll(async () => {
    // The hook also runs when beforeAll failed part way, so the server may never have been
    // started.
    server?.kill()
    if (data_dir) fs.rmSync(data_dir, { recursive: true, force: true })
  })

  test('goes from "提交订单" straight to "支付成功", paid by the coins the operator granted', async ({ page }) => {
    // The context is bound to this server's address, so the user and the address are made where
    // the coins will be granted. Contexts made by hand are not closed by the runner, hence the
    // dispose at the end.
    const api = await http.newContext({ baseURL: base })
    const buyer = await register(api)
    await add_address(api, buyer)
    // The grant needs the buyer's mobile, so it follows the registration, and it comes before the
    // confirmation page works out the deduction. The goods cost 8990 coins: 10000 granted less
    // 8990 leaves the 1010 checked at the end, and ￥0 to pay.
    admin_on(data_dir, 'grant', buyer.mobile, 'currency3', '10000')

    await open_app(page, buyer, base)
    await choose_goods(page, /每日坚果/)
    await expect(part(page, 'deduct-line')).toHaveText([/金币\s*8990/])
    await expect(part(page, 'confirm-pay-amount')).toHaveText('￥0')
    const order_no = await submit_order(page)
    await expect.poll(() => route_of(page)).toBe('pages/user/order/complete')
    await expect(part(page, 'complete-state').locator('.dm-state__text')).toHaveText('支付成功')
    // The pay page and the cashier are skipped altogether, since nothing is left to pay.
    await expect(sheet(page)).toHaveCount(0)

    expect((await cloud(api, 'order/pay', order_no, buyer.token)).data).toMatchObject({ state: 1, pay_amount: 0 })
    expect((await cloud(api, 'user_account/detail', '', buyer.token)).data.currency3).toBe(1010)
    await api.dispose()
  })
})

/**
 * Listening on port 0 lets the system pick a free port. The number is read before the close, after
 * which address() has none to give, and the promise resolves only once the probe has let go of the
 * port, so that the server can bind it.
 */
function free_port(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}
