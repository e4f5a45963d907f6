// The app's first start, the tabs, the login guard, the browser's own back button and the launch link.
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import { swipe_left, swipe_right } from './support/touch'
import { add_address, cloud, register } from './support/app'

/**
 * Pages left open stay in the document but hidden, so the one on screen is the last visible
 * element. The locator is looked up anew at each use and follows navigation.
 */
const top_route = (page: Page) => page.locator('.zv-page:visible').last()

/** A person typing a page address into the browser's address bar. */
async function open_by_address(page: Page, url: string) {
  // Setting the hash adds a history entry without loading the document again, so the running app
  // and its open pages survive. The address is passed without a leading slash:
  // "pages/goods/category" becomes "#/pages/goods/category".
  await page.evaluate((u) => (location.hash = `#/${u}`), url)
}

/**
 * Returns the raw stored text, or null for an absent key. The app stores JSON, so a string comes
 * back with its quotes: '"true"', not 'true'.
 */
async function storage(page: Page, key: string) {
  return page.evaluate((k) => localStorage.getItem(k), key)
}

test.describe('launch guide', () => {
  test('a first start shows the guide; the start button comes 500 ms after the last slide and leaves with it', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByText('跳过')).toBeVisible()
    const start = page.locator('[data-test="guide-start"]')
    await expect(start).toBeHidden()

    // The pause after each swipe lets the slide settle before the next one. The third swipe stands
    // outside the loop because the checks after it are timed and must not start 350 ms late.
    for (let i = 0; i < 2; i++) {
      await swipe_left(page)
      await page.waitForTimeout(350)
    }
    await swipe_left(page)
    // the last slide is current, the button not yet there …
    await expect(page.locator('.guide-dot').nth(3)).toHaveClass(/guide-dot-current/, { timeout: 300 })
    // isVisible reads the state once, without retrying. The short 300 ms limit on the dot check
    // above keeps this read within the 500 ms before the button appears.
    expect(await start.isVisible()).toBe(false)
    // … until it fades up
    await expect(start).toBeVisible({ timeout: 2000 })

    // Going back one slide must hide the button again, since it belongs to the last slide only.
    await swipe_right(page)
    await expect(start).toBeHidden({ timeout: 2000 })
  })

  test('"跳过" opens the home tab and the next start skips the guide', async ({ page }) => {
    await page.goto('/')
    await page.getByText('跳过').click()
    await expect(page).toHaveURL(/#\/pages\/home\/index\/index$/)
    expect(await storage(page, 'launchFlag')).toBe('"true"')
    await expect(page.locator('.zv-tab-bar')).toBeVisible()

    // An address without a hash makes the browser load the document again, so this is a real
    // second start with the storage the first one left.
    await page.goto('/')
    await expect(page).toHaveURL(/#\/pages\/home\/index\/index$/)
    await expect(page.getByText('跳过')).toHaveCount(0)
  })

  test('the start button stores the flag and opens the home tab', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByText('跳过')).toBeVisible()
    // Three swipes lead from the first slide to the fourth. The click below waits for the button
    // to appear, so its delay needs no pause of its own.
    for (let i = 0; i < 3; i++) {
      await swipe_left(page)
      await page.waitForTimeout(350)
    }
    await page.locator('[data-test="guide-start"]').click()
    await expect(page).toHaveURL(/#\/pages\/home\/index\/index$/)
    expect(await storage(page, 'launchFlag')).toBe('"true"')
  })
})

