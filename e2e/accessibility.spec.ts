// Every screen under axe-core: each route of the app as a buyer with orders in every state, balances, a
// team and favourites has them, the routes a logged-out visitor opens, and every screen of the operator's
// console. No critical or serious violation, except the contrast of the shop's fixed colours
// (support/axe.ts). Zooming stays possible, and what is clickable is reachable by keyboard.
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import { add_address, admin, cloud, open_app, register, top } from './support/app'
import { serious_violations } from './support/axe'

/** Opens the route by its address and looks at it once it has settled. */
async function check_route(page: Page, route: string) {
  // The route sits after the #, so from a page already on the app this changes only the hash: the
  // document stays loaded and the app moves to the route by itself.
  await page.goto(`/#/${route}`)
  await expect(top(page)).toBeVisible()
  // Waiting for quiet comes before the overlay check, since a count of zero would also hold before
  // the first call has put its overlay up.
  await page.waitForLoadState('networkidle')
  // the loading overlay of the page's first call has gone
  await expect(page.locator('.zv-toast-icon .zv-spinner')).toHaveCount(0)
  // A soft expectation notes the failure and goes on, so one run reports the violations of every
  // route in the list; the route is passed as the message to tell them apart.
  expect.soft(await serious_violations(page, '#app'), route).toEqual([])
}

/** A buyer with something on every screen: orders in each state, a cash balance, favourites, a team, a payout account. */
async function shop_of_a_buyer(request: Parameters<typeof register>[0]) {
  const buyer = await register(request)
  await add_address(request, buyer)
  const invite = (await cloud(request, 'user/info', { type: 'invite' }, buyer.token)).data.my_invite_code
  // The second account exists only to give the buyer a team member, so its result is dropped.
  await register(request, invite)
  // The grant has to come before the first order, which is paid out of this balance. That order
  // uses it up, and so the headphones ordered later stay unpaid.
  admin('grant', buyer.mobile, 'currency1', '150')
  const [address] = (await cloud(request, 'user_address/list', { page: 1, size: 10 }, buyer.token)).data
  // Creating an order yields its number, which is then used to read the detail. Callers need all
  // three parts: shipping and most routes take `order_no`, the receipt and the appraisal take
  // `_id`, and the appraisal also takes the goods.
  const order = async (goods_id: string) => {
    const made = await cloud(request, 'order/create', { from: 'buy', goods_id, number: '1', sku_id: '', address_id: address._id, message: '' }, buyer.token)
    // A hard expectation here: a refused order stops the test with the server's message, before
    // `made.data` is read.
    expect(made.errCode, made.errMsg).toBe(0)
    const { order: record, goods } = (await cloud(request, 'order/detail', made.data.order_no, buyer.token)).data
    return { _id: record._id as string, order_no: record.order_no as string, goods }
  }
  // paid from the cash balance: shipped, then received
  const received = await order('power-bank')
  admin('ship', received.order_no, '--express', '顺丰速运', 'SF1234567890')
  expect((await cloud(request, 'order/receipt', received._id, buyer.token)).errCode).toBe(0)
  // the balance spent: one to pay
  const unpaid = await order('headphones')
  for (const goods_id of ['power-bank', 'kettle']) await cloud(request, 'goods_collect/switch', { goods_id, state: false }, buyer.token)
  await cloud(request, 'user_extract/set_account', { type: 'alipay', name: '王小明', account: 'a11y.user@example.com' }, buyer.token)
  // The appraisal route carries its goods in the query. Each one keeps what is listed here, with
  // its `_id` renamed to `order_goods_id`, the key an `AppraisalItem` uses.
  const goods = received.goods.map((g: { _id: string; title: string; thumbnail: string; specs_name_list: string }) => ({
    order_goods_id: g._id,
    title: g.title,
    thumbnail: g.thumbnail,
    specs_name_list: g.specs_name_list,
  }))
  // The JSON is encoded because it goes into a query as it is: an & or # in a title would
  // otherwise cut the value short.
  return { buyer, received, unpaid, appraise_goods: encodeURIComponent(JSON.stringify(goods)) }
}

