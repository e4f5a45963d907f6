// What the page host is told about the app at start: the route table, the tab bar, the pages the host
// opens by itself (start, login guard, upgrade dialog), the sandbox ads network's house ads, the login
// guard's question and the app's lifecycle handlers.
import type { HostConfig, HouseAd, RouteConfig } from './host'
import { login_page, routes, start_page, tab_bar, upgrade_page } from './routes'
import { has_stored_token } from './core/session'
import { on_app_show } from './core/shell'
import { guide_seen } from './core/first_screen'

/** The shop's own banners, each leading to a page of the app. */
const HOUSE_ADS: HouseAd[] = [
  { image: '/static/ads/banner-1.webp', title: '0元购 不花钱也可带走', page: 'pages/home/free/list' },
  { image: '/static/ads/banner-2.webp', title: '每日签到领金币', page: 'pages/home/sign/sign' },
  { image: '/static/ads/banner-3.webp', title: '全部商品分类', page: 'pages/goods/category' },
]

export function shell_config(extra_routes: RouteConfig[] = []): HostConfig {
  return {
    routes: [...routes, ...extra_routes],
    tab_bar,
    // a returning user opens on the home tab itself: the start page would only pass them on
    start_page: guide_seen() ? tab_bar.items[0].page : start_page,
    login_page,
    upgrade_page,
    house_ads: HOUSE_ADS,
    has_session: has_stored_token,
    on_app_show,
  }
}
