// The goods card: the fields of a goods item that every goods list of the app reads.
import type { Selectable } from 'kysely'
import type { GoodsTable } from '../../db/tables/mall'
import type { GoodsCard } from '../../../../contract/mall'
import { yuan_of } from '../shared/prices'

export type { GoodsCard }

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
