// The order list's tabs and its first call: the page makes it, and src/early.ts starts the same call with
// the stored token while the app's own files still load. Nothing here reaches the host.
import type { OrderTab } from '../../../contract/orders'

export const ORDER_TABS: readonly { text: string; key: OrderTab }[] = [
  { text: '全部', key: 'all' },
  { text: '待付款', key: 'payment' },
  { text: '待发货', key: 'delivery' },
  { text: '待收货', key: 'receiving' },
  { text: '待评价', key: 'appraise' },
  { text: '退款/售后', key: 'service' },
]

export const ORDER_PAGE_SIZE = 5

/** the picture of a tab with no orders */
export const EMPTY_PICTURE = '/static/empty/data.webp'

/** A list position from a page query: a whole number, else none. */
export function position_of(text: string | undefined): number | null {
  return text !== undefined && /^\d{1,6}$/.test(text) ? Number(text) : null
}

/** The tab the list opens on for its `type` query: that tab when there is one, else the first. */
export function opened_tab(type: string | undefined): number {
  const at = position_of(type)
  return at !== null && at < ORDER_TABS.length ? at : 0
}

/** The argument of `order/list` for a tab's page. */
export const order_page_args = (tab: OrderTab, page: number) => ({ page, size: ORDER_PAGE_SIZE, type: tab })

/** "退款/售后" lists the after-sale requests (`after_sale/list`), the other tabs the orders. */
export function tab_page_call(tab: OrderTab, page: number) {
  return tab === 'service'
    ? ({ object: 'after_sale', method: 'list', arg: { page, size: ORDER_PAGE_SIZE } } as const)
    : ({ object: 'order', method: 'list', arg: order_page_args(tab, page) } as const)
}
