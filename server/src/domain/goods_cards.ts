// The goods card: the fields of a goods item that every goods list of the app reads.
import type { Selectable } from 'kysely'
import type { GoodsTable } from '../db/tables/mall'
import { yuan_of } from './prices'

export const CARD_COLUMNS = [
  'goods._id',
  'goods.title',
  'goods.subtitle',
  'goods.thumbnail',
  'goods.sell_price',
  'goods.sell_count',
  'goods.goods_unit',
] as const

type CardRow = Pick<Selectable<GoodsTable>, '_id' | 'title' | 'subtitle' | 'thumbnail' | 'sell_price' | 'sell_count' | 'goods_unit'>

export interface GoodsCard {
  _id: string
  title: string
  subtitle: string
  thumbnail: string
  /** yuan; the card shows 100 × sell_price gold coins */
  sell_price: number
  sell_count: number
  goods_unit: string
}

export function goods_card(row: CardRow): GoodsCard {
  return {
    _id: row._id,
    title: row.title,
    subtitle: row.subtitle,
    thumbnail: row.thumbnail,
    sell_price: yuan_of(Number(row.sell_price)),
    sell_count: Number(row.sell_count),
    goods_unit: row.goods_unit,
  }
}
