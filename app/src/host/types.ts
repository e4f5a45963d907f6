import type { Component } from 'vue'

export type PageComponent = () => Promise<{ default: Component }>

export interface RouteConfig {
  path: string
  /** the title bar's text, or the page's name when it draws its own bar */
  title: string
  /** who draws the bar at the top: the host ("host"), the page itself ("own"), or nobody ("none") */
  bar: 'host' | 'own' | 'none'
  /** dark status-bar text instead of white */
  dark_text?: boolean
  pull_down?: boolean
  needs_login?: boolean
  /** a text button on the right of the host's title bar */
  title_button?: { text: string; font_size?: number }
  /** the page below stays visible under this one */
  transparent?: boolean
  /** the page fades in over this many milliseconds when it opens */
  fade_in_ms?: number
  no_scroll?: boolean
  component: PageComponent
}

export interface TabBarItem {
  text: string
  page: string
  icon: string
  selected_icon: string
}

export interface TabBarConfig {
  color: string
  selected_color: string
  background: string
  items: TabBarItem[]
}

export interface LaunchOptions {
  query: Record<string, string>
}

/** A banner of the sandbox ads network: a house ad of the shop itself. */
export interface HouseAd {
  /** picture address, 690 × 200 px */
  image: string
  /** what the picture says, for screen readers */
  title: string
  /** the page of the app a tap opens */
  page: string
}

export interface HostConfig {
  routes: RouteConfig[]
  tab_bar: TabBarConfig
  start_page: string
  /** the page the login guard opens instead of a page that needs login */
  login_page: string
  /** the upgrade checker's dialog page */
  upgrade_page: string
  /** the banners the sandbox ads network serves (a real network serves its own) */
  house_ads?: HouseAd[]
  /** whether a session is stored; the guard asks before opening a page that needs login */
  has_session: () => boolean
  on_app_show?: (options: LaunchOptions) => void
  on_app_hide?: () => void
}
