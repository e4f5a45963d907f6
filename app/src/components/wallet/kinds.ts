// The tags of movement kinds on the records page, by currency and kind code. A tag without a look of
// its own is the tag widget's default.
import type { Currency } from '@contract/orders'
import { MOVEMENT_KIND_NAMES } from '@contract/wallet'

export interface KindTag {
  name: string
  /** a palette name */
  type?: string
  bgColor?: string
}

const FREE_ORDER = '#a600f9'

const LOOKS: Record<Currency, Record<number, Omit<KindTag, 'name'>>> = {
  currency1: { 10: { type: 'warning' }, 11: { type: 'success' }, 12: {}, 13: { bgColor: FREE_ORDER } },
  currency2: { 20: { type: 'error' }, 21: { type: 'success' }, 22: { bgColor: FREE_ORDER }, 23: { type: 'warning' } },
  currency3: {
    30: { type: 'error' },
    31: {},
    32: { type: 'success' },
    33: { bgColor: '#ff557f' },
    34: { bgColor: '#00aaff' },
    35: { bgColor: FREE_ORDER },
  },
}

const TAGS = Object.fromEntries(
  (Object.keys(LOOKS) as Currency[]).map((currency) => [
    currency,
    Object.fromEntries(Object.entries(LOOKS[currency]).map(([code, look]) => [code, { name: MOVEMENT_KIND_NAMES[currency][Number(code)], ...look }])),
  ]),
) as Record<Currency, Record<number, KindTag>>

/** The tag of a kind code, or nothing for a code that is not one of the currency's. */
export function kind_tag(currency: Currency, code: number): KindTag | undefined {
  return Object.hasOwn(TAGS[currency], code) ? TAGS[currency][code] : undefined
}