test.describe('page host', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts at each load, so the app already finds the
    // flag when it starts and skips the guide.
    await page.addInitScript(() => localStorage.setItem('launchFlag', '"true"'))
  })

  test('the four tabs switch and keep their pages alive', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/#\/pages\/home\/index\/index$/)
    const tabs = page.locator('.zv-tab')
    // Given an array, the check needs exactly these four tabs in this order; the nth() indexes
    // below rely on it.
    await expect(tabs).toHaveText(['首页', '分类', '发财', '我的'])

    await tabs.nth(1).click()
    await expect(page).toHaveURL(/#\/pages\/goods\/category$/)
    await expect(top_route(page)).toHaveAttribute('data-route', 'pages/goods/category')
    // mark the category page's element; it must be the same element after a round trip
    await page.evaluate(() => {
      ;(document.querySelector('[data-route="pages/goods/category"]') as unknown as { __mark: string }).__mark = 'alive'
    })
    await tabs.nth(2).click()
    await expect(top_route(page)).toHaveAttribute('data-route', 'pages/rich/index/index')
    await tabs.nth(3).click()
    await expect(top_route(page)).toHaveAttribute('data-route', 'pages/user/index/index')
    await tabs.nth(1).click()
    await expect(top_route(page)).toHaveAttribute('data-route', 'pages/goods/category')
    // The mark is a property of the element object, not an attribute. Had the page been destroyed
    // and built again, the new element would give undefined here.
    expect(await page.evaluate(() => (document.querySelector('[data-route="pages/goods/category"]') as unknown as { __mark: string }).__mark)).toBe('alive')
    await expect(tabs.nth(1)).toHaveClass(/selected/)
    await expect(page.locator('.zv-tab.selected img')).toHaveAttribute('src', '/static/tabBar/category-on.png')
  })

  test('a page that needs login opens the phone check page carrying the requested address', async ({ page }) => {
    await page.goto('/#/pages/user/order/list?type=1')
    await expect(page).toHaveURL(/#\/pages\/user\/passport\/check\?uniIdRedirectUrl=/)
    // The query stands inside the hash, where URL would not parse it as search parameters.
    // Removing "#/" turns "/#/pages/user/passport/check?uniIdRedirectUrl=…" into an ordinary path
    // with a query, whose value searchParams then decodes.
    const url = new URL(page.url().replace('#/', ''))
    expect(url.searchParams.get('uniIdRedirectUrl')).toBe('pages/user/order/list?type=1')
    await expect(top_route(page)).toHaveAttribute('data-route', 'pages/user/passport/check')
  })

  test('the settings page opens without a session', async ({ page }) => {
    await page.goto('/#/pages/user/setting/setting')
    await expect(top_route(page)).toHaveAttribute('data-route', 'pages/user/setting/setting')
    await expect(page.locator('.zv-title-text')).toHaveText('系统设置')
  })

  test("the browser's back button goes back one page, and a reload reopens the top page", async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/#\/pages\/home\/index\/index$/)
    await open_by_address(page, 'pages/user/setting/setting')
    await expect(page.locator('.zv-title-text')).toHaveText('系统设置')
    await open_by_address(page, 'pages/user/setting/app')
    // The settings page below is still in the document with a title of its own, so without
    // :visible the locator would match two elements and fail.
    await expect(page.locator('.zv-title-text:visible')).toHaveText('关于软件')

    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/user\/setting\/setting$/)
    await expect(top_route(page)).toHaveAttribute('data-route', 'pages/user/setting/setting')
    // Unlike a tab's page, a page gone back from is removed from the document, not merely hidden.
    await expect(page.locator('[data-route="pages/user/setting/app"]')).toHaveCount(0)

    // The reload wipes the app's memory but not the browser's history. Going back afterwards must
    // therefore open the home page from its address alone.
    await page.reload()
    await expect(top_route(page)).toHaveAttribute('data-route', 'pages/user/setting/setting')
    await page.goBack()
    await expect(top_route(page)).toHaveAttribute('data-route', 'pages/home/index/index')
  })

  test('an unknown page address changes nothing', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/#\/pages\/home\/index\/index$/)
    await open_by_address(page, 'pages/nowhere/at/all')
    // The hash already holds the unknown address when open_by_address returns, so this waits for
    // the app to put the home address back.
    await expect(page).toHaveURL(/#\/pages\/home\/index\/index$/)
    await expect(top_route(page)).toHaveAttribute('data-route', 'pages/home/index/index')
    // Counts hidden pages too: no empty page may have been stacked above or below the home.
    await expect(page.locator('.zv-page')).toHaveCount(1)
  })
})

