// The mall as a new user meets it: the home tab with the server's banners, notices and goods, more goods
// on scrolling, a pull-down refresh, a category's goods and a search.
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { swipe } from './support/touch'

const top_route = (page: Page) => page.locator('.zv-page:visible').last()
const cards = (page: Page) => top_route(page).locator('[data-test="goods-card"]')

/** What the server answers a cloud method, asked directly. */
async function cloud(request: APIRequestContext, path: string, arg: unknown = '') {
  const response = await request.post(`/cloud/${path}`, { data: { args: [arg] } })
  const body = await response.json()
  expect(body.errCode).toBe(0)
  return body
}

const titles = (goods: Array<{ title: string }>) => goods.map((g) => g.title)

/** Scrolls the top page down by wheel, as a person would, until `done` holds. */
async function scroll_until(page: Page, done: () => Promise<boolean>) {
  const box = (await top_route(page).boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  for (let i = 0; i < 40 && !(await done()); i++) {
    await page.mouse.wheel(0, 500)
    await page.waitForTimeout(120)
  }
}

test.beforeEach(async ({ page }) => {
  // past the launch guide, with nothing else stored: a new user's first visit to the mall
  await page.addInitScript(() => {
    if (!localStorage.getItem('launchFlag')) localStorage.setItem('launchFlag', '"true"')
  })
})

test('the home tab shows the banners, the notices and the recommended goods of the server', async ({ page, request }) => {
  const [banners, notices, recommend] = await Promise.all([
    cloud(request, 'home/banner'),
    cloud(request, 'home/shop_notice'),
    cloud(request, 'home/recommend', { page: 1, size: 10 }),
  ])
  expect(banners.data.length).toBeGreaterThan(1)
  expect(recommend.data).toHaveLength(10)

  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/index\/index$/)
  await expect(cards(page)).toHaveCount(10)
  await expect(cards(page).locator('.goods-list__title')).toHaveText(titles(recommend.data))
  await expect(cards(page).first()).toContainText(`${Math.round(recommend.data[0].sell_price * 100)}金币`)

  // every banner of the server is in the carousel, with a dot for each
  const pictures = await page.locator('[data-test="home-banner"] .home-banner__picture').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))
  expect(new Set(pictures)).toEqual(new Set(banners.data.map((b: any) => b.detail.image)))
  await expect(page.locator('[data-test="home-banner"] .van-swipe__indicator')).toHaveCount(banners.data.length)

  await expect(page.locator('[data-test="home-notice"] .dm-notice-bar__notice').first()).toHaveText(notices.data[0].detail.content)
  await expect(page.locator('.home-tile')).toHaveText([/签到/, /0元购/, /赚金币/])

  // a swipe moves the carousel on to the next banner
  const dots = page.locator('[data-test="home-banner"] .van-swipe__indicator')
  await expect(dots.nth(0)).toHaveClass(/active/)
  const banner_box = (await page.locator('[data-test="home-banner"]').boundingBox())!
  const y = banner_box.y + banner_box.height / 2
  await swipe(page, { x: banner_box.width * 0.8, y }, { x: banner_box.width * 0.2, y })
  await expect(dots.nth(1)).toHaveClass(/active/)
})

test('scrolling to the end of the goods loads the next page, until there are no more', async ({ page, request }) => {
  const page2 = await cloud(request, 'home/recommend', { page: 2, size: 10 })
  await page.goto('/')
  await expect(cards(page)).toHaveCount(10)

  const page2_requested = page.waitForRequest((r) => r.url().endsWith('/cloud/home/recommend') && r.postDataJSON().args[0].page === 2)
  await scroll_until(page, async () => (await cards(page).count()) > 10)
  await page2_requested
  await expect(cards(page)).toHaveCount(10 + page2.data.length)
  await expect(cards(page).nth(10).locator('.goods-list__title')).toHaveText(page2.data[0].title)

  // the server's last page is shorter than ten: the list ends with "没有更多了"
  await scroll_until(page, async () => (await top_route(page).locator('.dm-load-more[data-state="nomore"]').count()) > 0)
  await expect(top_route(page).locator('.dm-load-more')).toHaveText('没有更多了')
  // one ad banner after every tenth card
  await expect(top_route(page).locator('.goods-list .app-ad-banner')).toHaveCount(2)
})

