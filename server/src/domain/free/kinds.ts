// The two kinds of free goods (0元购) and how each is worded where a claim shows what it spent.
import type { FreeKind } from '../../../../contract/mall'

export type { FreeKind }

export const FREE_KINDS: Record<FreeKind, { name: string; unit: string; not_enough: string }> = {
  1: { name: '连续签到', unit: '天', not_enough: '剩余连续签到天数不足' },
  2: { name: '邀请好友', unit: '人', not_enough: '剩余邀请好友数量不足' },
}