test.describe('launch link', () => {
  test('/?invite_code=AB12CD stores the code while no user is cached', async ({ page }) => {
    await page.goto('/?invite_code=AB12CD')
    await expect(page.getByText('跳过')).toBeVisible()
    expect(await storage(page, 'invite_code')).toBe('"AB12CD"')
  })

  test('a cached user keeps the stored code; a second link while logged out replaces it', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('launchFlag', '"true"'))
    // the app may start a moment after the page's load, once index.html's early picture is drawn: each
    // read waits for its first page
    const started = () => expect(page.locator('.zv-page').first()).toBeAttached()
    // Here the code stands in the query inside the hash, while the other links carry it before the
    // hash; both forms must be read.
    await page.goto('/#/pages/home/index/index?invite_code=FIRST1')
    await started()
    expect(await storage(page, 'invite_code')).toBe('"FIRST1"')

    // The cached user takes effect at the next load only. cache_time is in whole seconds, hence
    // the division of the millisecond clock by 1000.
    await page.evaluate(() => localStorage.setItem('user_info', JSON.stringify({ cache_time: Math.floor(Date.now() / 1000), data: { user_id: 'u1' } })))
    await page.goto('/?invite_code=OTHER2')
    await started()
    expect(await storage(page, 'invite_code')).toBe('"FIRST1"')

    await page.evaluate(() => localStorage.removeItem('user_info'))
    await page.goto('/?invite_code=OTHER2')
    await started()
    expect(await storage(page, 'invite_code')).toBe('"OTHER2"')
  })
})

test.describe('robustness', () => {
  // launchFlag is left out on purpose: the script below gives it a valid value, so that the start
  // reaches the home and not the guide.
  const KEYS = [
    'uni_id_token',
    'uni_id_token_expired',
    'uni_token_check_time',
    'user_info',
    'user_account',
    'invite_code',
    'banner_list',
    'shop_notice',
    'recommend_goods',
    'new_app_version',
    'goods_category',
    'task_center',
  ]

  // The two values fail at different points: the first cannot be parsed at all, while 42 parses as
  // valid JSON and is wrong only by its type.
  for (const [name, value] of [
    ['broken JSON', '{not json'],
    ['a value of the wrong type', '42'],
  ] as const) {
    test(`storage holding ${name} is treated as absent`, async ({ page }) => {
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(error.message))
      await page.addInitScript(
        ([keys, raw]) => {
          // Init scripts run again at each load. The marker in sessionStorage limits the seeding
          // to the first one, so values the app has written since are not spoiled again.
          if (sessionStorage.getItem('seeded')) return
          sessionStorage.setItem('seeded', '1')
          localStorage.setItem('launchFlag', '"true"')
          for (const key of keys as string[]) localStorage.setItem(key, raw as string)
        },
        [KEYS, value],
      )
      await page.goto('/')
      await expect(page).toHaveURL(/#\/pages\/home\/index\/index$/)
      // The stored banner_list is unusable, so a banner on screen shows that the app went on to
      // fetch the list.
      await expect(page.locator('.zv-page:visible img[src*="/files/demo/banner/"]').first()).toBeVisible()
      await page.locator('.zv-tab').nth(1).click()
      await expect(page.getByText('数码电器').first()).toBeVisible()
      // Checked last, so that uncaught errors from the start, the home and the category tab are
      // all collected.
      expect(errors).toEqual([])
    })
  }

  test('on a wide screen the app sits in a phone-sized frame', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.addInitScript(() => localStorage.setItem('launchFlag', '"true"'))
    await page.goto('/')
    const frame = await page.locator('#zv-frame').boundingBox()
    expect(frame!.width).toBeCloseTo(375, 0)
    // 640 is the middle of the 1280 px window. A centred frame of 375 px starts at 452.5, and
    // 452.5 + 187.5 = 640.
    expect(Math.abs(frame!.x + frame!.width / 2 - 640)).toBeLessThan(2)
    const bar = await page.locator('.zv-tab-bar').boundingBox()
    expect(bar!.x).toBeGreaterThanOrEqual(frame!.x)
    expect(bar!.x + bar!.width).toBeLessThanOrEqual(frame!.x + frame!.width + 0.5)
  })
})

