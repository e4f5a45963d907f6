// The claim of an activity's reward after a rewarded video watched to its end (the check-ins and the
// monthly award): the claim record taken once per page opening, the claim itself, then the reward box
// (or a toast for a reward of nothing) and `update_task` for the task center.
import { reactive, ref } from 'vue'
import { emit, show_toast } from '@/host'
import { cloud_object_request } from '@/core/cloud'
import { get_current_unix_time } from '@/core/time'
import type { ActivityScene, ActivityType, ClaimRecord } from '@contract/rewards'

export function use_video_claim(type: ActivityType, scene: ActivityScene) {
  /** every claim of this page opening sends the same nonce */
  const video_ad_callback = reactive<ClaimRecord>({ scene, activity_id: '', nonce_str: get_current_unix_time() })
  const is_open_reward = ref(false)
  const reward_amount = ref(0)

  /** Claims the reward; answers whether it was paid (a refusal has shown its modal). */
  async function claim(): Promise<boolean> {
    let answer
    try {
      answer = await cloud_object_request('activity/receive', { ...video_ad_callback }, { failTips: 'modal' })
    } catch {
      return false
    }
    const amount = Number(answer.data?.reward_amount) || 0
    if (amount) {
      reward_amount.value = amount
      is_open_reward.value = true
    } else {
      show_toast({ title: '奖励领取成功', icon: 'none' })
    }
    emit('update_task', { type })
    return true
  }

  return { video_ad_callback, is_open_reward, reward_amount, claim }
}
