// The goods card record and where the cards and their ad banners go.

import type { CollectCard, FreeGoodsCard, GoodsCard as GoodsRecord } from '@contract/mall'

/** What a card reads of a goods record; a free goods also has the count it needs (`sell_consume`), a
 * favourite whether the goods is still for sale (`is_on_sale`). */
export type GoodsCard = Pick<GoodsRecord, '_id' | 'thumbnail' | 'title' | 'sell_price'> &
  Partial<Pick<FreeGoodsCard, 'sell_consume'>> &
  Partial<Pick<CollectCard, 'is_on_sale'>>

/** Cards between two ad banners. */
const CARDS_PER_AD = 10

/** Whether an ad banner follows the card at index: after every tenth card, and after the last card of a
 * list shorter than ten. */
export function ad_after(index: number, count: number): boolean {
  if ((index + 1) % CARDS_PER_AD === 0) return true
  return count < CARDS_PER_AD && index === count - 1
}

/** The grid's card width in px: two cards and three gaps of 30 responsive units fill the screen. */
export function grid_card_width(screen_width: number): number {
  const gap = (screen_width * 30) / 750
  return (screen_width - 3 * gap) / 2
}
