// What the page host is told about the app at start: the route table, the tab bar, the pages the host
// opens by itself (start, login guard, upgrade dialog), the sandbox ads network's house ads, the login
// guard's question and the app's lifecycle handlers.
import type { HostConfig, RouteConfig } from './host'
import { login_page, routes, start_page, tab_bar, upgrade_page } from './routes'
import { has_stored_token } from './core/session'
import { on_app_show } from './core/shell'
import { guide_seen } from './core/first_screen'
import { HOUSE_ADS } from './core/house_ads'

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
