// The route table: every page of the app with its bar, refresh and login settings, the tab bar and
// the window defaults. A page's component is the .vue file at its own path under pages/, loaded on
// demand; a page that is not built yet shows its title bar and its title.
import type { Component } from 'vue'
import type { RouteConfig, TabBarConfig } from './host'
import { app_red } from './core/constants'

/**
 * The loader type is read off RouteConfig, so it follows the host's definition when that changes.
 */
type PageLoader = RouteConfig['component']

/**
 * Vite expands the pattern at build time, so it has to stay a literal. Keys are paths relative to
 * this module, such as './pages/goods/list.vue', and each value is a function that imports its
 * page when called; building the table loads no page.
 */
const PAGE_FILES = import.meta.glob<{ default: Component }>('./pages/**/*.vue')
const pending: PageLoader = PAGE_FILES['./pages/pending.vue']

/**
 * Turns a route path into its glob key: 'pages/goods/list' becomes './pages/goods/list.vue'. A
 * path with no such file gets the pending page and raises no error, so a misspelt path or a moved
 * file shows up only as that page.
 */
function page_component(path: string): PageLoader {
  return PAGE_FILES[`./${path}.vue`] ?? pending
}

/**
 * A row leaves out the component because it is derived from the path; writing one in a row is a
 * type error.
 */
type RouteRow = Omit<RouteConfig, 'component'>

const own = 'own' as const
const host = 'host' as const

/**
 * The path is a row's identity and also its file's location, so renaming a page means changing
 * both, plus the constants and tab items below that repeat the path. Titles are no key: '商品详情'
 * stands on two rows. The login page and the four tab pages carry no needs_login.
 */
const ROWS: RouteRow[] = [
  { path: 'pages/index/index', title: '启动页/引导页', bar: own, dark_text: true },
  { path: 'pages/home/index/index', title: '首页', bar: own, pull_down: true },
  { path: 'pages/home/search/search', title: '搜索', bar: host },
  { path: 'pages/home/sign/sign', title: '每日签到', bar: host, needs_login: true },
  { path: 'pages/home/free/list', title: '0元购', bar: own, no_scroll: true },
  { path: 'pages/home/free/detail', title: '商品详情', bar: host },
  { path: 'pages/goods/category', title: '商品分类', bar: host },
  { path: 'pages/goods/list', title: '商品列表', bar: own },
  { path: 'pages/goods/detail', title: '商品详情', bar: host },
  { path: 'pages/rich/index/index', title: '祝你发财', bar: host },
  { path: 'pages/rich/morning/morning', title: '早安打卡', bar: own, needs_login: true },
  { path: 'pages/rich/noon/noon', title: '午安打卡', bar: own, needs_login: true },
  { path: 'pages/rich/night/night', title: '晚安打卡', bar: own, needs_login: true },
  { path: 'pages/rich/month/month', title: '全勤奖', bar: own, dark_text: true, needs_login: true },
  { path: 'pages/rich/recharge/recharge', title: '发财日', bar: own, needs_login: true },
  { path: 'pages/user/index/index', title: '会员中心', bar: own },
  { path: 'pages/user/info/info', title: '用户信息', bar: host, needs_login: true },
  {
    path: 'pages/user/account/info',
    title: '账户信息',
    bar: host,
    needs_login: true,
    title_button: { text: '余额明细', font_size: 14 },
  },
  { path: 'pages/user/account/record', title: '账户明细', bar: host, needs_login: true },
  { path: 'pages/user/extract/account', title: '提现账户', bar: host, needs_login: true },
  { path: 'pages/user/extract/apply', title: '提现申请', bar: host, needs_login: true },
  { path: 'pages/user/grade/grade', title: '会员等级', bar: host, needs_login: true },
  { path: 'pages/user/team/team', title: '我的团队', bar: own, needs_login: true },
  { path: 'pages/user/collect/collect', title: '商品收藏', bar: host, needs_login: true },
  { path: 'pages/user/invite/invite', title: '邀请好友', bar: own, needs_login: true },
  { path: 'pages/user/address/list', title: '收货地址', bar: host, needs_login: true },
  { path: 'pages/user/address/info', title: '添加/编辑收货地址', bar: host, needs_login: true },
  { path: 'pages/user/setting/feedback', title: '意见反馈', bar: host, needs_login: true },
  { path: 'pages/user/setting/setting', title: '系统设置', bar: host },
  { path: 'pages/user/setting/safe', title: '账号安全', bar: host, needs_login: true },
  { path: 'pages/user/setting/app', title: '关于软件', bar: host },
  { path: 'pages/user/passport/check', title: '手机验证', bar: own, dark_text: true },
  { path: 'pages/user/passport/register', title: '手机注册', bar: own, dark_text: true },
  { path: 'pages/user/passport/login', title: '手机登录', bar: own, dark_text: true },
  { path: 'pages/user/passport/reset_password', title: '重置密码', bar: own, dark_text: true },
  // the upgrade checker's dialog: drawn over the page below it, no bar, no scrolling
  { path: 'pages/upgrade/popup', title: '', bar: 'none', transparent: true, fade_in_ms: 200, no_scroll: true },
  { path: 'pages/user/order/list', title: '订单列表', bar: host, needs_login: true },
  { path: 'pages/user/order/detail', title: '订单详情', bar: host, needs_login: true },
  { path: 'pages/user/order/confirm', title: '订单确认', bar: host, needs_login: true },
  { path: 'pages/user/order/pay', title: '订单支付', bar: host, needs_login: true },
  { path: 'pages/user/order/complete', title: '支付完成', bar: host, needs_login: true },
  { path: 'pages/user/order/appraise', title: '商品评价', bar: host, needs_login: true },
  { path: 'pages/user/after_sale/apply', title: '申请售后', bar: host, needs_login: true },
  { path: 'pages/user/after_sale/detail', title: '售后详情', bar: host, needs_login: true },
]

/**
 * Runs once as the module loads, after the glob table and the pending loader above are set. Rows
 * are copied in order, not changed, and each gains only its loader.
 */
export const routes: RouteConfig[] = ROWS.map((row) => ({ ...row, component: page_component(row.path) }))

/**
 * Used by shell_config only until the guide has been seen; after that the app opens on the first
 * tab.
 */
export const start_page = 'pages/index/index'
/**
 * The login guard's page is the phone check, not pages/user/passport/login.
 */
export const login_page = 'pages/user/passport/check'
/**
 * Has to equal the path of the transparent row in ROWS, which gives the dialog its look.
 */
export const upgrade_page = 'pages/upgrade/popup'

/**
 * Order matters beyond display: shell_config opens a returning user on items[0].page, so moving
 * another tab to the front changes the opening page too. Each page repeats a path from ROWS.
 */
export const tab_bar: TabBarConfig = {
  color: '#707070',
  selected_color: app_red,
  background: '#FFFFFF',
  items: [
    { text: '首页', page: 'pages/home/index/index', icon: 'static/tabBar/home.png', selected_icon: 'static/tabBar/home-on.png' },
    { text: '分类', page: 'pages/goods/category', icon: 'static/tabBar/category.png', selected_icon: 'static/tabBar/category-on.png' },
    { text: '发财', page: 'pages/rich/index/index', icon: 'static/tabBar/rich.png', selected_icon: 'static/tabBar/rich-on.png' },
    { text: '我的', page: 'pages/user/index/index', icon: 'static/tabBar/user.png', selected_icon: 'static/tabBar/user-on.png' },
  ],
}
