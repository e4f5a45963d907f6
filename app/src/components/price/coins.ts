// Goods prices arrive in yuan and show in gold coins: 1 yuan = 100 gold coins.

const COINS_PER_YUAN = 100

/** 100 × a yuan amount as the figure to show: whole coins as they are, any fraction to two places
 * without trailing zeros (12.5 yuan → "1250", 0.29 yuan → "29", 1.2345 yuan → "123.45"). */
export function gold_coins(yuan: unknown): string {
  const amount = typeof yuan === 'number' ? yuan : Number(yuan)
  if (!Number.isFinite(amount)) return '0'
  // round on the cent first, so that float noise (0.29 × 100 = 28.999…) never shows
  const coins = Math.round(amount * COINS_PER_YUAN * 100) / 100
  return String(coins)
}
