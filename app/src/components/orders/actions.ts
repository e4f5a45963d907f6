// What the order list and the order detail do alike for an order's actions: ask first, call the server,
// say it worked, and open the payment and appraisal pages. Each answers what changed, or null when the
// user declined or the call failed (the channel has shown why).
import type { OrderGoods, StateChange } from '@contract/orders'
import { navigate_to, show_modal, show_toast } from '@/host'
import { cloud_object_request } from '@/core/cloud'
import { format_query_param } from '@/core/helpers'

/** The app event the detail and the appraisal page send to the list that opened them. */
export interface UpdateOrder {
  action: 'cancel' | 'receipt' | 'appraise' | 'delete'
  /** the order's position in the list, as the list gave it; null when the page had none */
  index: number | null
  state?: number
  /** unix seconds, for "appraise" */
  time?: number
}

async function confirmed(content: string): Promise<boolean> {
  return (await show_modal({ content })).confirm
}

export async function cancel_order(order_id: string): Promise<StateChange | null> {
  if (!(await confirmed('确定要取消该订单吗？'))) return null
  try {
    const { data } = await cloud_object_request('order/cancel', order_id)
    show_toast({ title: '订单取消成功', icon: 'success' })
    return data
  } catch {
    return null
  }
}

export async function receive_order(order_id: string): Promise<StateChange | null> {
  if (!(await confirmed('确定已经收到该订单商品吗？'))) return null
  try {
    const { data } = await cloud_object_request('order/receipt', order_id)
    show_toast({ title: '订单收货成功', icon: 'success' })
    return data
  } catch {
    return null
  }
}

/** Deletes after asking; the list says so in a toast, the detail goes back without one. */
export async function delete_order(order_id: string, { toast }: { toast: boolean }): Promise<boolean> {
  if (!(await confirmed('确定要删除该订单吗？'))) return false
  try {
    await cloud_object_request('order/delete', order_id)
  } catch {
    return false
  }
  if (toast) show_toast({ title: '订单删除成功', icon: 'success' })
  return true
}

export function open_pay(order_no: string): void {
  navigate_to(`/pages/user/order/pay?${format_query_param({ order_no })}`)
}

export type AppraisalGoods = Pick<OrderGoods, 'title' | 'thumbnail' | 'specs_name_list'> & { order_goods_id: string }

/** Opens the appraisal page with the order's goods. The list goes as encoded JSON text, so that a title
 * holding "&", "=", "#" or "%" reaches the page as it is. */
export function open_appraise(order_id: string, goods: Pick<OrderGoods, '_id' | 'title' | 'thumbnail' | 'specs_name_list'>[], index: number | null): void {
  const order_goods: AppraisalGoods[] = goods.map((item) => ({
    order_goods_id: item._id,
    title: item.title,
    thumbnail: item.thumbnail,
    specs_name_list: item.specs_name_list,
  }))
  const query = { order_id, order_goods: encodeURIComponent(JSON.stringify(order_goods)), index: index ?? '' }
  navigate_to(`/pages/user/order/appraise?${format_query_param(query)}`)
}

export function open_apply_after_sale(order_no: string): void {
  navigate_to(`/pages/user/after_sale/apply?${format_query_param({ order_no })}`)
}

export function open_after_sale(after_sale_id: string): void {
  navigate_to(`/pages/user/after_sale/detail?${format_query_param({ _id: after_sale_id })}`)
}

/** The app event the after-sale pages send when an order's after-sale changed: the order pages read it again. */
export interface UpdateAfterSale {
  order_no: string
}

export { position_of } from '@/core/order_tabs'
