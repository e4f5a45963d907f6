// Argument pieces of the reward methods: the claim records. Every message names the field in Chinese.
import { z } from 'zod'
import { record } from './account_params'
import { id, int } from './params'

export const ACTIVITY_SCENES = ['video_ad', 'morning_reward', 'noon_reward', 'night_reward', 'month_reward'] as const

const nonce_str = z
  .number({ error: '领取凭证（nonce_str）必须是数字' })
  .int('领取凭证（nonce_str）必须是整数')
  .positive('领取凭证（nonce_str）必须是正整数')
  .max(Number.MAX_SAFE_INTEGER, '领取凭证（nonce_str）不正确')

/** The claim record of an activity's reward (the rewarded-video task, the check-ins, the monthly award). */
export const activity_claim = record({
  scene: z.enum(ACTIVITY_SCENES, { error: '领取场景（scene）不正确' }),
  activity_id: id('活动编号（activity_id）'),
  nonce_str,
})

/** The daily sign-in's claim record. */
export const sign_claim = record({
  scene: z.literal('sign_reward', { error: '领取场景（scene）不正确' }),
  nonce_str,
})

/** `activity/detail`: the type of the activity's page. */
export const activity_type = record({
  type: z.union([z.literal(1), z.literal(2), z.literal(3), z.literal(4), z.literal(8)], { error: '活动类型（type）不正确' }),
})

/** `activity/recharge`: the fortune day's activity and an amount in yuan. */
export const recharge_request = record({
  activity: id('活动编号（activity）'),
  amount: int('充值金额（amount）', 1, 1_000_000),
})