/** The routes every visitor opens, logged in or not. */
async function open_routes(request: Parameters<typeof register>[0]) {
  // The free goods' id is asked of the server, and the detail route below repeats the same type 1.
  // An empty list would fail here, before any route is opened.
  const free = (await cloud(request, 'free/list', { type: 1, page: 1, size: 1 })).data[0]._id
  return [
    'pages/home/index/index',
    'pages/home/search/search',
    'pages/home/free/list',
    `pages/home/free/detail?key=${free}&type=1`,
    'pages/goods/category',
    'pages/goods/list?keyword=%E6%9D%AF',
    'pages/goods/detail?key=power-bank',
    'pages/goods/detail?key=freeze-coffee',
    'pages/rich/index/index',
    'pages/user/index/index',
    'pages/user/setting/setting',
    'pages/user/setting/app',
  ]
}

test.describe('every screen', () => {
  // One test walks 40 routes in a row when logged in, and each waits for the network to fall
  // quiet, which takes at least half a second, so the limit is raised to four minutes for each
  // test of this group.
  test.describe.configure({ timeout: 240_000 })

  test('every route of the app, logged in, has no critical or serious accessibility violation', async ({ page, request }) => {
    const { buyer, received, unpaid, appraise_goods } = await shop_of_a_buyer(request)
    await open_app(page, buyer)
    const routes = [
      ...(await open_routes(request)),
      'pages/home/sign/sign',
      'pages/rich/morning/morning',
      'pages/rich/noon/noon',
      'pages/rich/night/night',
      'pages/rich/month/month',
      'pages/rich/recharge/recharge',
      'pages/user/info/info',
      'pages/user/account/info?type=currency1',
      'pages/user/account/info?type=currency3',
      'pages/user/account/record?type=currency1',
      'pages/user/extract/account',
      'pages/user/extract/apply',
      'pages/user/grade/grade',
      'pages/user/team/team',
      'pages/user/collect/collect',
      'pages/user/invite/invite',
      'pages/user/address/list',
      'pages/user/address/info',
      'pages/user/setting/feedback',
      'pages/user/setting/safe',
      'pages/user/order/list',
      'pages/user/order/list?type=1',
      `pages/user/order/detail?order_no=${received.order_no}&index=0`,
      `pages/user/order/detail?order_no=${unpaid.order_no}&index=0`,
      'pages/user/order/confirm?from=buy&goods_id=power-bank&number=1&sku_id=',
      `pages/user/order/pay?order_no=${unpaid.order_no}`,
      `pages/user/order/complete?order_no=${received.order_no}`,
      `pages/user/order/appraise?order_id=${received._id}&order_goods=${appraise_goods}&index=0`,
    ]
    for (const route of routes) await check_route(page, route)
  })

  test('every route a logged-out visitor opens has no critical or serious accessibility violation', async ({ page, request }) => {
    // the guide of a first start
    await page.goto('/')
    await expect(page.locator('.guide-picture').first()).toBeVisible()
    // The guide is examined here and not through `check_route`, as it shows at the bare address of
    // a first start.
    expect.soft(await serious_violations(page, '#app'), 'guide').toEqual([])

    // Set only after the guide has been examined, and with the app's page loaded, because
    // localStorage belongs to its origin. The stored text includes its own double quotes, making
    // it a JSON string.
    await page.evaluate(() => localStorage.setItem('launchFlag', '"true"'))
    const routes = [
      ...(await open_routes(request)),
      'pages/user/passport/check',
      'pages/user/passport/login?mobile=13812345678',
      'pages/user/passport/register?mobile=13812345678',
      'pages/user/passport/reset_password?mobile=13812345678',
    ]
    for (const route of routes) await check_route(page, route)
  })

  test('a goods card opens by keyboard: it is a link', async ({ page, request }) => {
    await open_app(page, await register(request))
    const card = top(page).locator('[data-test="goods-card"]').first()
    await expect(card).toHaveAttribute('role', 'link')
    // The card is focused and opened with Enter, without a click: the role alone would not prove
    // that the keyboard works.
    await card.focus()
    await page.keyboard.press('Enter')
    await expect(top(page)).toHaveAttribute('data-route', 'pages/goods/detail')
  })
})

