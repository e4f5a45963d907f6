// The console's screens, in the side menu's order: each its own route and its own file, fetched when it
// is first opened. The key is the address (#/orders) and the menu item's data-screen.
import type { Component } from 'vue'

export interface Screen {
  key: string
  title: string
  page: () => Promise<Component | { default: Component }>
  /** seen by administrators only */
  admin?: boolean
  /** a tab of another screen, not an item of the menu: its menu item is that screen's */
  tab_of?: string
}

export const SCREENS: Screen[] = [
  { key: 'dashboard', title: '概览', page: () => import('./pages/DashboardPage.vue') },
  { key: 'orders', title: '订单', page: () => import('./pages/OrdersPage.vue') },
  { key: 'after_sales', title: '售后', page: () => import('./pages/AfterSalesPage.vue') },
  { key: 'goods', title: '商品', page: () => import('./pages/GoodsPage.vue') },
  { key: 'categories', title: '分类', page: () => import('./pages/GoodsPage.vue'), tab_of: 'goods' },
  { key: 'content', title: '轮播与公告', page: () => import('./pages/GoodsPage.vue'), tab_of: 'goods' },
  { key: 'users', title: '用户', page: () => import('./pages/UsersPage.vue') },
  { key: 'withdrawals', title: '提现', page: () => import('./pages/WithdrawalsPage.vue') },
  { key: 'risk', title: '风控', page: () => import('./pages/RiskPage.vue') },
  { key: 'economy', title: '经济', page: () => import('./pages/EconomyPage.vue') },
  { key: 'feedback', title: '意见反馈', page: () => import('./pages/FeedbackPage.vue') },
  { key: 'settings', title: '设置', page: () => import('./pages/SettingsPage.vue') },
  { key: 'audit', title: '操作记录', page: () => import('./pages/AuditPage.vue') },
  { key: 'operators', title: '操作员', page: () => import('./pages/OperatorsPage.vue'), admin: true },
]