test.describe('first screen', () => {
  // index.html draws the screen's largest picture before the app has run; the page's own copy takes
  // its place exactly, and index.html's copy goes
  const CASES = [
    { name: 'the guide on a first start', launched: false, own: '.guide-picture[fetchpriority="high"]' },
    { name: 'the first banner on a returning start', launched: true, own: '.home-banner__picture[fetchpriority="high"]' },
    { name: "the category tab's ad banner", launched: true, route: 'pages/goods/category', own: '.zv-banner-ad__picture' },
    { name: "a goods detail's first photo", launched: true, route: 'pages/goods/detail?key=power-bank', own: '.goods-detail__photo[fetchpriority="high"]' },
    { name: "an empty order list's picture", launched: true, route: 'pages/user/order/list', logged_in: true, own: '.dm-empty img' },
  ]
  // A case without a route starts at "/", and one without logged_in gets no token.
  for (const { name, launched, route, logged_in, own } of CASES) {
    test(`${name} is drawn before the app runs, where the page then shows it`, async ({ page, request }) => {
      const token = logged_in ? (await register(request)).token : undefined
      if (launched) {
        await page.addInitScript((token) => {
          localStorage.setItem('launchFlag', '"true"')
          if (token) localStorage.setItem('uni_id_token', JSON.stringify(token))
        }, token)
      }
      // the app's main chunk is held back until the early picture has been looked at
      let release = () => {}
      // The promise's function runs at once, so release already holds the resolver before the
      // route below can wait on it.
      const held = new Promise<void>((resolve) => (release = resolve))
      await page.route(/\/assets\/kit-[\w-]+\.js$/, async (route) => {
        await held
        await route.continue()
      })
      // The default would wait for the load event, which the held-back script can delay; "commit"
      // returns as soon as the response has arrived.
      await page.goto(route ? `/#/${route}` : '/', { waitUntil: 'commit' })
      const early = page.locator('#zv-early-picture')
      await expect(early).toBeVisible()
      // complete is also true for a picture that failed to load, but its naturalWidth is 0, so
      // both are needed to know it was really drawn.
      await expect.poll(() => early.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
      // Measured before release, because the element is gone once the page shows its own picture.
      // toJSON makes the rectangle a plain object that can leave the browser.
      const drawn = await early.evaluate((img: HTMLImageElement) => ({ box: img.getBoundingClientRect().toJSON(), src: img.currentSrc }))
      // No page element exists yet, which proves the picture did not come from the app.
      expect(await page.locator('.zv-page').count()).toBe(0)

      release()
      const picture = top_route(page).locator(own)
      await expect(picture).toBeVisible()
      await expect(early).toHaveCount(0)
      await expect(page.locator('#zv-early-picture-bar')).toHaveCount(0)
      const shown = await picture.evaluate((img: HTMLImageElement) => ({ box: img.getBoundingClientRect().toJSON(), src: img.currentSrc }))
      // The same address means the page's copy needs no second, different file; the box check
      // below allows less than half a pixel of shift on each side.
      expect(shown.src).toBe(drawn.src)
      for (const side of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(shown.box[side] - drawn.box[side]), side).toBeLessThan(0.5)
    })
  }

  test("the free-buy list's background is drawn before the app runs, where the page then draws its own", async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('launchFlag', '"true"'))
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/kit-[\w-]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto('/#/pages/home/free/list', { waitUntil: 'commit' })
    const early = page.locator('#zv-early-picture')
    await expect(early).toBeVisible()
    await expect.poll(() => early.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    // Only the path is kept, because the computed background further down is a url(...) text that
    // must merely contain it.
    const drawn = await early.evaluate((img: HTMLImageElement) => ({ box: img.getBoundingClientRect().toJSON(), src: new URL(img.currentSrc).pathname }))
    release()
    const list = top_route(page).locator('.free-list')
    await expect(list).toBeVisible()
    await expect(early).toHaveCount(0)
    // the page's background: the same picture across its width from its top, its height following
    const shown = await list.evaluate((el) => ({
      box: el.getBoundingClientRect().toJSON(),
      image: getComputedStyle(el).backgroundImage,
    }))
    expect(shown.image).toContain(drawn.src)
    expect(Math.abs(shown.box.x - drawn.box.x)).toBeLessThan(0.5)
    expect(Math.abs(shown.box.y - drawn.box.y)).toBeLessThan(0.5)
    expect(Math.abs(shown.box.width - drawn.box.width)).toBeLessThan(0.5)
    // The list's own height is not compared, as it depends on its content. The picture's is
    // derived from the width at 750 to 500: a width of 375 gives 250.
    expect(Math.abs((shown.box.width * 500) / 750 - drawn.box.height)).toBeLessThan(0.5)
  })

  test('nothing is drawn early for an order list with orders; a page left before its picture came takes it away', async ({ page, request }) => {
    const buyer = await register(request)
    await add_address(request, buyer)
    // The address is read back from the server because the order needs its _id.
    const [address] = (await cloud(request, 'user_address/list', { page: 1, size: 10 }, buyer.token)).data
    const order = { from: 'buy', goods_id: 'power-bank', number: '1', sku_id: '', address_id: address._id, message: '' }
    expect((await cloud(request, 'order/create', order, buyer.token)).errCode).toBe(0)
    await page.addInitScript((token) => {
      localStorage.setItem('launchFlag', '"true"')
      localStorage.setItem('uni_id_token', JSON.stringify(token))
      ;(window as any).early_drawn = false
      // The observer remembers a picture that came and went before the test could look; a check at
      // the end alone would miss it.
      new MutationObserver(() => {
        if (document.getElementById('zv-early-picture')) (window as any).early_drawn = true
      }).observe(document, { childList: true, subtree: true })
    }, buyer.token)
    await page.goto('/#/pages/user/order/list')
    // The flag below means something only once the list has shown its order, so this wait must
    // come first.
    await expect(top_route(page).locator('[data-test="tab-page-all"]')).toContainText('充电宝')
    expect(await page.evaluate(() => (window as any).early_drawn)).toBe(false)

    // the photo never comes: the detail is left with index.html's copy still waiting for it
    await page.route(/\/files\/demo\/goods\/power-bank-1\.jpg/, () => {})
    // Going straight to the detail would change only the hash and keep the running app. The blank
    // page between them forces a fresh load, in which index.html draws again.
    await page.goto('about:blank')
    await page.goto('/#/pages/goods/detail?key=power-bank', { waitUntil: 'commit' })
    await expect(top_route(page).locator('.goods-detail__photo').first()).toBeAttached()
    await expect(page.locator('#zv-early-picture')).toBeAttached()
    // The hash change does not reload the document, so the app itself has to remove the waiting
    // picture.
    await open_by_address(page, 'pages/goods/category')
    await expect(top_route(page)).toHaveAttribute('data-route', 'pages/goods/category')
    await expect(page.locator('#zv-early-picture')).toHaveCount(0)
  })

  test('a first page that fails to load takes the early picture away from over its message', async ({ page, request }) => {
    await page.addInitScript(() => localStorage.setItem('launchFlag', '"true"'))
    // the pages' own chunks are named after their files (index.vue): all but the scripts index.html names fail
    const html = await (await request.get('/')).text()
    // Collects the src of each module script in index.html. Those must load for the app to start
    // at all; the other index-*.js chunks are aborted below.
    const named = [...html.matchAll(/<script type="module"[^>]* src="([^"]+)"/g)].map((found) => found[1])
    await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => (named.includes(new URL(route.request().url()).pathname) ? route.continue() : route.abort()))
    await page.goto('/')
    await expect(page.locator('.zv-page-failed')).toHaveText('页面加载失败，请检查网络后重试')
    await expect(page.locator('#zv-early-picture')).toHaveCount(0)
    await expect(page.locator('#zv-early-picture-bar')).toHaveCount(0)
  })

  test('nothing is drawn early where the home has its banners in storage, or on a wide screen', async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem('launchFlag', '"true"')
      ;(window as any).early_drawn = false
      // This script runs again at each load and resets the flag to false, so early_drawn tells
      // about the latest start only.
      new MutationObserver(() => {
        if (document.getElementById('zv-early-picture')) (window as any).early_drawn = true
      }).observe(document, { childList: true, subtree: true })
    })
    const early_drawn = () => page.evaluate(() => (window as any).early_drawn as boolean)
    await page.goto('/')
    await expect(top_route(page).locator('.home-banner__picture').first()).toBeVisible()
    expect(await early_drawn()).toBe(true)
    // The second start depends on this: without stored banners the picture would be drawn early
    // again.
    expect(await storage(page, 'banner_list')).not.toBeNull()

    // the next start shows the stored banners at once
    await page.reload()
    await expect(top_route(page).locator('.home-banner__picture').first()).toBeVisible()
    expect(await early_drawn()).toBe(false)

    await page.setViewportSize({ width: 1280, height: 800 })
    // With the stored banners gone, the wide window is the only reason left for not drawing early.
    await page.evaluate(() => localStorage.removeItem('banner_list'))
    await page.reload()
    await expect(top_route(page).locator('.home-banner__picture').first()).toBeVisible()
    expect(await early_drawn()).toBe(false)
  })
})
