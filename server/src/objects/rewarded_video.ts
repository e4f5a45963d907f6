// rewarded_video: the sandbox ad network's side of a rewarded video. `start` gives the video a ticket
// bound to the user and the claim record (`extra`, its JSON text); `finish` reports the end, accepted
// only after the video's full length, after which the network's signed callback records the viewing.
import { z } from 'zod'
import { method } from './method'
import type { ServedObject } from './served'
import { record } from './account_params'
import { finish_viewing, start_viewing } from '../domain/rewards/viewings'

export const rewarded_video = {
  start: method({
    auth: 'user',
    writes: true,
    params: [record({ extra: z.string({ error: '回调参数（extra）必须是文字' }).max(1024, '回调参数（extra）最多1024个字') })],
    async run({ app, db, user_id }, { extra }) {
      return { data: await start_viewing(app, db, user_id, extra) }
    },
  }),

  finish: method({
    auth: 'user',
    writes: true,
    params: [record({ ticket: z.string({ error: '观看凭证不正确' }).regex(/^[0-9a-f]{32}$/, '观看凭证不正确') })],
    async run({ app, db, user_id }, { ticket }) {
      await finish_viewing(app, db, user_id, ticket)
      return {}
    },
  }),
} satisfies ServedObject<'rewarded_video'>
