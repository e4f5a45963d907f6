// What the composed pictures of one goods need to know: its goods file entry, its drawing and the words on it.
import type { GoodsEntry } from '../../../../server/src/domain/catalogue/goods_entry'
import { SHOP } from './catalogue'
import type { Drawing } from './drawing'
import { palette_for, type Palette } from './palette'

export interface GoodsArt {
  item: GoodsEntry
  drawing: Drawing
  palette: Palette
  /** the maker's name: the title's first word */
  brand: string
  /** the sub-category's name */
  category: string
  /** parameters worth a headline: not the brand, nor a model code */
  points: [string, string][]
  services: { name: string; desc: string }[]
}

export function goods_art(item: GoodsEntry, drawing: Drawing): GoodsArt {
  const child = SHOP.categories.flatMap((c) => c.children).find((c) => c.id === item.category_id)
  return {
    item,
    drawing,
    palette: palette_for(drawing.hue),
    brand: item.title.split(' ')[0],
    category: child?.name ?? '',
    points: item.goods_params.filter(({ name }) => name !== '品牌' && name !== '型号').map(({ name, value }) => [name, value]),
    services: item.service_ensure,
  }
}
