// user_sign: the daily sign-in's calendar and totals, and today's sign-in after a video watched to its end.
import { client_of, method } from './method'
import type { ServedObject } from './served'
import { none } from './params'
import { sign_claim } from './reward_params'
import { sign_in_today, sign_info } from '../domain/rewards/sign_in'
import { admit_claim } from '../domain/risk/claims'

export const user_sign = {
  info: method({
    auth: 'user',
    params: [none],
    async run({ app, db, user_id }) {
      return { data: await sign_info(app, db, user_id) }
    },
  }),

  today: method({
    auth: 'user',
    writes: true,
    params: [sign_claim],
    async run(ctx, claim) {
      const { app, db, user_id } = ctx
      const data = await sign_in_today(app, db, user_id, claim)
      await admit_claim(app, db, user_id, client_of(ctx))
      return { data }
    },
  }),
} satisfies ServedObject<'user_sign'>
