// The tags of movement kinds on the records page, by currency and kind code. A tag without a look of
// its own is the tag widget's default.
import type { Currency } from '@contract/orders'

export interface KindTag {
  name: string
  /** a palette name */
  type?: string
  bgColor?: string
}

const FREE_ORDER = '#a600f9'

const TAGS: Record<Currency, Record<number, KindTag>> = {
  currency1: {
    10: { name: '充值', type: 'warning' },
    11: { name: '消费', type: 'success' },
    12: { name: '提现' },
    13: { name: '免单', bgColor: FREE_ORDER },
  },
  currency2: {
    20: { name: '收益', type: 'error' },
    21: { name: '消费', type: 'success' },
    22: { name: '免单', bgColor: FREE_ORDER },
    23: { name: '充值', type: 'warning' },
  },
  currency3: {
    30: { name: '收入', type: 'error' },
    31: { name: '收益' },
    32: { name: '兑换', type: 'success' },
    33: { name: '活动', bgColor: '#ff557f' },
    34: { name: '充值', bgColor: '#00aaff' },
    35: { name: '返还', bgColor: FREE_ORDER },
  },
}

/** The tag of a kind code, or nothing for a code that is not one of the currency's. */
export function kind_tag(currency: Currency, code: number): KindTag | undefined {
  return Object.hasOwn(TAGS[currency], code) ? TAGS[currency][code] : undefined
}
