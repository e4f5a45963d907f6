// What the composed pictures of one goods need to know: its catalogue entry, its drawing and the words on it.
import type { CatalogueGoods } from '../../../../server/src/db/seed/catalogue'
import { CATEGORIES, SERVICES } from '../../../../server/src/db/seed/catalogue'
import type { Drawing } from './drawing'
import { palette_for, type Palette } from './palette'

export interface GoodsArt {
  item: CatalogueGoods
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

export function goods_art(item: CatalogueGoods, drawing: Drawing): GoodsArt {
  const child = CATEGORIES.flatMap((c) => c.children).find((c) => c.key === item.category)
  return {
    item,
    drawing,
    palette: palette_for(drawing.hue),
    brand: item.title.split(' ')[0],
    category: child?.name ?? '',
    points: item.params.filter(([name]) => name !== '品牌' && name !== '型号'),
    services: item.services.map((key) => SERVICES[key]),
  }
}
