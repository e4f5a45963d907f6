// The goods card record and where the cards and their ad banners go.

/** A goods item as every goods list of the app reads it. */
export interface GoodsCard {
  _id: string
  thumbnail: string
  title: string
  /** yuan; the card shows 100 × this in gold coins */
  sell_price: number
  /** free goods only: sign-in days (type 1) or invited friends (any other type) needed */
  sell_consume?: { type: number; count: number }
}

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
