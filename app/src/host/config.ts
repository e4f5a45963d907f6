// What the app told the page host at start: its route table and tab bar, and the pages of the app that
// the host and the app's shared code open by themselves (the login page, the upgrade dialog, the first
// tab, the house ads' targets). The host knows no page of the app by name.
import type { HostConfig, HouseAd } from './types'

let config: HostConfig | null = null

export function set_host_config(host_config: HostConfig): void {
  config = host_config
}

export function host_config(): HostConfig {
  if (!config) throw new Error('the page host is not started')
  return config
}

/** The page the login guard opens instead of a page that needs login. */
export function get_login_page(): string {
  return host_config().login_page
}

/** The first tab of the tab bar: where a page with nothing to go back to goes home. */
export function get_home_page(): string {
  return host_config().tab_bar.items[0].page
}

/** The upgrade checker's dialog page. */
export function get_upgrade_page(): string {
  return host_config().upgrade_page
}

/** The sandbox ads network's banners; none before the host is started. */
export function configured_house_ads(): readonly HouseAd[] {
  return config?.house_ads ?? []
}
