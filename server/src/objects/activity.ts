// activity: the task center's regular tasks and the rewards of the activities. Every reward is paid only
// against a viewing of a rewarded video that the ad network has reported for the claim record.
import { method } from './method'
import type { ServedObject } from './served'
import { none } from './params'
import { activity_claim } from './reward_params'
import { refuse } from '../domain/refusal'
import { list_tasks } from '../domain/rewards/tasks'
import { receive_video_reward, VIDEO_SCENE } from '../domain/rewards/video_task'

export const activity = {
  adtask: method({
    auth: 'user',
    params: [none],
    async run({ app, db, user_id }) {
      return { data: await list_tasks(app, db, user_id) }
    },
  }),

  receive: method({
    auth: 'user',
    writes: true,
    params: [activity_claim],
    async run({ app, db, user_id }, claim) {
      if (claim.scene !== VIDEO_SCENE) refuse('activity_not_found', '活动不存在或已结束')
      return { data: await receive_video_reward(app, db, user_id, claim) }
    },
  }),
} satisfies ServedObject<'activity'>