test.describe('every screen of the console', () => {
  // The console is examined at desktop size, with the phone traits of touch and density switched
  // off for this group only.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

  /** The console's screen, settled, under axe. */
  async function check_screen(page: Page, name: string) {
    await page.waitForLoadState('networkidle')
    await expect(page.locator('.el-loading-mask:visible')).toHaveCount(0)
    // nothing under the pointer, and the components' fades over: the colours at rest are looked at
    await page.mouse.move(0, 0)
    await page.waitForTimeout(350)
    expect.soft(await serious_violations(page, '#admin'), name).toEqual([])
  }

  test('has no critical or serious accessibility violation, its login and its drawers and dialogs included', async ({ page, request }) => {
    const { buyer, received } = await shop_of_a_buyer(request)
    // the icon every page asks for
    const icons: number[] = []
    // Listening starts before the first navigation, so that the login page's icon request is
    // counted too. The statuses gather here until the end of the test.
    page.on('response', (response) => {
      if (/favicon/.test(response.url())) icons.push(response.status())
    })
    // The command's output is the source of the password, which is used twice: to log in, and as
    // the old password when a new one is set.
    const one_time = /one-time password: (\S+)/.exec(admin('operator', 'add', 'a11y', '--role', 'admin'))![1]
    await page.goto('/admin/')
    await expect(page.locator('input[name=name]')).toBeVisible()
    await check_screen(page, 'login')
    await expect(page.getByRole('main')).toBeVisible()
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Zelvinta 运营后台')
    await page.locator('input[name=name]').fill('a11y')
    await page.locator('input[name=password]').fill(one_time)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.locator('input[name=old_password]')).toBeVisible()
    await check_screen(page, 'first steps')
    await page.locator('input[name=old_password]').fill(one_time)
    await page.locator('input[name=new_password]').fill('Console2025')
    await page.locator('input[name=again]').fill('Console2025')
    await page.getByRole('button', { name: '修改密码' }).click()
    await expect(page.locator('.header h1')).toHaveText('概览')

    // every screen of the menu, whichever the console has
    const screens = await page.locator('[data-screen]').evaluateAll((items) => items.map((item) => item.getAttribute('data-screen')!))
    // Further screens are allowed and get examined as well, but these nine must be present; an
    // empty menu would otherwise let the loop pass with nothing checked.
    expect(screens).toEqual(expect.arrayContaining(['dashboard', 'orders', 'goods', 'users', 'withdrawals', 'feedback', 'settings', 'audit', 'operators']))
    for (const screen of screens) {
      await page.locator(`[data-screen="${screen}"]`).click()
      await check_screen(page, screen)
      if (screen === 'orders') {
        await page.locator('.el-table__row', { hasText: received.order_no }).click()
        await expect(page.locator('.el-drawer [data-detail="state"]')).toBeVisible()
        await check_screen(page, 'order drawer')
        // The drawer is closed before the loop moves on, as its overlay would catch the click on
        // the next menu item.
        await page.locator('.el-drawer__close-btn').click()
      }
      if (screen === 'goods') {
        await page.locator('[data-edit]').first().click()
        await expect(page.locator('.el-dialog')).toBeVisible()
        await check_screen(page, 'goods dialog')
        await page.keyboard.press('Escape')
      }
      if (screen === 'users') {
        await page.locator('input[name=user_query]').fill(buyer.mobile)
        await page.getByRole('button', { name: '查找' }).click()
        await expect(page.getByText('资金明细')).toBeVisible()
        await check_screen(page, 'a user')
      }
    }
    // `every` is true for an empty list, so the check below would mean nothing if no icon had been
    // requested.
    expect(icons.length).toBeGreaterThan(0)
    // 304 counts as success: it is the answer when the browser's cached icon is still current. On
    // failure the message lists the statuses, such as "200,404".
    expect(
      icons.every((status) => status === 200 || status === 304),
      String(icons),
    ).toBe(true)
  })
})

test('the page may be zoomed', async ({ page }) => {
  await page.goto('/')
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  // A maximum scale of 1 or 1.0 blocks zooming just as `user-scalable=no` does. The word boundary
  // keeps a larger limit such as 10 from matching by its first digit.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/)
})
