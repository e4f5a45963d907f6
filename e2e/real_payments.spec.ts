// Paying an order through a real provider's page: the cashier offers 微信支付 and 支付宝, "确认支付"
// leaves the app for the provider's page (a local fake of WeChat Pay's H5 cashier, of Alipay's mobile
// website payment), the payer pays there, the provider's signed notice reaches the server, and the
// provider sends the payer back to "支付成功". The server runs with both providers and its own data on
// a port of its own; the fakes are local servers with keys made for the run.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { request as http } from '@playwright/test'
import { expect, test } from './support/test'
import { add_address, choose_goods, cloud, open_app, part, register, route_of, sheet, submit_order } from './support/app'
import { start_wechatpay_fake, type WechatpayFake } from '../server/tests/support/fakes/wechatpay'
import { start_alipay_fake, type AlipayFake } from '../server/tests/support/fakes/alipay'

const ROOT = path.resolve(import.meta.dirname, '..')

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

test.describe('paying through a real provider', () => {
  let server: ChildProcess | undefined
  let data_dir = ''
  let wechat: WechatpayFake
  let alipay: AlipayFake
  let base = ''

  test.beforeAll(async () => {
    const port = await free_port()
    base = `http://127.0.0.1:${port}`
    data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-e2e-real-pay-'))
    wechat = await start_wechatpay_fake(path.join(data_dir, 'wechat-keys'))
    alipay = await start_alipay_fake(path.join(data_dir, 'alipay-keys'))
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
        WORKERS: '1',
        PAYMENT_PROVIDER: 'wechatpay,alipay',
        PUBLIC_BASE_URL: base,
        ...wechat.env,
        ...alipay.env,
      },
      stdio: 'ignore',
    })
    await expect.poll(async () => (await fetch(`${base}/health`).catch(() => null))?.ok ?? false, { timeout: 60_000 }).toBe(true)
  })

  test.afterAll(async () => {
    server?.kill()
    await wechat?.close()
    await alipay?.close()
    if (data_dir) fs.rmSync(data_dir, { recursive: true, force: true })
  })

  for (const [provider, channel] of [
    ['wechatpay', '微信支付'],
    ['alipay', '支付宝'],
  ] as const) {
    test(`a buyer pays an order on ${channel}'s page and comes back to "支付成功"`, async ({ page }) => {
      const api = await http.newContext({ baseURL: base })
      const buyer = await register(api)
      await add_address(api, buyer)
      await open_app(page, buyer, base)
      await choose_goods(page, /充电宝/)
      const order_no = await submit_order(page)
      await expect.poll(() => route_of(page)).toBe('pages/user/order/pay')

      await part(page, 'pay-submit').click()
      const channels = sheet(page).locator('[data-test="payment-channel"]')
      await expect(channels).toHaveText(['微信支付', '支付宝'])
      await expect(channels.first()).toHaveAttribute('aria-checked', 'true')
      await expect(sheet(page)).not.toContainText('沙盒环境')
      const chosen = channels.filter({ hasText: channel })
      await chosen.click()
      await expect(chosen).toHaveAttribute('aria-checked', 'true')
      await expect(sheet(page).locator('[data-test="payment-confirm"]')).toHaveText('确认支付')
      await sheet(page).locator('[data-test="payment-confirm"]').click()

      // the provider's page, for the amount of our record
      const fake_url = provider === 'wechatpay' ? wechat.url : alipay.url
      await expect(page).toHaveURL(new RegExp(`^${fake_url}/`))
      await expect(page.locator('[data-test="fake-amount"]')).toHaveText('￥129.00')
      await page.locator('[data-test="fake-pay"]').click()

      // back in the app: the completion page asked the server, which has the provider's notice
      await expect(page).toHaveURL(new RegExp(`^${base}/#/pages/user/order/complete\\?`))
      await expect(part(page, 'complete-state').locator('.dm-state__text')).toHaveText('支付成功')
      await expect(part(page, 'complete-next')).toHaveText('查看订单')
      const paid = await cloud(api, 'order/pay', order_no, buyer.token)
      expect(paid.data).toMatchObject({ state: 1, pay_amount: 12900 })

      await part(page, 'complete-next').click()
      await expect.poll(() => route_of(page)).toBe('pages/user/order/detail')
      await api.dispose()
    })
  }
})