test('a pull-down refreshes the goods once their cache is old, keeping the banners of the day', async ({ page }) => {
  await page.clock.install()
  await page.goto('/')
  await expect(cards(page)).toHaveCount(10)

  // eleven minutes later the cached first page of goods is stale; the banners and notices are not
  await page.clock.fastForward('11:00')
  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/cloud/home/')) asked.push(`${r.url().split('/cloud/')[1]} ${r.postData()}`)
  })
  // a slow network, so that the refresh indicator can be seen turning
  await page.route('**/cloud/home/recommend', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800))
    await route.continue()
  })
  const box = (await top_route(page).boundingBox())!
  const x = box.x + box.width / 2
  await swipe(page, { x, y: box.y + 260 }, { x, y: box.y + 560 }, 12)
  await expect(top_route(page).locator('.zv-pull.spinning')).toBeVisible()
  await expect(top_route(page).locator('.zv-pull')).toBeHidden()
  expect(asked).toEqual(['home/recommend {"args":[{"page":1,"size":10}]}'])
  await expect(cards(page)).toHaveCount(10)
})

test('a sub-category in the category tab opens the goods list of that category', async ({ page, request }) => {
  const tree = (await cloud(request, 'goods_category/list')).data
  const second = tree[1]
  const child = second.children[0]
  const goods = await cloud(request, 'goods/list', { page: 1, scene: { type: 'category', category_id: child._id } })
  expect(goods.affectedDocs).toBeGreaterThan(0)

  await page.goto('/')
  await page.locator('.zv-tab', { hasText: '分类' }).click()
  await expect(top_route(page)).toHaveAttribute('data-route', 'pages/goods/category')
  await expect(page.locator('.category-menu__item')).toHaveText(tree.map((c: any) => c.name))
  await page.locator('.category-menu__item', { hasText: second.name }).click()
  await expect(page.locator('.category-menu__item.is-selected')).toHaveText(second.name)
  await expect(page.locator('[data-test="category-child"]')).toHaveText(second.children.map((c: any) => c.name))

  await page.locator('[data-test="category-child"]', { hasText: child.name }).click()
  await expect(top_route(page)).toHaveAttribute('data-route', 'pages/goods/list')
  expect(decodeURIComponent(page.url())).toContain(`scene={"type":"category","category_id":"${child._id}"}`)
  await expect(cards(page).locator('.goods-list__title')).toHaveText(titles(goods.data))

  // back on the category tab, the selection stayed
  await page.goBack()
  await expect(page.locator('.category-menu__item.is-selected')).toHaveText(second.name)
})

test('a search finds goods by a word of their title and says "没有任何商品" for a word nothing has', async ({ page }) => {
  await page.goto('/')
  await page.locator('.home-search').click()
  await expect(top_route(page)).toHaveAttribute('data-route', 'pages/home/search/search')
  await expect(top_route(page).locator('input')).toBeFocused()
  await page.keyboard.type('耳机')
  await page.keyboard.press('Enter')

  await expect(top_route(page)).toHaveAttribute('data-route', 'pages/goods/list')
  await expect(top_route(page).locator('[data-test="list-search"] input')).toHaveValue('耳机')
  await expect(cards(page).first()).toBeVisible()
  for (const title of await cards(page).locator('.goods-list__title').allTextContents()) expect(title).toContain('耳机')

  // searching again from the list's own bar
  const field = top_route(page).locator('[data-test="list-search"] input')
  await field.fill('月球上的石头')
  await field.press('Enter')
  await expect(top_route(page).locator('.dm-empty')).toHaveText('没有任何商品')
  await expect(cards(page)).toHaveCount(0)

  // the search screen was replaced by the list: back returns to the home tab
  await page.goBack()
  await expect(top_route(page)).toHaveAttribute('data-route', 'pages/home/index/index')
})
