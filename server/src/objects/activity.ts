// activity: the task center's regular tasks, the activities' pages and their rewards, and the fortune
// day's top-up. Every reward is paid only against a viewing of a rewarded video that the ad network has
// reported for the claim record.
import { client_of, method } from './method'
import type { ServedObject } from './served'
import { none } from './params'
import { activity_claim, activity_type, recharge_request } from './reward_params'
import { refuse } from '../domain/shared/refusal'
import { list_tasks } from '../domain/rewards/tasks'
import { receive_video_reward, VIDEO_SCENE } from '../domain/rewards/video_task'
import { check_in_detail, check_in_scene, is_check_in_scene, receive_check_in } from '../domain/rewards/check_ins'
import { MONTH_SCENE, MONTH_TYPE, month_detail, receive_month_award } from '../domain/rewards/month_award'
import { fortune_detail } from '../domain/rewards/fortune_day'
import { NO_ACTIVITY } from '../domain/rewards/activities'
import { open_recharge } from '../domain/payments/recharges'
import { admit_claim } from '../domain/risk/claims'

/**
 * Serves a logged-in user's reward screens and the claims made from them. The two reads change
 * nothing through a transaction of their own here, while `receive` and `recharge` declare `writes`
 * and so work on a transaction. `detail` picks its page from the activity type and `receive` picks
 * its payer from the claim's scene, so an activity that can be both viewed and claimed needs a
 * branch in each. All amounts and conditions are decided in the domain functions; the methods here
 * only route and wrap the result in `data`.
 */
export const activity = {
  adtask: method({
    auth: 'user',
    params: [none],
    async run({ app, db, user_id }) {
      return { data: await list_tasks(app, db, user_id) }
    },
  }),

  detail: method({
    auth: 'user',
    params: [activity_type],
    async run({ app, db, user_id }, { type }) {
      if (type === MONTH_TYPE) return { data: await month_detail(app, db, user_id) }
      const scene = check_in_scene(type)
      if (scene) return { data: await check_in_detail(app, db, user_id, scene) }
      // Everything that is neither the month type nor a check-in lands here. A type newly allowed
      // by `activity_type` would therefore be answered with the fortune page until it gets a
      // branch above.
      return { data: await fortune_detail(app, db) }
    },
  }),

  receive: method({
    auth: 'user',
    writes: true,
    params: [activity_claim],
    async run(ctx, claim) {
      const { app, db, user_id } = ctx
      const { scene } = claim
      const paid =
        scene === VIDEO_SCENE
          ? await receive_video_reward(app, db, user_id, claim)
          : scene === MONTH_SCENE
            ? await receive_month_award(app, db, user_id, claim)
            : is_check_in_scene(scene)
              ? await receive_check_in(app, db, user_id, { ...claim, scene })
              : refuse('activity_not_found', NO_ACTIVITY)
      // Runs after the payout and on the same transaction. Its result is not used, but it is
      // awaited, so if it rejects the method rejects too and `paid` is not answered.
      await admit_claim(app, db, user_id, client_of(ctx))
      return { data: paid }
    },
  }),

  recharge: method({
    auth: 'user',
    writes: true,
    params: [recharge_request],
    async run({ app, db, user_id }, { activity, amount }) {
      return { data: await open_recharge(app, db, user_id, activity, amount) }
    },
  }),
} satisfies ServedObject<'activity'>
