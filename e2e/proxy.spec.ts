// The shop behind nginx as deploy/ sets it up: two instances on one PostgreSQL database behind Debian's
// nginx with the repository's configuration, TLS and HTTP/2 to the phone. A buyer orders and pays through
// it, served by both instances; the hashed files come cached for a year and nginx keeps them; the console
// opens at /admin; plain HTTP goes to https; a client that writes its own X-Forwarded-For still has the
// per-address limit of the address nginx saw; and stopping an instance as a rolling restart does costs no
// call (it serves while it drains, then nginx sends to the other).
import { request as http } from '@playwright/test'
import { expect, test } from './support/test'
import { add_address, choose_goods, cloud, open_app, part, register, sheet, submit_order } from './support/app'
import { nginx_binary, start_proxied_shop, type ProxiedShop } from './support/proxy'

const DATABASE_URL = process.env.TEST_DATABASE_URL

test.describe('the shop behind nginx', () => {
  test.skip(!DATABASE_URL, 'the instances share a PostgreSQL database: set TEST_DATABASE_URL')
  test.skip(!nginx_binary(), "needs Debian's nginx (apt-get install nginx; .ci/run installs it)")
  test.use({ ignoreHTTPSErrors: true })

  let shop: ProxiedShop
  test.beforeAll(async () => {
    shop = await start_proxied_shop(DATABASE_URL!)
  })
  test.afterAll(async () => {
    await shop?.stop()
  })

  const api = () => http.newContext({ baseURL: shop.base, ignoreHTTPSErrors: true })
  const cloud_lines = (output: string) => output.split('\n').filter((line) => line.includes('"msg":"cloud"')).length

  test('a buyer orders and pays over HTTP/2, served by both instances', async ({ page }) => {
    const server = await api()
    const buyer = await register(server)
    await add_address(server, buyer)

    const index_page = page.waitForResponse((res) => res.url() === `${shop.base}/`)
    await open_app(page, buyer, shop.base)
    const headers = (await index_page).headers()
    // the instance saw the proxy's X-Forwarded-Proto: HSTS
    expect(headers['strict-transport-security']).toMatch(/^max-age=\d+/)
    expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol)).toBe('h2')

    await choose_goods(page, /充电宝/)
    const order_no = await submit_order(page)
    await part(page, 'pay-submit').click()
    await sheet(page).locator('[data-test="payment-confirm"]').click()
    await expect(part(page, 'complete-state').locator('.dm-state__text')).toHaveText('支付成功')
    expect((await cloud(server, 'order/pay', order_no, buyer.token)).data).toMatchObject({ state: 1 })
    // nginx shared the calls out between the two instances
    const [first, second] = shop.outputs().map(cloud_lines)
    expect(first).toBeGreaterThan(0)
    expect(second).toBeGreaterThan(0)

    // a hashed file of the app: cached for a year by the browser, kept by nginx
    const script = await page.evaluate(() => [...document.scripts].map((s) => s.src).find((src) => src.includes('/assets/')))
    expect(script).toBeTruthy()
    const asked = async () => (await server.get(script!)).headers()
    expect((await asked())['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await asked())['x-cache-status']).toBe('HIT')

    // the console
    await page.goto(`${shop.base}/admin/`)
    await expect(page.locator('input[name=name]')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('proxy-console.png') })

    // plain HTTP: to https, the same path
    const plain = await (await http.newContext()).get(`${shop.plain}/pages?x=1`, { maxRedirects: 0 })
    expect(plain.status()).toBe(301)
    expect(plain.headers()['location']).toBe('https://localhost/pages?x=1')
    await server.dispose()
  })

  test("a client's own X-Forwarded-For leaves it the limit of the address nginx saw", async () => {
    const server = await api()
    // a fresh minute of the per-address count (30 a minute)
    const now = (await (await server.post('/test/clock', { data: { reset: true } })).json()).now as number
    await server.post('/test/clock', { data: { now: Math.ceil(now / 60_000) * 60_000 + 60_000 } })
    const check = (forged: string) =>
      server.post('/cloud/user/check_exists', { data: { args: ['13800000001'] }, headers: { 'x-forwarded-for': forged } }).then((r) => r.json())
    for (let i = 0; i < 30; i++) expect((await check(`198.51.100.${i}`)).errCode).toBe(0)
    expect(await check('198.51.100.200, 203.0.113.7')).toMatchObject({ errCode: 'too_many_requests', errMsg: '操作太频繁，请稍后再试' })
    await server.post('/test/clock', { data: { reset: true } })
    await server.dispose()
  })

  test('an instance stopped as a rolling restart does: every call is answered, by it while it drains, then by the other', async () => {
    const server = await api()
    const statuses: number[] = []
    const call = async () => {
      const res = await server.post('/cloud/home/banner', { data: { args: [] } })
      statuses.push(res.status())
      expect((await res.json()).errCode).toBe(0)
    }
    let stopped = false
    const stopping = shop.stop_instance(0).then(() => (stopped = true))
    while (!stopped) await call()
    await stopping
    for (let i = 0; i < 6; i++) await call()
    expect(statuses.length).toBeGreaterThan(6)
    expect(statuses.filter((status) => status !== 200)).toEqual([])
    await server.dispose()
  })
})
