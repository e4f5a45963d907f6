// An order's rows as the app reads them: prices in yuan, `pay_amount` in cents, an empty sku as "".
import type { Selectable } from 'kysely'
import type { OrderGoodsTable, OrdersTable } from '../../db/tables/orders'
import type { Deduction, OrderGoods, OrderGoodsItem, OrderRecord, ReadyDeduction } from '../../../../contract/orders'
import { yuan_of } from '../shared/prices'

type GoodsRow = Omit<OrderGoodsTable, '_id' | 'order_id'>

export function goods_item_view(item: GoodsRow): OrderGoodsItem {
  return {
    goods_id: item.goods_id,
    sku_id: item.sku_id ?? '',
    title: item.title,
    thumbnail: item.thumbnail,
    specs_name_list: item.specs_name_list,
    sell_price: yuan_of(Number(item.sell_price)),
    buy_count: Number(item.buy_count),
    goods_unit: item.goods_unit,
  }
}

export function order_goods_view(row: Selectable<OrderGoodsTable>): OrderGoods {
  return { _id: row._id, ...goods_item_view(row) }
}

/** The order's deduction lines: by balance for a purchase, ready-made for a free order. */
export function deduct_lines(order: Pick<Selectable<OrdersTable>, 'deduct_list'>): Deduction[] | ReadyDeduction[] {
  try {
    const lines: unknown = JSON.parse(order.deduct_list)
    return Array.isArray(lines) ? (lines as Deduction[] | ReadyDeduction[]) : []
  } catch {
    return []
  }
}

/** The balances a purchase's lines took; a free order's ready-made lines took none. */
export function balance_lines(order: Pick<Selectable<OrdersTable>, 'deduct_list'>): Deduction[] {
  return (deduct_lines(order) as (Deduction | ReadyDeduction)[]).filter(
    (line): line is Deduction => 'type' in line && ['currency1', 'currency2', 'currency3'].includes(line.type),
  )
}

/** The order as its detail shows it; `after_sale` says what the buyer may ask for and the request there is. */
export function order_record(order: Selectable<OrdersTable>, after_sale: Pick<OrderRecord, 'after_sale_types' | 'after_sale'>): OrderRecord {
  return {
    _id: order._id,
    order_no: order.order_no,
    state: Number(order.state),
    order_type: Number(order.order_type),
    create_time: Number(order.create_time),
    goods_amount: yuan_of(Number(order.goods_amount)),
    express_fee: yuan_of(Number(order.express_fee)),
    order_amount: yuan_of(Number(order.order_amount)),
    pay_amount: Number(order.pay_amount),
    deduct_list: deduct_lines(order),
    ...(order.express_no ? { express_company: order.express_company ?? '', express_no: order.express_no } : {}),
    ...after_sale,
  }
}
