// The console's addresses and files: the login page's scripts stay small and come Brotli-compressed and
// cached for good; a bookmarked screen opens after the login; the charts are fetched by the screens that
// draw them only; a customer-service operator's bookmark of an administrators' screen opens the first one.
import http from 'node:http'
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import { admin } from './support/app'

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

/** the most JavaScript the login page may take, as the server sends it with Brotli */
const LOGIN_SCRIPT_BYTES = 300 * 1024
const PASSWORD = 'Routes2025'

/** The bytes of a GET as they travel, with the headers they came with: nothing decompressed. */
function raw_get(url: string, encoding: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: number }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
        let bytes = 0
        res.on('data', (chunk: Buffer) => (bytes += chunk.length))
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, bytes }))
      })
      .on('error', reject)
  })
}

/** The addresses of the scripts the page asks for from now on. */
function scripts_of(page: Page): string[] {
  const urls: string[] = []
  page.on('request', (request) => {
    if (request.resourceType() === 'script') urls.push(request.url())
  })
  return urls
}

/** An operator made on the command line, its one-time password replaced, logged out again. */
async function operator(page: Page, name: string, role: 'admin' | 'support') {
  const one_time = /one-time password: (\S+)/.exec(admin('operator', 'add', name, '--role', role))![1]
  await page.goto('/admin/')
  await page.locator('input[name=name]').fill(name)
  await page.locator('input[name=password]').fill(one_time)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('input[name=old_password]').fill(one_time)
  await page.locator('input[name=new_password]').fill(PASSWORD)
  await page.locator('input[name=again]').fill(PASSWORD)
  await page.getByRole('button', { name: '修改密码' }).click()
  await expect(page.locator('.header h1')).toHaveText('概览')
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.locator('input[name=name]')).toBeVisible()
}

async function log_in(page: Page, name: string) {
  await page.locator('input[name=name]').fill(name)
  await page.locator('input[name=password]').fill(PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
}

test.describe("the console's addresses and files", () => {
  test('the login page takes at most 300 KB of scripts with Brotli, each cached for good, and no chart', async ({ page, baseURL }) => {
    const scripts = scripts_of(page)
    await page.goto('/admin/')
    await expect(page.locator('input[name=name]')).toBeVisible()
    await page.waitForLoadState('networkidle')
    expect(scripts.length).toBeGreaterThan(0)
    expect(scripts.filter((url) => /\/charts-/.test(url))).toEqual([])

    let total = 0
    for (const url of scripts) {
      const br = await raw_get(url, 'br, gzip')
      expect(br.status, url).toBe(200)
      expect(br.headers['content-encoding'], url).toBe('br')
      expect(br.headers['cache-control'], url).toBe('public, max-age=31536000, immutable')
      expect(br.headers['vary'], url).toMatch(/accept-encoding/i)
      total += br.bytes
    }
    test.info().annotations.push({ type: 'login scripts (brotli)', description: `${scripts.length} files, ${total} bytes` })
    expect(total).toBeLessThanOrEqual(LOGIN_SCRIPT_BYTES)

    // a browser without Brotli gets the gzip copy; the page itself is asked again every time
    const gz = await raw_get(scripts[0], 'gzip')
    expect(gz.headers['content-encoding']).toBe('gzip')
    const index = await raw_get(`${baseURL}/admin/`, 'br')
    expect(index.status).toBe(200)
    expect(index.headers['cache-control']).toBe('no-cache')
  })

  test('a bookmarked screen opens after the login, its tab too, and only the chart screens fetch the charts', async ({ page }) => {
    await operator(page, 'bookmarks', 'admin')
    const scripts = scripts_of(page)

    // a bookmark of the hash form, opened logged out: the login, then the screen itself
    await page.goto('/admin/#/withdrawals')
    await expect(page.locator('input[name=name]')).toBeVisible()
    await log_in(page, 'bookmarks')
    await expect(page.locator('.header h1')).toHaveText('提现')
    await expect(page).toHaveURL(/#\/withdrawals$/)

    // a tab of 商品 is an address of its own, kept by a reload and by the browser's back
    await page.goto('/admin/#/goods/categories')
    await expect(page.locator('.header h1')).toHaveText('商品')
    await expect(page.getByRole('tab', { name: '分类' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByRole('button', { name: '添加分类' })).toBeVisible()
    await page.getByRole('tab', { name: '轮播与公告' }).click()
    await expect(page).toHaveURL(/#\/goods\/content$/)
    await page.reload()
    await expect(page.getByRole('button', { name: '添加公告' })).toBeVisible()
    await page.goBack()
    await expect(page.getByRole('tab', { name: '分类' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.locator('[data-screen="goods"]')).toHaveClass(/is-active/)

    // no chart on the screens without one; the dashboard and the economy fetch them
    await page.locator('[data-screen="orders"]').click()
    await expect(page.locator('.header h1')).toHaveText('订单')
    await page.waitForLoadState('networkidle')
    expect(scripts.filter((url) => /\/charts-/.test(url))).toEqual([])
    await page.locator('[data-screen="economy"]').click()
    await expect(page.locator('.header h1')).toHaveText('经济')
    await expect(page.locator('.chart canvas').first()).toBeVisible()
    expect(scripts.filter((url) => /\/charts-/.test(url))).toHaveLength(1)

    // an address of no screen opens the first one; one without its slash, as the console once took it, its screen
    await page.goto('/admin/#/no-such-screen')
    await expect(page.locator('.header h1')).toHaveText('概览')
    await page.goto('/admin/#after_sales')
    await expect(page.locator('.header h1')).toHaveText('售后')
  })

  test("a customer-service operator's bookmark of 操作员 opens 概览, the menu without it", async ({ page }) => {
    await operator(page, 'helper', 'support')
    await page.goto('/admin/#/operators')
    await log_in(page, 'helper')
    await expect(page.locator('.header h1')).toHaveText('概览')
    await expect(page.locator('[data-screen="operators"]')).toHaveCount(0)
    await expect(page.locator('[data-screen="orders"]')).toBeVisible()
    // the login's "to" is a screen of this console only, never another site
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.goto('/admin/#/login?to=//elsewhere.example/x')
    await log_in(page, 'helper')
    await expect(page.locator('.header h1')).toHaveText('概览')
    await expect(page).toHaveURL(/\/admin\/#\/dashboard$/)
  })
})
