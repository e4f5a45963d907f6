// The balance page's figures: the exchange ratio and the ingots it buys, and each balance's tips.
import type { Currency } from '@contract/orders'
import { get_currency_name } from '@/core/helpers'

/** gold coins per ingot until the server says otherwise */
export const DEFAULT_RATIO = 10000

/** A ratio as the server or the cache gives it; a missing, zero or broken one counts as the default. */
export function ratio_or_default(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : DEFAULT_RATIO
}

/** The whole ingots a gold-coin balance buys. */
export function exchange_count_of(coins: number, ratio: number): number {
  return Math.floor(coins / ratio)
}

const LAST_TIP = '严禁通过作弊的方式非法获得，一经发现全部清空并封号。'

/** The lines under "温馨提示：" for a balance, its name and today's ratio. */
export function tips_of(currency: Currency, name: string, ratio: number): string[] {
  const ingot = get_currency_name('currency2') as string
  const lines: Record<Currency, string[]> = {
    currency1: [
      `1、${name}余额是抽中免单奖后，根据等级返还的${name}。`,
      `2、${name}余额可以申请提现，也可以直接用于购物抵扣。`,
      '3、余额申请提现需先设置提现账户，多账户姓名需统一。',
    ],
    currency2: [
      `1、${name}可以通过参加活动、金币兑换等方式获得。`,
      `2、购物时${name}可以全额抵扣，没有任何使用门槛。`,
      `3、${name}等同现金但不可提现，退款时退回原账户。`,
    ],
    currency3: [
      '1、金币可以通过完成任务、参加活动等方式免费获得。',
      `2、您随时可以将账户内金币按照当天比例兑换为${ingot}。`,
      '3、平台会根据运营情况对兑换比例进行适当的调整。',
      `4、受广告收益影响今日兑换比例：${ratio}金币=1${ingot}。`,
    ],
  }
  return [...lines[currency], LAST_TIP]
}
