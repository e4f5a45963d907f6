// The app, its content site and its answers under the server's security headers: the policy is sent
// with every page and answer, and the pages keep working under it (the shared test fails on anything
// the policy refuses).
import { expect, test } from './support/test'

test('the app, an answer and the content site carry the security headers', async ({ page, request }) => {
  const app = await page.goto('/')
  for (const response of [
    app!,
    await request.post('/cloud/home/banner', { data: { args: [] } }),
    await request.get('/user/about-us.html'),
    await request.get('/files/demo/banner/coins-mall.jpg'),
  ]) {
    const headers = response.headers()
    expect(headers['content-security-policy'], response.url()).toContain("script-src 'self'")
    expect(headers['content-security-policy']).not.toMatch(/unsafe-inline|unsafe-eval/)
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    // plain http here: HSTS only behind TLS
    expect(headers['strict-transport-security']).toBeUndefined()
  }
})

test("a content-site page opens in the app's web view with its own styles", async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('launchFlag', '"true"'))
  await page.goto(`/#/host/web-view?url=${encodeURIComponent('http://localhost:' + (process.env.E2E_PORT ?? 8091) + '/user/about-us.html')}`)
  const frame = page.frameLocator('iframe.zv-web-view')
  await expect(frame.locator('h1')).toHaveText('关于我们')
  // site.css applies: the page's own layout, not the browser's default
  const margin = await frame.locator('body').evaluate((body) => getComputedStyle(body).margin)
  expect(margin).toBe('0px')
  // and the host reads the framed page's title: the same origin
  await expect(page.locator('.zv-title-bar:visible').last()).toContainText('关于我们 - Zelvinta')
})
